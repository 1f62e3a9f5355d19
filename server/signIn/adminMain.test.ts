/*
 * Runs the administrator command as a separate process, with the password or hash on its standard
 * input, and judges it by exit code, output and what the data folder holds afterwards. Each test
 * works in its own scratch directory, and successive runs in a test share nothing but that folder.
 * One test goes further and signs in through the Firebase client on a backend started over the
 * folder the command made. The refusal tests compare the folder or its listing to show that
 * nothing was written.
 */
import { spawn } from 'node:child_process';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithEmailAndPassword,
} from 'firebase/auth';

import { lockDataFolder, MARKER } from '../dataFolder';
import type { FolderContent } from '../persistence/folderState';
import { readDataFolder } from '../persistence/loadFolder';
import { writeDataFolder } from '../persistence/snapshot';
import { folderContent, startTestBackend } from '../testing/backend';
import { Tree } from '../tree';
import { toNode } from '../treeJson';
import type { Account } from './accountFields';
import { verifyPassword } from './passwords';

const ROOT = path.resolve(__dirname, '../..');

type Run = { code: number | null; stdout: string; stderr: string };

function admin(stdin: string, ...args: string[]): Promise<Run> {
  // Runs the TypeScript source through the tsx loader with the current Node binary; the script
  // path is relative, so the working directory has to be the project root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/signIn/adminMain.ts', ...args], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // Ending the input gives the command its end of file; an empty string therefore means that no
  // password was supplied.
  child.stdin.end(stdin);
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // Waits for 'close' rather than 'exit', since output can still arrive after the process has
    // exited. A non-zero code resolves too, so tests can inspect failures; a process that cannot
    // be started rejects.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

let scratch: string;
beforeEach(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'tutor-desk-admin-'));
});
afterEach(() => rm(scratch, { recursive: true, force: true }));

/**
 * Just a path: the directory is not created here, so the tests of a new folder start with none.
 */
const dir = () => path.join(scratch, 'data');

async function accounts(): Promise<Account[]> {
  const content = await readDataFolder(dir());
  return [...content.accounts]
    .filter(([key]) => key.startsWith('user/'))
    .map(([, value]) => value as Account)
    .sort((a, b) => a.createdAt - b.createdAt);
}

/**
 * Builds a hash in the stored text form: scheme, iteration count, salt and key, separated by
 * dollar signs. The count in the text must match the 10_000 passed to the derivation, or the
 * password could not be verified against it.
 */
function phoneHash(password: string): string {
  const salt = randomBytes(16);
  const key = pbkdf2Sync(password, salt, 10_000, 32, 'sha256');
  return `pbkdf2-sha256$10000$${salt.toString('base64')}$${key.toString('base64')}`;
}

describe('npm run backend:admin', () => {
  it('makes a new folder with the administrator in it; later runs set the password or move the claim', async () => {
    // The input ends in a newline, yet the password is verified below without it, so the line end
    // must not become part of the password.
    const first = await admin('first-pw-1\n', '--data', dir(), '--email', 'Boss@Example.com');
    expect(first).toMatchObject({ code: 0, stderr: '' });
    expect(first.stdout).toMatch(/^created the administrator's account boss@example.com \(uid \w+\)$/m);
    expect(await readdir(dir())).toContain(MARKER);
    // it holds a password hash now: others cannot even list it
    expect((await stat(dir())).mode & 0o077).toBe(0);
    let [boss] = await accounts();
    expect(boss).toMatchObject({ email: 'boss@example.com', customAttributes: '{"admin":true}' });
    expect(boss.passwordHash).toMatch(/^scrypt\$/);
    expect(await verifyPassword('first-pw-1', boss.passwordHash)).toMatchObject({ ok: true });

    // npm start's move of an old settings file: the hash as it is
    const oldHash = phoneHash('from-settings');
    // With --password-hash the input is itself the hash, and it must be stored unchanged rather
    // than hashed again.
    const again = await admin(oldHash, '--data', dir(), '--email', 'boss@example.com', '--password-hash');
    expect(again).toMatchObject({ code: 0, stderr: '' });
    expect(again.stdout).toContain('was already the administrator');
    expect(again.stdout).toContain('its password was set');
    [boss] = await accounts();
    expect(boss.passwordHash).toBe(oldHash);

    // Empty input is accepted here because the account already exists; for a missing account it is
    // refused, as a later test shows.
    const unchanged = await admin('', '--data', dir(), '--email', 'boss@example.com');
    expect(unchanged.stdout).toContain('its password is unchanged');
    expect((await accounts())[0].passwordHash).toBe(oldHash);

    const moved = await admin('second-pw-2', '--data', dir(), '--email', 'new@example.com');
    expect(moved.code).toBe(0);
    expect(moved.stdout).toContain('boss@example.com');
    expect(moved.stdout).toContain('is no longer the administrator');
    const [was, now] = await accounts();
    // The admin claim was the only one, so the whole field goes rather than staying behind as an
    // empty object.
    expect(was.customAttributes).toBeUndefined();
    expect(now).toMatchObject({ email: 'new@example.com', customAttributes: '{"admin":true}' });
    // No run may print a password or a hash; the scheme names in the pattern catch hashes whatever
    // their salt.
    for (const run of [first, again, unchanged, moved])
      expect(run.stdout + run.stderr).not.toMatch(/first-pw-1|second-pw-2|from-settings|pbkdf2|scrypt/);
  });

  it('the administrator made on a new folder signs in on the backend started there, with the admin claim', async () => {
    const made = await admin('boss-pw-1', '--data', dir(), '--email', 'boss@example.com');
    expect(made.code).toBe(0);
    const b = await startTestBackend({ dataDir: dir() });
    const app = initializeApp({ apiKey: 'test-key', projectId: 'tutor-desk-local' }, 'admin-sign-in');
    try {
      // The session is held in memory, so no signed-in state outlasts the test.
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, b.authURL, { disableWarnings: true });
      const { user } = await signInWithEmailAndPassword(auth, 'boss@example.com', 'boss-pw-1');
      expect((await user.getIdTokenResult()).claims).toMatchObject({
        admin: true,
        email: 'boss@example.com',
      });
    } finally {
      // In the finally block so that neither the named Firebase app nor the backend outlives a
      // failed expectation.
      await deleteApp(app);
      await b.stop();
    }
  });

  it.each([
    ['no password for an account that is missing', '', [], /no account has a@example.com yet/],
    ['a short password', 'five5', [], /shorter than 6 characters/],
    [
      'text that is no hash with --password-hash',
      'not-a-hash',
      ['--password-hash'],
      /holds no password hash/,
    ],
    ['an address that is no address', 'long-enough', ['--email', 'nobody'], /is not an e-mail address/],
    [
      'the address of a member',
      'long-enough',
      ['--email', 'member@example.com'],
      /is the address of member -Nm1/,
    ],
    [
      'the address of a member not migrated yet',
      'long-enough',
      ['--email', 'Old@Example.com'],
      /is the address of member -Nold/,
    ],
  ])('refuses %s and changes nothing', async (_, stdin, extra, message) => {
    await mkdir(dir());
    const content: FolderContent = { tree: new Tree(), objects: new Map(), accounts: new Map() };
    // Two kinds of member: -Nm1 also has a sign-in account, added below, while -Nold has its
    // address and password in the student list alone. The command must therefore look in both
    // places before it accepts an address.
    const members = {
      '-Nm1': { email: 'member@example.com' },
      '-Nold': { email: 'old@example.com', password: 'x' },
    };
    content.tree.root = toNode({ student_list: members }, [], {
      now: 0,
      current: () => null,
    });
    content.accounts.set('user/-Nm1', {
      uid: '-Nm1',
      email: 'member@example.com',
      passwordHash: phoneHash('member-pw'),
      validSince: 0,
      createdAt: 0,
      lastLoginAt: 0,
      passwordUpdatedAt: 0,
      disabled: false,
    } satisfies Account);
    await writeDataFolder(dir(), content);
    // Read back after writing, so the later comparison is between two readings of the folder and
    // not with the content built in memory.
    const before = await folderContent(dir());
    const args = extra.includes('--email') ? extra : ['--email', 'a@example.com', ...extra];
    const run = await admin(stdin, '--data', dir(), ...args);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(await folderContent(dir())).toEqual(before);
  });

  it('refuses a folder a backend holds, naming the holder, and a folder that is not ours', async () => {
    // This test process takes the lock itself, so the command, as another process, finds it held
    // and must name this process's id.
    const lock = await lockDataFolder(dir());
    try {
      const run = await admin('long-enough', '--data', dir(), '--email', 'a@example.com');
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`data folder ${dir()} is in use by process ${process.pid}`);
      expect(run.stderr).toContain('Stop the backend, then run backend:admin; nothing was changed.');
      // Still empty while the lock is held: the refused run left neither a marker nor any data.
      expect(await readdir(dir())).toEqual([]);
    } finally {
      await lock.release();
    }
    const foreign = path.join(scratch, 'photos');
    await mkdir(foreign);
    await writeFile(path.join(foreign, 'holiday.jpg'), 'jpeg');
    const run = await admin('long-enough', '--data', foreign, '--email', 'a@example.com');
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('is not a Tutor Desk data folder');
    // The folder lists just the foreign file, so the refusal came before a marker was put there.
    expect(await readdir(foreign)).toEqual(['holiday.jpg']);
  });
});
