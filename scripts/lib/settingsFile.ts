// The settings file of one browser-test or web-bench run.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';

import type { AppSettings } from '../../config/settingsSchema';

export const E2E_ADMIN_EMAIL = 'e2e-admin@example.com';
export const E2E_STORAGE_BUCKET = 'tutor-desk-e2e.appspot.com';
export const E2E_PROJECT_ID = 'tutor-desk-e2e';

export type E2ESettings = { file: string; settings: AppSettings };

// An administrator password nobody else knows, for the account a run makes before its backend starts.
export function newAdminPassword(): string {
  return randomBytes(12).toString('base64url');
}

// A settings file for one run: this run's backend (its three listeners).
export async function writeE2ESettings(
  file: string,
  backend: { databaseURL: string; storageHost: string; authHost: string },
): Promise<E2ESettings> {
  const settings: AppSettings = {
    backend: {
      apiKey: 'AIzaSyE2ERunKey000000000000000000000000',
      authDomain: 'tutor-desk-e2e.firebaseapp.com',
      databaseURL: backend.databaseURL,
      projectId: E2E_PROJECT_ID,
      storageBucket: E2E_STORAGE_BUCKET,
      messagingSenderId: '000000000000',
      appId: '1:000000000000:web:0000000000000000000000',
      measurementId: 'G-E2E0000000',
    },
    storageEmulatorHost: backend.storageHost,
    authEmulatorHost: backend.authHost,
    requestTimeoutMs: 10000,
  };
  fs.writeFileSync(file, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600 });
  return { file, settings };
}
