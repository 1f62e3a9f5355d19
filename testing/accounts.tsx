// Shared pieces of the account screens' tests: a real store and stack over the local backend.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Provider } from 'react-redux';

import { LogoutButton } from '../screens/header/LogoutButton';
import { setSettingsForTests } from '../config/settings';
import type { AppSettings } from '../config/settingsSchema';
import type { MemberRecord } from '../data/records';
import type { AppStore } from '../data/store/store';
import { signOut } from '../data/account/account';
import type { TestBackend } from '../server/testing/backend';
import type { RootStackParamList } from '../screens/routes';
import { makeTestAdministrator, startAppTestBackend, testSettings } from './backend';
import { member, seedMember } from './members';

// A member to seed: the record, and the password of its account.
export type AccountSeed = { record: MemberRecord; password: string };

// The account screens' member: Robin, whose password the tests type.
export function accountMember(fields: Partial<MemberRecord> = {}, password = 'robin-pass'): AccountSeed {
  const record = member({
    name: 'Robin Ashby',
    dob: '04-03-2008',
    sc_college_name: 'Hillcrest College',
    location: 'Lakeside',
    contact_no: '+1 555 0142',
    email: 'robin@example.com',
    ...fields,
  });
  return { record, password };
}

// Counts the requests a store starts: each one raises the loading flag first.
export function countRequests(store: AppStore): () => number {
  let count = 0;
  let was = false;
  store.subscribe(() => {
    const now = store.getState().userdata.isLoadingData;
    if (now && !was) count += 1;
    was = now;
  });
  return () => count;
}

// One backend per test file under the shipped rules with its settings installed, the
// administrator's account and the members seeded once: what the tests add stays for the tests after
// them. Each test starts signed out.
export function accountsBackend(...seeds: AccountSeed[]) {
  const ctx = {} as { backend: TestBackend; settings: AppSettings; uids: string[] };
  beforeAll(async () => {
    ctx.backend = await startAppTestBackend();
    ctx.settings = await testSettings(ctx.backend);
    setSettingsForTests(ctx.settings);
    await makeTestAdministrator(ctx.backend);
    ctx.uids = [];
    for (const { record, password } of seeds) ctx.uids.push(await seedMember(ctx.backend, record, password));
  });
  beforeEach(() => signOut());
  afterAll(async () => {
    await signOut();
    setSettingsForTests(undefined);
    await ctx.backend?.stop();
  });
  return ctx;
}

type AnyParams = Record<string, unknown> | undefined;
// Connected class screens; the stack only needs something it can render.
type Screens = Partial<Record<keyof RootStackParamList, unknown>>;

export const nav = createNavigationContainerRef<RootStackParamList>();

// A stand-in for the screens the accounts screens open: it names itself, and offers the two ways back
// to Login that the app has (the dashboard's logout button, and a plain return calling onGoBack).
function Probe({ navigation, route }: StackScreenProps<Record<string, AnyParams>>) {
  const params = route.params as { onGoBack?: () => void } | undefined;
  return (
    <View>
      <Text>{`on ${route.name}`}</Text>
      <LogoutButton navigation={navigation} route={route} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Return to Login"
        onPress={() => {
          params?.onGoBack?.();
          navigation.popTo('Login');
        }}
      />
    </View>
  );
}

const Stack = createStackNavigator<Record<string, AnyParams>>();
const ROUTES: (keyof RootStackParamList)[] = [
  'Login',
  'Registration',
  'AboutMe',
  'Home',
  'Details',
  'EditProfile',
];

export async function renderStack(
  store: AppStore,
  screens: Screens,
  initial: { name: keyof RootStackParamList; params?: AnyParams } = { name: 'Login' },
) {
  await render(
    <Provider store={store}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator
          initialRouteName={initial.name}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          {ROUTES.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={(screens[name] ?? Probe) as ComponentType<object>}
              initialParams={name === initial.name ? initial.params : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return screen;
}

export const currentRoute = () => nav.getCurrentRoute() as { name: string; params?: Record<string, unknown> };

// Resolves with the next alert's arguments, once it is shown: a wait with no deadline of its own.
export function nextAlert(alertSpy: jest.SpyInstance): Promise<unknown[]> {
  return new Promise((resolve) => {
    alertSpy.mockImplementationOnce((...args: unknown[]) => resolve(args));
  });
}

// Waits for `shown` inside act, so that what the screen draws meanwhile lands as React expects.
export async function seen<T>(shown: Promise<T>): Promise<T> {
  let value!: T;
  await act(async () => {
    value = await shown;
  });
  return value;
}
