/*
 * The props contract of a date field that hands its day over as text, not as a Date.
 */
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

export type DateFieldProps = {
  /** "DD-MM-YYYY", or "" while nothing is chosen */
  value: string;
  placeholder: string;
  onConfirm: (ddmmyyyy: string) => void;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};
