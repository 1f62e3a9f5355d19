import { NavigationContainer } from '@react-navigation/native';
import { Provider } from 'react-redux';

import { AppNavigator } from './AppNavigator';
import { getAppStore } from './appStore';

export function AppRoot() {
  return (
    <Provider store={getAppStore()}>
      <NavigationContainer>
        <AppNavigator />
      </NavigationContainer>
    </Provider>
  );
}
