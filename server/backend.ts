import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { checkDataFolder, lockDataFolder, writeMarker } from './dataFolder';
import { ObjectStore } from './objectStore/objectStore';
import type { UploadLimits } from './objectStore/replies';
import { createHttpServer, DEFAULT_HTTP_LIMITS, type HttpLimits } from './http';
import { InFlight } from './requestBody';
import { originCheck } from './origins';
import { treeSource } from './persistence/folderState';
import { Journal } from './persistence/journal';
import type { PersistIo, SnapshotLimits } from './persistence/snapshot';
import { createDatabaseHandler } from './protocol';
import { createPushIdGenerator } from './pushId';
import { loadRulesFiles } from './rulesFiles';
import { AccountStore } from './signIn/accounts';
import { callerOfToken, createCallerIdentifier, type CallerIdentifier } from './signIn/credentials';
import { closeFolderToOthers, loadOperatorKey } from './signIn/operatorKey';
import { migrateMembers } from './signIn/migration';
import { createSignInHandler } from './signIn/service';
import { verifyIdToken } from './signIn/tokens';
import { Tree } from './tree';
import { toNode } from './treeJson';

export type BackendOptions = {
  port: number;
  storagePort: number;
  // the sign-in service's port (0 picks a free one)
  authPort?: number;
  // the project the sign-in service's tokens are for
  projectId?: string;
  host?: string;
  dataDir: string;
  maxDatabaseBodyBytes?: number;
  maxObjectBytes?: number;
  // refuse writes that would take the database beyond this many bytes
  maxDatabaseBytes?: number;
  fsyncEachWrite?: boolean;
  compactAfterBytes?: number;
  // web origins let in besides the loopback ones
  allowedOrigins?: string[];
  httpLimits?: Partial<HttpLimits>;
  // keep the valid part of a damaged journal instead of refusing to start
  repair?: boolean;
  // file operations of the journal and snapshots (tests put faults in here)
  persistIo?: PersistIo;
  snapshotLimits?: SnapshotLimits;
  // request body bytes being received at once
  inFlightBytes?: { perClient: number; total: number };
  uploadLimits?: Partial<UploadLimits>;
  // the clock for upload expiry
  now?: () => number;
  // the rules enforced: by default the project root's database.rules.json and storage.rules
  databaseRulesFile?: string;
  storageRulesFile?: string;
};

/**
 * 128 MiB for one client and 512 MiB in all, so four clients at their full share use up the total.
 */
export const DEFAULT_IN_FLIGHT = { perClient: 128 * 1024 * 1024, total: 512 * 1024 * 1024 };

export type Backend = {
  databaseURL: string;
  storageURL: string;
  authURL: string;
  port: number;
  storagePort: number;
  authPort: number;
  host: string;
  // the data folder's operator key, for tools and test kits
  operatorKey: string;
  // who a database or file-store request comes from
  callers: CallerIdentifier;
  // sockets open on the three listeners, for tests and diagnostics
  openConnections(): Promise<number>;
  close(): Promise<void>;
};

/**
 * Resolves to the port really bound, which differs from the one asked for when that is 0 and the
 * system picks a free one. The error handler is there just for the start: a port in use rejects,
 * and once listening it is taken off again.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

// Lets requests under way finish (their writes are being synced anyway), then cuts what is left.
function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // After a failed start a server may never have listened; there is nothing to wait for then.
    if (!server.listening) return resolve();
    const timer = setTimeout(() => server.closeAllConnections(), 1000);
    server.close(() => {
      clearTimeout(timer);
      resolve();
    });
    // Keep-alive connections without a request have nothing to finish, so they go at once rather
    // than waiting for the one-second timer.
    server.closeIdleConnections();
  });
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * What toNode gets for values coming from the journal: a fixed clock and no current value, so
 * loading the same entry does not depend on the time of the start or on what the tree holds.
 */
const trusted = { now: 0, current: () => null };

export const DEFAULT_PROJECT_ID = 'tutor-desk-local';

export async function createBackend(opts: BackendOptions): Promise<Backend> {
  const host = opts.host ?? '127.0.0.1';
  const origins = originCheck(opts.allowedOrigins);
  // one budget for both listeners: it bounds what this process holds at once
  const inFlight = new InFlight(
    opts.inFlightBytes?.perClient ?? DEFAULT_IN_FLIGHT.perClient,
    opts.inFlightBytes?.total ?? DEFAULT_IN_FLIGHT.total,
  );
  // a rules file that does not load stops the start before the folder is touched
  const rules = await loadRulesFiles(opts);
  // taken before anything in the folder is read or written
  const lock = await lockDataFolder(opts.dataDir);
  let journal: Journal;
  let files: ObjectStore;
  const tree = new Tree();
  const now = opts.now ?? Date.now;
  const projectId = opts.projectId ?? DEFAULT_PROJECT_ID;
  const accounts = new AccountStore({ journal: () => journal, now });
  let identify: CallerIdentifier | null = null;
  let operatorKey: string;
  // made once the folder is open; no request comes before that
  const callers: CallerIdentifier = {
    database: (req, query) => identify!.database(req, query),
    fileStore: (req) => identify!.fileStore(req),
  };
  try {
    const state = await checkDataFolder(opts.dataDir);
    await closeFolderToOthers(opts.dataDir);
    files = new ObjectStore({
      dataDir: opts.dataDir,
      journal: () => journal,
      maxObjectBytes: opts.maxObjectBytes,
      origins,
      inFlight,
      uploads: opts.uploadLimits,
      now: opts.now,
      callers,
      rules: rules.storage,
    });
    const store = files;
    journal = await Journal.open(
      {
        dir: opts.dataDir,
        fsyncEachWrite: opts.fsyncEachWrite,
        compactAfterBytes: opts.compactAfterBytes,
        repair: opts.repair,
        io: opts.persistIo,
        snapshotLimits: opts.snapshotLimits,
      },
      {
        reset() {
          tree.root = null;
          store.loadSnapshot(null);
          accounts.reset();
        },
        applyDb(path, value) {
          tree.set(path, toNode(value, [...path], trusted));
        },
        applyObject(bucket, name, meta) {
          store.apply(bucket, name, meta);
        },
        applyAccount(key, value) {
          accounts.apply(key, value);
        },
      },
      (pieceBytes) => treeSource(tree, store.stored(), accounts.entries())(pieceBytes),
    );
    if (state !== 'marked') {
      await writeMarker(opts.dataDir);
      if (state === 'unmarked-own') console.log(`data folder ${opts.dataDir}: recognised and marked as ours`);
    }
    await files.prepare();
    // a folder of the version before accounts: its members get theirs before anyone can ask
    await migrateMembers({ tree, accounts, journal });
    operatorKey = await loadOperatorKey(opts.dataDir);
    identify = createCallerIdentifier({
      operatorKey,
      verifyIdToken: (token) => {
        // no secret yet: no token was ever signed here
        const secret = accounts.secret();
        if (secret === null) return { kind: 'refused', reason: 'invalid' };
        return callerOfToken(
          verifyIdToken(token, {
            secret,
            projectId,
            now: Math.floor(now() / 1000),
            account: (uid) => accounts.tokenAccount(uid),
          }),
        );
      },
    });
  } catch (err) {
    await lock.release();
    throw err;
  }

  const limits = { ...DEFAULT_HTTP_LIMITS, ...opts.httpLimits };
  const database = createHttpServer(
    createDatabaseHandler({
      tree,
      journal: () => journal,
      nextPushId: createPushIdGenerator(),
      maxBodyBytes: opts.maxDatabaseBodyBytes,
      origins,
      maxDatabaseBytes: opts.maxDatabaseBytes,
      inFlight,
      callers,
      rules: rules.database,
      oneWritePerEntry: opts.fsyncEachWrite,
    }),
    limits,
  );
  const storage = createHttpServer(files.handle, limits);
  const signIn = createHttpServer(
    createSignInHandler({ accounts, projectId, origins, inFlight, now, operatorKey }),
    limits,
  );
  let port: number;
  let storagePort: number;
  let authPort: number;
  try {
    port = await listen(database, opts.port, host);
    storagePort = await listen(storage, opts.storagePort, host);
    authPort = await listen(signIn, opts.authPort ?? 0, host);
  } catch (err) {
    await closeServer(database);
    await closeServer(storage);
    await closeServer(signIn);
    await files.close();
    await journal.close();
    await lock.release();
    throw err;
  }
  let closing: Promise<void> | null = null;
  return {
    databaseURL: `http://${urlHost(host)}:${port}`,
    storageURL: `http://${urlHost(host)}:${storagePort}`,
    authURL: `http://${urlHost(host)}:${authPort}`,
    port,
    storagePort,
    authPort,
    host,
    operatorKey,
    callers,
    async openConnections() {
      const count = (s: Server) =>
        new Promise<number>((resolve, reject) =>
          s.getConnections((err, n) => (err ? reject(err) : resolve(n))),
        );
      return (await count(database)) + (await count(storage)) + (await count(signIn));
    },
    close() {
      closing ??= (async () => {
        await Promise.all([closeServer(database), closeServer(storage), closeServer(signIn)]);
        await files.close();
        await journal.close();
        await lock.release();
      })();
      return closing;
    },
  };
}
