import { Animated } from 'react-native';

import { WINDOW_HEIGHT } from '../../common/windowSize';

// How the registration and profile form moves: it slides in from the right, and a focused field is
// brought above the keyboard once the keyboard has come up.

const SLIDE_IN_MS = 1000;
const SCROLL_DELAY_MS = 900;

// Driven from JavaScript, like the About Me card.
export function slideIn(value: Animated.Value): void {
  Animated.timing(value, { toValue: 1, duration: SLIDE_IN_MS, useNativeDriver: false }).start();
}

// The form's shift to the right while `value` goes from 0 to 1: by the window's height, as it always has.
export function slideInShift(value: Animated.Value): Animated.AnimatedInterpolation<number> {
  return value.interpolate({ inputRange: [0, 1], outputRange: [WINDOW_HEIGHT, 0], extrapolate: 'clamp' });
}

// Each focus waits on its own, and `scroll` reads the offset when the wait ends; cancel() on unmount,
// since a scroll still waiting would act on a form that is gone.
export class DelayedScrolls {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly scroll: () => void) {}

  schedule(): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.scroll();
    }, SCROLL_DELAY_MS);
    this.timers.add(timer);
  }

  cancel(): void {
    this.timers.forEach(clearTimeout);
    this.timers.clear();
  }
}
