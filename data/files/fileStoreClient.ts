import type { FirebaseStorage } from 'firebase/storage';

import { signInReady } from '../account/account';
import { hostedServices } from '../account/hostedApp';
import { loadStorageSdk, type StorageSdk } from './storageSdk';

export type FileStore = { sdk: StorageSdk; storage: FirebaseStorage };

let client: Promise<FileStore> | undefined;

// The file-store client (and on the web the SDK's code) comes with the first upload. It hangs on the
// app instance the sign-in module uses, set up first, so that every upload carries the account's token.
export function getFileStore(): Promise<FileStore> {
  client ??= signInReady()
    .then(loadStorageSdk)
    .then((sdk) => {
      const { app, settings } = hostedServices();
      const storage = sdk.getStorage(app);
      const host = settings.storageEmulatorHost;
      if (host) {
        const at = host.lastIndexOf(':');
        sdk.connectStorageEmulator(storage, host.slice(0, at), Number(host.slice(at + 1)));
      }
      return { sdk, storage };
    });
  // A failed fetch of the SDK is tried again by the next upload.
  client.catch(() => (client = undefined));
  return client;
}
