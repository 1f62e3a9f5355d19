/*
 * Runs the migration end to end: a data folder as the previous version left it is copied, a
 * backend is started on the copy, and the outcome is checked through the database, sign-in and
 * file services as well as by reading the folder back. The old folder is built once and shared, so
 * tests change only their copies. One test covers a normal start followed by a second one; the
 * other breaks the write of the migration's journal entry and shows that the next start does the
 * whole work.
 */
import { cp, mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithEmailAndPassword,
  type AuthError,
} from 'firebase/auth';

import { createBackend } from '../backend';
import { readDataFolder } from '../persistence/loadFolder';
import type { PersistIo } from '../persistence/snapshot';
import { startTestBackend, type TestBackend } from '../testing/backend';
import type { Account } from './accountFields';
import { makePreviousVersionFolder, OLD_MEMBERS, type PreviousVersionFolder } from './previousVersionFolder';

let previous: PreviousVersionFolder;
let scratch: string;
// Built once for all tests, with a timeout of two minutes in place of the default.
beforeAll(async () => {
  previous = await makePreviousVersionFolder();
}, 120_000);
// The optional call covers a failed setup, which leaves the variable unset; a second error here
// would only hide the first.
afterAll(() => previous?.remove());
// A new directory for each test, so that a folder migrated or torn by one test never reaches the
// next.
beforeEach(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'tutor-desk-migration-'));
});
afterEach(() => rm(scratch, { recursive: true, force: true }));

// A copy of the previous version's folder for one test to change.
async function copyOfPrevious(): Promise<string> {
  const dir = path.join(scratch, 'data');
  await cp(previous.dataDir, dir, { recursive: true });
  return dir;
}

/**
 * The tree expected after migration. It builds new objects instead of deleting fields, because the
 * previous tree is shared by all tests and must keep its passwords.
 */
function withoutPasswords(tree: Record<string, unknown>): Record<string, unknown> {
  const members = tree.student_list as Record<string, Record<string, unknown>>;
  return {
    ...tree,
    student_list: Object.fromEntries(
      Object.entries(members).map(([key, record]) => {
        const { password: _password, ...rest } = record;
        return [key, rest];
      }),
    ),
  };
}

/**
 * Reads the whole database from its root with the operator's key, so a comparison also catches
 * changes outside the member records.
 */
async function operatorRead(b: TestBackend): Promise<Record<string, unknown>> {
  const res = await fetch(`${b.databaseURL}/.json`, {
    headers: { Authorization: `Bearer ${b.operatorKey}` },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

// Signs in through the SDK as the app does; the uid, or the SDK's error code.
async function signIn(b: TestBackend, email: string, password: string): Promise<string> {
  // The random name gives each call an app of its own, and the persistence in memory keeps one
  // member's session from carrying over to the next sign-in.
  const app = initializeApp(
    { apiKey: 'test-key', projectId: 'tutor-desk-local' },
    `migration-${Math.random()}`,
  );
  try {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    // Must come before the first sign-in call, so that the SDK talks to the test backend and not
    // to the hosted service.
    connectAuthEmulator(auth, b.authURL, { disableWarnings: true });
    const { user } = await signInWithEmailAndPassword(auth, email, password);
    return user.uid;
  } catch (err) {
    // The code is returned, not thrown, so that one list can hold uids and refusals side by side.
    return (err as AuthError).code;
  } finally {
    await deleteApp(app);
  }
}

/**
 * Unlike the helper above it lets a failed sign-in reject, since its caller needs a token and has
 * no use for an error code.
 */
async function idTokenOf(b: TestBackend, email: string, password: string): Promise<string> {
  const app = initializeApp(
    { apiKey: 'test-key', projectId: 'tutor-desk-local' },
    `migration-${Math.random()}`,
  );
  try {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, b.authURL, { disableWarnings: true });
    return await (await signInWithEmailAndPassword(auth, email, password)).user.getIdToken();
  } finally {
    await deleteApp(app);
  }
}

/**
 * The map holds entries under other keys too; the prefix picks out the user accounts, in the order
 * of the map.
 */
function userAccounts(accounts: Map<string, unknown>): Account[] {
  return [...accounts].filter(([k]) => k.startsWith('user/')).map(([, v]) => v as Account);
}

describe('the first start on a folder of the previous version', () => {
  it('gives every member an account under its record key with its old password, and keeps everything else', async () => {
    const dir = await copyOfPrevious();
    const logged: string[] = [];
    // Console output is gathered only while the backend starts, which is when the migration runs,
    // and the spy is removed even if the start fails.
    const log = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      logged.push(args.join(' '));
    });
    let b: TestBackend;
    try {
      b = await startTestBackend({ dataDir: dir, rules: 'shipped' });
    } finally {
      log.mockRestore();
    }
    try {
      const tree = await operatorRead(b);
      expect(tree).toEqual(withoutPasswords(previous.tree));
      // Searches the whole tree as text for a hash, the field name and a plain password, wherever
      // they might have been left.
      expect(JSON.stringify(tree)).not.toMatch(/pbkdf2|"password"|plain-old-4/);

      // the four first members sign in as before, as themselves; the later record with Ann's address
      // has no account of its own
      const [ann, bo, cy, dee] = previous.keys;
      const uids = [];
      for (const m of OLD_MEMBERS) uids.push(await signIn(b, m.email, m.password));
      // The fifth record shares Ann's address but has its own password. That password is checked
      // against Ann's account and refused.
      expect(uids).toEqual([ann, bo, cy, dee, 'auth/invalid-credential']);
      expect(await signIn(b, 'dee@example.com', 'plain-old-4')).toBe(dee);
      expect(await signIn(b, 'ann@example.com', 'wrong-password')).toBe('auth/invalid-credential');
      const migration = logged.filter((l) => l.startsWith('migration:'));
      // Five fields go but only four accounts come, as the duplicate is stripped too. Its note is
      // logged before the totals.
      expect(migration).toEqual([
        `migration: member ${previous.keys[4]} gets no account: its address ann@example.com is the account of ${ann}`,
        'migration: 4 members got an account under their record key; 5 records no longer hold a password',
      ]);
      for (const m of OLD_MEMBERS) expect(logged.join('\n')).not.toContain(m.password);
      expect(logged.join('\n')).not.toContain('pbkdf2');

      // under the shipped rules Ann's account reaches what was hers as a member: her conversation and,
      // by the student_id query, her ledger
      const token = await idTokenOf(b, 'ann@example.com', 'ann-secret-1');
      const charts = await fetch(`${b.databaseURL}/${ann}/charts.json?auth=${token}`);
      expect(charts.status).toBe(200);
      expect(await charts.json()).toEqual((previous.tree[ann] as { charts: unknown }).charts);
      const ledger = await fetch(
        `${b.databaseURL}/classes.json?orderBy=${encodeURIComponent('"student_id"')}` +
          `&equalTo=${encodeURIComponent(JSON.stringify(ann))}&auth=${token}`,
      );
      expect(ledger.status).toBe(200);
      expect(Object.keys((await ledger.json()) as object)).toHaveLength(2);
      // The same token is refused at Bo's conversation, so what Ann reaches depends on her uid and
      // not merely on being signed in.
      expect((await fetch(`${b.databaseURL}/${bo}/charts.json?auth=${token}`)).status).toBe(401);

      // the stored file keeps its name and token: its download URL works on the new file store
      const url = new URL(previous.downloadURL);
      // Only the host changes; path and token stay those of the old URL.
      url.host = b.storageHost;
      const download = await fetch(url);
      expect(download.status).toBe(200);
      expect(Buffer.from(await download.arrayBuffer())).toEqual(previous.fileBytes);
    } finally {
      await b.stop();
    }

    // a second start finds nothing left to do and changes nothing
    const before = await readDataFolder(dir);
    // The fields were removed by the first start, so the plan has nothing to strip and the
    // migration returns before it hashes or writes.
    const again = await startTestBackend({ dataDir: dir, rules: 'shipped' });
    try {
      expect(await operatorRead(again)).toEqual(withoutPasswords(previous.tree));
      expect(await signIn(again, 'bo@example.com', 'bo pass ✓ 2')).toBe(previous.keys[1]);
    } finally {
      await again.stop();
    }
    const after = await readDataFolder(dir);
    // Only uids are compared, because Bo's sign-in in between can change other fields of his
    // account.
    expect(userAccounts(after.accounts).map((a) => a.uid)).toEqual(
      userAccounts(before.accounts).map((a) => a.uid),
    );
  });

  it('is undone by a crash while its one journal entry is written, and done whole at the next start', async () => {
    const dir = await copyOfPrevious();
    // The entry that makes the accounts is torn half-way, as by a power cut: half its bytes reach the
    // file, the write fails and the cut-off fails too.
    let torn = false;
    // Passes each call on to a real file handle, apart from one write and the truncations after
    // it.
    const io: PersistIo = {
      async open(file, flags) {
        const fh = await open(file, flags);
        return {
          async write(buf, offset, length) {
            const text = buf.subarray(offset, offset + length).toString('utf8');
            // Matches the first journal write that carries a user account. The removals of the
            // password fields are in the same entry, so the tear hits both halves of the
            // migration.
            if (!torn && /^journal-/.test(path.basename(file)) && text.includes('"a":"user/')) {
              torn = true;
              await fh.write(buf, offset, Math.floor(length / 2));
              // Forces the half entry to disk before the error, so that the next reader really
              // finds it there.
              await fh.datasync();
              throw Object.assign(new Error('input/output error'), { code: 'EIO' });
            }
            return fh.write(buf, offset, length);
          },
          datasync: () => fh.datasync(),
          sync: () => fh.sync(),
          // With the cut-off failing too, the torn tail stays in the file and loading has to cope
          // with it.
          truncate: async (len) => {
            if (torn) throw Object.assign(new Error('input/output error'), { code: 'EIO' });
            await fh.truncate(len);
          },
          close: () => fh.close(),
        };
      },
    };
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The start itself must fail: a backend that went on would serve a state that is not on
      // disk.
      await expect(createBackend({ port: 0, storagePort: 0, dataDir: dir, persistIo: io })).rejects.toThrow(
        /could not be written/,
      );
    } finally {
      error.mockRestore();
    }
    // Without this the test could pass with no tear at all, for instance if the text of the entry
    // changed and the pattern no longer matched.
    expect(torn).toBe(true);

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let undone;
    try {
      undone = await readDataFolder(dir);
    } finally {
      warn.mockRestore();
    }
    // Both halves are checked: no account exists and every record still has its password. Either
    // alone would be a half-done migration.
    expect(userAccounts(undone.accounts)).toEqual([]);
    for (const key of previous.keys)
      expect(undone.tree.get(['student_list', key, 'password'])).not.toBeNull();

    // This start uses the ordinary file access, on the folder with the torn entry still in it.
    const b = await startTestBackend({ dataDir: dir, rules: 'shipped' });
    try {
      expect(await operatorRead(b)).toEqual(withoutPasswords(previous.tree));
      // The fifth member is left out, as its address belongs to the first and it gets no account.
      for (const [i, m] of OLD_MEMBERS.slice(0, 4).entries())
        expect(await signIn(b, m.email, m.password)).toBe(previous.keys[i]);
    } finally {
      await b.stop();
    }
  });
});
