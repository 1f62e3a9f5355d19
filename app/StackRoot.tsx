/*
 * Puts `AppNavigator` in its navigation container and passes on two optional callbacks: the web
 * shell uses them to run waiting moves and follow the focused route, `AppRoot.tsx` gives neither.
 */
import { NavigationContainer, type NavigationState } from '@react-navigation/native';

import { AppNavigator } from './AppNavigator';

type StackRootProps = {
  onReady?: () => void;
  onStateChange?: (state: NavigationState | undefined) => void;
};

// The navigation container holding the stack of screens.
export function StackRoot({ onReady, onStateChange }: StackRootProps) {
  return (
    <NavigationContainer onReady={onReady} onStateChange={onStateChange}>
      <AppNavigator />
    </NavigationContainer>
  );
}
