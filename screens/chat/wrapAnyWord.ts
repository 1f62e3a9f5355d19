import { Platform, type TextStyle } from 'react-native';

// A browser sizes a bubble by its longest word unless the word may break anywhere; these are the
// CSS properties (not in React Native's style types) that react-native-web passes through.
export const webWordBreaks = { overflowWrap: 'anywhere', wordBreak: 'break-word' } as TextStyle;

// Text that wraps at its box's width, however long a word: on phones the text shrinks to the box
// (which bounds it), in a browser a word longer than a line breaks as well.
export const wrapAnyWord: TextStyle = {
  flexShrink: 1,
  ...Platform.select({ web: webWordBreaks, default: {} }),
};
