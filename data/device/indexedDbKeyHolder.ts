/*
 * Keeps one sealing key in IndexedDB and hands it out through getKey, which looks in memory first,
 * then in the database, and makes a key only when asked to.
 */
import { generateSealingKey, type KeyHolder } from './encryptedStore';

const DB_NAME = 'tutor-desk-keys';
const STORE = 'keys';
const KEY_ID = 'credential-key';

function asPromise<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  // Fires only when the database is new or below version 1, and before success, so the object
  // store exists once the promise resolves.
  request.onupgradeneeded = () => request.result.createObjectStore(STORE);
  return asPromise(request);
}

// The browser keeps the non-extractable CryptoKey object itself in IndexedDB; its bytes never
// reach script or storage.
export function indexedDbKeyHolder(crypto: Crypto): KeyHolder {
  let cached: CryptoKey | undefined;
  return {
    async getKey(create) {
      if (cached) return cached;
      const db = await openDatabase();
      try {
        const found = (await asPromise(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID))) as
          CryptoKey | undefined;
        if (found) {
          cached = found;
        } else if (create) {
          // Made between two transactions: an IndexedDB transaction ends by itself while other
          // work is awaited.
          const key = await generateSealingKey(crypto);
          await asPromise(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
          // Set only after the put succeeded, so a failed write leaves nothing cached.
          cached = key;
        }
        return cached ?? null;
      } finally {
        db.close();
      }
    },
  };
}
