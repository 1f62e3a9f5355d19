import { act, fireEvent, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Platform } from 'react-native';
import { untilGone } from './waits';

// Android's system date dialog, as jest.setup.js stands it in.
export function systemDateDialog(): { open: jest.Mock } {
  return jest.requireMock('@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker').default;
}

// Promise callbacks only, no timers: safe under fake timers, and the same on a loaded machine.
async function settlePromises() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

// Chooses `day` in the date field as a user would: on an iPhone the wheel inside the field is turned
// and "Confirm" pressed; on Android the system dialog answers with the day.
export async function chooseDay(field: ReactTestInstance, day: Date): Promise<void> {
  if (Platform.OS === 'android') {
    const dialog = systemDateDialog();
    dialog.open.mockResolvedValueOnce({ action: 'dateSetAction', timestamp: day.getTime(), utcOffset: 0 });
    await fireEvent.press(field);
    await act(settlePromises);
    return;
  }
  await fireEvent.press(field);
  // The native wheel itself (a host element), not the components that wrap it.
  const [wheel] = field.findAll(
    (i) => typeof i.type === 'string' && i.props.mode === 'date' && typeof i.props.onChange === 'function',
  );
  if (!wheel) throw new Error('no date chooser opened');
  await act(async () => {
    wheel.props.onChange({ nativeEvent: { timestamp: day.getTime() } });
  });
  await fireEvent.press(within(field).getByText('Confirm'));
  // The chooser slides out on timers; the user goes on once it is gone, so no frame lands later.
  await untilGone(() => within(field).queryByText('Confirm'), 'the date chooser');
}
