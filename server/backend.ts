import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { FileStore } from './fileStore';
import { createHttpServer, DEFAULT_HTTP_LIMITS, type HttpLimits } from './http';
import { originCheck } from './origins';
import { Journal } from './persistence';
import { createDatabaseHandler } from './protocol';
import { createPushIdGenerator } from './pushId';
import { serialise, toNode, Tree } from './tree';

export type BackendOptions = {
  port: number;
  storagePort: number;
  host?: string;
  dataDir: string;
  maxDatabaseBodyBytes?: number;
  maxObjectBytes?: number;
  fsyncEachWrite?: boolean;
  compactAfterBytes?: number;
  // web origins let in besides the loopback ones
  allowedOrigins?: string[];
  httpLimits?: Partial<HttpLimits>;
};

export type Backend = {
  databaseURL: string;
  storageURL: string;
  port: number;
  storagePort: number;
  host: string;
  // sockets open on both listeners, for tests and diagnostics
  openConnections(): Promise<number>;
  close(): Promise<void>;
};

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
    if (!server.listening) return resolve();
    const timer = setTimeout(() => server.closeAllConnections(), 1000);
    server.close(() => {
      clearTimeout(timer);
      resolve();
    });
    server.closeIdleConnections();
  });
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

const trusted = { now: 0, current: () => null };

export async function createBackend(opts: BackendOptions): Promise<Backend> {
  const host = opts.host ?? '127.0.0.1';
  const tree = new Tree();
  const origins = originCheck(opts.allowedOrigins);
  const files = new FileStore({
    dataDir: opts.dataDir,
    journal: () => journal,
    maxObjectBytes: opts.maxObjectBytes,
    origins,
  });
  const journal: Journal = await Journal.open(
    { dir: opts.dataDir, fsyncEachWrite: opts.fsyncEachWrite, compactAfterBytes: opts.compactAfterBytes },
    {
      loadSnapshot(db, objects) {
        tree.root = toNode(db, [], trusted);
        files.loadSnapshot(objects);
      },
      applyDb(path, value) {
        tree.set(path, toNode(value, [...path], trusted));
      },
      applyObject(bucket, name, meta) {
        files.apply(bucket, name, meta);
      },
      snapshot() {
        return { db: serialiseRoot(tree), objects: files.snapshot() };
      },
    },
  );
  await files.prepare();

  const limits = { ...DEFAULT_HTTP_LIMITS, ...opts.httpLimits };
  const database = createHttpServer(
    createDatabaseHandler({
      tree,
      journal: () => journal,
      nextPushId: createPushIdGenerator(),
      maxBodyBytes: opts.maxDatabaseBodyBytes,
      origins,
    }),
    limits,
  );
  const storage = createHttpServer(files.handle, limits);
  let port: number;
  let storagePort: number;
  try {
    port = await listen(database, opts.port, host);
    storagePort = await listen(storage, opts.storagePort, host);
  } catch (err) {
    await closeServer(database);
    await closeServer(storage);
    await journal.close();
    throw err;
  }
  let closing: Promise<void> | null = null;
  return {
    databaseURL: `http://${urlHost(host)}:${port}`,
    storageURL: `http://${urlHost(host)}:${storagePort}`,
    port,
    storagePort,
    host,
    async openConnections() {
      const count = (s: Server) =>
        new Promise<number>((resolve, reject) =>
          s.getConnections((err, n) => (err ? reject(err) : resolve(n))),
        );
      return (await count(database)) + (await count(storage));
    },
    close() {
      closing ??= (async () => {
        await Promise.all([closeServer(database), closeServer(storage)]);
        await files.close();
        await journal.close();
      })();
      return closing;
    },
  };
}

function serialiseRoot(tree: Tree): string {
  // serialise() keeps integer-keyed objects as arrays, which toNode reads back the same way
  return serialise(tree.root);
}
