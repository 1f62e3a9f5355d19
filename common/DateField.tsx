import { Component } from 'react';
import { Platform, Pressable } from 'react-native';
import DateTimePicker, {
  DateTimePickerAndroid,
  type IOSNativeProps,
} from '@react-native-community/datetimepicker';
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
  androidDialogOpen = false;

  // Android's chooser is a system dialog, opened as the picker recommends there (its own call, with
  // the listeners that replaced `onChange`); the iPhone's is the chooser drawn over the screen.
  handelOpenPicker = () => {
    if (Platform.OS !== 'android') {
      this.setState({ isPickerVisible: true });
      return;
    }
    this.androidDialogOpen = true;
    DateTimePickerAndroid.open({
      mode: 'date',
      value: initialDate(this.props.value),
      testID: `${this.props.accessibilityLabel} picker`,
      positiveButton: ANDROID_CONFIRM,
      negativeButton: ANDROID_CANCEL,
      onValueChange: (_event, date) => {
        this.androidDialogOpen = false;
        this.handelConfirm(date);
      },
      onDismiss: () => {
        this.androidDialogOpen = false;
      },
    });
  };

  // A dialog left open would answer a field that is gone.
  componentWillUnmount() {
    if (this.androidDialogOpen) DateTimePickerAndroid.dismiss('date').catch(() => {});
  }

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
        {Platform.OS !== 'android' && (
          <DateTimePickerModal
            isVisible={this.state.isPickerVisible}
            mode="date"
            testID={`${accessibilityLabel} picker`}
            date={initialDate(value)}
            confirmTextIOS="Confirm"
            cancelTextIOS="Cancel"
            customPickerIOS={Wheel}
            onConfirm={this.handelConfirm}
            onCancel={this.handelCancel}
          />
        )}
      </Pressable>
    );
  }
}
