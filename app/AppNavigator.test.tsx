/*
 * Runs the real `AppNavigator` in a navigation container, with every screen replaced by a line of
 * text, and checks which routes remain after a header button or a system back. Tests move through
 * the shared `nav` ref, and the `onGoBack` callbacks they pass write to the shared `log`, so a
 * test can see which screen was told to reload. `open`, `press` and the system backs run all
 * timers inside `act`, which relies on the fake timers installed before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform, Text } from 'react-native';

import { CredentialStore, KeyValueStore } from '../data/device/deviceStores';
import { AppNavigator } from './AppNavigator';
import type { RootStackParamList } from '../screens/routes';

// The phone keychain, kept in memory (the preset's stand-in forgets everything).
jest.mock('expo-secure-store', () => {
  // Made inside the factory because Jest lifts `jest.mock` above the imports, where a variable of
  // this file would not exist yet. Nothing empties the map between tests, so a test that reads the
  // password first sets it itself.
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => items.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void items.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void items.delete(k)),
  };
});

// The shell is under test here, not the screens: each route shows a line with its name.
function MockScreen({ route }: StackScreenProps<RootStackParamList>) {
  return <Text>{`screen ${route.name}`}</Text>;
}
// A mock factory may use a variable from outside only if its name starts with "mock", in any case;
// `MockScreen` qualifies, and as a function declaration it exists before the lifted calls run.
jest.mock('../screens/accounts/LoginScreen', () => ({ LoginScreen: MockScreen }));
jest.mock('../screens/accounts/RegistrationForm', () => ({ RegistrationForm: MockScreen }));
jest.mock('../screens/about/AboutMeScreen', () => ({ AboutMeScreen: MockScreen }));
jest.mock('../screens/roster/DashboardScreen', () => ({ DashboardScreen: MockScreen }));
jest.mock('../screens/roster/StudentDetailsScreen', () => ({ StudentDetailsScreen: MockScreen }));
jest.mock('../screens/accounts/EditProfileScreen', () => ({ EditProfileScreen: MockScreen }));
jest.mock('../screens/chat/ChatScreen', () => ({ ChatScreen: MockScreen }));

const nav = createNavigationContainerRef<RootStackParamList>();
/**
 * Only an id, forced into the full type: enough here, since the mocked screens draw nothing but
 * the route's name.
 */
const member = { id: 'k1' } as RootStackParamList['Details']['obj_SDetails'];
let log: string[] = [];

async function renderApp() {
  await render(
    <NavigationContainer ref={nav}>
      <AppNavigator />
    </NavigationContainer>,
  );
}

// Moves as the screens make them, letting the stack's transitions finish.
async function open<N extends keyof RootStackParamList>(...args: [N, RootStackParamList[N]]) {
  await act(async () => {
    // The cast replaces `navigate`'s overloads with one plain signature, which the generic name
    // and params pair can be spread into; callers still get each route's params checked.
    (nav.navigate as (n: N, p: RootStackParamList[N]) => void)(...args);
    jest.runAllTimers();
  });
}

async function press(name: string) {
  await userEvent.press(screen.getByRole('button', { name }));
  await act(async () => {
    jest.runAllTimers();
  });
}

/**
 * Bottom of the stack first, the focused route last; undefined while the container has no state
 * yet.
 */
const routeNames = () => nav.getRootState()?.routes.map((r) => r.name);

async function openDetails() {
  // Builds Login, Home, Details, each callback with its own line. Leaving Details properly logs
  // "Dashboard reloads"; "Login reloads" would mean that Home's callback ran instead.
  await open('Home', { skipBtnPress: false, onGoBack: () => log.push('Login reloads') });
  await open('Details', {
    onGoBack: () => log.push('Dashboard reloads'),
    obj_SDetails: member,
    isAdminLogin: true,
    userActiveStatus: 'Current Student',
  });
}

beforeEach(() => {
  // Must come before the render, so that the navigator's one-second preload timer is a fake one
  // too; the first `open` or `press` then fires it along with the transitions.
  jest.useFakeTimers();
  log = [];
});
afterEach(() => {
  jest.useRealTimers();
});

describe('AppNavigator', () => {
  it('starts on Login without a header', async () => {
    await renderApp();
    expect(routeNames()).toEqual(['Login']);
    expect(screen.getByText('screen Login')).toBeOnTheScreen();
    expect(screen.queryByRole('header')).toBeNull();
  });

  it('the dashboard header has its title and the logout button, and no back button', async () => {
    await renderApp();
    await open('Home', { skipBtnPress: false, onGoBack: () => {} });
    expect(screen.getByText('Dashboard')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Log out' })).toBeOnTheScreen();
    // Compares the labels of all buttons at once, so a back button would fail the test as an extra
    // entry, whatever its label.
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Log out']);
  });

  it('logout forgets only the password, tells Login to reload, and closes everything above Login', async () => {
    await KeyValueStore.setItem('USER_EMAIL', 'ann@example.com');
    await CredentialStore.setItem('USER_PASSWORD', 'secret');
    let passwordSeenOnReload: string | null | undefined;
    await renderApp();
    await open('Home', {
      skipBtnPress: false,
      // Login's reload reads the remembered password right away, as the real screen does.
      onGoBack: () => {
        // The variable starts undefined and becomes null only if this read ran and found no
        // password. A logout that called `onGoBack` before removing the password would leave
        // "secret" here.
        void CredentialStore.getItem('USER_PASSWORD').then((v) => (passwordSeenOnReload = v));
      },
    });
    await press('Log out');
    // An empty async `act` lets the promises still under way settle before the stack and the
    // stores are looked at.
    await act(async () => {});
    expect(routeNames()).toEqual(['Login']);
    expect(passwordSeenOnReload).toBeNull();
    expect(await CredentialStore.getItem('USER_PASSWORD')).toBeNull();
    expect(await AsyncStorage.getItem('USER_EMAIL')).toBe('ann@example.com');
  });

  it('logout goes on to Login silently when the password cannot be removed', async () => {
    const SecureStore = jest.requireMock('expo-secure-store');
    // Rejects one call only; later deletions go to the in-memory map again.
    SecureStore.deleteItemAsync.mockRejectedValueOnce(new Error('keychain locked'));
    const consoleLines = [
      jest.spyOn(console, 'log'),
      jest.spyOn(console, 'error'),
      jest.spyOn(console, 'warn'),
    ];
    await renderApp();
    await open('Home', { skipBtnPress: false, onGoBack: () => log.push('Login reloads') });
    // Drops whatever was printed while rendering and opening the dashboard, so the check below
    // counts the logout's output alone.
    consoleLines.forEach((c) => c.mockClear());
    await press('Log out');
    await act(async () => {});
    expect(routeNames()).toEqual(['Login']);
    expect(log).toEqual(['Login reloads']);
    consoleLines.forEach((c) => expect(c).not.toHaveBeenCalled());
    consoleLines.forEach((c) => c.mockRestore());
  });

  it('the back button of Details returns to the dashboard and makes it reload', async () => {
    await renderApp();
    await openDetails();
    expect(screen.getByText('Details')).toBeOnTheScreen();
    await press('Back');
    expect(routeNames()).toEqual(['Login', 'Home']);
    expect(log).toEqual(['Dashboard reloads']);
  });

  it.each([
    ['EditProfile', 'Edit Profile'],
    ['ChatDetails', 'Chat Details'],
  ] as const)(
    'the back button of %s returns to the same Details without reloading anything',
    async (name, title) => {
      await renderApp();
      await openDetails();
      // Index 2 is Details, above Login (0) and Home (1). The saved route holds its key and
      // params, so the comparison after going back would also fail for a new Details card that
      // merely has the same name.
      const details = nav.getRootState()?.routes[2];
      await open(name, { onGoBack: () => log.push('Details reloads'), userObj: member });
      expect(screen.getByText(title)).toBeOnTheScreen();
      await press('Back');
      expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual(['Login', 'Home', 'Details']);
      expect(nav.getRootState()?.routes[2]).toEqual(details);
      expect(log).toEqual([]);
    },
  );
});

// What the system does: the end of an iOS swipe pops the card it moved; Android's back key is an event
// from the device.
const systemBacks = {
  swipe: async () => {
    const state = nav.getRootState()!;
    const top = state.routes[state.routes.length - 1];
    await act(async () => {
      // `source` names the card to remove and `target` the stack that must handle the action. It
      // reaches the `beforeRemove` listeners as a POP, which `isSystemBack` accepts.
      nav.dispatch({ ...StackActions.pop(), source: top.key, target: state.key });
      jest.runAllTimers();
    });
  },
  'back key': async () => {
    await act(async () => {
      // React Native's `BackHandler` listens for this event on Android; the navigation container
      // answers it with a GO_BACK.
      DeviceEventEmitter.emit('hardwareBackPress');
      jest.runAllTimers();
    });
  },
};
// Swipes are iOS's (the stack has them only there); the back key is Android's.
const wayBack = Platform.OS === 'ios' ? 'swipe' : 'back key';

describe(`going back by ${wayBack}`, () => {
  const systemBack = systemBacks[wayBack];
  const loginReloads = () => log.push('Login reloads');

  // Each row gives the route, how to open it, the stack expected after one step back, and the
  // reload lines expected in `log`.
  it.each([
    [
      'Registration',
      () => open('Registration', { editProfile: false, onGoBack: loginReloads }),
      ['Login'],
      ['Login reloads'],
    ],
    ['AboutMe', () => open('AboutMe', { onGoBack: loginReloads }), ['Login'], ['Login reloads']],
    ['Details', openDetails, ['Login', 'Home'], ['Dashboard reloads']],
    [
      'EditProfile',
      async () => {
        // EditProfile has no system-back listener, so its `onGoBack` must stay uncalled and the
        // expected log is empty.
        await openDetails();
        await open('EditProfile', { onGoBack: () => log.push('Details reloads'), userObj: member });
      },
      ['Login', 'Home', 'Details'],
      [],
    ],
  ] as const)('from %s does what its own back button does', async (_name, openIt, stack, reloads) => {
    await renderApp();
    await openIt();
    await systemBack();
    expect(routeNames()).toEqual(stack);
    expect(log).toEqual(reloads);
  });

  it('never leaves the dashboard for Login: no logout, nothing reloads, the password stays', async () => {
    await CredentialStore.setItem('USER_PASSWORD', 'secret');
    // Replaced by a no-op, so the call can be counted without any effect.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await renderApp();
    await open('Home', { skipBtnPress: false, onGoBack: loginReloads });
    // Checked apart from the move below: the simulated swipe dispatches its pop directly and would
    // not notice an enabled gesture. That pop is refused by the dashboard's `beforeRemove`
    // listener.
    expect(nav.getCurrentOptions()).toMatchObject({ gestureEnabled: false });
    await systemBack();
    expect(routeNames()).toEqual(['Login', 'Home']);
    expect(log).toEqual([]);
    expect(await CredentialStore.getItem('USER_PASSWORD')).toBe('secret');
    // Android's back key on the first screen of the app leaves it.
    expect(exitApp).toHaveBeenCalledTimes(wayBack === 'back key' ? 1 : 0);
    exitApp.mockRestore();
  });
});
