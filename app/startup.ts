import { registerRootComponent } from 'expo';

import { setUpAppStore } from './appStore';
import { AppRoot } from './AppRoot';
import { configureHostedServices } from '../data/account/hostedApp';
import { getSettings } from '../config/settings';

// Start-up order: the store, then the hosted-services client, then the root view.
export function startApp(): void {
  setUpAppStore();
  configureHostedServices(getSettings());
  registerRootComponent(AppRoot);
}
