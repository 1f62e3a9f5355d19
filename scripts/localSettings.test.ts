/*
 * Runs the settings step of the start script against a fresh temporary folder and judges it from
 * outside: by what it prints, by the settings file it leaves, and by whether a sign-in then works.
 * Each run is a separate Node process that must finish before a test backend is opened on the same
 * data folder, so an account counts only if it was stored on disk. The backend is stopped again
 * after each sign-in, and the folder is deleted after each test.
 */
import { spawnSync } from 'node:child_process';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { parseSettings } from '../config/settingsSchema';
import { startTestBackend } from '../server/testing/backend';

// localSettings.mjs belongs to the plain-Node start script: run it in a real Node.
function ensureLocalSettings(file: string, dataDir: string): string {
  // An import inside code passed with -e has no file of its own to resolve against, so the module
  // is named by an absolute file URL, which also escapes characters such as spaces.
  const url = pathToFileURL(path.resolve(__dirname, 'lib/localSettings.mjs')).href;
  // JSON.stringify turns each path into a quoted JavaScript literal, so backslashes or quotes in a
  // path can't break the generated code. The await keeps a rejected promise from passing
  // unnoticed: it ends the child with a non-zero status.
  const code = `import { ensureLocalSettings } from ${JSON.stringify(url)}; await ensureLocalSettings(${JSON.stringify(file)}, ${JSON.stringify(dataDir)});`;
  const res = spawnSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8' });
  // A failure in the child becomes an exception here carrying its stderr; otherwise a test would
  // go on with empty output, which two tests take to mean "nothing to do".
  if (res.status !== 0) throw new Error(res.stderr);
  return res.stdout;
}

// Signs in on a backend over the data folder; gives the token's claims, or the service's refusal.
async function signInOn(dataDir: string, email: string, password: string): Promise<Record<string, unknown>> {
  const backend = await startTestBackend({ dataDir });
  try {
    const res = await fetch(
      `${backend.authURL}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password, returnSecureToken: true }),
      },
    );
    const answer = (await res.json()) as { idToken?: string; error?: { message: string } };
    // A refusal is returned rather than thrown, so a failing toMatchObject shows the service's
    // message next to the expected claims.
    if (!answer.idToken) return { refused: answer.error?.message };
    // A token is three base64url parts joined by dots; index 1 is the payload with the claims. The
    // signature isn't checked here.
    return JSON.parse(Buffer.from(answer.idToken.split('.')[1], 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
  } finally {
    await backend.stop();
  }
}

// A hash as the earlier `npm run hash-password` wrote it into settings.json.
function earlierHash(password: string): string {
  const salt = randomBytes(16);
  // The 1000 iterations and the 16-byte salt must match what the returned string says, since a
  // check of the password has to repeat the same derivation. Base64 never contains "$", so the
  // four fields can be split apart again.
  const hash = pbkdf2Sync(password, salt, 1000, 32, 'sha256');
  return `pbkdf2-sha256$1000$${salt.toString('base64')}$${hash.toString('base64')}`;
}

describe('the settings and administrator of npm start', () => {
  let dir: string;
  let dataDir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-settings-'));
    // The data folder is named but not created, which lets the last test check that nothing made
    // it.
    dataDir = path.join(dir, 'data');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('first run: the settings point at the three local services, and the password shown once is the administrator account', async () => {
    const file = path.join(dir, 'settings.json');
    const shown = ensureLocalSettings(file, dataDir);
    const password = /password: (\S+)/.exec(shown)![1];
    // the command that sets another password names this data folder
    expect(shown).toContain(`backend:admin -- --data ${path.relative(path.join(__dirname, '..'), dataDir)} `);
    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain(password);
    expect(text).not.toMatch(/admin|password/i);
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0);

    const parsed = parseSettings(JSON.parse(text));
    if (!parsed.ok) throw new Error(parsed.problems.join('; '));
    expect(parsed.settings).toMatchObject({
      backend: { databaseURL: 'http://127.0.0.1:9000' },
      storageEmulatorHost: '127.0.0.1:9199',
      authEmulatorHost: '127.0.0.1:9099',
    });
    expect(await signInOn(dataDir, 'admin@example.com', password)).toMatchObject({
      email: 'admin@example.com',
      admin: true,
    });
  });

  it("an earlier file's administrator becomes the account with the same password and leaves the file", async () => {
    const file = path.join(dir, 'settings.json');
    const example = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'settings.example.json'), 'utf8'));
    // Dropping authEmulatorHost gives the file its earlier shape; the run has to add it back, as
    // the comparison below checks.
    const { authEmulatorHost: _, ...earlier } = example;
    const hash = earlierHash('old-admin-pw');
    fs.writeFileSync(
      file,
      JSON.stringify({ ...earlier, admin: { email: 'tutor@example.com', passwordHash: hash } }),
    );

    const shown = ensureLocalSettings(file, dataDir);
    expect(shown).not.toContain(hash);
    const after = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    // toEqual compares the whole object, so a leftover admin entry fails, and so does a changed or
    // lost setting.
    expect(after).toEqual({ ...earlier, authEmulatorHost: '127.0.0.1:9099' });
    expect(await signInOn(dataDir, 'tutor@example.com', 'old-admin-pw')).toMatchObject({ admin: true });
    // a second start finds nothing more to do
    expect(ensureLocalSettings(file, dataDir)).toBe('');
  });

  it('leave a file that is not about the local backend alone and show no password', () => {
    const file = path.join(dir, 'settings.json');
    fs.writeFileSync(file, '{"mine": true}');
    expect(ensureLocalSettings(file, dataDir)).toBe('');
    expect(fs.readFileSync(file, 'utf8')).toBe('{"mine": true}');
    expect(fs.existsSync(dataDir)).toBe(false);
  });
});
