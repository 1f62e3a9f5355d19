/*
 * Presses the header button inside a real stack navigator and checks which steps run and in what
 * order. The button's action, the onGoBack callbacks and the wrapped navigation all write to one
 * shared log, so a single comparison covers both the steps and their order. The tests set the
 * module variables first, then render up to Details, then press.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { HeaderIconButton } from './HeaderIconButton';
import type { StackNavigationLike } from '../navigation';
import type { RouteName } from '../routes';

type Params = { onGoBack?: () => void } | undefined;
type List = Record<RouteName, Params>;
const Stack = createStackNavigator<List>();
const nav = createNavigationContainerRef<List>();

let log: string[] = [];
/**
 * Top reads this and removeItem while rendering, so a test must set both before it calls
 * renderAtDetails.
 */
let useRoute = false;
let removeItem: (() => unknown) | undefined;

// The real stack, watched: each move the button asks for is written to the log as it is asked.
function watched(navigation: StackNavigationLike): StackNavigationLike {
  // Only the two methods of StackNavigationLike are needed. The entry is logged before the real
  // dispatch, and the move still happens, so the resulting stack can be checked too.
  return {
    getState: () => navigation.getState(),
    dispatch: (action) => {
      log.push(`go ${(action as { payload: { name: string } }).payload.name}`);
      navigation.dispatch(action);
    },
  };
}

/**
 * One component serves all three routes, but only Details draws the button, so the press finds
 * exactly one "Back".
 */
function Top({ navigation, route }: StackScreenProps<List>) {
  return (
    <>
      <Text>{`on ${route.name}`}</Text>
      {route.name === 'Details' && (
        <HeaderIconButton
          navigation={watched(navigation)}
          route={useRoute ? route : undefined}
          removeItem={removeItem}
          pagename="Home"
          fontname="chevron-left"
          accessibilityLabel="Back"
        />
      )}
    </>
  );
}

async function renderAtDetails() {
  await render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
        {(['Login', 'Home', 'Details'] as const).map((name) => (
          <Stack.Screen key={name} name={name} component={Top} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {
    // Home gets a callback of its own to show that the button calls the one of the screen it sits
    // on: 'Home onGoBack' must not turn up in the log.
    nav.navigate('Home', { onGoBack: () => log.push('Home onGoBack') });
    nav.navigate('Details', { onGoBack: () => log.push('Details onGoBack') });
  });
}

describe('HeaderIconButton press', () => {
  beforeEach(() => {
    log = [];
  });

  it.each([
    ['action and route (the logout kind)', true, true, ['removeItem', 'Details onGoBack', 'go Home']],
    ['route only (the back button of Details)', false, true, ['Details onGoBack', 'go Home']],
    ['neither (the back buttons below Details)', false, false, ['go Home']],
  ])('with %s runs only the steps given, in order', async (_, withAction, withRoute, expected) => {
    useRoute = withRoute;
    removeItem = withAction ? () => log.push('removeItem') : undefined;
    await renderAtDetails();
    await userEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(log).toEqual(expected);
    // Details is gone and Home is there once, so the button went back instead of opening a second
    // Home.
    expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual(['Login', 'Home']);
    expect(screen.getByText('on Home')).toBeOnTheScreen();
  });

  it('does not wait for the action before moving on', async () => {
    useRoute = true;
    // If the button awaited this promise, the log would stop at 'removeItem' and Details would
    // stay on screen.
    removeItem = () => {
      log.push('removeItem');
      return new Promise(() => {}); // never settles
    };
    await renderAtDetails();
    await userEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(log).toEqual(['removeItem', 'Details onGoBack', 'go Home']);
    expect(screen.getByText('on Home')).toBeOnTheScreen();
  });
});
