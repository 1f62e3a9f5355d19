// The app's side of a test backend: settings that point at it, its tree written and read directly.
import { setSettingsForTests } from '../config/settings';
import type { AppSettings } from '../config/settingsSchema';
import { startTestBackend, TEST_STORAGE_BUCKET, type TestBackend } from '../server/testing/backend';
import { closedPortURL, FAILURE_TIME_LIMIT_MS, type FaultServer, type RequestFailure } from './faultServer';
import { hashTestPassword } from './members';

export const TEST_ADMIN_EMAIL = 'admin@example.com';
export const TEST_ADMIN_PASSWORD = 'admin-secret';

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
    admin: { email: TEST_ADMIN_EMAIL, passwordHash: await hashTestPassword(TEST_ADMIN_PASSWORD) },
    storageEmulatorHost: backend.storageHost,
    // the app's own default: a request that waits this long has been lost (see the README's Tests)
    requestTimeoutMs: 30000,
    ...overrides,
  };
}

// Writes a value at a path of the database, the way a deployment's data would already be there.
export async function putTree(databaseURL: string, path: string, value: unknown): Promise<void> {
  const res = await fetch(`${databaseURL}${path}.json`, { method: 'PUT', body: JSON.stringify(value) });
  if (!res.ok) throw new Error(`seeding ${path} failed: ${res.status}`);
}

export async function readTree(databaseURL: string, path: string): Promise<unknown> {
  const res = await fetch(`${databaseURL}${path}.json`);
  return res.json();
}

// One real backend per test file, with the settings installed for the data layer.
export function withTestBackend(overrides: Partial<AppSettings> = {}) {
  const ctx = {} as { backend: TestBackend; settings: AppSettings };
  beforeAll(async () => {
    ctx.backend = await startTestBackend();
    ctx.settings = await testSettings(ctx.backend, overrides);
  });
  beforeEach(async () => {
    setSettingsForTests(ctx.settings);
    await putTree(ctx.backend.databaseURL, '/', null);
  });
  afterAll(async () => {
    setSettingsForTests(undefined);
    await ctx.backend?.stop();
  });
  return ctx;
}

// Installs settings whose database is `databaseURL`, keeping the rest of `base`.
export function pointAt(
  base: AppSettings,
  databaseURL: string,
  requestTimeoutMs = base.requestTimeoutMs,
): void {
  setSettingsForTests({ ...base, backend: { ...base.backend, databaseURL }, requestTimeoutMs });
}

// Installs settings under which every request fails the given way (`fault` stages all but a stopped
// database); `base` is put back by the caller.
export async function failRequests(base: AppSettings, fault: FaultServer, failure: RequestFailure) {
  if (failure === 'stopped') {
    pointAt(base, await closedPortURL());
  } else {
    fault.behave(failure);
    // only a stand-in that never answers needs the short limit; the others answer before the usual one
    pointAt(base, fault.url, failure.kind === 'silent' ? FAILURE_TIME_LIMIT_MS : base.requestTimeoutMs);
  }
}
