/*
 * Renders the registration form and the profile editor in a navigation stack and checks two
 * colours on their text inputs: the placeholder has the colour of the unset gender row, and
 * entered text is navy. Each case opens its form afresh through `open`, which returns only once
 * the slide-in has ended, then reads props from the rendered tree.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { member } from '../../testing/members';
import { nav, renderStack } from '../../testing/accounts';
import { createAppStore } from '../../data/store/store';
import { EditProfileScreen } from './EditProfileScreen';
import { RegistrationForm } from './RegistrationForm';

const NAVY = '#002869';

const colourOf = (node: ReturnType<typeof screen.getByText>) => StyleSheet.flatten(node.props.style).color;

// The form slides in on real timers; each test waits until it rests, so no frame lands after it.
const atRest = () =>
  waitFor(() =>
    expect(
      (
        StyleSheet.flatten(screen.getByTestId('registration-form').props.style).transform as {
          translateX: number;
        }[]
      )[0].translateX,
    ).toBe(0),
  );

async function open(mode: 'registration' | 'edit') {
  const store = createAppStore();
  if (mode === 'registration') {
    await renderStack(store, { Registration: RegistrationForm });
    await act(async () => nav.navigate('Registration', { editProfile: false, onGoBack: () => {} }));
  } else {
    await renderStack(store, { EditProfile: EditProfileScreen });
    // Blank strings leave these inputs and the gender row empty, so edit mode shows placeholders
    // and 'Select Gender' as registration does.
    const userObj = {
      ...member({ name: '', gender: '', sc_college_name: '', location: '', contact_no: '' }),
      id: 'k1',
    };
    await act(async () => nav.navigate('EditProfile', { userObj, onGoBack: () => {} }));
  }
  await atRest();
}

// An empty text field draws its placeholder in the grey of an empty picker row; a typed value in navy.
describe.each([
  [
    'registration',
    [
      'Enter Full Name',
      'Enter Your School/College Name',
      'Enter Your Location',
      'Enter Contact Number',
      'Enter Email Id',
      'Enter Password',
    ],
  ],
  [
    'edit',
    [
      'Enter Full Name',
      'Enter Your School/College Name',
      'Enter Your Location',
      'Enter Contact Number',
      'Enter New Password',
      'Enter Confirm Password',
    ],
  ],
] as const)('the %s form', (mode, fields) => {
  // Edit mode's list leaves out the e-mail, which `fieldRows` makes uneditable there, and adds the
  // confirmation field.
  it.each(fields)('%s: a grey placeholder, a navy value', async (placeholder) => {
    await open(mode);
    const pickersGrey = colourOf(screen.getByText('Select Gender'));
    // Without this check, a picker row drawn in navy would let the test pass with placeholder and
    // value in one colour.
    expect(pickersGrey).not.toBe(NAVY);
    const input = screen.getByLabelText(placeholder);
    expect(input.props.placeholder).toBe(placeholder);
    expect(input.props.placeholderTextColor).toBe(pickersGrey);
    await fireEvent.changeText(input, 'Typed 0123456789');
    // Queried again so that the props come from the render that followed the change.
    expect(screen.getByLabelText(placeholder).props.value).toBe('Typed 0123456789');
    expect(colourOf(screen.getByLabelText(placeholder))).toBe(NAVY);
  });
});
