import { fromBase64, toBase64 } from './base64';
import type { DeviceStore } from './orderedStore';

// Gives the AES-GCM key; with `create` false it answers null when none has been made yet.
export type KeyHolder = { getKey(create: boolean): Promise<CryptoKey | null> };

export type TextStorage = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
};

type Sealed = { iv: string; data: string };

const PREFIX = 'tutor-desk.sealed.';

const bytes = (b64: string) => fromBase64(b64) as Uint8Array<ArrayBuffer>;

// Values are kept in `storage` only as AES-GCM ciphertext, bound to their key by the additional
// data, so an entry copied under another key does not open. An entry that does not open (key lost,
// entry altered) reads as absent.
export function createEncryptedStore(opts: {
  keyHolder: KeyHolder;
  storage: TextStorage;
  crypto: Crypto;
}): DeviceStore {
  const { keyHolder, storage, crypto } = opts;
  const encoder = new TextEncoder();
  return {
    async getItem(key) {
      const raw = storage.getItem(PREFIX + key);
      if (raw === null) return null;
      const cryptoKey = await keyHolder.getKey(false);
      if (!cryptoKey) return null;
      try {
        const sealed = JSON.parse(raw) as Sealed;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes(sealed.iv), additionalData: encoder.encode(PREFIX + key) },
          cryptoKey,
          bytes(sealed.data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async setItem(key, value) {
      const cryptoKey = await keyHolder.getKey(true);
      if (!cryptoKey) throw new Error('No key to seal the value with');
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(PREFIX + key) },
        cryptoKey,
        encoder.encode(value),
      );
      const sealed: Sealed = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
      storage.setItem(PREFIX + key, JSON.stringify(sealed));
    },
    async removeItem(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}

// A fresh AES-GCM key that script can use but never read out.
export function generateSealingKey(crypto: Crypto): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}
