// Shared by the plain-Node entry scripts: they must run on a fresh clone before anything is installed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// Runs a command with the console attached; resolves with its exit code.
export function run(cmd, args, opts = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

export function bin(name) {
  return path.join(ROOT, 'node_modules', '.bin', name);
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

// Why node_modules needs `npm ci`, or undefined when it is current.
export function dependenciesState(root = ROOT) {
  const installed = mtime(path.join(root, 'node_modules', '.package-lock.json'));
  if (installed === undefined) return 'node_modules is missing';
  const lock = mtime(path.join(root, 'package-lock.json'));
  // npm writes both files in one go; a second of slack keeps that from reading as "changed since".
  if (lock !== undefined && lock > installed + 1000)
    return 'package-lock.json changed since the last install';
  return undefined;
}

export async function ensureDependencies() {
  const reason = dependenciesState();
  if (!reason) return;
  // a test suite that runs these scripts is using node_modules: replacing it under the suite would
  // break every test after
  if (process.env.TUTOR_DESK_KEEP_DEPENDENCIES === '1') {
    console.log(`Not installing dependencies (${reason}): TUTOR_DESK_KEEP_DEPENDENCIES=1`);
    return;
  }
  console.log(`Installing dependencies (${reason}): npm ci`);
  const code = await run(NPM, ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) {
    console.error('npm ci failed; fix the error above and run the command again.');
    process.exit(code);
  }
}
