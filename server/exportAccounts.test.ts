/*
 * Moves accounts from one data folder to another through an export and an import, and checks the
 * files written on the way and the folder that results. Most tests write their folders directly
 * from fixed entries, without a running backend, and read them back to compare. One test runs the
 * export command as a process to check what it prints. The last goes through live backends with
 * the Firebase client, to show that passwords, tokens and sessions carry over.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  initializeAuth,
  inMemoryPersistence,
  signInWithEmailAndPassword,
} from 'firebase/auth';

import { accountsFileOf } from './exportDocument';
import { exportData, importData, ImportError } from './exportImport';
import type { FolderContent } from './persistence/folderState';
import { readDataFolder } from './persistence/loadFolder';
import { writeDataFolder } from './persistence/snapshot';
import type { Account } from './signIn/accountFields';
import { folderContent, startTestBackend } from './testing/backend';
import { Tree } from './tree';
import { toNode } from './treeJson';

let scratch: string;
beforeEach(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'tutor-desk-accounts-transfer-'));
});
afterEach(() => rm(scratch, { recursive: true, force: true }));

const at = (...parts: string[]) => path.join(scratch, ...parts);

/**
 * The custom attributes stay a JSON string and the property is left out altogether when none are
 * given.
 */
function account(uid: string, email: string, passwordHash: string, customAttributes?: string): Account {
  return {
    uid,
    email,
    passwordHash,
    validSince: 1_700_000_000,
    createdAt: 1_700_000_000_000,
    lastLoginAt: 1_700_000_100_000,
    passwordUpdatedAt: 1_700_000_000_000,
    ...(customAttributes ? { customAttributes } : {}),
    disabled: false,
  };
}

/**
 * The same key part serves all three accounts, so one search for it in the command's output covers
 * every hash.
 */
const KEY = 'aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhhc2g=';
/**
 * Five entries, three of them accounts, which is why the export counts 3 and the import 5. The
 * three hashes differ in scheme or cost, so the hosted export needs three files.
 */
const ENTRIES: [string, unknown][] = [
  ['secret', 'c2lnbmluZy1zZWNyZXQtc2lnbmluZy1zZWNyZXQ='],
  ['user/-Nann', account('-Nann', 'ann@example.com', `pbkdf2-sha256$10000$c2FsdHNhbHRzYWx0c2FsdA==$${KEY}`)],
  ['user/-Nbo', account('-Nbo', 'bo@example.com', `pbkdf2-sha256$60000$c2FsdHNhbHRzYWx0c2FsdA==$${KEY}`)],
  [
    'user/admin-1',
    account(
      'admin-1',
      'admin@example.com',
      `scrypt$32768$8$1$c2FsdHNhbHRzYWx0c2FsdA==$${KEY}`,
      '{"admin":true}',
    ),
  ],
  ['refresh/5d41402abc4b2a76b9719d911017c592', { uid: '-Nann', issued: 1 }],
];

/**
 * Writes a folder in its stored form. `member` is both key and name of the one student, which lets
 * a test tell whose tree a folder holds.
 */
async function folderWith(dir: string, entries: [string, unknown][], member: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  const content: FolderContent = { tree: new Tree(), objects: new Map(), accounts: new Map(entries) };
  // The data contains no server values, so a fixed time and an empty current value are enough for
  // the conversion.
  content.tree.root = toNode({ student_list: { [member]: { name: member } } }, [], {
    now: 0,
    current: () => null,
  });
  await writeDataFolder(dir, content);
}

describe('backend:export and backend:import with accounts', () => {
  it('carry every sign-in entry in a file only its owner reads, and an import puts them back as they were', async () => {
    await folderWith(at('old'), ENTRIES, '-Nann');
    const done = await exportData(at('old'), at('backup.json'));
    // Both outputs are named after the document: backup.json gives backup.accounts.json and
    // backup.hosted-accounts beside it.
    expect(done.accountsFile).toBe(at('backup.accounts.json'));
    expect(done.accounts).toBe(3);
    // The mask drops the file type bits that stat includes in the mode, leaving the permissions to
    // compare.
    expect((await stat(done.accountsFile)).mode & 0o777).toBe(0o600);

    // and for the hosted service: one file per hash configuration, private too
    expect(done.hostedFolder).toBe(at('backup.hosted-accounts'));
    // Sorted because readdir promises no order. The two PBKDF2 accounts are split because the
    // import command takes a single `--rounds` for a whole file.
    expect((await readdir(done.hostedFolder)).sort()).toEqual([
      'README.txt',
      'pbkdf2-sha256-10000.json',
      'pbkdf2-sha256-60000.json',
      'scrypt-n32768-r8-p1-32.json',
    ]);
    for (const f of await readdir(done.hostedFolder))
      expect((await stat(path.join(done.hostedFolder, f))).mode & 0o777).toBe(0o600);
    const readme = await readFile(path.join(done.hostedFolder, 'README.txt'), 'utf8');
    expect(readme).toContain(
      'firebase auth:import pbkdf2-sha256-60000.json --hash-algo=PBKDF2_SHA256 --rounds=60000',
    );
    expect(readme).toContain(
      'firebase auth:import scrypt-n32768-r8-p1-32.json --hash-algo=STANDARD_SCRYPT --mem-cost=32768 --block-size=8 --parallelization=1 --dk-len=32',
    );
    const admins = JSON.parse(
      await readFile(path.join(done.hostedFolder, 'scrypt-n32768-r8-p1-32.json'), 'utf8'),
    );
    // The hosted file carries the key part alone as passwordHash; the cost parameters move to the
    // file name and the command in the README.
    expect(admins.users).toEqual([
      expect.objectContaining({
        localId: 'admin-1',
        email: 'admin@example.com',
        passwordHash: KEY,
        customAttributes: '{"admin":true}',
      }),
    ]);

    // The target begins with a different account and student, so the checks below also show that
    // an import replaces what was there instead of adding to it.
    await folderWith(at('new'), [['user/other', { email: 'other@example.com' }]], '-Nother');
    expect(await importData(at('new'), at('backup.json'))).toEqual({ objects: 0, accounts: 5 });
    const imported = await readDataFolder(at('new'));
    // Compared as a list of pairs, so the order of the entries has to survive as well as their
    // content.
    expect([...imported.accounts]).toEqual(ENTRIES);
    // Tests just the bits for group and others, which must be clear; what the owner may do is left
    // open.
    expect((await stat(at('new'))).mode & 0o077).toBe(0);
    expect(imported.tree.get(['student_list', '-Nann', 'name'])).toBe('-Nann');
  });

  it('npm run backend:export prints the auth:import command of each file, and no hash', async () => {
    await folderWith(at('old'), ENTRIES, '-Nann');
    // Runs the script with the same Node binary through the tsx loader. The working directory is
    // the parent of this folder, because the script path is relative to it.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/exportImportMain.ts', 'export', '--data', at('old'), '--out', at('b.json')],
      { cwd: path.resolve(__dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    // Both streams go into one string, so the check that no hash is printed covers error output
    // too.
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    // Waits for `close` and not `exit`, since output may still be arriving when the process has
    // exited.
    expect(await new Promise((resolve) => child.on('close', resolve))).toBe(0);
    expect(out).toContain(`the accounts for the hosted sign-in service are in ${at('b.hosted-accounts')}`);
    expect(out).toContain(
      '  firebase auth:import pbkdf2-sha256-10000.json --hash-algo=PBKDF2_SHA256 --rounds=10000 --project <your-project>\n',
    );
    expect(out.match(/firebase auth:import/g)).toHaveLength(3);
    expect(out).not.toContain(KEY);
  });

  it('an import without an accounts file beside the document keeps the folder’s accounts', async () => {
    await folderWith(at('old'), ENTRIES, '-Nann');
    await exportData(at('old'), at('backup.json'));
    // Removes the accounts file after a complete export, so the document itself is intact and just
    // its companion is missing.
    await rm(accountsFileOf(at('backup.json')));
    const kept: [string, unknown][] = [['user/other', { email: 'other@example.com' }]];
    await folderWith(at('new'), kept, '-Nother');
    // Null means the accounts were not touched, as opposed to 0 for an import that brought none.
    // The tree is still replaced, as the last check shows.
    expect(await importData(at('new'), at('backup.json'))).toEqual({ objects: 0, accounts: null });
    const imported = await readDataFolder(at('new'));
    expect([...imported.accounts]).toEqual(kept);
    expect(imported.tree.get(['student_list', '-Nann', 'name'])).toBe('-Nann');
  });

  // Each row gives the accounts file's text and the part of the message that names its fault.
  // Entries are counted from 1 in the message, so the sole entry is "entry 1".
  it.each([
    ['is no JSON', '{"format":', /is not valid JSON/],
    [
      'is of another format',
      JSON.stringify({ format: 'x', version: 1, entries: [] }),
      /is not a tutor-desk-accounts/,
    ],
    [
      'holds a key twice',
      JSON.stringify({
        format: 'tutor-desk-accounts',
        version: 1,
        entries: [
          { key: 'secret', value: 1 },
          { key: 'secret', value: 2 },
        ],
      }),
      /holds "secret" twice/,
    ],
    [
      'holds an entry without a value',
      JSON.stringify({ format: 'tutor-desk-accounts', version: 1, entries: [{ key: 'user/x' }] }),
      /entry 1 .* has no key or no value/,
    ],
  ])('an accounts file that %s is refused and the folder is left as it was', async (_, text, message) => {
    await folderWith(at('old'), ENTRIES, '-Nann');
    await exportData(at('old'), at('backup.json'));
    // Overwrites the accounts file alone. The document beside it stays valid, so the refusal can
    // come from nothing else.
    await writeFile(accountsFileOf(at('backup.json')), text);
    await folderWith(at('new'), [['user/other', { email: 'other@example.com' }]], '-Nother');
    const before = await folderContent(at('new'));
    // One promise serves both assertions, so the import runs once while its error type and its
    // message are checked separately.
    const refused = importData(at('new'), at('backup.json'));
    await expect(refused).rejects.toThrow(ImportError);
    await expect(refused).rejects.toThrow(message);
    // Covers the tree as well as the accounts: the valid document must not have been put in before
    // the bad file was noticed.
    expect(await folderContent(at('new'))).toEqual(before);
  });

  it('on a live backend: after the round trip the same password signs in as the same uid, and earlier tokens and sessions go on', async () => {
    const old = await startTestBackend({ dataDir: at('old') });
    // A named app, so that it does not become the default one and the second client below can
    // exist apart from it.
    const app = initializeApp({ apiKey: 'test-key', projectId: 'tutor-desk-local' }, 'round-trip');
    let uid: string;
    let idToken: string;
    let refreshToken: string;
    try {
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, old.authURL, { disableWarnings: true });
      const { user } = await createUserWithEmailAndPassword(auth, 'moved@example.com', 'moved-pw-1');
      uid = user.uid;
      idToken = await user.getIdToken();
      refreshToken = user.refreshToken;
    } finally {
      await deleteApp(app);
      // The backend is stopped before the export reads its folder, and this happens even if the
      // sign-up fails.
      await old.stop();
    }
    await exportData(at('old'), at('backup.json'));
    // The target folder does not exist yet at this point, so the import has to create it.
    await importData(at('new'), at('backup.json'));

    const moved = await startTestBackend({ dataDir: at('new') });
    const again = initializeApp({ apiKey: 'test-key', projectId: 'tutor-desk-local' }, 'round-trip-2');
    try {
      // the signing secret came along: the token made before still opens the database
      const read = await fetch(`${moved.databaseURL}/student_list/${uid}.json?auth=${idToken}`);
      // The token was issued by the old backend and is accepted here without a new sign-in, which
      // needs the same signing entry in the new folder.
      expect(read.status).toBe(200);
      // and so did the session
      const refreshed = await fetch(`${moved.authURL}/securetoken.googleapis.com/v1/token?key=test-key`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
      });
      expect(refreshed.status).toBe(200);
      // The refresh must lead back to the same uid; a 200 alone would not show whose session it
      // was.
      expect(((await refreshed.json()) as { user_id: string }).user_id).toBe(uid);
      // Nothing persists from the first client, so the sign-in below has to check the password
      // against the imported hash.
      const auth = initializeAuth(again, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, moved.authURL, { disableWarnings: true });
      const { user } = await signInWithEmailAndPassword(auth, 'moved@example.com', 'moved-pw-1');
      expect(user.uid).toBe(uid);
    } finally {
      await deleteApp(again);
      await moved.stop();
    }
  });
});
