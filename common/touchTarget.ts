import type { ViewStyle } from 'react-native';

// The least a finger hits reliably, in points, across and down.
export const MIN_TOUCH = 44;

// The style of a pressable that draws something `width` by `height` (an icon, a small round
// button): a box at least MIN_TOUCH each way with the drawing centred in it, and negative margins
// that take the extra back out of the layout, so the drawing keeps its size and its place. A real
// box rather than hitSlop, which browsers ignore.
export function touchTarget(width: number, height: number = width): ViewStyle {
  const across = Math.max(0, (MIN_TOUCH - width) / 2);
  const down = Math.max(0, (MIN_TOUCH - height) / 2);
  return {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: -across,
    marginVertical: -down,
  };
}
