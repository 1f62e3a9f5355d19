import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export type IconButtonProps = {
  accessibilityLabel: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  // how far around the icon it may be touched; drawn as padding (taken back out of the layout by
  // negative margins), since browsers ignore hitSlop
  hitSlop?: number;
  children: ReactNode;
};

// A button that shows only an icon (its child): named for screen readers by its label.
export function IconButton({ accessibilityLabel, onPress, style, hitSlop, children }: IconButtonProps) {
  const reach = hitSlop === undefined ? undefined : { padding: hitSlop, margin: -hitSlop };
  return (
    <Pressable
      style={[reach, style]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </Pressable>
  );
}
