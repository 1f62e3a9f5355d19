import { Component, createElement, createRef, type ChangeEvent } from 'react';
import { View } from 'react-native';

import type { DateFieldProps } from './dateFieldProps';
import { DateFieldText } from './DateFieldText';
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
        <DateFieldText value={value} placeholder={placeholder} textStyle={textStyle} />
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
