/*
 * Creates the Firebase storage client from the settings and keeps it for the run;
 * `configureFileStore` has to come before `getFileStore`, which throws otherwise.
 */
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import type { AppSettings } from './settingsSchema';

let app: FirebaseApp | undefined;
let storage: FirebaseStorage | undefined;

// One client per run, configured once at start-up.
export function configureFileStore(settings: AppSettings): FirebaseStorage {
  // A second call gets the first client back, and its settings are ignored.
  if (storage) return storage;
  app = initializeApp(settings.backend);
  storage = getStorage(app);
  if (settings.storageEmulatorHost) {
    // Split at the last colon, so "localhost:9199" gives the host "localhost" and the port 9199.
    const at = settings.storageEmulatorHost.lastIndexOf(':');
    connectStorageEmulator(
      storage,
      settings.storageEmulatorHost.slice(0, at),
      Number(settings.storageEmulatorHost.slice(at + 1)),
    );
  }
  return storage;
}

export function getFileStore(): FirebaseStorage {
  if (!storage) throw new Error('The file store is used before start-up configured it');
  return storage;
}
