import {
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { useLayoutEffect, useRef } from 'react';

import type { RootStackParamList } from '../screens/routes';
import { AppNavigator } from './AppNavigator';
import { followBrowserHistory } from './browserHistory';

type StackRootProps = {
  onReady?: () => void;
  onStateChange?: (state: NavigationState | undefined) => void;
};

type History = ReturnType<typeof followBrowserHistory>;

// The navigation container holding the stack of screens; on the web the browser's history follows it
// (from before the container is ready, so the first moves, made when it is, are followed too).
export function StackRoot({ onReady, onStateChange }: StackRootProps) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const history = useRef<History | undefined>(undefined);
  useLayoutEffect(() => {
    const followed = followBrowserHistory(navigation);
    history.current = followed;
    return () => {
      followed.stop();
      history.current = undefined;
    };
  }, [navigation]);
  return (
    <NavigationContainer
      ref={navigation}
      onReady={onReady}
      onStateChange={(state) => {
        history.current?.stateChanged(state);
        onStateChange?.(state);
      }}
    >
      <AppNavigator />
    </NavigationContainer>
  );
}
