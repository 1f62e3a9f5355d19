import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from './theme';
import { MIN_TOUCH, touchTarget } from './touchTarget';

const ROUND = 30;
const TARGET = touchTarget(ROUND);

// The small round button that calls or mails someone, at the end of a row (the profile form's
// contact rows, the About Me card's): drawn 30 across, touched in a finger's size around it.
// `gapBefore`: the space between the round button and what stands before it.
export function RoundLinkButton({
  glyph,
  label,
  onPress,
  gapBefore = 0,
}: {
  glyph: 'call' | 'email';
  label: string;
  onPress: () => void;
  gapBefore?: number;
}) {
  return (
    <Pressable
      style={[styles.target, { marginLeft: gapBefore - (MIN_TOUCH - ROUND) / 2 }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <View style={styles.button}>
        <MaterialIcons name={glyph} size={18} color="white" />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: TARGET,
  button: {
    width: ROUND,
    height: ROUND,
    borderRadius: ROUND / 2,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
