/*
 * Supplies the building blocks of a form: a panel, rows that sit in it and a main button, all
 * drawn from one exported style sheet. Rows and button take the full width inside the panel's
 * padding, so the panel alone decides how wide a form is.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { CommonStyleSheet } from './CommonStyleSheet';
import { colors, spacing } from './theme';

type Boxed = { style?: StyleProp<ViewStyle>; children: ReactNode };

// The look that the login and registration forms share: a light panel over the background
// picture, white rows of an icon and an input, and the wide rounded main button.
export function FormPanel({ style, children }: Boxed) {
  // The caller's style comes last, so it overrides the shared look property by property.
  return <View style={[formStyles.panel, style]}>{children}</View>;
}

export function FormRow({ style, children }: Boxed) {
  return <View style={[formStyles.row, style]}>{children}</View>;
}

export function FormButton({ label, onPress }: { label: string; onPress: () => void }) {
  // There is no style prop here, unlike the panel and the row, so a change to the button's look
  // reaches every use of it.
  return (
    <Pressable style={formStyles.button} onPress={onPress} accessibilityRole="button">
      <Text style={CommonStyleSheet.button_text}>{label}</Text>
    </Pressable>
  );
}

/**
 * Exported because icon and link are applied by none of the components above; a form puts them on
 * its own elements. A row has a minimum height, not a fixed one, so taller content can stretch it.
 */
export const formStyles = StyleSheet.create({
  panel: {
    width: '90%',
    padding: 20,
    borderRadius: spacing.panelRadius,
    backgroundColor: colors.panel,
    alignItems: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    minHeight: spacing.rowHeight,
    marginTop: 12,
    paddingHorizontal: 10,
    borderRadius: spacing.rowRadius,
    backgroundColor: colors.box,
  },
  icon: { width: spacing.iconWidth, marginRight: 6 },
  button: {
    marginTop: 22,
    width: '100%',
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: spacing.buttonRadius,
    backgroundColor: colors.brand,
  },
  link: { color: colors.link, textDecorationLine: 'underline' },
});
