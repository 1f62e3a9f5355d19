/*
 * Draws the stack inside the Redux provider; start-up must have called `setUpAppStore` before, or
 * `getAppStore` throws.
 */
import { Provider } from 'react-redux';

import { getAppStore } from './appStore';
import { StackRoot } from './StackRoot';

export function AppRoot() {
  return (
    <Provider store={getAppStore()}>
      <StackRoot />
    </Provider>
  );
}
