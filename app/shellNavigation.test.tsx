/*
 * Puts the login screen's moves through shellNavigation, with a real stack navigator as their
 * target. A move made before renderStack is held in a module-level queue; rendering mounts
 * LoginRoute, and the container's onReady then plays the queue. The queue and the attached stack
 * outlive a single test, so a test that leaves a move waiting would pass it on to the next one.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { goToRoute } from '../screens/accounts/loginMoves.web';
import type { RouteName } from '../screens/routes';
import { LoginRoute } from './loginRoute.web';
import { dropWaitingMoves, runWaitingMoves, shellNavigation, whenAMoveWaits } from './shellNavigation';

type Params = Record<string, unknown> | undefined;

const Stack = createStackNavigator<Record<RouteName, Params>>();
const nav = createNavigationContainerRef<Record<RouteName, Params>>();

function Home() {
  return <Text>on Home</Text>;
}

// The web build's pieces (AppRoot.web.tsx, loginRoute.web.tsx) around a real stack.
async function renderStack() {
  // runWaitingMoves returns without touching the queue when no stack is attached, so LoginRoute
  // must have attached itself by the time onReady fires.
  await render(
    <NavigationContainer ref={nav} onReady={runWaitingMoves}>
      <Stack.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
        <Stack.Screen name="Login" component={LoginRoute} />
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Params are kept beside the names so that a test can tell which of two moves to the same route
 * took effect.
 */
const stackNow = () => nav.getRootState()?.routes.map((r) => [r.name, r.params]);

const routesNow = () => nav.getRootState()?.routes.map((r) => r.name);
const homeParams = (skipBtnPress: boolean) => ({ skipBtnPress, onGoBack: () => {} });

// Each test's stack is unmounted after it, which detaches it again.
afterEach(() => whenAMoveWaits(undefined));

describe('the login screen moving before the stack has arrived', () => {
  it('waits, says that a move waits, and opens the route once the stack is ready', async () => {
    const waits = jest.fn();
    whenAMoveWaits(waits);
    goToRoute(shellNavigation, 'Home', homeParams(true));
    expect(waits).toHaveBeenCalledTimes(1);

    await renderStack();
    expect(stackNow()).toEqual([
      ['Login', undefined],
      ['Home', { skipBtnPress: true, onGoBack: expect.any(Function) }],
    ]);
    expect(screen.getByText('on Home')).toBeTruthy();
  });

  it('opens a route asked for twice while waiting only once, with the first params', async () => {
    // Both moves are queued, as the queue does not look for duplicates. When it is played, the
    // first opens Home with skipBtnPress false and the second finds Home already there, so a
    // second Home or a true below would mean that the later move had won.
    goToRoute(shellNavigation, 'Home', homeParams(false));
    goToRoute(shellNavigation, 'Home', homeParams(true));
    await renderStack();
    expect(stackNow()).toEqual([
      ['Login', undefined],
      ['Home', { skipBtnPress: false, onGoBack: expect.any(Function) }],
    ]);
  });

  it('moves at once, through the stack, after it has arrived', async () => {
    const waits = jest.fn();
    whenAMoveWaits(waits);
    await renderStack();
    expect(routesNow()).toEqual(['Login']);
    // The stack is attached now, so this call changes the navigator's state straight away; act
    // lets the resulting render finish before the screen is read.
    await act(async () => goToRoute(shellNavigation, 'Home', homeParams(true)));
    expect(screen.getByText('on Home')).toBeTruthy();
    // With a stack attached the move returns before it reaches the queue, so the listener has
    // nothing to report.
    expect(waits).not.toHaveBeenCalled();
    expect(routesNow()).toEqual(['Login', 'Home']);
  });

  it('forgets a dropped move: the stack opens on Login', async () => {
    goToRoute(shellNavigation, 'Home', homeParams(true));
    // Dropping has to come before the render, because onReady would otherwise play the move.
    dropWaitingMoves();
    await renderStack();
    expect(stackNow()).toEqual([['Login', undefined]]);
  });
});
