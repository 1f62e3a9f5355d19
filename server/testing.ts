/*
 * Starts a real backend inside the test process and builds app settings that point at it.
 * startTestBackend must come first, because testSettings takes its addresses from the running
 * backend, and stop has to be awaited to release the listeners and the temporary folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { AppSettings } from '../app/settingsSchema';
import { hashPassword } from '../data/password';
import { createBackend } from './backend';
import type { HttpLimits } from './http';

export const TEST_ADMIN_EMAIL = 'admin@example.com';
export const TEST_ADMIN_PASSWORD = 'admin-secret';
export const TEST_STORAGE_BUCKET = 'tutor-desk-test.appspot.com';

export type TestBackend = {
  // http://127.0.0.1:PORT, no trailing slash
  databaseURL: string;
  // "127.0.0.1:PORT"
  storageHost: string;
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
};

// Both listeners in this process on free ports; a fresh temporary data folder unless one is
// given (a given folder is kept by stop()).
export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  // Remembers who made the folder: stop deletes only one created here.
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
  });
  const hostPart = host.includes(':') ? `[${host}]` : host;
  return {
    databaseURL: backend.databaseURL,
    storageHost: `${hostPart}:${backend.storagePort}`,
    dataDir,
    openConnections: () => backend.openConnections(),
    async stop() {
      // Closed before the folder goes, so that the backend is not still using files being deleted.
      await backend.close();
      if (own) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The admin entry holds the hash of TEST_ADMIN_PASSWORD, so tests sign in with the plain constant.
 * Overrides replace whole top-level values: passing backend drops all of its defaults, databaseURL
 * included.
 */
export async function testSettings(
  backend: TestBackend,
  overrides: Partial<AppSettings> = {},
): Promise<AppSettings> {
  return {
    backend: {
      apiKey: 'test-api-key',
      authDomain: 'tutor-desk-test.firebaseapp.com',
      databaseURL: backend.databaseURL,
      projectId: 'tutor-desk-test',
      storageBucket: TEST_STORAGE_BUCKET,
      messagingSenderId: '000000000000',
      appId: '1:000000000000:web:0000000000000000',
      measurementId: 'G-TEST',
    },
    admin: { email: TEST_ADMIN_EMAIL, passwordHash: await hashPassword(TEST_ADMIN_PASSWORD, 1000) },
    storageEmulatorHost: backend.storageHost,
    requestTimeoutMs: 10000,
    ...overrides,
  };
}
