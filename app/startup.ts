import { registerRootComponent } from 'expo';

import { setUpAppStore } from './appStore';
import { AppRoot } from './AppRoot';
import { configureFileStore } from '../data/files/fileStoreClient';
import { getSettings } from '../config/settings';

// Start-up order: the store, then the hosted-services client, then the root view.
export function startApp(): void {
  setUpAppStore();
  configureFileStore(getSettings());
  registerRootComponent(AppRoot);
}
