// From the routers alone: the web build's first screen moves through this before the stack's code is in.
import { CommonActions, StackActions } from '@react-navigation/routers';

import type { RootStackParamList, RouteName } from './routes';

// The slice of a stack navigation object that going by name needs; any screen's `navigation` fits.
export type StackNavigationLike = {
  getState(): { routes: readonly { name: string }[] } | undefined;
  dispatch(action: ReturnType<typeof StackActions.popTo> | ReturnType<typeof CommonActions.navigate>): void;
};

// Goes back to the route when it is in the stack (closing every screen above it, keeping the params it
// was opened with); otherwise opens it on top. A plain `navigate` would push a second copy.
export function goToRoute<N extends RouteName>(
  navigation: StackNavigationLike,
  name: N,
  params?: RootStackParamList[N],
): void {
  const routes = navigation.getState()?.routes ?? [];
  if (routes.some((r) => r.name === name)) {
    navigation.dispatch(StackActions.popTo(name, undefined, { merge: true }));
  } else {
    navigation.dispatch(CommonActions.navigate(name, params));
  }
}
