// The app's side of a test backend: settings that point at it, its tree written and read directly
// with the operator's key (the rules do not apply to it), and the administrator's account.
import { signOut } from '../data/account/account';
import { setSettingsForTests } from '../config/settings';
import type { AppSettings } from '../config/settingsSchema';
import {
  startTestBackend,
  TEST_STORAGE_BUCKET,
  type TestBackend,
  type TestBackendOptions,
} from '../server/testing/backend';
import { closedPortURL, FAILURE_TIME_LIMIT_MS, type FaultServer, type RequestFailure } from './faultServer';
import { makeAccount, TEST_API_KEY, type AccountsAccess } from './testAccounts';

export const TEST_ADMIN_EMAIL = 'admin@example.com';
export const TEST_ADMIN_PASSWORD = 'admin-secret';
export const TEST_PROJECT_ID = 'tutor-desk-test';

// What the kit reaches a backend by: the database's address and the operator's key.
export type TreeAccess = { databaseURL: string; operatorKey: string };

// The sign-in service of a test backend, as the account helpers reach it.
export function accountsOf(backend: TestBackend): AccountsAccess {
  return { authURL: backend.authURL, operatorKey: backend.operatorKey, projectId: TEST_PROJECT_ID };
}

// A backend for the app's tests: the rules the app ships with, this kit's project.
export function startAppTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  return startTestBackend({ rules: 'shipped', projectId: TEST_PROJECT_ID, ...opts });
}

export async function testSettings(
  backend: TestBackend,
  overrides: Partial<AppSettings> = {},
): Promise<AppSettings> {
  return {
    backend: {
      apiKey: TEST_API_KEY,
      authDomain: 'tutor-desk-test.firebaseapp.com',
      databaseURL: backend.databaseURL,
      projectId: TEST_PROJECT_ID,
      storageBucket: TEST_STORAGE_BUCKET,
      messagingSenderId: '000000000000',
      appId: '1:000000000000:web:0000000000000000',
      measurementId: 'G-TEST',
    },
    storageEmulatorHost: backend.storageHost,
    authEmulatorHost: backend.authHost,
    // the app's own default: a request that waits this long has been lost (see the README's Tests)
    requestTimeoutMs: 30000,
    ...overrides,
  };
}

const operator = (at: TreeAccess) => ({ Authorization: `Bearer ${at.operatorKey}` });

// Writes a value at a path of the database, the way a deployment's data would already be there.
export async function putTree(at: TreeAccess, path: string, value: unknown): Promise<void> {
  const res = await fetch(`${at.databaseURL}${path}.json`, {
    method: 'PUT',
    headers: operator(at),
    body: JSON.stringify(value),
  });
  if (!res.ok) throw new Error(`seeding ${path} failed: ${res.status}`);
}

export async function readTree(at: TreeAccess, path: string): Promise<unknown> {
  const res = await fetch(`${at.databaseURL}${path}.json`, { headers: operator(at) });
  if (!res.ok) throw new Error(`reading ${path} failed: ${res.status}`);
  return res.json();
}

// The administrator's account on a test backend; its uid.
export function makeTestAdministrator(backend: TestBackend): Promise<string> {
  return makeAccount(accountsOf(backend), TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, { admin: true });
}

// One real backend per test file under the shipped rules, with the administrator's account and the
// settings installed for the data layer; each test starts signed out with an empty tree.
export function withTestBackend(overrides: Partial<AppSettings> = {}) {
  const ctx = {} as { backend: TestBackend; settings: AppSettings };
  beforeAll(async () => {
    ctx.backend = await startAppTestBackend();
    ctx.settings = await testSettings(ctx.backend, overrides);
    await makeTestAdministrator(ctx.backend);
  });
  beforeEach(async () => {
    setSettingsForTests(ctx.settings);
    await signOut();
    await putTree(ctx.backend, '/', null);
  });
  afterAll(async () => {
    await signOut();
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
