import { createAppStore, type AppStore } from '../data/store/store';

let appStore: AppStore | undefined;

// The one store of the run, created by start-up before the root view is registered.
export function setUpAppStore(): AppStore {
  appStore = createAppStore();
  return appStore;
}

export function getAppStore(): AppStore {
  if (!appStore) throw new Error('The store is read before start-up created it');
  return appStore;
}
