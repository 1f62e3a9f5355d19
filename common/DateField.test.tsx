/*
 * Checks the phone DateField and its browser counterpart through what they draw and what they pass
 * to onConfirm. Each test mounts a field with renderField and then works its chooser: the wheel in
 * a modal on an iPhone, a mocked system dialog on Android, a date input in the browser. The iPhone
 * and Android suites run only where Platform.OS matches, while the shared and browser suites run
 * on either.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Platform, StyleSheet } from 'react-native';

// The lint resolver prefers the .web file for both; jest loads each file as named.
// eslint-disable-next-line import/no-duplicates
import { DateField } from './DateField';
// eslint-disable-next-line import/no-duplicates
import { DateField as WebDateField } from './DateField.web';
import type { DateFieldProps } from './dateFieldProps';
import { untilGone } from '../testing/waits';

const LABEL = 'Date of birth';

/**
 * The value is a fixed prop and onConfirm is a bare mock, so the field goes on showing the value
 * it was given even after a choice is confirmed.
 */
async function renderField(Field: ComponentType<DateFieldProps>, value: string) {
  const onConfirm = jest.fn();
  await render(
    <Field value={value} placeholder="dath of birth" onConfirm={onConfirm} accessibilityLabel={LABEL} />,
  );
  return onConfirm;
}

// The chooser slides out on real timers after a choice: the test ends once it is gone.
const chooserClosed = () => untilGone(() => screen.queryByText('Confirm'), 'the date chooser');

/**
 * The style prop is a nested array in which later entries win; flattening it gives the colour that
 * is really drawn.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe.each([
  ['phone', DateField],
  ['web', WebDateField],
])('DateField (%s)', (_, Field) => {
  it('shows the placeholder in grey until a day is chosen, then the day', async () => {
    await renderField(Field, '');
    expect(colourOf('dath of birth')).toBe('grey');
    await renderField(Field, '04-03-2026');
    expect(colourOf('04-03-2026')).not.toBe('grey');
  });
});

/**
 * A suite for the other platform is reported as skipped rather than failing on a chooser that does
 * not exist there.
 */
const onIos = Platform.OS === 'ios' ? describe : describe.skip;
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

onIos('DateField on an iPhone', () => {
  // The event the native wheel sends when turned to a day.
  const turnPickerTo = (day: Date) =>
    fireEvent(screen.getByTestId(`${LABEL} picker`), 'change', { nativeEvent: { timestamp: day.getTime() } });

  it('gives the day turned to and confirmed as DD-MM-YYYY', async () => {
    const onConfirm = await renderField(DateField, '');
    await userEvent.press(screen.getByRole('button', { name: LABEL }));
    // Months count from 0 in a Date, so 2 is March and the confirmed text reads 04-03-2026.
    await turnPickerTo(new Date(2026, 2, 4));
    await userEvent.press(screen.getByText('Confirm'));
    expect(onConfirm).toHaveBeenCalledWith('04-03-2026');
    await chooserClosed();
  });

  it('opens on the current value, so confirming it unchanged keeps the same day', async () => {
    // The text is parsed into new Date(2025, 7, 15) for the wheel and formatted back on
    // confirming. A slip in the month's offset in either direction would show up as another month.
    const onConfirm = await renderField(DateField, '15-08-2025');
    await userEvent.press(screen.getByRole('button', { name: LABEL }));
    await userEvent.press(screen.getByText('Confirm'));
    expect(onConfirm).toHaveBeenCalledWith('15-08-2025');
    await chooserClosed();
  });

  it('a cancelled choice changes nothing', async () => {
    const onConfirm = await renderField(DateField, '15-08-2025');
    await userEvent.press(screen.getByRole('button', { name: LABEL }));
    // The wheel is turned first so that there is a new day to discard; cancelling an untouched
    // wheel would prove less.
    await turnPickerTo(new Date(2026, 2, 4));
    await userEvent.press(screen.getByText('Cancel'));
    await chooserClosed();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getByText('15-08-2025')).toBeOnTheScreen();
  });
});

onAndroid('DateField on Android', () => {
  // The system dialog: what it was asked to show, and the user's answer.
  const dialog = jest.requireMock('@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker')
    .default as { open: jest.Mock; dismiss: jest.Mock };
  let warn: jest.SpyInstance;

  beforeEach(() => {
    // mockClear wipes the recorded calls but keeps the mock's behaviour, so the call counts below
    // belong to one test alone.
    dialog.open.mockClear();
    dialog.dismiss.mockClear();
    // Spied on without a replacement, so warnings are still printed while they are recorded.
    warn = jest.spyOn(console, 'warn');
  });
  // Opened with the picker's current listeners, not its deprecated `onChange`.
  afterEach(() => {
    expect(warn).not.toHaveBeenCalledWith(expect.stringContaining('deprecated'));
    warn.mockRestore();
  });

  it('asks the system dialog for "Confirm" and "Cancel", opened on the current value', async () => {
    await renderField(DateField, '15-08-2025');
    await userEvent.press(screen.getByRole('button', { name: LABEL }));
    expect(dialog.open).toHaveBeenCalledTimes(1);
    // The first call's first argument is the request that the picker passed to the native side,
    // after it has translated the field's own options.
    const [asked] = dialog.open.mock.calls[0];
    expect(asked.dialogButtons.positive).toMatchObject({ label: 'Confirm' });
    expect(asked.dialogButtons.negative).toMatchObject({ label: 'Cancel' });
    // Month 7 is August, matching the 08 in the text. Going through new Date compares the moment
    // itself, whichever form the request carries it in.
    expect(new Date(asked.value)).toEqual(new Date(2025, 7, 15));
  });

  it.each([
    [
      'confirmed',
      { action: 'dateSetAction', timestamp: new Date(2026, 2, 4).getTime(), utcOffset: 0 },
      ['04-03-2026'],
    ],
    ['cancelled', { action: 'dismissedAction' }, undefined],
  ])('a day %s in the dialog', async (_how, answer, confirmed) => {
    // The answer has to be in place before the press, since the dialog is asked during it. It
    // serves one opening only, so the second press below falls back to the mock's usual behaviour.
    dialog.open.mockResolvedValueOnce(answer);
    const onConfirm = await renderField(DateField, '15-08-2025');
    await userEvent.press(screen.getByRole('button', { name: LABEL }));
    // The cancelled row has undefined here, which stands for no call at all rather than a call
    // without arguments.
    if (confirmed) expect(onConfirm).toHaveBeenCalledWith(...confirmed);
    else expect(onConfirm).not.toHaveBeenCalled();
    // Closed either way: the next press opens it again.
    await userEvent.press(screen.getByRole('button', { name: LABEL }));
    expect(dialog.open).toHaveBeenCalledTimes(2);
  });

  it('a field that goes away closes its open dialog', async () => {
    // A promise that never settles keeps the dialog unanswered, so androidDialogOpen is still true
    // at unmount and the field has a dialog to dismiss.
    dialog.open.mockReturnValueOnce(new Promise(() => {}));
    await renderField(DateField, '15-08-2025');
    await userEvent.press(screen.getByRole('button', { name: LABEL }));
    await screen.unmount();
    expect(dialog.dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('DateField in a browser', () => {
  const input = () => screen.getByLabelText(LABEL);

  it('shows the current value in the date input and turns a chosen day into DD-MM-YYYY', async () => {
    const onConfirm = await renderField(WebDateField, '15-08-2025');
    // A date input takes its value as YYYY-MM-DD, so 15-08-2025 has to be turned round before it
    // is shown.
    expect(input().props.value).toBe('2025-08-15');
    await fireEvent(input(), 'change', { target: { value: '2026-03-04' } });
    expect(onConfirm).toHaveBeenCalledWith('04-03-2026');
  });

  it('a cleared input is a cancelled choice', async () => {
    const onConfirm = await renderField(WebDateField, '15-08-2025');
    // Browsers report a cleared date input as an empty string. That yields no day text, so
    // handelChange leaves onConfirm uncalled.
    await fireEvent(input(), 'change', { target: { value: '' } });
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
