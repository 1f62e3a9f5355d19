import {
  StackActions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
} from '@react-navigation/native';

import type { RootStackParamList } from '../screens/routes';
import { createHistoryFollower } from './historyFollower';

// The browser's Back closes the top screen as a system back does (the screen below reloads where
// its header's back button makes it reload), within the page: see historyFollower.ts.
export function followBrowserHistory(navigation: NavigationContainerRefWithCurrent<RootStackParamList>) {
  const follower = createHistoryFollower(window.history, (count) => {
    if (navigation.isReady()) navigation.dispatch(StackActions.pop(count));
  });
  const onPopState = (event: PopStateEvent) => follower.historyMoved(event.state);
  window.addEventListener('popstate', onPopState);
  return {
    stateChanged(state: NavigationState | undefined) {
      if (state) follower.stackChanged(state.routes.length);
    },
    stop() {
      window.removeEventListener('popstate', onPopState);
    },
  };
}
