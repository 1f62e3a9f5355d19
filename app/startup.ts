import { registerRootComponent } from 'expo';

import { createTheAppStore } from './appStore';
import { AppRoot } from './AppRoot';
import { configureFileStore } from './fileStore';
import { getSettings } from './settings';

// Start-up order: the store, then the hosted-services client, then the root view.
export function startApp(): void {
  createTheAppStore();
  configureFileStore(getSettings());
  registerRootComponent(AppRoot);
}
