/*
 * Walks through a real stack navigator by pressing buttons and checks where goToRoute leads. Each
 * screen is the same Probe, whose buttons pass the name of the current screen as params, so the
 * params left in the stack tell which move opened each entry. The shared mounts record counts how
 * often each screen was mounted, which tells a return to a living screen from a new copy.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import { goToRoute } from './navigation';
import type { RootStackParamList, RouteName } from './routes';

type Params = Record<string, unknown> | undefined;
const Stack = createStackNavigator<Record<RouteName, Params>>();
const ROUTES: RouteName[] = ['Login', 'Home', 'Details', 'EditProfile', 'ChatDetails'];
const mounts: Record<string, number> = {};

// Each screen offers a "go to" button for every route; the params name the screen that opened it.
function Probe({ navigation, route }: StackScreenProps<Record<RouteName, Params>>) {
  // The route name of a mounted screen stays the same, so the effect counts mounts and not
  // redraws.
  useEffect(() => {
    mounts[route.name] = (mounts[route.name] ?? 0) + 1;
  }, [route.name]);
  return (
    <View>
      <Text>{`on ${route.name}`}</Text>
      {ROUTES.map((name) => (
        <Pressable
          key={name}
          accessibilityRole="button"
          accessibilityLabel={`${route.name} to ${name}`}
          onPress={() =>
            goToRoute(navigation, name, { from: route.name } as unknown as RootStackParamList[RouteName])
          }
        />
      ))}
    </View>
  );
}

const nav = createNavigationContainerRef<Record<RouteName, Params>>();

async function renderStack() {
  // The counts outlive a single test, so they are emptied in place before each render.
  for (const k of Object.keys(mounts)) delete mounts[k];
  await render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
        {ROUTES.map((name) => (
          <Stack.Screen key={name} name={name} component={Probe} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const stack = () => nav.getRootState()?.routes.map((r) => [r.name, r.params]);

async function walk(path: RouteName[]) {
  const user = userEvent.setup();
  // Login is the first screen declared in the navigator, so the stack starts there.
  let at: RouteName = 'Login';
  for (const next of path) {
    // The label names the screen pressed on as well as the target, so a button of a covered screen
    // cannot be taken for it.
    await user.press(screen.getByRole('button', { name: `${at} to ${next}` }));
    at = next;
  }
}

describe('goToRoute', () => {
  // Each row gives the path walked and the stack expected after it. In the first, the second visit
  // to Details passes { from: 'EditProfile' }, but goToRoute drops the params when it goes back,
  // so { from: 'Home' } stays and EditProfile is closed.
  it.each<[string, RouteName[], [string, unknown][]]>([
    [
      'returns to a screen lower down, closing those above, with its first params',
      ['Home', 'Details', 'EditProfile', 'Details'],
      [
        ['Login', undefined],
        ['Home', { from: 'Login' }],
        ['Details', { from: 'Home' }],
      ],
    ],
    [
      'returns to the bottom screen from any depth',
      ['Home', 'Details', 'ChatDetails', 'Login'],
      [['Login', undefined]],
    ],
    [
      'opens a route that is not in the stack on top, with the given params',
      ['Home', 'Details', 'ChatDetails'],
      [
        ['Login', undefined],
        ['Home', { from: 'Login' }],
        ['Details', { from: 'Home' }],
        ['ChatDetails', { from: 'Details' }],
      ],
    ],
    [
      'going to the screen already shown keeps one copy and its params',
      ['Home', 'Home'],
      [
        ['Login', undefined],
        ['Home', { from: 'Login' }],
      ],
    ],
  ])('%s', async (_, path, expected) => {
    await renderStack();
    await walk(path);
    expect(stack()).toEqual(expected);
    expect(screen.getByText(`on ${path.at(-1) ?? ''}`)).toBeOnTheScreen();
  });

  it('shows the screen it returns to again without mounting it anew', async () => {
    await renderStack();
    // Details and Home are each reached twice here. Had either return opened a new copy, its count
    // would be 2.
    await walk(['Home', 'Details', 'EditProfile', 'Details', 'ChatDetails', 'Home']);
    expect(mounts).toEqual({ Login: 1, Home: 1, Details: 1, EditProfile: 1, ChatDetails: 1 });
    await act(async () => {});
    // Going back to Home closed Details, so its text must be gone and not just covered.
    expect(screen.queryByText('on Details')).toBeNull();
  });
});
