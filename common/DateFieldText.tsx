import { StyleSheet, Text } from 'react-native';

import { CommonStyleSheet } from './CommonStyleSheet';
import type { DateFieldProps } from './dateFieldProps';

type DateFieldTextProps = Pick<DateFieldProps, 'value' | 'placeholder' | 'textStyle'>;

// What a date field shows on phones and in the browser alike: the chosen day, or the placeholder.
export function DateFieldText({ value, placeholder, textStyle }: DateFieldTextProps) {
  return <Text style={[styles.text, textStyle, !value && styles.placeholder]}>{value || placeholder}</Text>;
}

const styles = StyleSheet.create({
  // Same face, size and colour as the text inputs beside it.
  text: {
    fontFamily: CommonStyleSheet.text_input.fontFamily,
    fontSize: CommonStyleSheet.text_input.fontSize,
    color: CommonStyleSheet.text_input.color,
  },
  placeholder: { color: 'grey' },
});
