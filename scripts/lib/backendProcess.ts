// The backend as a child process on free ports, shared by the web benches and the browser tests.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

export const REPO_ROOT = path.resolve(__dirname, '../..');

export type BackendProcess = {
  databaseURL: string;
  // "host:port" of the file store, as storageEmulatorHost wants it
  storageHost: string;
  // "host:port" of the sign-in service, as authEmulatorHost wants it
  authHost: string;
  // the data folder's operator key, for seeding past the rules
  operatorKey: string;
  stop(): Promise<void>;
};

export type BackendProcessOptions = {
  dataDir: string;
  port?: number;
  storagePort?: number;
  authPort?: number;
  host?: string;
  // lines the backend prints after start-up (errors, warnings); default: this process's stderr
  log?: (line: string) => void;
  startTimeoutMs?: number;
};

// The backend prints one line per listener ("database listening on http://…", "file store listening on
// http://…", "sign-in service listening on http://…").
export function parseListenerLine(
  line: string,
): { kind: 'database' | 'storage' | 'auth'; url: URL } | undefined {
  const match = /\bhttps?:\/\/\S+/.exec(line);
  if (!match) return undefined;
  const url = new URL(match[0]);
  if (/\bdatabase\b/i.test(line)) return { kind: 'database', url };
  if (/\b(file store|storage)\b/i.test(line)) return { kind: 'storage', url };
  if (/\bsign-in service\b/i.test(line)) return { kind: 'auth', url };
  return undefined;
}

// Makes `email` the administrator's account in a stopped backend's data folder (`npm run
// backend:admin`, which takes the folder's lock), with the password given on its stdin.
export function makeAdministratorAccount(dataDir: string, email: string, password: string): Promise<void> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(REPO_ROOT, 'server/signIn/adminMain.ts'),
      '--data',
      dataDir,
      '--email',
      email,
    ],
    { cwd: REPO_ROOT, stdio: ['pipe', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  child.stdin!.end(password);
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`backend:admin failed (exit code ${code}): ${stderr}`)),
    );
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

// Runs `node --import tsx server/main.ts` as a child process (port 0 = a free port) and waits for its
// three listeners.
export function startBackendProcess(opts: BackendProcessOptions): Promise<BackendProcess> {
  const log = opts.log ?? ((line: string) => process.stderr.write(`[backend] ${line}\n`));
  const args = [
    '--import',
    'tsx',
    path.join(REPO_ROOT, 'server/main.ts'),
    '--port',
    String(opts.port ?? 0),
    '--storage-port',
    String(opts.storagePort ?? 0),
    '--auth-port',
    String(opts.authPort ?? 0),
    '--data',
    opts.dataDir,
    '--host',
    opts.host ?? '127.0.0.1',
  ];
  // node itself, not the tsx launcher: signals reach the backend with nothing in between
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let databaseURL: string | undefined;
    let storageHost: string | undefined;
    let authHost: string | undefined;
    let settled = false;
    const output: string[] = [];
    const fail = (why: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void stopChild(child).then(() => reject(new Error(`${why}\n${output.join('\n')}`)));
    };
    const timer = setTimeout(
      () => fail('the backend did not report its listeners in time'),
      opts.startTimeoutMs ?? 30000,
    );
    const onLine = (line: string) => {
      if (settled) return log(line);
      output.push(line);
      const listener = parseListenerLine(line);
      if (listener?.kind === 'database') databaseURL = listener.url.origin;
      if (listener?.kind === 'storage') storageHost = listener.url.host;
      if (listener?.kind === 'auth') authHost = listener.url.host;
      if (databaseURL && storageHost && authHost) {
        settled = true;
        clearTimeout(timer);
        // made at the folder's first start, before the listeners open
        const operatorKey = fs.readFileSync(path.join(opts.dataDir, 'operator.key'), 'utf8').trim();
        resolve({ databaseURL, storageHost, authHost, operatorKey, stop: () => stopChild(child) });
      }
    };
    readline.createInterface({ input: child.stdout! }).on('line', onLine);
    readline.createInterface({ input: child.stderr! }).on('line', onLine);
    child.on('error', (err) => fail(`the backend could not be started: ${err.message}`));
    child.on('exit', (code, signal) =>
      fail(`the backend ended at start-up (${signal ?? `exit code ${code}`})`),
    );
  });
}
