import { Component } from 'react';
import { Pressable } from 'react-native';
import DateTimePicker, { type IOSNativeProps } from '@react-native-community/datetimepicker';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import type { DateFieldProps } from './dateFieldProps';
import { DateFieldText } from './DateFieldText';
import { formatDateDDMMYYYY } from './dateText';

type State = { isPickerVisible: boolean };

// Android's system dialog reads "OK" unless told otherwise.
const ANDROID_CONFIRM = { label: 'Confirm' };
const ANDROID_CANCEL = { label: 'Cancel' };

// The iPhone's wheel inside the chooser. The chooser hands it an `onChange`, which the picker has
// deprecated; the wheel takes it as `onValueChange`, its successor (a turn of the wheel, with the day).
function Wheel({ onChange, ...props }: IOSNativeProps) {
  return (
    <DateTimePicker
      {...props}
      onValueChange={(event, date) => onChange?.({ type: 'set', nativeEvent: event.nativeEvent }, date)}
    />
  );
}

// The day a "DD-MM-YYYY" text names, so the picker opens on the current value.
function initialDate(value: string): Date {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(value);
  if (m) {
    const d = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
    if (!Number.isNaN(d.getTime())) return d;
  }
  return new Date();
}

export class DateField extends Component<DateFieldProps, State> {
  state: State = { isPickerVisible: false };

  handelOpenPicker = () => this.setState({ isPickerVisible: true });

  handelConfirm = (date: Date) => {
    this.setState({ isPickerVisible: false });
    this.props.onConfirm(formatDateDDMMYYYY(date));
  };

  handelCancel = () => this.setState({ isPickerVisible: false });

  render() {
    const { value, placeholder, accessibilityLabel, style, textStyle } = this.props;
    return (
      <Pressable
        style={style}
        onPress={this.handelOpenPicker}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
      >
        <DateFieldText value={value} placeholder={placeholder} textStyle={textStyle} />
        <DateTimePickerModal
          isVisible={this.state.isPickerVisible}
          mode="date"
          testID={`${accessibilityLabel} picker`}
          date={initialDate(value)}
          confirmTextIOS="Confirm"
          cancelTextIOS="Cancel"
          customPickerIOS={Wheel}
          positiveButton={ANDROID_CONFIRM}
          negativeButton={ANDROID_CANCEL}
          onConfirm={this.handelConfirm}
          onCancel={this.handelCancel}
        />
      </Pressable>
    );
  }
}
