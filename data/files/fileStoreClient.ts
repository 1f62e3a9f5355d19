import { initializeApp, type FirebaseApp } from 'firebase/app';
import type { FirebaseStorage } from 'firebase/storage';

import type { AppSettings } from '../../config/settingsSchema';
import { loadStorageSdk, type StorageSdk } from './storageSdk';

export type FileStore = { sdk: StorageSdk; storage: FirebaseStorage };

let app: FirebaseApp | undefined;
let emulatorHost: string | undefined;
let client: Promise<FileStore> | undefined;

// The hosted-services app is set up once, at start-up; its file-store client (and on the web the
// SDK's code) only when the first upload begins.
export function configureFileStore(settings: AppSettings): void {
  if (app) return;
  app = initializeApp(settings.backend);
  emulatorHost = settings.storageEmulatorHost;
}

export function getFileStore(): Promise<FileStore> {
  const configured = app;
  if (!configured) return Promise.reject(new Error('The file store is used before start-up configured it'));
  client ??= loadStorageSdk().then((sdk) => {
    const storage = sdk.getStorage(configured);
    if (emulatorHost) {
      const at = emulatorHost.lastIndexOf(':');
      sdk.connectStorageEmulator(storage, emulatorHost.slice(0, at), Number(emulatorHost.slice(at + 1)));
    }
    return { sdk, storage };
  });
  // A failed fetch of the SDK is tried again by the next upload.
  client.catch(() => (client = undefined));
  return client;
}
