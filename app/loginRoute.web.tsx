import { useLayoutEffect } from 'react';

import { goToRoute, type StackNavigationLike } from '../screens/navigation';
import { asScreen } from './lazyScreen';
import { attachStackNavigation } from './shellNavigation';

// The web build's login screen is drawn by AppRoot.web.tsx from the start, and stays there for the
// whole run, as the stack's first screen does; the stack's Login route only lends it its moves.
function LoginRouteView({ navigation }: { navigation: StackNavigationLike }) {
  useLayoutEffect(() => attachStackNavigation(navigation, goToRoute), [navigation]);
  return null;
}

export const LoginRoute = asScreen(LoginRouteView);
