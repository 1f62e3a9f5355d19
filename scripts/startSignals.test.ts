/*
 * Starts the real npm start on free ports with its own settings and data folder, waits for its
 * last message, then signals the npm process alone and checks that everything it started is gone.
 * Ports show whether the servers are up or down; a unique environment entry, inherited by each
 * child, shows which processes belong to the run. One run listens on loopback, the other on a LAN
 * address if the machine has one, which also exercises the temporary settings copy. Whatever
 * happens, the finally block kills the processes it can still find.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { lanAddress } from './lib/phoneReach.mjs';

const ROOT = path.resolve(__dirname, '..');
// npm start's last line once the backend and Expo's server both answer
const READY = 'Expo runs offline';

/**
 * Port 0 lets the system pick. All the servers are open at the same time, so the ports are
 * distinct, and they are closed before the numbers are handed out so that npm start can bind them.
 */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Server>((resolve, reject) => {
          const server = net.createServer();
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((s) => (s.address() as net.AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

/**
 * Never rejects: a refused connection is an answer, false, which the test needs after the
 * shutdown. The socket is destroyed on success so that it doesn't hold a server open.
 */
function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

// Processes whose environment holds `entry`: npm start's children inherit it from the test.
function processesWith(entry: string): { pid: number; command: string }[] {
  if (process.platform !== 'linux') return [];
  return fs.readdirSync('/proc').flatMap((name) => {
    // /proc also holds entries that aren't processes; those of processes are named by their
    // number.
    if (!/^\d+$/.test(name)) return [];
    try {
      // The entries in environ are separated by NUL bytes, so splitting gives whole NAME=value
      // strings and includes() compares them exactly. Latin-1 maps each byte to one character, so
      // unusual bytes can't upset the reading.
      return fs.readFileSync(`/proc/${name}/environ`, 'latin1').split('\0').includes(entry)
        ? [
            {
              pid: Number(name),
              command: fs.readFileSync(`/proc/${name}/cmdline`, 'latin1').replace(/\0/g, ' '),
            },
          ]
        : [];
    } catch {
      return []; // gone meanwhile, or another user's
    }
  });
}

// With a LAN address the second run listens there, as TUTOR_DESK_HOST=<address> npm start does.
const lan = lanAddress('0.0.0.0');
/**
 * Without a LAN address the second run falls back to loopback: SIGTERM is still tested, and the
 * checks below follow the host, not the signal.
 */
const runs: [NodeJS.Signals, string][] = [
  ['SIGINT', '127.0.0.1'],
  ['SIGTERM', lan ?? '127.0.0.1'],
];

describe('npm start', () => {
  let tmp: string;
  beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'start-signals-'));
  });
  afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it.each(runs)(
    'stops Expo and the backend when %s reaches the npm process alone (listening on %s)',
    async (signal, host) => {
      const [database, storage, auth, web] = await freePorts(4);
      const example = JSON.parse(fs.readFileSync(path.join(ROOT, 'settings.example.json'), 'utf8'));
      const settingsFile = path.join(tmp, 'settings.json');
      // The file names loopback even for the LAN run, so any LAN address seen later must come from
      // npm start.
      fs.writeFileSync(
        settingsFile,
        JSON.stringify({
          ...example,
          backend: { ...example.backend, databaseURL: `http://127.0.0.1:${database}` },
          storageEmulatorHost: `127.0.0.1:${storage}`,
          authEmulatorHost: `127.0.0.1:${auth}`,
        }),
      );
      const dataDir = path.join(tmp, 'data');
      const child = spawn('npm', ['start'], {
        cwd: ROOT,
        env: {
          ...process.env,
          // as from a terminal, not Jest's NODE_ENV=test, which Expo's debugger middleware refuses
          NODE_ENV: 'development',
          JEST_WORKER_ID: undefined,
          // never an npm ci under the running suite
          TUTOR_DESK_KEEP_DEPENDENCIES: '1',
          CI: '1',
          TUTOR_DESK_HOST: host,
          TUTOR_DESK_SETTINGS: settingsFile,
          TUTOR_DESK_DATA: dataDir,
          TUTOR_DESK_WEB_PORT: String(web),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Registered straight after the spawn, so an early exit isn't missed. The same promise
      // serves twice: as a failure while waiting to be ready and as the end of the shutdown.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      let out = '';
      try {
        await new Promise<void>((resolve, reject) => {
          // The text is collected because READY may arrive split over two chunks; searching each
          // chunk alone could miss it. It also supplies the error message and the later checks of
          // the output.
          const read = (chunk: Buffer) => {
            out += chunk.toString();
            if (out.includes(READY)) resolve();
          };
          child.stdout.on('data', read);
          child.stderr.on('data', read);
          // After a normal start this fires at shutdown, when the outer promise is already
          // settled, and rejecting it then has no effect.
          void exited.then(() => reject(new Error(`npm start ended before it was ready:\n${out}`)));
        });
        const ports = [database, storage, auth, web];
        for (const port of ports) expect(await accepts(host, port)).toBe(true);
        // More than one match proves that the entry reaches npm's children. Otherwise the empty
        // list expected after the shutdown would prove little.
        expect(processesWith(`TUTOR_DESK_DATA=${dataDir}`).length).toBeGreaterThan(1);
        // The name follows from the settings file: settings.json has its ending replaced by
        // .lan.local.json.
        const lanSettings = path.join(tmp, 'settings.lan.local.json');
        if (host === '127.0.0.1') {
          expect(out).toContain('TUTOR_DESK_HOST=0.0.0.0 npm start');
          expect(fs.existsSync(lanSettings)).toBe(false);
        } else {
          expect(out).toContain(`reaches the backend at http://${host}:${database}`);
          const pointed = JSON.parse(fs.readFileSync(lanSettings, 'utf8'));
          expect([
            pointed.backend.databaseURL,
            pointed.storageEmulatorHost,
            pointed.authEmulatorHost,
          ]).toEqual([`http://${host}:${database}`, `${host}:${storage}`, `${host}:${auth}`]);
          expect(JSON.parse(fs.readFileSync(settingsFile, 'utf8')).backend.databaseURL).toBe(
            `http://127.0.0.1:${database}`,
          );
        }
        expect(out).not.toContain('Networking has been disabled');

        // npm ends once its child has, which ends once Expo and the backend have
        child.kill(signal);
        // The ports and processes are probed only after npm has exited; sooner, servers still
        // shutting down would count as left over.
        await exited;
        for (const port of ports) expect(await accepts(host, port)).toBe(false);
        // Comparing the command lines rather than a count makes a failure name the processes that
        // stayed.
        expect(processesWith(`TUTOR_DESK_DATA=${dataDir}`).map((p) => p.command)).toEqual([]);
        // True of both runs: on loopback the copy was never written, on the LAN it is removed when
        // the start script exits.
        expect(fs.existsSync(lanSettings)).toBe(false);
      } finally {
        // a failed run leaves nothing behind either
        for (const { pid } of processesWith(`TUTOR_DESK_DATA=${dataDir}`)) {
          try {
            // SIGKILL can't be caught, so a process that ignored the first signal ends too. One
            // that ended since the list was made throws here, and the loop must still go on to the
            // rest.
            process.kill(pid, 'SIGKILL');
          } catch {
            // ended meanwhile
          }
        }
      }
    },
    300_000,
  );
});
