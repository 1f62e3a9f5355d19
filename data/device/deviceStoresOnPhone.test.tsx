/*
 * Fires one burst of requests, none awaited singly, at each phone store and checks that the
 * answers follow the order of the calls, not the speed of each operation.
 */
import { CredentialStore, KeyValueStore } from './deviceStores';

// The keychain stand-in answers a removal later than a read, as a slow keychain may.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  const after = <T,>(ms: number, run: () => T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(run()), ms));
  return {
    getItemAsync: (key: string) => after(1, () => items.get(key) ?? null),
    // The map is touched when the timer fires, not at the call. Unqueued, reads would look after 1
    // ms, before a write lands at 5 or a removal at 20, so the first read would give null instead
    // of 'pw-1'.
    setItemAsync: (key: string, value: string) => after(5, () => void items.set(key, value)),
    deleteItemAsync: (key: string) => after(20, () => void items.delete(key)),
  };
});

describe.each([
  ['KeyValueStore', KeyValueStore],
  ['CredentialStore', CredentialStore],
])('%s on a phone', (_, store) => {
  it('answers requests in the order made: a removal is seen by the read after it', async () => {
    const results = await Promise.all([
      store.setItem('USER_PASSWORD', 'pw-1'),
      store.getItem('USER_PASSWORD'),
      store.removeItem('USER_PASSWORD'),
      store.getItem('USER_PASSWORD'),
      store.setItem('USER_PASSWORD', 'pw-2'),
      store.getItem('USER_PASSWORD'),
      store.getItem('USER_EMAIL'),
    ]);
    expect(results).toEqual([undefined, 'pw-1', undefined, null, undefined, 'pw-2', null]);
  });
});
