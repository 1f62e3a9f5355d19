import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

// The lint resolver prefers the .web file for both; jest loads each file as named.
// eslint-disable-next-line import/no-duplicates
import { DateField } from './DateField';
// eslint-disable-next-line import/no-duplicates
import { DateField as WebDateField } from './DateField.web';
import type { DateFieldProps } from './dateFieldProps';

const LABEL = 'Date of birth';

async function renderField(Field: ComponentType<DateFieldProps>, value: string) {
  const onConfirm = jest.fn();
  await render(
    <Field value={value} placeholder="dath of birth" onConfirm={onConfirm} accessibilityLabel={LABEL} />,
  );
  return onConfirm;
}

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

describe('DateField on a phone', () => {
  // The event the native wheel sends when turned to a day.
  const turnPickerTo = (day: Date) =>
    fireEvent(screen.getByTestId(`${LABEL} picker`), 'change', { nativeEvent: { timestamp: day.getTime() } });

  it('gives the day turned to and confirmed as DD-MM-YYYY', async () => {
    const onConfirm = await renderField(DateField, '');
    await userEvent.press(screen.getByRole('button', { name: LABEL }));
    await turnPickerTo(new Date(2026, 2, 4));
    await userEvent.press(screen.getByText('Confirm'));
    expect(onConfirm).toHaveBeenCalledWith('04-03-2026');
  });

  it('opens on the current value, so confirming it unchanged keeps the same day', async () => {
    const onConfirm = await renderField(DateField, '15-08-2025');
    await userEvent.press(screen.getByRole('button', { name: LABEL }));
    await userEvent.press(screen.getByText('Confirm'));
    expect(onConfirm).toHaveBeenCalledWith('15-08-2025');
  });

  it('a cancelled choice changes nothing', async () => {
    const onConfirm = await renderField(DateField, '15-08-2025');
    await userEvent.press(screen.getByRole('button', { name: LABEL }));
    await turnPickerTo(new Date(2026, 2, 4));
    await userEvent.press(screen.getByText('Cancel'));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getByText('15-08-2025')).toBeOnTheScreen();
  });
});

describe('DateField in a browser', () => {
  const input = () => screen.getByLabelText(LABEL);

  it('shows the current value in the date input and turns a chosen day into DD-MM-YYYY', async () => {
    const onConfirm = await renderField(WebDateField, '15-08-2025');
    expect(input().props.value).toBe('2025-08-15');
    await fireEvent(input(), 'change', { target: { value: '2026-03-04' } });
    expect(onConfirm).toHaveBeenCalledWith('04-03-2026');
  });

  it('a cleared input is a cancelled choice', async () => {
    const onConfirm = await renderField(WebDateField, '15-08-2025');
    await fireEvent(input(), 'change', { target: { value: '' } });
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
