/*
 * Drives the registration form and the profile edit screen through a rendered navigation stack,
 * against a test backend, and checks error lines, alerts, stored records and sign-ins. Each test
 * gets a new store, a request counter on it and a silenced Alert; the open helpers mount a screen
 * and wait until its slide-in has ended. Tests then type and pick as a user would, submit, and
 * read the outcome from the screen, the alert mock and the backend. The backend is shared, so
 * tests that store something use addresses of their own.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Alert, Linking, ScrollView, StyleSheet, type AlertButton } from 'react-native';

import { chooseDay } from '../../testing/dateField';
import { WINDOW_HEIGHT } from '../../common/windowSize';
import type { MemberRecord, WithId } from '../../data/records';
import { createAppStore, type AppStore } from '../../data/store/store';
import {
  accountMember,
  accountsBackend,
  countRequests,
  currentRoute,
  nav,
  nextAlert,
  renderStack,
  seen,
} from '../../testing/accounts';
import { setSettingsForTests } from '../../config/settings';
import { REQUEST_FAILURES, startFaultServer, type FaultServer } from '../../testing/faultServer';
import { failRequests, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD } from '../../testing/backend';
import { signInAs } from '../../testing/testAccounts';
import { PASSWORD_KEPT } from './registrationSubmit';
import { EditProfileScreen } from './EditProfileScreen';
import type { MemorySecureStore } from '../../testing/memorySecureStore';
import { RegistrationForm } from './RegistrationForm';
import { readMembers, seedMember } from '../../testing/members';
import { untilGone } from '../../testing/waits';

// Jest lifts this call above the imports, so the factory loads the in-memory store itself instead
// of using an imported name.
jest.mock('expo-secure-store', () =>
  jest.requireActual('../../testing/memorySecureStore').memorySecureStore(),
);
void (SecureStore as unknown as MemorySecureStore);

/**
 * Already registered before the tests run: its address is the one that must be refused, and its
 * record also stands for an ordinary member in the store.
 */
const TAKEN = accountMember({ name: 'Robin Ashby', email: 'robin@example.com' }, 'robin-pass');

const ctx = accountsBackend(TAKEN);
let fault: FaultServer;
// Started once for all tests; the cases with a failing database use it.
beforeAll(async () => {
  fault = await startFaultServer();
});
afterAll(() => fault.stop());
let store: AppStore;
let alertSpy: jest.SpyInstance;
let requests: () => number;
let onGoBack: jest.Mock;

beforeEach(() => {
  store = createAppStore();
  requests = countRequests(store);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  onGoBack = jest.fn();
});

// Gives back the spied functions and the real clock. Two tests switch to fake timers, and the next
// one's slide-in needs real ones.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const settle = () => waitFor(() => expect(store.getState().userdata.isLoadingData).toBe(false));

/**
 * Reads how far the form is shifted sideways. It takes the first transform entry, so translateX
 * has to stay first in the form's style.
 */
const formShift = () =>
  (
    StyleSheet.flatten(screen.getByTestId('registration-form').props.style).transform as {
      translateX: number;
    }[]
  )[0].translateX;

// The form slides in on real timers; the user starts once it rests, so no frame lands after the test.
const formAtRest = () => waitFor(() => expect(formShift()).toBe(0));

/**
 * Returns as soon as the Submit button exists, while the form may still be sliding; the slide-in
 * test needs just that moment.
 */
async function showRegistration() {
  await renderStack(store, { Registration: RegistrationForm });
  await act(async () => nav.navigate('Registration', { editProfile: false, onGoBack }));
  await screen.findByRole('button', { name: 'Submit' });
}

async function openRegistration() {
  await showRegistration();
  await formAtRest();
}

/**
 * The store's selected member and the signed-in account decide what this screen offers, so a test
 * that needs others sets them before calling this.
 */
async function openEdit(userObj: WithId<MemberRecord>) {
  await renderStack(store, { EditProfile: EditProfileScreen });
  await act(async () => nav.navigate('EditProfile', { userObj, onGoBack }));
  await screen.findByRole('button', { name: 'Update' });
  await formAtRest();
}

/**
 * Finds the row by its accessible name, which stays the placeholder even when a value is shown, so
 * the same call also works on a filled row.
 */
async function pick(row: string, option: string) {
  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: row }));
  await user.press(screen.getByRole('radio', { name: option }));
  await user.press(screen.getByRole('button', { name: 'Save' }));
}

const chooseBirthDate = (day: Date) => chooseDay(screen.getByRole('button', { name: 'Date of birth' }), day);

// The whole new text at once; the rules look only at the result.
const typeInto = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

/**
 * Fills every field with a passing value, so a test can spoil one afterwards. Later sign-ins rely
 * on the password typed here.
 */
async function fillRegistration(email: string, userType = "I'm a Ex-student.") {
  await typeInto('Enter Full Name', 'Lee Park-Ng');
  await pick('Select Gender', 'Female');
  // Months count from 0 in Date, so 5 is June; the stored date is expected as 09-06-2007.
  await chooseBirthDate(new Date(2007, 5, 9));
  await typeInto('Enter Your School/College Name', 'Riverside High');
  await typeInto('Enter Your Location', 'Oak Bay');
  await typeInto('Enter Contact Number', '+1 555 0177');
  await typeInto('Enter Email Id', email);
  await typeInto('Enter Password', 'lee-pass1');
  await pick('Select User Type', userType);
}

const submit = () => userEvent.setup().press(screen.getByRole('button', { name: 'Submit' }));
const update = () => userEvent.setup().press(screen.getByRole('button', { name: 'Update' }));

/**
 * Compared as whole strings, so each must equal the form's wording letter for letter. The order
 * here is also the order in which shownLines reports.
 */
const LINES = [
  'Full name must be at least 6 characters long.',
  'Please select gender.',
  'Please select dath of birth.',
  'Please enter your School/College name.',
  'Location must be at least 2 characters long.',
  'Contact No. must be at least 10 characters long.',
  'Please enter Email Id.',
  'Invalid Email address.',
  'Password must be at least 6 characters long.',
  'Password miss match.',
  'Please select user type.',
];
/**
 * Gives each line as often as it is on screen: an absent one adds nothing, and one shown twice
 * appears twice and fails an exact comparison.
 */
const shownLines = () => LINES.flatMap((line) => screen.queryAllByText(line).map(() => line));

// Presses the one button of the last alert, as the user would.
async function pressAlertButton(title: string) {
  // Takes the first recorded alert with this title; the buttons are the third argument of
  // Alert.alert.
  const call = alertSpy.mock.calls.find((c) => c[0] === title);
  const buttons = call?.[2] as AlertButton[];
  expect(buttons.map((b) => b.text)).toEqual(['OK']);
  // The handler may navigate and set state, so it runs inside act.
  await act(async () => buttons[0].onPress?.());
}

// The background of the row that holds an input.
function rowColour(placeholder: string): unknown {
  // The input itself may have no background, so the search climbs from its parent to the nearest
  // ancestor that sets one. It ends with null when none does.
  let node = screen.getByPlaceholderText(placeholder).parent;
  while (node && StyleSheet.flatten(node.props.style)?.backgroundColor === undefined) node = node.parent;
  return node && StyleSheet.flatten(node.props.style).backgroundColor;
}

/**
 * Returns pairs of uid and record. The comparison is exact, so an address in other capitals is not
 * found.
 */
async function storedByEmail(email: string) {
  const all = await readMembers(ctx.backend);
  return Object.entries(all).filter(([, m]) => m.email === email);
}

describe('registration', () => {
  // Nine of the eleven lines: an empty address counts as missing and not as invalid, and two empty
  // password values do not differ.
  it('an empty submit shows nine lines and sends nothing; the lines then follow the edits', async () => {
    await openRegistration();
    expect(shownLines()).toEqual([]);
    await submit();
    expect(shownLines()).toEqual([
      'Full name must be at least 6 characters long.',
      'Please select gender.',
      'Please select dath of birth.',
      'Please enter your School/College name.',
      'Location must be at least 2 characters long.',
      'Contact No. must be at least 10 characters long.',
      'Please enter Email Id.',
      'Password must be at least 6 characters long.',
      'Please select user type.',
    ]);
    // Five characters, one short of the limit; the "a" typed next makes six and the line goes
    // without another submit.
    await typeInto('Enter Full Name', 'Lee P');
    expect(shownLines()).toContain('Full name must be at least 6 characters long.');
    await userEvent.setup().type(screen.getByPlaceholderText('Enter Full Name'), 'a');
    expect(shownLines()).not.toContain('Full name must be at least 6 characters long.');
    // Without an @ the address is no longer missing but invalid, so the other e-mail line takes
    // over.
    await typeInto('Enter Email Id', 'lee.example.org');
    expect(shownLines()).toContain('Invalid Email address.');
    // Lets pending promises run first, so a request sent late would still be counted.
    await act(async () => {});
    expect(requests()).toBe(0);
  });

  // Each text is one character short of its limit. The space counts too: "555 01234" is 9 of the
  // 10 needed.
  it.each([
    [
      'a contact number of 9',
      'Enter Contact Number',
      '555 01234',
      'Contact No. must be at least 10 characters long.',
    ],
    ['a location of 1', 'Enter Your Location', 'O', 'Location must be at least 2 characters long.'],
    ['a password of 5', 'Enter Password', 'lee-p', 'Password must be at least 6 characters long.'],
  ])('%s blocks a filled form with its own line', async (_name, placeholder, text, line) => {
    await openRegistration();
    await fillRegistration('lee.blocked@example.org');
    // Overwrites one field of a complete form, so the single expected line also shows that the
    // other fields pass.
    await typeInto(placeholder, text);
    await submit();
    expect(shownLines()).toEqual([line]);
    await act(async () => {});
    expect(requests()).toBe(0);
  });

  it('a taken address in other capitals: "Email Id already exists" 1000 ms after the check, nothing stored', async () => {
    await openRegistration();
    await fillRegistration('ROBIN@Example.COM');
    let checkDoneAt = 0;
    // Notes the first moment at which loading is over and a request has been counted. Without the
    // count, the idle state before the submit would pass for the end of the check.
    store.subscribe(() => {
      if (!store.getState().userdata.isLoadingData && checkDoneAt === 0 && requests() > 0)
        checkDoneAt = Date.now();
    });
    let alertAt = 0;
    // Replaces the silent mock for this test to note when the alert comes.
    alertSpy.mockImplementation(() => {
      alertAt = Date.now();
    });
    await submit();
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Warning', 'Email Id already exists'));
    // The 10 ms below the full second leave room for the rounding of timers and clock.
    expect(alertAt - checkDoneAt).toBeGreaterThanOrEqual(990);
    // A completed registration makes two requests, so a single one means that it ended at the
    // check.
    expect(requests()).toBe(1);
    expect(await storedByEmail('ROBIN@Example.COM')).toEqual([]);
    expect(screen.getByPlaceholderText('Enter Email Id')).toHaveDisplayValue('ROBIN@Example.COM');
    expect(onGoBack).not.toHaveBeenCalled();
  });

  // The account is made on the sign-in service; then the database fails. Only the first case
  // registers afterwards (with its own address: the backend keeps what the tests before it stored).
  it.each(REQUEST_FAILURES.map(([why, failure], i) => [why, failure, i === 0] as const))(
    'a record that cannot be written (%s): nothing said, the form kept; the same form completes it later',
    async (why, failure, retry) => {
      const email = `lee.retry.${why.replace(/\W+/g, '-')}@example.org`;
      await openRegistration();
      await fillRegistration(email);
      // The failure is switched on only after the form is filled, so it meets the submit and
      // nothing before it.
      await failRequests(ctx.settings, fault, failure);
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      try {
        await submit();
        // Waits for the second request to be counted and then for loading to end, so the checks
        // below see the outcome and not a request under way.
        await waitFor(() => expect(requests()).toBe(2));
        await settle();
      } finally {
        // Restored even when a wait above fails; otherwise the tests that follow would run with
        // the failing settings.
        setSettingsForTests(ctx.settings);
      }
      // The exact list: the record's line and the error's line, with nothing logged besides.
      expect(log.mock.calls.map((c) => c[0])).toEqual(['Posint Login ===>>> ', 'error=======']);
      expect(alertSpy).not.toHaveBeenCalled();
      expect(await storedByEmail(email)).toEqual([]);
      expect(screen.getByPlaceholderText('Enter Email Id')).toHaveDisplayValue(email);
      expect(screen.getByPlaceholderText('Enter Full Name')).toHaveDisplayValue('Lee Park-Ng');
      if (!retry) return;

      // With the database back, the same form completes the registration on the account made before.
      const shown = nextAlert(alertSpy);
      // The wait for the alert was set up before this press, so the alert cannot slip by unseen.
      await submit();
      expect((await seen(shown))[0]).toBe('Successfully Submitted');
      const stored = await storedByEmail(email);
      // Exactly one record, under the uid that the typed password signs in to: the second attempt
      // neither doubled the record nor put it under another account.
      expect(stored.map(([uid]) => uid)).toEqual([await signInAs(email, 'lee-pass1')]);
    },
  );

  // The middle address has capitals and is expected back as typed, so storing it in lower case
  // would fail.
  it.each([
    ["I'm a Currently Studying/New Student.", '1', 'lee.one@example.org'],
    ["I'm a Ex-student.", '2', 'Lee.Two@Example.org'],
    ["I'm a Guest.", '3', 'lee.three@example.org'],
  ])(
    'stores %j as type %j, waiting for approval; OK returns to Login refreshed',
    async (title, id, email) => {
      const logged: unknown[][] = [];
      // Installed before the form opens, so whatever is logged during the whole registration is
      // collected.
      jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args));
      await openRegistration();
      await fillRegistration(email, title);
      await submit();
      await waitFor(() => expect(alertSpy).toHaveBeenCalled());
      expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual([
        'Successfully Submitted',
        'Admin will verify your details and approve your login shortly.',
      ]);
      expect(requests()).toBe(2);

      // The database answers with its keys sorted, so only the fields are compared here.
      const [[, stored]] = await storedByEmail(email);
      // toEqual also fails on an extra field, so a password kept in the record would show up here.
      expect(stored).toEqual({
        name: 'Lee Park-Ng',
        dob: '09-06-2007',
        gender: 'Female',
        sc_college_name: 'Riverside High',
        location: 'Oak Bay',
        contact_no: '+1 555 0177',
        email,
        isCurrentStudent: false,
        isApproved: false,
        typeOfUser: id,
      });
      // The record lies under the uid of the account made with the typed password.
      const [[uid]] = await storedByEmail(email);
      expect(await signInAs(email, 'lee-pass1')).toBe(uid);

      // The record goes to the console, the password does not.
      const line = logged.find((args) => args[0] === 'Posint Login ===>>> ');
      expect(line?.[1]).toEqual(expect.objectContaining({ email, typeOfUser: id }));
      // The whole log is searched as text, so a password nested deep inside a logged object is
      // found too.
      expect(JSON.stringify(logged)).not.toContain('lee-pass1');

      // Alert is mocked, so nothing goes back to Login until the test runs the OK handler itself.
      await pressAlertButton('Successfully Submitted');
      expect(onGoBack).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(currentRoute().name).toBe('Login'));
    },
  );

  // The controls are functions because the table is built before a screen exists; each is looked
  // up after the form is open.
  it.each([
    ['the back button', () => screen.getByRole('button', { name: 'Back' })],
    ['the "Login Here" link', () => screen.getByRole('link', { name: 'Login Here' })],
  ])('%s refreshes Login and returns to it', async (_name, control) => {
    await openRegistration();
    await userEvent.setup().press(control());
    expect(onGoBack).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(currentRoute().name).toBe('Login'));
  });

  it('the gender picker marks "Male" on an empty field, its cross keeps the field empty, and it marks the current gender', async () => {
    const user = userEvent.setup();
    await openRegistration();
    // With no gender chosen the dialog gets an empty title and marks its first option.
    await user.press(screen.getByRole('button', { name: 'Select Gender' }));
    expect(screen.getByRole('radio', { name: 'Male', checked: true })).toBeOnTheScreen();
    await user.press(screen.getByRole('radio', { name: 'Female' }));
    // "Female" was tapped but not saved, so the cross has to throw that mark away and leave the
    // placeholder in the row.
    await user.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('radio')).not.toBeOnTheScreen();
    expect(screen.getByText('Select Gender')).toBeOnTheScreen();

    await pick('Select Gender', 'Female');
    expect(screen.getByText('Female')).toBeOnTheScreen();
    // The row now shows "Female" but keeps its accessible name, so it is found as before.
    await user.press(screen.getByRole('button', { name: 'Select Gender' }));
    expect(screen.getByRole('radio', { name: 'Female', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Male', checked: false })).toBeOnTheScreen();
  });

  it('slides in from the right by the window height and rests after 1000 ms', async () => {
    // Switched on before the form mounts, so the slide runs on the test's clock from its first
    // frame.
    jest.useFakeTimers();
    await showRegistration();
    const shift = formShift;
    const start = shift();
    expect(start).toBeGreaterThan(0);
    // An upper bound and not an exact value, since the slide may have moved on a little by the
    // time the button is found.
    expect(start).toBeLessThanOrEqual(WINDOW_HEIGHT);
    await act(async () => jest.advanceTimersByTime(500));
    expect(shift()).toBeGreaterThan(0);
    expect(shift()).toBeLessThan(start);
    // 1100 ms in all, 100 past the end, so the last frame has surely been drawn.
    await act(async () => jest.advanceTimersByTime(600));
    expect(shift()).toBe(0);
  });

  it('scrolls a focused field 900 ms later from the offset of that moment, and not at all once the form is gone', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: () => void }, 'scrollTo');
    await openRegistration();
    // The mock's scrollTo is shared by every scroll view; count from here on.
    scrollTo.mockClear();
    // Only now, because openRegistration waits for a slide that runs on real timers.
    jest.useFakeTimers();
    const scroller = screen.getByTestId('registration-scroll');
    await fireEvent(screen.getByPlaceholderText('Enter Email Id'), 'focus');
    // The scroll comes after the focus. The expected 145 is 120 plus 25, so the offset is read
    // when the timer fires; one remembered from the focus would miss these 120.
    await fireEvent.scroll(scroller, { nativeEvent: { contentOffset: { x: 0, y: 120 } } });
    // One millisecond before the delay ends nothing may have moved; the next step completes the
    // 900.
    await act(async () => jest.advanceTimersByTime(899));
    expect(scrollTo).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(scrollTo.mock.calls).toEqual([[{ x: 0, y: 145, animated: false }]]);

    // This focus starts a second delay, and the form is unmounted before it ends. The count
    // staying at 1 shows that nothing scrolls afterwards.
    await fireEvent(screen.getByPlaceholderText('Enter Password'), 'focus');
    await screen.unmount();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });
});

describe('profile edit', () => {
  let key: string;
  let record: WithId<MemberRecord>;

  // A fresh member per test, editing its own profile unless a test signs in as the administrator.
  beforeEach(async () => {
    // The clock in the address keeps each test's member apart from those stored earlier in the
    // shared backend.
    const seeded = accountMember({
      name: 'Kim Edits',
      email: `kim.${Date.now()}@example.com`,
      typeOfUser: '2',
      isApproved: true,
      isCurrentStudent: true,
    });
    // The key exists only once the member is stored. The id is then added to the copy handed to
    // the screen, while the seeded record goes without it.
    key = await seedMember(ctx.backend, seeded.record, 'kim-old-pass');
    record = { ...seeded.record, id: key };
    await signInAs(record.email, 'kim-old-pass');
    // A filled record here stands for a member using the app; tests that want the administrator's
    // view dispatch an empty object over it.
    store.dispatch({ type: 'STORE_SELECTED_MEMBERS', members: seeded.record });
  });

  // Turns a sign-in into true or false. A rejection for whatever cause counts as false, so tests
  // pair it with a password that must work.
  const signsIn = (password: string) =>
    signInAs(record.email, password).then(
      () => true,
      () => false,
    );

  const storedNow = async () => (await readMembers(ctx.backend))[key];

  // Gender and date of birth are not given in the set-up above, so the values expected here are
  // those accountMember fills in.
  it('starts from the record, the e-mail read-only and tinted, both password fields empty', async () => {
    await openEdit(record);
    expect(screen.getByPlaceholderText('Enter Full Name')).toHaveDisplayValue('Kim Edits');
    expect(screen.getByText('Female')).toBeOnTheScreen();
    expect(screen.getByText('04-03-2008')).toBeOnTheScreen();
    const email = screen.getByPlaceholderText('Enter Email Id');
    expect(email).toHaveDisplayValue(record.email);
    expect(email.props.editable).toBe(false);
    // The tint belongs to the row and not to the input, hence the climb in rowColour; the name row
    // serves as the untinted comparison.
    expect(rowColour('Enter Email Id')).toBe('#fffdba');
    expect(rowColour('Enter Full Name')).toBe('white');
    expect(screen.getByPlaceholderText('Enter New Password')).toHaveDisplayValue('');
    expect(screen.getByPlaceholderText('Enter Confirm Password')).toHaveDisplayValue('');
    expect(screen.queryByRole('button', { name: 'Select User Type' })).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeOnTheScreen();
  });

  // The first pair matches but is too short; the others differ, with one side empty in two of
  // them. Which line appears depends on the case, so only the presence of one is checked.
  it.each([
    ['a new password of 5 given twice', 'abcde', 'abcde'],
    ['a confirmation without a password', '', 'kim-new-pass'],
    ['two different passwords', 'kim-new-pass', 'kim-new-pazz'],
    ['a password without confirmation', 'kim-new-pass', ''],
  ])('%s blocks the update', async (_name, pw, confirm) => {
    await openEdit(record);
    await typeInto('Enter New Password', pw);
    await typeInto('Enter Confirm Password', confirm);
    await update();
    expect(shownLines().length).toBeGreaterThan(0);
    await act(async () => {});
    expect(requests()).toBe(0);
  });

  it('without a new password the update keeps the password, approval and type', async () => {
    // Taken before the edit, so the comparison below covers the whole record and any field changed
    // besides the location fails it.
    const before = await storedNow();
    await openEdit(record);
    await typeInto('Enter Your Location', 'Harbour Town');
    await update();
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    const after = await storedNow();
    expect(after).toEqual({ ...before, location: 'Harbour Town' });
    expect(await signsIn('kim-old-pass')).toBe(true);
  });

  it("the administrator's new password for a member is not set, and the alert says so", async () => {
    // Replaces the member's sign-in from the set-up; the empty selection on the next line gives
    // the administrator's view to match.
    await signInAs(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    store.dispatch({ type: 'STORE_SELECTED_MEMBERS', members: {} });
    await openEdit(record);
    await typeInto('Enter Your Location', 'Harbour Town');
    await typeInto('Enter New Password', 'admin-chose');
    await typeInto('Enter Confirm Password', 'admin-chose');
    await update();
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual([
      'Successfully Updated',
      `Your profile updated successfully. ${PASSWORD_KEPT}`,
    ]);
    // The other edits are saved all the same; only the password is left out.
    expect((await storedNow()).location).toBe('Harbour Town');
    // Both are tried: the chosen password must fail and the old one still work, which shows that
    // the account was not touched.
    expect([await signsIn('admin-chose'), await signsIn('kim-old-pass')]).toEqual([false, true]);
  });

  it("a member's confirmed new password becomes its account's; OK reloads the dashboard and returns Home", async () => {
    const logged: unknown[][] = [];
    jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args));
    await openEdit(record);
    await typeInto('Enter Full Name', 'Kim Edited');
    await typeInto('Enter New Password', 'kim-new-pass');
    await typeInto('Enter Confirm Password', 'kim-new-pass');
    await update();
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual([
      'Successfully Updated',
      'Your profile updated successfully.',
    ]);
    const after = await storedNow();
    expect(after).toEqual(
      expect.objectContaining({
        name: 'Kim Edited',
        isApproved: true,
        isCurrentStudent: true,
        typeOfUser: '2',
      }),
    );
    // The new password goes to the account alone and must not turn up in the member's record.
    expect(after).not.toHaveProperty('password');
    expect([await signsIn('kim-old-pass'), await signsIn('kim-new-pass')]).toEqual([false, true]);
    expect(JSON.stringify(logged)).not.toContain('kim-new-pass');

    await pressAlertButton('Successfully Updated');
    expect(logged).toContainEqual(['editProfileUpdated  +++++++++++++++++++++ ']);
    expect(onGoBack).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(currentRoute().name).toBe('Home'));
    // The form's card slides away on real timers; the test ends once it is gone.
    await untilGone(() => screen.queryByTestId('registration-form'), 'the registration form');
  });

  // The two cases differ only in the store's selected member: empty shows the buttons, a filled
  // record hides them. The profile opened is the same.
  it.each([
    ['the administrator', {}, true],
    ['a member', TAKEN.record, false],
  ])('%s sees call and mail buttons: %s', async (_name, selected, shown) => {
    store.dispatch({ type: 'STORE_SELECTED_MEMBERS', members: selected });
    await openEdit(record);
    expect(screen.queryByRole('button', { name: 'Call member' }) !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: 'Email member' }) !== null).toBe(shown);
  });

  it('the call and mail buttons open tel: and mailto: links, and a device without an app stays quiet', async () => {
    // Opening a link fails here, as on a device with no app for it; the form has to take the
    // rejection quietly.
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    openURL.mockClear();
    // the administrator's view of the profile
    store.dispatch({ type: 'STORE_SELECTED_MEMBERS', members: {} });
    await openEdit(record);
    // Typed but not saved, so the tel: link has to take the number from the form and not from the
    // record.
    await typeInto('Enter Contact Number', '+1 555 0199');
    await userEvent.setup().press(screen.getByRole('button', { name: 'Call member' }));
    await userEvent.setup().press(screen.getByRole('button', { name: 'Email member' }));
    expect(openURL.mock.calls).toEqual([['tel:+1 555 0199'], [`mailto:${record.email}`]]);
    // Gives the rejected promises time to be handled before the absence of an alert is checked.
    await act(async () => {});
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('registration shows no call or mail buttons, even to the administrator', async () => {
    await openRegistration();
    // With a number typed, the missing call button cannot be put down to an empty field.
    await typeInto('Enter Contact Number', '+1 555 0199');
    expect(screen.queryByRole('button', { name: 'Call member' })).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Email member' })).not.toBeOnTheScreen();
  });
});

// settle is used by tests that wait on a request without an alert.
void settle;
