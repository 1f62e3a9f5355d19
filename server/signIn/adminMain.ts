// `npm run backend:admin`: makes an address the administrator's account in a stopped backend's
// data folder (the admin claim), creating the account when missing. The password, or with
// --password-hash an existing PBKDF2 hash, is read from stdin and never printed. Run as a program.
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  checkDataFolder,
  DataFolderError,
  DataFolderInUseError,
  lockDataFolder,
  type DataFolderLock,
} from '../dataFolder';
import { readDataFolder } from '../persistence/loadFolder';
import { writeDataFolder } from '../persistence/snapshot';
import { AdminError, makeAdministrator, type AdminPassword } from './administrator';
import { closeFolderToOthers } from './operatorKey';

const USAGE =
  'usage: printf %s "$PASSWORD" | npm run -s backend:admin -- --data <dir> --email <address>\n' +
  '       printf %s "$HASH" | npm run -s backend:admin -- --data <dir> --email <address> --password-hash\n' +
  '       (on a terminal the password is asked for, twice, without echo)';

class UsageError extends Error {}

function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    process.stderr.write(prompt);
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.resume();
    let typed = '';
    const finish = (result: string | Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') return finish(typed);
        if (ch === '\u0003') return finish(new Error('cancelled'));
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

// As `npm run hash-password` reads it: a line piped in ends with a newline that is not part of it.
async function readSecret(what: string): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await readHidden(`${what}: `);
    if (what === 'Password' && first !== (await readHidden('Again: ')))
      throw new UsageError('the two passwords differ');
    return first;
  }
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

async function main(): Promise<void> {
  let values: { data?: string; email?: string; 'password-hash'?: boolean; help?: boolean };
  try {
    ({ values } = parseArgs({
      options: {
        data: { type: 'string' },
        email: { type: 'string' },
        'password-hash': { type: 'boolean' },
        help: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (!values.data) throw new UsageError('--data <dir> is required');
  if (!values.email) throw new UsageError('--email <address> is required');
  const dataDir = path.resolve(values.data);
  const text = await readSecret(values['password-hash'] ? 'Hash' : 'Password');
  const password: AdminPassword | null =
    text === '' ? null : values['password-hash'] ? { kind: 'hash', hash: text } : { kind: 'plain', text };

  let lock: DataFolderLock;
  try {
    lock = await lockDataFolder(dataDir);
  } catch (err) {
    if (err instanceof DataFolderInUseError) {
      throw new DataFolderError(
        `${err.message}: a backend is running on it. Stop the backend, then run backend:admin; nothing was changed.`,
      );
    }
    throw err;
  }
  try {
    await checkDataFolder(dataDir);
    // it will hold a password hash
    await closeFolderToOthers(dataDir);
    const content = await readDataFolder(dataDir);
    const done = await makeAdministrator(content, values.email, password);
    // one new snapshot in one rename: the folder has the change whole or not at all
    await writeDataFolder(dataDir, content);
    for (const line of done) console.log(line);
  } finally {
    await lock.release();
  }
}

main().catch((err: unknown) => {
  if (err instanceof UsageError) {
    console.error(`backend:admin: ${err.message}\n${USAGE}`);
    process.exit(2);
  }
  const known = err instanceof DataFolderError || err instanceof AdminError;
  console.error(known ? `backend:admin: ${(err as Error).message}` : err);
  process.exit(1);
});
