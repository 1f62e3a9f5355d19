/*
 * Creates the settings file for a local backend on first run. The example settings are overlaid
 * with local addresses and an administrator login, whose password a child process hashes. Writing
 * waits for that hash, so a failed hash leaves no file and the next run starts afresh.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { bin, ROOT } from './deps.mjs';

export const LOCAL_DATABASE_URL = 'http://127.0.0.1:9000';
const LOCAL_STORAGE_HOST = '127.0.0.1:9199';
const ADMIN_EMAIL = 'admin@example.com';

function hashPassword(password) {
  return new Promise((resolve, reject) => {
    const child = spawn(bin('tsx'), ['scripts/hash-password.ts'], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out.trim()) : reject(new Error('hash-password failed')),
    );
    // Standard input keeps the password out of the child's argument list, and ending the stream
    // tells the child that its input is complete.
    child.stdin.end(password);
  });
}

// First run: settings for the local backend with a fresh administrator password, shown once, stored hashed.
export async function ensureLocalSettings(file) {
  if (fs.existsSync(file)) return;
  const example = JSON.parse(fs.readFileSync(path.join(ROOT, 'settings.example.json'), 'utf8'));
  // Twelve random bytes become 16 base64url characters, with no padding.
  const password = randomBytes(12).toString('base64url');
  const settings = {
    ...example,
    backend: { ...example.backend, databaseURL: LOCAL_DATABASE_URL },
    admin: { email: ADMIN_EMAIL, passwordHash: await hashPassword(password) },
    storageEmulatorHost: LOCAL_STORAGE_HOST,
  };
  // Mode 0o600 gives access to the owner alone, from the moment the file is created.
  fs.writeFileSync(file, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600 });
  console.log(`\nWrote ${path.relative(ROOT, file)} for the local backend.`);
  console.log('Administrator login (shown only now; only its hash is stored):');
  console.log(`  e-mail:   ${ADMIN_EMAIL}`);
  console.log(`  password: ${password}`);
  console.log('To change it later: npm run hash-password, then put the hash in admin.passwordHash.\n');
}
