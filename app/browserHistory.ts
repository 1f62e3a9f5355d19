import type { NavigationContainerRefWithCurrent, NavigationState } from '@react-navigation/native';

import type { RootStackParamList } from '../screens/routes';

// Phones have no browser history: the stack alone decides (see browserHistory.web.ts).
export function followBrowserHistory(_navigation: NavigationContainerRefWithCurrent<RootStackParamList>): {
  stateChanged(state: NavigationState | undefined): void;
  stop(): void;
} {
  return { stateChanged: () => {}, stop: () => {} };
}
