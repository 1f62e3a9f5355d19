/*
 * Tests the two layers of device storage without a device. The first part puts the ordering
 * wrapper over a store with adjustable delays and reads the order of work from its log. The second
 * part builds the encrypted store over an in-memory text storage and key holder, which the tests
 * can open and spoil between a write and a read.
 */
import { createEncryptedStore, generateSealingKey, type KeyHolder, type TextStorage } from './encryptedStore';
import { inOrder, type DeviceStore } from './orderedStore';

// A backing store whose calls take as long as the test says, to show that order is kept anyway.
function slowStore(delays: Record<string, number>) {
  const data = new Map<string, string>();
  const log: string[] = [];
  const wait = (op: string) => new Promise((r) => setTimeout(r, delays[op] ?? 0));
  const store: DeviceStore = {
    async getItem(key) {
      log.push(`get ${key} start`);
      await wait('get');
      log.push(`get ${key} end`);
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      log.push(`set ${key} start`);
      await wait('set');
      // Thrown before the value is stored, so a failed write leaves the key absent and logs no end
      // line.
      if (value === 'fail') throw new Error('disk full');
      data.set(key, value);
      log.push(`set ${key} end`);
    },
    async removeItem(key) {
      log.push(`remove ${key} start`);
      await wait('remove');
      data.delete(key);
      log.push(`remove ${key} end`);
    },
  };
  return { store, log, data };
}

describe('inOrder', () => {
  it('carries out each request after the one made before it has ended', async () => {
    // The read has no delay and the removal the longest one, so without the queue the read would
    // end first and the log would differ.
    const { store, log } = slowStore({ remove: 40, set: 20 });
    const s = inOrder(store);
    // The five requests are made in one go, without waiting in between; the order in the log is
    // therefore the wrapper's doing.
    const results = await Promise.all([
      s.setItem('USER_PASSWORD', 'pw'),
      s.removeItem('USER_PASSWORD'),
      s.getItem('USER_PASSWORD'),
      s.setItem('USER_EMAIL', 'a@b.c'),
      s.getItem('USER_EMAIL'),
    ]);
    expect(results).toEqual([undefined, undefined, null, undefined, 'a@b.c']);
    expect(log).toEqual([
      'set USER_PASSWORD start',
      'set USER_PASSWORD end',
      'remove USER_PASSWORD start',
      'remove USER_PASSWORD end',
      'get USER_PASSWORD start',
      'get USER_PASSWORD end',
      'set USER_EMAIL start',
      'set USER_EMAIL end',
      'get USER_EMAIL start',
      'get USER_EMAIL end',
    ]);
  });

  it('goes on after a failed request, which fails only its own caller', async () => {
    const { store } = slowStore({});
    const s = inOrder(store);
    // Not awaited yet, so the read below is requested while this write is still pending.
    const failed = s.setItem('k', 'fail');
    const after = s.getItem('k');
    await expect(failed).rejects.toThrow('disk full');
    await expect(after).resolves.toBeNull();
  });
});

describe('the sealed credential store (web)', () => {
  function memoryStorage(): TextStorage & { entries: Map<string, string> } {
    const entries = new Map<string, string>();
    return {
      entries,
      getItem: (k) => entries.get(k) ?? null,
      setItem: (k, v) => void entries.set(k, v),
      removeItem: (k) => void entries.delete(k),
    };
  }
  function memoryKeyHolder(): KeyHolder & { key?: CryptoKey } {
    const holder: KeyHolder & { key?: CryptoKey } = {
      // A missing key is made on request of the caller alone; otherwise the answer is null. The
      // last test relies on this difference.
      async getKey(create) {
        if (!holder.key && create) holder.key = await generateSealingKey(crypto);
        return holder.key ?? null;
      },
    };
    return holder;
  }

  it('keeps only ciphertext, reads the value back, and forgets it on removal', async () => {
    const storage = memoryStorage();
    const keyHolder = memoryKeyHolder();
    const store = createEncryptedStore({ keyHolder, storage, crypto });
    await store.setItem('USER_PASSWORD', 'typed-secret-1');
    // The second write of the same name must replace the first, which the entry count below
    // confirms.
    await store.setItem('USER_PASSWORD', 'typed-secret-1');
    const [sealed] = [...storage.entries.values()];
    expect(storage.entries.size).toBe(1);
    expect(sealed).not.toContain('typed-secret-1');
    // Twelve base64 characters stand for the first nine bytes of the value, so a store that merely
    // encoded the text would be caught here.
    expect(sealed).not.toContain(Buffer.from('typed-secret-1').toString('base64').slice(0, 12));
    await expect(store.getItem('USER_PASSWORD')).resolves.toBe('typed-secret-1');
    await store.removeItem('USER_PASSWORD');
    await expect(store.getItem('USER_PASSWORD')).resolves.toBeNull();
    expect(storage.entries.size).toBe(0);
  });

  it('uses a fresh nonce for every write and a key that cannot be read out', async () => {
    const storage = memoryStorage();
    const keyHolder = memoryKeyHolder();
    const store = createEncryptedStore({ keyHolder, storage, crypto });
    await store.setItem('USER_PASSWORD', 'same');
    const first = [...storage.entries.values()][0];
    await store.setItem('USER_PASSWORD', 'same');
    const second = [...storage.entries.values()][0];
    // The same value is written twice under the same key, so a difference can come from the nonce
    // alone.
    expect(JSON.parse(first).iv).not.toBe(JSON.parse(second).iv);
    expect(keyHolder.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keyHolder.key!)).rejects.toThrow();
  });

  // Each case spoils the storage or the key after a good write. The read must then answer null, as
  // for a value never stored, and must not throw.
  it.each([
    [
      'another key',
      async (_s: ReturnType<typeof memoryStorage>, h: ReturnType<typeof memoryKeyHolder>) => {
        h.key = await generateSealingKey(crypto);
      },
    ],
    [
      'no key any more',
      async (_s: ReturnType<typeof memoryStorage>, h: ReturnType<typeof memoryKeyHolder>) => {
        h.key = undefined;
      },
    ],
    [
      'an altered entry',
      async (s: ReturnType<typeof memoryStorage>) => {
        const [k, v] = [...s.entries][0];
        const sealed = JSON.parse(v);
        // Swaps the first character for another valid base64 one, so the entry still parses and
        // decodes, and the damage has to be noticed on decryption.
        sealed.data = (sealed.data[0] === 'A' ? 'B' : 'A') + sealed.data.slice(1);
        s.entries.set(k, JSON.stringify(sealed));
      },
    ],
    [
      'an entry copied under another name',
      async (s: ReturnType<typeof memoryStorage>) => {
        const [, v] = [...s.entries][0];
        s.entries.clear();
        // The ciphertext and the key are both intact here; the read fails because the sealed value
        // is tied to the name it was written under.
        s.entries.set('tutor-desk.sealed.USER_EMAIL', v);
      },
    ],
    [
      'an entry that is not JSON',
      async (s: ReturnType<typeof memoryStorage>) => {
        s.entries.set([...s.entries.keys()][0], 'garbage');
      },
    ],
  ])('reads as absent with %s', async (_, spoil) => {
    const storage = memoryStorage();
    const keyHolder = memoryKeyHolder();
    const store = createEncryptedStore({ keyHolder, storage, crypto });
    await store.setItem('USER_PASSWORD', 'typed-secret-1');
    await spoil(storage, keyHolder);
    // The copied entry has to be read under its new name, since the old one is gone and would give
    // null for that reason alone.
    const name = storage.entries.has('tutor-desk.sealed.USER_EMAIL') ? 'USER_EMAIL' : 'USER_PASSWORD';
    await expect(store.getItem(name)).resolves.toBeNull();
  });

  it('reads nothing and makes no key before the first write', async () => {
    const keyHolder = memoryKeyHolder();
    const store = createEncryptedStore({ keyHolder, storage: memoryStorage(), crypto });
    await expect(store.getItem('USER_PASSWORD')).resolves.toBeNull();
    // A mere read must not create a key as a side effect.
    expect(keyHolder.key).toBeUndefined();
  });
});
