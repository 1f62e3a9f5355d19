import { Component, createElement, createRef, type ChangeEvent } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CommonStyleSheet } from './CommonStyleSheet';
import { PLACEHOLDER_COLOUR, type DateFieldProps } from './dateFieldProps';
import { ddmmyyyyToIsoDate, isoDateToDDMMYYYY } from './dateText';

// The phone pickers draw nothing in a browser: a native date input lies, invisible, over the same text
// the phones show, so a click opens the browser's own calendar.
export class DateField extends Component<DateFieldProps> {
  input = createRef<HTMLInputElement>();

  handelChange = (e: ChangeEvent<HTMLInputElement>) => {
    const text = isoDateToDDMMYYYY(e.target.value);
    // A cleared input is a cancelled choice: the value stays.
    if (text) this.props.onConfirm(text);
  };

  handelClick = () => {
    try {
      this.input.current?.showPicker?.();
    } catch {
      // showPicker refuses outside a user gesture; the input still takes typing.
    }
  };

  render() {
    const { value, placeholder, accessibilityLabel, style, textStyle } = this.props;
    return (
      <View style={style}>
        <Text style={[styles.text, textStyle, !value && styles.placeholder]}>{value || placeholder}</Text>
        {createElement('input', {
          ref: this.input,
          type: 'date',
          'aria-label': accessibilityLabel,
          value: ddmmyyyyToIsoDate(value),
          onChange: this.handelChange,
          onClick: this.handelClick,
          style: inputStyle,
        })}
      </View>
    );
  }
}

const inputStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  border: 0,
  padding: 0,
  margin: 0,
  cursor: 'pointer',
} as const;

const styles = StyleSheet.create({
  // Same face, size and colour as the text inputs beside it.
  text: {
    fontFamily: CommonStyleSheet.text_input.fontFamily,
    fontSize: CommonStyleSheet.text_input.fontSize,
    color: CommonStyleSheet.text_input.color,
  },
  placeholder: { color: PLACEHOLDER_COLOUR },
});
