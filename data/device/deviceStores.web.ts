import { createEncryptedStore } from './encryptedStore';
import { indexedDbKeyHolder } from './indexedDbKeyHolder';
import { inOrder, type DeviceStore } from './orderedStore';

export type { DeviceStore };
export { KeyValueStore } from './keyValueStore';

// Browsers have no keychain: the password is sealed with a key that never leaves the browser's
// key store, and only the ciphertext goes to localStorage. The key holder is made on first use.
let sealed: DeviceStore | undefined;
function sealedStore(): DeviceStore {
  sealed ??= createEncryptedStore({
    keyHolder: indexedDbKeyHolder(globalThis.crypto),
    storage: window.localStorage,
    crypto: globalThis.crypto,
  });
  return sealed;
}

export const CredentialStore: DeviceStore = inOrder({
  getItem: (key) => sealedStore().getItem(key),
  setItem: (key, value) => sealedStore().setItem(key, value),
  removeItem: (key) => sealedStore().removeItem(key),
});
