/*
 * Renders the dialog with a mock callback, presses its controls as a user would, and checks which
 * radio is marked and what the callback receives. Rows and buttons are found by role and label, so
 * the dialog's accessibility props are pinned as well. Reports are compared as the whole list of
 * calls, so a repeated or extra report fails a test just as a wrong title does.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { GenderOptions, UserTypeOptions } from './options';
import { OptionPickerDialog } from './OptionPickerDialog';

async function showPicker(selectedItem: string, options = UserTypeOptions) {
  const btnPress = jest.fn();
  await render(
    <OptionPickerDialog
      headingText="Select User Type"
      selectedItem={selectedItem}
      dataArray={options}
      btnPress={btnPress}
    />,
  );
  return btnPress;
}

/**
 * Returns the labels of the checked radios in screen order, so no mark, one mark and several marks
 * can be told apart. The queryAll form gives [] where getAll would throw.
 */
const marked = () => screen.queryAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel);

describe('OptionPickerDialog', () => {
  it.each<[string, string, string[]]>([
    ['nothing chosen yet marks the first option', '', ["I'm a Currently Studying/New Student."]],
    ['a chosen title marks that option', "I'm a Ex-student.", ["I'm a Ex-student."]],
    ['a title in other capitals marks nothing', "i'm a ex-student.", []],
    ['a title that matches no option marks nothing', 'Teacher', []],
  ])('%s', async (_name, selectedItem, expected) => {
    await showPicker(selectedItem);
    expect(screen.getByText('Select User Type')).toBeOnTheScreen();
    // Checked in the unmatched cases too: a title that fits nothing must still leave the full list
    // to choose from.
    expect(screen.getAllByRole('radio')).toHaveLength(3);
    expect(marked()).toEqual(expected);
  });

  it('"Save" at once reports the preselected title', async () => {
    const btnPress = await showPicker('', GenderOptions);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Save' }));
    // The empty title marks index 0, which is "Male" in GenderOptions, so Save has a title to
    // report without a tap.
    expect(btnPress.mock.calls).toEqual([['Male']]);
  });

  it('a tap moves the single mark, tapping it again keeps it, and "Save" reports it', async () => {
    const user = userEvent.setup();
    const btnPress = await showPicker("I'm a Ex-student.");
    await user.press(screen.getByRole('radio', { name: "I'm a Guest." }));
    expect(marked()).toEqual(["I'm a Guest."]);
    await user.press(screen.getByRole('radio', { name: "I'm a Guest." }));
    expect(marked()).toEqual(["I'm a Guest."]);
    await user.press(screen.getByRole('button', { name: 'Save' }));
    expect(btnPress.mock.calls).toEqual([["I'm a Guest."]]);
  });

  it('the cross reports no choice even after the mark was moved', async () => {
    const user = userEvent.setup();
    const btnPress = await showPicker('');
    await user.press(screen.getByRole('radio', { name: "I'm a Guest." }));
    await user.press(screen.getByRole('button', { name: 'Close' }));
    expect(btnPress.mock.calls).toEqual([['']]);
  });

  it('"Save" with nothing marked reports no choice', async () => {
    const btnPress = await showPicker('Teacher');
    await userEvent.setup().press(screen.getByRole('button', { name: 'Save' }));
    expect(btnPress.mock.calls).toEqual([['']]);
  });
});
