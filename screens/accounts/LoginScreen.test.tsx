/*
 * Tests the login screen from start-up to Home: splash and fonts, the first-run intro, the form's
 * rules, the outcomes of a login, and the login remembered on the device. The screen runs in a
 * real navigation stack with a real store against a test backend, while fonts, splash, secure
 * storage and alerts are replaced by mocks. Before each test both storages are emptied and a new
 * store is made with its request counter, so a test first writes what the device should remember
 * and then renders. Outcomes are read from the route, the alert spy, the storages and the counter.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as Font from 'expo-font';
import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';
import { Alert } from 'react-native';

import { setSettingsForTests } from '../../config/settings';
import { createAppStore, type AppStore } from '../../data/store/store';
import { REQUEST_FAILURES, startFaultServer, type FaultServer } from '../../testing/faultServer';
import { accountsOf, failRequests, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD } from '../../testing/backend';
import { guessWrong } from '../../testing/testAccounts';
import { currentUid } from '../../data/account/account';
import {
  accountMember,
  accountsBackend,
  countRequests,
  currentRoute,
  nextAlert,
  renderStack,
  seen,
} from '../../testing/accounts';
import { LoginScreen } from './LoginScreen';
import type { MemorySecureStore } from '../../testing/memorySecureStore';

// Font loading and the splash are device facilities; the tests decide when the faces are in.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn(async () => {}) }));
// Both calls resolve at once; the splash tests look at when and how often hideAsync is called.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));
// Jest lifts jest.mock above the imports, so the factory fetches its helper through requireActual
// instead of using an imported name.
jest.mock('expo-secure-store', () =>
  jest.requireActual('../../testing/memorySecureStore').memorySecureStore(),
);
/**
 * The entries behind the mocked secure store, so tests can plant a remembered password before the
 * start and look at what the screen stored.
 */
const secureItems = (SecureStore as unknown as MemorySecureStore).__items;

/**
 * The second argument is the password the tests type for this member; the record is what the store
 * is compared with after a login.
 */
const APPROVED = accountMember({ email: 'robin@example.com', isApproved: true }, 'robin-pass');
const PENDING = accountMember(
  { name: 'Sam Pending', email: 'sam@example.com', isApproved: false },
  'sam-pass',
);
// the address a guesser tries too often
const GUESSED = accountMember({ name: 'Gita Guessed', email: 'gita@example.com' }, 'gita-pass');

/**
 * Gives the tests the backend and its settings; those that make requests fail put these same
 * settings back afterwards.
 */
const ctx = accountsBackend(APPROVED, PENDING, GUESSED);
let store: AppStore;
let alertSpy: jest.SpyInstance;
let loginRequests: () => number;

// With storage cleared there is no InitialFlag, so a test begins as a first run unless it sets the
// flag. The counter is attached to the new store, and therefore has to be made after it.
beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  store = createAppStore();
  loginRequests = countRequests(store);
  // Alerts are recorded instead of shown.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => alertSpy.mockRestore());

/**
 * Marks the device as one that has seen the intro, so the form comes up directly.
 */
const returning = () => AsyncStorage.setItem('InitialFlag', 'true');

/**
 * Resolves once the form is up; it fails if the intro is shown instead, so the flag has to be set
 * first.
 */
async function showLogin() {
  await renderStack(store, { Login: LoginScreen });
  return screen.findByRole('button', { name: 'LOGIN' });
}

/**
 * Fields are cleared first, since a remembered address may already be in them. An empty argument
 * leaves its field empty.
 */
async function fill(email: string, password: string) {
  const user = userEvent.setup();
  await user.clear(screen.getByPlaceholderText('Enter Email Id'));
  if (email) await user.type(screen.getByPlaceholderText('Enter Email Id'), email);
  await user.clear(screen.getByPlaceholderText('Enter Password'));
  if (password) await user.type(screen.getByPlaceholderText('Enter Password'), password);
}

async function pressLogin() {
  await userEvent.setup().press(screen.getByRole('button', { name: 'LOGIN' }));
}

const EMAIL_LINES = ['Please enter email id.', 'Invalid email address.'];
const PW_LINE = 'Password must be at least 6 characters long.';
/**
 * The rule lines now on screen, in this fixed order and not in screen order, so tests can compare
 * whole lists.
 */
const shownLines = () => [...EMAIL_LINES, PW_LINE].filter((line) => screen.queryByText(line) !== null);

const UNREACHABLE = 'Could not reach the server. Please try again.';
const TOO_MANY_TRIES = 'Too many tries. Please wait a while and try again.';

/**
 * One faulty server serves the whole file; it is started once and stopped at the end.
 */
let fault: FaultServer;
beforeAll(async () => {
  fault = await startFaultServer();
});
afterAll(() => fault.stop());

// The failure's "error=======" line is expected; it stays off the output.
async function quietly(run: () => Promise<void>) {
  // The finally brings console.log back even when an expectation inside run fails, so later tests
  // still print.
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    await run();
  } finally {
    log.mockRestore();
  }
}

describe('start-up splash', () => {
  const loadAsync = Font.loadAsync as jest.Mock;
  const hideAsync = SplashScreen.hideAsync as jest.Mock;

  // A font load that ends only when the test says so.
  function holdFonts() {
    // Set only when the screen calls loadAsync. The function holdFonts returns may therefore be
    // called only after rendering.
    let finish!: (ok: boolean) => void;
    // Holds back just the next load; later ones resolve at once through the default mock.
    loadAsync.mockImplementationOnce(
      () =>
        new Promise<void>(
          (resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('no font')))),
        ),
    );
    // True lets the load succeed and false makes it fail; act applies what the screen does next
    // before the test goes on.
    return (ok: boolean) => act(async () => finish(ok));
  }

  beforeEach(() => hideAsync.mockClear());

  it('draws nothing of its own until the fonts are in, then gives way to the view of the moment', async () => {
    const fontsDone = holdFonts();
    await AsyncStorage.setItem('InitialFlag', 'true');
    await renderStack(store, { Login: LoginScreen });
    // Lets pending work such as the storage read finish, so the empty screen below is due to the
    // fonts and not to looking too early.
    await act(async () => {});
    expect(screen.queryByText('GET STARTED')).not.toBeOnTheScreen();
    expect(screen.queryByText('Login')).not.toBeOnTheScreen();
    expect(hideAsync).not.toHaveBeenCalled();
    await fontsDone(true);
    expect(await screen.findByRole('button', { name: 'LOGIN' })).toBeOnTheScreen();
    // The splash goes away exactly once, and not before the fonts are in.
    expect(hideAsync).toHaveBeenCalledTimes(1);
  });

  it('fonts that fail to load still let the app start, in the system font', async () => {
    const fontsDone = holdFonts();
    await renderStack(store, { Login: LoginScreen });
    // A rejected load has to count as finished too, or the splash would stay for good. No flag is
    // stored here, so the view that follows is the intro.
    await fontsDone(false);
    expect(await screen.findByRole('button', { name: 'GET STARTED' })).toBeOnTheScreen();
    expect(hideAsync).toHaveBeenCalledTimes(1);
  });

  it('a remembered login does not wait for the fonts', async () => {
    // The release function is dropped on purpose: the fonts never arrive in this test, and Home
    // has to come up all the same.
    holdFonts();
    await AsyncStorage.multiSet([
      ['InitialFlag', 'true'],
      ['USER_EMAIL', 'robin@example.com'],
    ]);
    // A remembered login lives in two places, the address in AsyncStorage and the password in the
    // secure store. Both are needed for a login at start.
    secureItems.set('USER_PASSWORD', 'robin-pass');
    await renderStack(store, { Login: LoginScreen });
    await screen.findByText('on Home');
  });
});

describe('first-run intro', () => {
  it('shows once: GET STARTED stores the flag and opens the form, and a later start skips it', async () => {
    await renderStack(store, { Login: LoginScreen });
    await userEvent.setup().press(await screen.findByRole('button', { name: 'GET STARTED' }));
    expect(await screen.findByRole('button', { name: 'LOGIN' })).toBeOnTheScreen();
    expect(await AsyncStorage.getItem('InitialFlag')).toBe('true');

    // Unmounting ends the first start but leaves storage alone, so the next render acts as a
    // second start on the same device.
    await screen.unmount();
    await showLogin();
    expect(screen.queryByRole('button', { name: 'GET STARTED' })).not.toBeOnTheScreen();
  });

  // The flag's presence counts, not its value: even 'false' and '0' skip the intro.
  it.each(['true', 'false', '0'])('any stored flag counts as set: %j', async (value) => {
    await AsyncStorage.setItem('InitialFlag', value);
    await showLogin();
    expect(screen.queryByRole('button', { name: 'GET STARTED' })).not.toBeOnTheScreen();
  });

  it('a failed flag write keeps the intro', async () => {
    // The storage mock's own jest.fn: one rejected write, then back to normal.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await renderStack(store, { Login: LoginScreen });
    await userEvent.setup().press(await screen.findByRole('button', { name: 'GET STARTED' }));
    // Gives the rejected write time to take effect, so the check would notice an intro that closed
    // regardless.
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'GET STARTED' })).toBeOnTheScreen();
    expect(await AsyncStorage.getItem('InitialFlag')).toBeNull();
  });
});

describe('login form rules', () => {
  beforeEach(returning);

  // The password limit is tested on both sides, 5 and 6 characters. '123456' is not Robin's
  // password, yet a request goes out: the form judges the shape, the backend the match.
  it.each<[string, string, string, string[], boolean]>([
    ['both empty', '', '', ['Please enter email id.', PW_LINE], false],
    ['no at sign', 'robin.example.com', 'robin-pass', ['Invalid email address.'], false],
    ['a password of 5', 'robin@example.com', '12345', [PW_LINE], false],
    ['a password of 6', 'robin@example.com', '123456', [], true],
    ['capitals in the address', 'ROBIN@Example.COM', 'robin-pass', [], true],
  ])('%s: lines %j, request made: %s', async (_name, email, password, lines, requested) => {
    await showLogin();
    await fill(email, password);
    await pressLogin();
    expect(shownLines()).toEqual(lines);
    // Lets the press take effect first. Otherwise isLoadingData could still be false from before
    // the request, and the wait below would end at once.
    await act(async () => {});
    await waitFor(() => expect(store.getState().userdata.isLoadingData).toBe(false));
    expect(loginRequests()).toBe(requested ? 1 : 0);
  });

  // Follows the form through its states: silent while untouched, checking every edit after the
  // first press, and silent again after refresh.
  it('hides the lines until the first press, then follows every edit, and refresh hides them again', async () => {
    const user = userEvent.setup();
    await showLogin();
    await user.type(screen.getByPlaceholderText('Enter Email Id'), 'robin');
    expect(shownLines()).toEqual([]);

    await pressLogin();
    // 'robin' lacks an at sign and the password is empty, so one line of each kind appears.
    expect(shownLines()).toEqual(['Invalid email address.', PW_LINE]);
    await user.type(screen.getByPlaceholderText('Enter Email Id'), '@example.com');
    await user.type(screen.getByPlaceholderText('Enter Password'), 'abcdef');
    // The typing completed the address and gave a password of six characters, and the lines went
    // without a second press.
    expect(shownLines()).toEqual([]);
    await user.clear(screen.getByPlaceholderText('Enter Email Id'));
    expect(shownLines()).toEqual(['Please enter email id.']);
    expect(loginRequests()).toBe(0);

    // Out to About Me and back: the screen that returns calls refresh.
    await user.press(screen.getByRole('button', { name: 'About Me' }));
    await user.press(await screen.findByRole('button', { name: 'Return to Login' }));
    await screen.findByRole('button', { name: 'LOGIN' });
    // The refresh happens as the screen returns, so the emptied field is awaited; the other checks
    // can then follow directly.
    await waitFor(() => expect(screen.getByPlaceholderText('Enter Password')).toHaveDisplayValue(''));
    expect(shownLines()).toEqual([]);
    expect(screen.getByPlaceholderText('Enter Email Id')).toHaveDisplayValue('');
  });
});

describe('login outcomes', () => {
  beforeEach(returning);

  // For the administrator the expected name is undefined, as the selected member then carries
  // none.
  it.each([
    ['an approved member', 'Robin@Example.com', 'robin-pass', APPROVED.record.name],
    ['the administrator', TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, undefined],
  ])('%s lands on Home and is remembered as typed', async (_name, email, password, selectedName) => {
    await showLogin();
    await fill(email, password);
    await pressLogin();
    await screen.findByText('on Home');
    // skipBtnPress false tells Home that this was a real login; the Skip test expects true.
    expect(currentRoute().params).toEqual({ skipBtnPress: false, onGoBack: expect.any(Function) });
    expect((store.getState().userdata.selected_member as { name?: string }).name).toBe(selectedName);
    // Storing may end after Home is already showing, so the password is awaited.
    await waitFor(() => expect(secureItems.get('USER_PASSWORD')).toBe(password));
    expect(await AsyncStorage.getItem('USER_EMAIL')).toBe(email);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(currentUid()).toEqual(expect.any(String));
  });

  // A wrong password and an unknown address give the same words, so the warning does not tell
  // whether an address has an account.
  it.each([
    [
      'a member waiting for approval',
      'sam@example.com',
      'sam-pass',
      'Your login details not approve, please contact to Admin.',
    ],
    ['a wrong password', 'robin@example.com', 'robin-wrong', 'Email Id or Password incorrect.'],
    ['an unknown address', 'nobody@example.com', 'robin-pass', 'Email Id or Password incorrect.'],
  ])('%s gets a warning, keeps the fields and remembers nothing', async (_name, email, password, message) => {
    await showLogin();
    await fill(email, password);
    await pressLogin();
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Warning', message));
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(currentRoute().name).toBe('Login');
    expect(screen.getByPlaceholderText('Enter Email Id')).toHaveDisplayValue(email);
    expect(screen.getByPlaceholderText('Enter Password')).toHaveDisplayValue(password);
    expect(await AsyncStorage.getItem('USER_EMAIL')).toBeNull();
    expect(secureItems.size).toBe(0);
    // This holds for the waiting member as well: the password was right, but no account stays
    // signed in.
    expect(currentUid()).toBeUndefined();
  });

  it('after too many wrong guesses at an address, even the right password is told to wait', async () => {
    // The guesses go straight to the backend's accounts, not through the form, and use a member no
    // other test logs in with.
    await guessWrong(accountsOf(ctx.backend), 'gita@example.com', 30);
    await showLogin();
    await fill('gita@example.com', 'gita-pass');
    await pressLogin();
    // The correct password gets the waiting message, not the one for a wrong password, and the
    // fields stay filled for a later try.
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Warning', TOO_MANY_TRIES));
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(currentRoute().name).toBe('Login');
    expect(screen.getByPlaceholderText('Enter Password')).toHaveDisplayValue('gita-pass');
    expect(secureItems.size).toBe(0);
    expect(currentUid()).toBeUndefined();
  });

  // Runs once for each kind of failure in REQUEST_FAILURES; the user must see the same warning
  // whichever it is.
  it.each(REQUEST_FAILURES)(
    'a request that fails (%s) is not a wrong password: "Could not reach the server", fields kept',
    async (_why, failure) => {
      await failRequests(ctx.settings, fault, failure);
      try {
        await showLogin();
        await fill('robin@example.com', 'robin-pass');
        // The wait for the alert is set up before the press, so an alert that comes quickly is not
        // missed.
        const shown = nextAlert(alertSpy);
        await quietly(async () => {
          await pressLogin();
          expect(await seen(shown)).toEqual(['Warning', UNREACHABLE]);
        });
        expect(alertSpy).toHaveBeenCalledTimes(1);
        expect(currentRoute().name).toBe('Login');
        expect(screen.getByPlaceholderText('Enter Email Id')).toHaveDisplayValue('robin@example.com');
        expect(screen.getByPlaceholderText('Enter Password')).toHaveDisplayValue('robin-pass');
        expect(await AsyncStorage.getItem('USER_EMAIL')).toBeNull();
        expect(secureItems.size).toBe(0);
      } finally {
        // In a finally, so a failed expectation does not leave the following tests with failing
        // requests.
        setSettingsForTests(ctx.settings);
      }
    },
  );

  it('Skip opens Home without remembering or changing the logged-in identity', async () => {
    // A member is already selected before the press, to show that Skip leaves that choice alone.
    store.dispatch({ type: 'STORE_SELECTED_MEMBERS', members: APPROVED.record });
    await showLogin();
    await fill('robin@example.com', 'robin-pass');
    await userEvent.setup().press(screen.getByRole('button', { name: 'Skip' }));
    await screen.findByText('on Home');
    expect(currentRoute().params).toEqual({ skipBtnPress: true, onGoBack: expect.any(Function) });
    // toBe asks for the very same object, so even an equal copy would fail.
    expect(store.getState().userdata.selected_member).toBe(APPROVED.record);
    // The fields hold a valid login, and Skip still sends nothing.
    expect(loginRequests()).toBe(0);
    expect(await AsyncStorage.getItem('USER_EMAIL')).toBeNull();
  });

  // Both routes receive an onGoBack callback to run on the way back; Registration is also told
  // that it is not editing a profile.
  it.each([
    ['Create an Account', 'link', 'Registration', { editProfile: false, onGoBack: expect.any(Function) }],
    ['About Me', 'button', 'AboutMe', { onGoBack: expect.any(Function) }],
  ] as const)('%s opens %s', async (name, role, route, params) => {
    await showLogin();
    await userEvent.setup().press(screen.getByRole(role, { name }));
    await screen.findByText(`on ${route}`);
    expect(currentRoute().params).toEqual(params);
  });
});

describe('remembered login', () => {
  beforeEach(returning);

  // Covers both halves of remembering: the login without a tap, and the logout that must not be
  // undone by it.
  it('logs in at start without a tap, and after a logout shows the address, an empty password and stays', async () => {
    await AsyncStorage.setItem('USER_EMAIL', 'robin@example.com');
    secureItems.set('USER_PASSWORD', 'robin-pass');
    await renderStack(store, { Login: LoginScreen });
    await screen.findByText('on Home');
    expect(loginRequests()).toBe(1);

    await userEvent.setup().press(screen.getByRole('button', { name: 'Log out' }));
    await screen.findByRole('button', { name: 'LOGIN' });
    await waitFor(() =>
      expect(screen.getByPlaceholderText('Enter Email Id')).toHaveDisplayValue('robin@example.com'),
    );
    expect(screen.getByPlaceholderText('Enter Password')).toHaveDisplayValue('');
    expect(shownLines()).toEqual([]);
    // Gives an unwanted second login the chance to start before the count is checked again.
    await act(async () => {});
    // Still the single request from the start: returning to the form did not log in again.
    expect(loginRequests()).toBe(1);
    expect(currentRoute().name).toBe('Login');
    // Logging out removes the stored password but keeps the address, which is why only the address
    // was filled in above.
    expect(secureItems.has('USER_PASSWORD')).toBe(false);
    // the logout signed the account out
    expect(currentUid()).toBeUndefined();
  });

  // The failed start leaves the user on the form with the old password filled in, ready to be
  // corrected.
  it('a remembered password that no longer matches ends with the warning and keeps the fields', async () => {
    await AsyncStorage.setItem('USER_EMAIL', 'robin@example.com');
    secureItems.set('USER_PASSWORD', 'old-password');
    await showLogin();
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Warning', 'Email Id or Password incorrect.'));
    expect(screen.getByPlaceholderText('Enter Email Id')).toHaveDisplayValue('robin@example.com');
    expect(screen.getByPlaceholderText('Enter Password')).toHaveDisplayValue('old-password');
  });

  it('a remembered login that cannot reach the database says so once and does not try again', async () => {
    await failRequests(ctx.settings, fault, 'stopped');
    try {
      await AsyncStorage.setItem('USER_EMAIL', 'robin@example.com');
      secureItems.set('USER_PASSWORD', 'robin-pass');
      // Prepared before the screen is rendered, because here the login begins by itself, without a
      // press to wait for.
      const shown = nextAlert(alertSpy);
      await quietly(async () => {
        await showLogin();
        expect(await seen(shown)).toEqual(['Warning', UNREACHABLE]);
        // Leaves room for a repeated attempt, which the counts of one alert and one request would
        // then reveal.
        await act(async () => {});
      });
      expect(alertSpy).toHaveBeenCalledTimes(1);
      expect(loginRequests()).toBe(1);
      expect(store.getState().userdata.isLoadingData).toBe(false);
      expect(currentRoute().name).toBe('Login');
      expect(screen.getByPlaceholderText('Enter Password')).toHaveDisplayValue('robin-pass');
      // the remembered login stays for the next start
      expect(secureItems.get('USER_PASSWORD')).toBe('robin-pass');
    } finally {
      // Puts the working settings back for the next test, also after a failure.
      setSettingsForTests(ctx.settings);
    }
  });

  it('only an e-mail remembered: the field is filled and no login starts', async () => {
    await AsyncStorage.setItem('USER_EMAIL', 'robin@example.com');
    await showLogin();
    await waitFor(() =>
      expect(screen.getByPlaceholderText('Enter Email Id')).toHaveDisplayValue('robin@example.com'),
    );
    // Without a stored password there is nothing to log in with; the pause would let a wrongly
    // started request show up in the count.
    await act(async () => {});
    expect(loginRequests()).toBe(0);
    expect(shownLines()).toEqual([]);
  });

  // Uses the member waiting for approval, whose login at start ends in an alert, so both the
  // console and the alert have something to be searched.
  it('never writes the password to the console or an alert', async () => {
    const logged: unknown[][] = [];
    const spies = (['log', 'warn', 'error', 'info'] as const).map((m) =>
      jest.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        // Calls to the four console methods are gathered in one list instead of being printed.
        logged.push(args);
      }),
    );
    try {
      await AsyncStorage.setItem('USER_EMAIL', 'sam@example.com');
      secureItems.set('USER_PASSWORD', 'sam-pass');
      await showLogin();
      await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    } finally {
      // The console comes back before the final check, so a failure there can be printed normally.
      spies.forEach((s) => s.mockRestore());
    }
    // Console arguments and alert calls become one text, so the password is found even inside a
    // nested object or a longer message.
    const text = JSON.stringify([logged, alertSpy.mock.calls]);
    expect(text).not.toContain('sam-pass');
  });
});
