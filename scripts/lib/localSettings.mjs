import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { ROOT } from './deps.mjs';

export const LOCAL_DATABASE_URL = 'http://127.0.0.1:9000';
const LOCAL_STORAGE_HOST = '127.0.0.1:9199';
export const LOCAL_AUTH_HOST = '127.0.0.1:9099';
const ADMIN_EMAIL = 'admin@example.com';

// `npm run backend:admin` on the stopped backend's data folder (it takes the folder's lock): makes
// `email` the administrator's account, with the password (or with `hash`, an earlier settings file's
// password hash) written to its stdin. Gives the lines it printed.
function backendAdmin(dataDir, email, secret, { hash = false } = {}) {
  return new Promise((resolve, reject) => {
    const args = ['--import', 'tsx', 'server/signIn/adminMain.ts', '--data', dataDir, '--email', email];
    if (hash) args.push('--password-hash');
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out.trim()) : reject(new Error(`backend:admin failed (exit code ${code})`)),
    );
    child.stdin.end(secret);
  });
}

function writeSettings(file, settings) {
  fs.writeFileSync(file, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600 });
}

// Settings for the local backend and the administrator's account in its data folder, run before the
// backend starts. First run: the settings are written and the account made with a fresh password,
// shown once and kept nowhere else. An earlier settings file keeps working: its administrator
// (address and password hash) becomes the account, with the same password, and leaves the file; a
// local one without the sign-in service's address gets it.
export async function ensureLocalSettings(file, dataDir) {
  if (!fs.existsSync(file)) {
    const example = JSON.parse(fs.readFileSync(path.join(ROOT, 'settings.example.json'), 'utf8'));
    const settings = {
      ...example,
      backend: { ...example.backend, databaseURL: LOCAL_DATABASE_URL },
      storageEmulatorHost: LOCAL_STORAGE_HOST,
      authEmulatorHost: LOCAL_AUTH_HOST,
    };
    const password = randomBytes(12).toString('base64url');
    const done = await backendAdmin(dataDir, ADMIN_EMAIL, password);
    writeSettings(file, settings);
    console.log(`\nWrote ${path.relative(ROOT, file)} for the local backend.`);
    if (done) console.log(done);
    console.log('Administrator login (shown only now; the backend keeps only its hash):');
    console.log(`  e-mail:   ${ADMIN_EMAIL}`);
    console.log(`  password: ${password}`);
    console.log(
      `To change it later: stop npm start, then printf %s "$NEW_PASSWORD" | npm run -s backend:admin -- --data ${path.relative(ROOT, dataDir) || '.'} --email ${ADMIN_EMAIL}\n`,
    );
    return;
  }
  let settings;
  try {
    settings = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return; // the app's own start names what is wrong with it
  }
  if (typeof settings !== 'object' || settings === null) return;
  let changed = false;
  const { admin } = settings;
  const local =
    typeof settings.backend?.databaseURL === 'string' && settings.backend.databaseURL.startsWith('http:');
  if (local && typeof admin?.email === 'string' && typeof admin?.passwordHash === 'string') {
    const done = await backendAdmin(dataDir, admin.email, admin.passwordHash, { hash: true });
    delete settings.admin;
    changed = true;
    console.log(
      `\nThe administrator ${admin.email} is now an account of the local backend, with the same password.`,
    );
    if (done) console.log(done);
    console.log(
      `admin left ${path.relative(ROOT, file)}: nothing of the administrator is in the app's build any more.\n`,
    );
  }
  if (local && settings.authEmulatorHost === undefined) {
    settings.authEmulatorHost = LOCAL_AUTH_HOST;
    changed = true;
    console.log(
      `Added authEmulatorHost ${LOCAL_AUTH_HOST} (the local sign-in service) to ${path.relative(ROOT, file)}.`,
    );
  }
  if (changed) writeSettings(file, settings);
}
