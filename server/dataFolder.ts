import { promises as fsp } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Errors that stop the start with their message alone (no usage text).
export class DataFolderError extends Error {}

export class DataFolderInUseError extends DataFolderError {
  constructor(
    readonly dir: string,
    readonly pid: number | null,
  ) {
    super(`data folder ${dir} is in use by ${pid === null ? 'another process' : `process ${pid}`}`);
  }
}

export type DataFolderLock = {
  dir: string;
  release(): Promise<void>;
};

// The lock is a listening local socket named after the folder's device and inode: the kernel
// frees it when the holder dies in any way (kill -9 included), so no stale lock survives a
// crash. On Linux it lives in the abstract namespace (no file at all), on Windows it is a named
// pipe; elsewhere it is a socket file in the temporary folder, removed when nobody answers on it.
function lockAddress(dev: number, ino: number): { address: string; file: boolean } {
  const name = `tutor-desk-data-${dev}-${ino}`;
  if (process.platform === 'linux') return { address: `\0${name}`, file: false };
  if (process.platform === 'win32') return { address: `\\\\?\\pipe\\${name}`, file: false };
  return { address: path.join(tmpdir(), `${name}.sock`), file: true };
}

function listen(server: Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

// `gone`: the holder let go while answering.
export type LockHolder = { pid: number | null; socket: Socket } | 'refused' | 'absent' | 'gone';

// Asks the holder of the lock who it is. The answer's socket stays open until the holder lets
// go (or dies), so a caller can wait for that.
export function askHolder(address: string): Promise<LockHolder> {
  return new Promise((resolve) => {
    const socket = connect(address);
    let text = '';
    let done = false;
    const finish = (v: LockHolder) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(v);
    };
    // a holder that accepts but never answers (stopped, say) still holds the folder
    const timer = setTimeout(() => finish({ pid: null, socket }), 10_000);
    socket.on('data', (c: Buffer) => {
      text += c.toString('utf8');
      const m = /^(\d+)\n/.exec(text);
      if (m) finish({ pid: Number(m[1]), socket });
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      finish(err.code === 'ENOENT' ? 'absent' : err.code === 'ECONNREFUSED' ? 'refused' : 'gone');
    });
    socket.on('close', () => finish('gone'));
  });
}

async function addressOf(dir: string): Promise<{ address: string; file: boolean }> {
  const st = await fsp.stat(dir);
  if (!st.isDirectory()) throw new DataFolderError(`data folder ${dir} is not a folder`);
  return lockAddress(st.dev, st.ino);
}

// Who holds the folder now: the holder's pid and an open socket that closes once it lets go.
export async function lockHolder(dir: string): Promise<{ pid: number | null; socket: Socket } | null> {
  const found = await askHolder((await addressOf(dir)).address);
  return typeof found === 'string' ? null : found;
}

// Takes the folder for this process, creating it when missing; refuses when another process
// holds it. Nothing inside the folder is read or written.
export async function lockDataFolder(dir: string): Promise<DataFolderLock> {
  await fsp.mkdir(dir, { recursive: true });
  const { address, file } = await addressOf(dir);
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    socket.unref();
    socket.write(`${process.pid}\n`);
  });
  for (let attempt = 0; ; attempt++) {
    try {
      await listen(server, address);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      const holder = await askHolder(address);
      if (typeof holder !== 'string') {
        holder.socket.destroy();
        throw new DataFolderInUseError(dir, holder.pid);
      }
      if (attempt >= 3) throw new DataFolderInUseError(dir, null);
      // a socket file left by a holder that died: nobody answers on it
      if (file && holder === 'refused') await fsp.rm(address, { force: true });
      // otherwise the holder let go just now: try again
    }
  }
  server.unref();
  let released: Promise<void> | null = null;
  return {
    dir,
    release() {
      // stop listening first, so that whoever sees its answer socket close can take the lock
      released ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      return released;
    },
  };
}

export const MARKER = 'tutor-desk-data.json';
const MARKER_TEXT = JSON.stringify({ app: 'tutor-desk', kind: 'backend data folder', format: 2 }) + '\n';

// Files only this backend writes: a folder holding them is one of ours, made before folders
// carried the marker.
const OWN_FILE = /^(snapshot\.json|snapshot\.jsonl|journal-\d+\.(log|jsonl)|tutor-desk-data\.json\.tmp)$/;

export type FolderState = 'marked' | 'empty' | 'unmarked-own';

// Read-only check that the folder may be used: it carries the marker, is empty, or holds this
// backend's own files from before the marker. Anything else is refused untouched.
export async function checkDataFolder(dir: string): Promise<FolderState> {
  const names = await fsp.readdir(dir);
  if (names.includes(MARKER)) {
    const text = await fsp.readFile(path.join(dir, MARKER), 'utf8');
    let app: unknown;
    try {
      app = (JSON.parse(text) as { app?: unknown }).app;
    } catch {
      app = undefined;
    }
    if (app !== 'tutor-desk')
      throw new DataFolderError(`data folder ${dir}: ${MARKER} is not this backend's marker`);
    return 'marked';
  }
  if (names.length === 0) return 'empty';
  if (names.some((n) => OWN_FILE.test(n))) return 'unmarked-own';
  throw new DataFolderError(
    `data folder ${dir} is not empty and has no ${MARKER}: it is not a Tutor Desk data folder. ` +
      'Choose an empty or new folder; nothing was changed.',
  );
}

export async function writeMarker(dir: string): Promise<void> {
  const file = path.join(dir, MARKER);
  const tmp = `${file}.tmp`;
  await writeSynced(tmp, MARKER_TEXT);
  await fsp.rename(tmp, file);
  await syncDir(dir);
}

// Writes the whole file and waits until its bytes are on disk.
export async function writeSynced(file: string, data: string | Buffer): Promise<void> {
  const fh = await fsp.open(file, 'w');
  try {
    await fh.writeFile(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

export async function syncDir(dir: string): Promise<void> {
  // Windows cannot open a folder for syncing; its renames are durable enough there
  if (process.platform === 'win32') return;
  const fh = await fsp.open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}
