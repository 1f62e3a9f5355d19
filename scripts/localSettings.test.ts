/*
 * Runs the first-run settings code in a child Node process and checks what it leaves on disk and
 * prints. Each test has a temporary directory of its own, so the file's absence or presence is set
 * by the test. The password is known only from the printed text, which is how the stored hash can
 * be checked against it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { parseSettings } from '../config/settingsSchema';
import { verifyPassword } from '../data/password/password';

// localSettings.mjs belongs to the plain-Node start script: run it in a real Node.
function ensureLocalSettings(file: string): string {
  const url = pathToFileURL(path.resolve(__dirname, 'lib/localSettings.mjs')).href;
  // JSON.stringify quotes the URL and the path as string literals, so backslashes or quotes in
  // them cannot break the script.
  const code = `import { ensureLocalSettings } from ${JSON.stringify(url)}; await ensureLocalSettings(${JSON.stringify(file)});`;
  const res = spawnSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8' });
  if (res.status !== 0) throw new Error(res.stderr);
  return res.stdout;
}

describe('the first-run settings of npm start', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-settings-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('point at the local backend and store only the hash of the password shown once', async () => {
    const file = path.join(dir, 'settings.json');
    const shown = ensureLocalSettings(file);
    const password = /password: (\S+)/.exec(shown)![1];
    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain(password);
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0);

    const parsed = parseSettings(JSON.parse(text));
    if (!parsed.ok) throw new Error(parsed.problems.join('; '));
    expect(parsed.settings).toMatchObject({
      backend: { databaseURL: 'http://127.0.0.1:9000' },
      admin: { email: 'admin@example.com' },
      storageEmulatorHost: '127.0.0.1:9199',
    });
    expect(await verifyPassword(password, parsed.settings.admin.passwordHash)).toBe(true);
  });

  it('leave an existing settings file alone and show no password', () => {
    const file = path.join(dir, 'settings.json');
    fs.writeFileSync(file, '{"mine": true}');
    // Empty output shows that the early return came before any password was printed.
    expect(ensureLocalSettings(file)).toBe('');
    expect(fs.readFileSync(file, 'utf8')).toBe('{"mine": true}');
  });
});
