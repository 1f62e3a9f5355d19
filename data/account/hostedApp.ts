// The one hosted-services app instance of a run, which the sign-in module and the file store share
// (the file store sends the signed-in account's token only when both hang on the same instance).
// Imported by app start-up, data/account and data/files; nothing else makes an app instance.
import { initializeApp, type FirebaseApp } from 'firebase/app';

import { getSettings } from '../../config/settings';
import type { AppSettings } from '../../config/settingsSchema';

let app: FirebaseApp | undefined;
let configured: AppSettings | undefined;

// Start-up sets the instance up once; later calls keep the first.
export function configureHostedServices(settings: AppSettings): void {
  if (app) return;
  app = initializeApp(settings.backend);
  configured = settings;
}

// Tests install their settings and leave the set-up to the first use.
export function hostedServices(): { app: FirebaseApp; settings: AppSettings } {
  if (!app || !configured) configureHostedServices(getSettings());
  return { app: app as FirebaseApp, settings: configured as AppSettings };
}
