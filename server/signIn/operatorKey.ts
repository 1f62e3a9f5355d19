// The operator key: `operator.key` in the data folder, 32 random bytes as hex, made at the first
// start and readable by its owner only; and the folder itself closed to others, since its journal
// holds the tokens' signing secret and the password hashes. Tools and test kits send the key as
// `Authorization: Bearer`. Imported by the backend, the tools that talk to a running backend, and
// the test kits.
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { syncDir } from '../dataFolder';

export const OPERATOR_KEY_FILE = 'operator.key';
const KEY = /^[0-9a-f]{64}$/;

export class OperatorKeyError extends Error {}

export function operatorKeyPath(dataDir: string): string {
  return path.join(dataDir, OPERATOR_KEY_FILE);
}

// Reads the folder's key, making it when there is none. A key file others could read is closed
// to them first (on systems with such modes); anything but a key in it stops the start.
export async function loadOperatorKey(dataDir: string): Promise<string> {
  const file = operatorKeyPath(dataDir);
  const made = await makeKey(file);
  if (made !== null) return made;
  const stat = await fsp.lstat(file);
  if (!stat.isFile()) throw new OperatorKeyError(`${file} is not a plain file`);
  if (process.platform !== 'win32' && (stat.mode & 0o077) !== 0) {
    await fsp.chmod(file, 0o600);
    console.log(`${file} was readable by others: now by its owner only`);
  }
  const key = (await fsp.readFile(file, 'utf8')).trim();
  if (!KEY.test(key)) throw new OperatorKeyError(`${file} does not hold an operator key (64 hex digits)`);
  return key;
}

// Other users of the computer could read the signing secret and forge any account's tokens.
export async function closeFolderToOthers(dataDir: string): Promise<void> {
  if (process.platform === 'win32') return;
  const stat = await fsp.stat(dataDir);
  if ((stat.mode & 0o077) === 0) return;
  await fsp.chmod(dataDir, stat.mode & 0o700);
  console.log(`data folder ${dataDir}: now open to its owner only (it holds the sign-in secrets)`);
}

// null when the file exists already. Written aside and renamed, so a crash leaves no empty key
// file; the caller holds the folder's lock, so no other start makes one meanwhile.
async function makeKey(file: string): Promise<string | null> {
  try {
    await fsp.lstat(file);
    return null;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = randomBytes(32).toString('hex');
  const tmp = `${file}.tmp`;
  await fsp.rm(tmp, { force: true });
  const fh = await fsp.open(tmp, 'wx', 0o600);
  try {
    // the umask only takes rights away; set the mode plainly anyway
    if (process.platform !== 'win32') await fh.chmod(0o600);
    await fh.writeFile(key + '\n');
    await fh.sync();
  } finally {
    await fh.close();
  }
  await fsp.rename(tmp, file);
  await syncDir(path.dirname(file));
  return key;
}
