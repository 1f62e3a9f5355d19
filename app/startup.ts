import { registerRootComponent } from 'expo';

import { createAppStore, type AppStore } from '../data/store';
import { AppRoot } from './AppRoot';
import { configureFileStore } from './fileStore';
import { getSettings } from './settings';

let appStore: AppStore | undefined;

export function getAppStore(): AppStore {
  if (!appStore) throw new Error('The store is read before start-up created it');
  return appStore;
}

// Start-up order: the store, then the hosted-services client, then the root view.
export function startApp(): void {
  appStore = createAppStore();
  configureFileStore(getSettings());
  registerRootComponent(AppRoot);
}
