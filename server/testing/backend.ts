import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { RequestListener, Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createBackend } from '../backend';
import type { UploadLimits } from '../objectStore/replies';
import { createHttpServer, type HttpLimits } from '../http';

export const TEST_STORAGE_BUCKET = 'tutor-desk-test.appspot.com';

// Rules that let every request through: the backend's protocol-level tests test the protocols.
export const OPEN_RULES = {
  databaseRulesFile: path.join(__dirname, 'openRules', 'database.rules.json'),
  storageRulesFile: path.join(__dirname, 'openRules', 'storage.rules'),
};
export const OPEN_RULES_ARGS = [
  '--rules',
  OPEN_RULES.databaseRulesFile,
  '--storage-rules',
  OPEN_RULES.storageRulesFile,
];

export type TestBackend = {
  // http://127.0.0.1:PORT, no trailing slash
  databaseURL: string;
  // "127.0.0.1:PORT"
  storageHost: string;
  // the sign-in service, "127.0.0.1:PORT" and http://127.0.0.1:PORT (for connectAuthEmulator)
  authHost: string;
  authURL: string;
  // the data folder's operator key: `Authorization: Bearer <key>` passes every rule
  operatorKey: string;
  dataDir: string;
  openConnections(): Promise<number>;
  stop(): Promise<void>;
};

export type TestBackendOptions = {
  dataDir?: string;
  host?: string;
  maxDatabaseBodyBytes?: number;
  maxObjectBytes?: number;
  allowedOrigins?: string[];
  httpLimits?: Partial<HttpLimits>;
  inFlightBytes?: { perClient: number; total: number };
  uploadLimits?: Partial<UploadLimits>;
  now?: () => number;
  projectId?: string;
  // 'open' (the default): every request may do anything; 'shipped': the project's own rules files
  rules?: 'open' | 'shipped';
};

// Both listeners in this process on free ports; a fresh temporary data folder unless one is
// given (a given folder is kept by stop()).
export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const own = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'tutor-desk-backend-')));
  const host = opts.host ?? '127.0.0.1';
  const backend = await createBackend({
    port: 0,
    storagePort: 0,
    host,
    dataDir,
    maxDatabaseBodyBytes: opts.maxDatabaseBodyBytes,
    maxObjectBytes: opts.maxObjectBytes,
    allowedOrigins: opts.allowedOrigins,
    httpLimits: opts.httpLimits,
    inFlightBytes: opts.inFlightBytes,
    uploadLimits: opts.uploadLimits,
    now: opts.now,
    projectId: opts.projectId,
    ...(opts.rules === 'shipped' ? {} : OPEN_RULES),
  });
  const hostPart = host.includes(':') ? `[${host}]` : host;
  return {
    databaseURL: backend.databaseURL,
    storageHost: `${hostPart}:${backend.storagePort}`,
    authHost: `${hostPart}:${backend.authPort}`,
    authURL: backend.authURL,
    operatorKey: backend.operatorKey,
    dataDir,
    openConnections: () => backend.openConnections(),
    async stop() {
      await backend.close();
      if (own) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export type BackendChild = {
  child: ChildProcess;
  // the listeners' addresses, once the backend prints them (the sign-in service's if it has one)
  ready: Promise<{ databaseURL: string; storageURL: string; authURL?: string }>;
  // how the process ended, with what it printed on stderr
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string }>;
  kill(signal?: NodeJS.Signals): Promise<void>;
};

const REPO_ROOT = path.resolve(__dirname, '../..');

// The backend in a process of its own (its own process group, so that SIGKILL takes all of it),
// started with `node --import tsx server/main.ts <args>` (with the open rules unless args name
// rules files), or with any other command line.
export function spawnBackend(args: string[], given?: string[]): BackendChild {
  const command = given ?? [
    process.execPath,
    '--import',
    'tsx',
    'server/main.ts',
    ...(args.includes('--rules') ? [] : OPEN_RULES_ARGS),
    // a free port unless one is named, so that backends started side by side do not meet on 9099
    ...(args.includes('--auth-port') ? [] : ['--auth-port', '0']),
  ];
  const child = spawn(command[0], [...command.slice(1), ...args], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string }>(
    (resolve) => child.on('exit', (code, signal) => resolve({ code, signal, stderr })),
  );
  const ready = new Promise<{ databaseURL: string; storageURL: string; authURL?: string }>(
    (resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const db = /database listening on (\S+)/.exec(out);
        const st = /file store listening on (\S+)/.exec(out);
        const auth = /sign-in service listening on (\S+)/.exec(out);
        if (db && st)
          resolve({ databaseURL: db[1], storageURL: st[1], ...(auth ? { authURL: auth[1] } : {}) });
      });
      void exit.then((e) => reject(new Error(`backend exited (${e.signal ?? e.code}): ${e.stderr}`)));
    },
  );
  ready.catch(() => undefined);
  return {
    child,
    ready,
    exit,
    async kill(signal = 'SIGKILL') {
      // the whole group, even when its first process has ended already (npm, say)
      try {
        process.kill(-child.pid!, signal);
      } catch {
        // nothing left of it
      }
      await exit;
    },
  };
}

// Every file under dir with its bytes (base64), to show that nothing in a folder changed.
export async function folderContent(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    out[path.relative(dir, file)] = (await readFile(file)).toString('base64');
  }
  return out;
}

// An HTTP server for the tests' stand-ins in front of the backend (pass-throughs, delays, faults),
// keeping idle connections as the backend does: well beyond the clients' few seconds, so a client that
// reuses one after the event loop stood still (a cold module transform, a loaded machine) does not
// have it closed under its request, which it would see as a reset.
export function createStandInServer(handler: RequestListener): Server {
  return createHttpServer(handler);
}
