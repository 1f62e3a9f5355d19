// The settings file of one browser-test or web-bench run.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';

import type { AppSettings } from '../../config/settingsSchema';
import { hashPassword } from '../../data/password/password';

export const E2E_ADMIN_EMAIL = 'e2e-admin@example.com';
export const E2E_STORAGE_BUCKET = 'tutor-desk-e2e.appspot.com';
// Few iterations: the browser runs the check on every admin login of the run.
export const E2E_HASH_ITERATIONS = 1000;

export type E2ESettings = { file: string; settings: AppSettings; adminPassword: string };

// A settings file for one run: this run's backend, and an administrator password nobody else knows.
export async function writeE2ESettings(
  file: string,
  backend: { databaseURL: string; storageHost: string },
): Promise<E2ESettings> {
  const adminPassword = randomBytes(12).toString('base64url');
  const settings: AppSettings = {
    backend: {
      apiKey: 'AIzaSyE2ERunKey000000000000000000000000',
      authDomain: 'tutor-desk-e2e.firebaseapp.com',
      databaseURL: backend.databaseURL,
      projectId: 'tutor-desk-e2e',
      storageBucket: E2E_STORAGE_BUCKET,
      messagingSenderId: '000000000000',
      appId: '1:000000000000:web:0000000000000000000000',
      measurementId: 'G-E2E0000000',
    },
    admin: { email: E2E_ADMIN_EMAIL, passwordHash: await hashPassword(adminPassword, E2E_HASH_ITERATIONS) },
    storageEmulatorHost: backend.storageHost,
    requestTimeoutMs: 10000,
  };
  fs.writeFileSync(file, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600 });
  return { file, settings, adminPassword };
}
