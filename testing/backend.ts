import { inspect } from 'node:util';

import type { Middleware } from 'redux';

import { setSettingsForTests } from '../config/settings';
import type { AppSettings } from '../config/settingsSchema';
import { startTestBackend, testSettings, type TestBackend } from '../server/testing/backend';
import { createAppStore } from '../data/store/store';
import { closedPortURL, FAILURE_TIME_LIMIT_MS, type FaultServer, type RequestFailure } from './faultServer';
import type { UserdataAction } from '../data/store/userdataSlice';

// A store that lists every action in the order it was applied.
export function recordedStore() {
  const actions: UserdataAction[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    if (typeof action === 'object' && action !== null) actions.push(action as UserdataAction);
    return next(action);
  };
  const store = createAppStore([recorder]);
  return { store, actions, types: () => actions.map((a) => describeAction(a)) };
}

// "LOADING_DATA true" etc.: short enough to compare whole sequences in a table.
export function describeAction(a: UserdataAction): string {
  return a.type === 'LOADING_DATA' ? `LOADING_DATA ${a.loading}` : a.type;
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
    pointAt(base, fault.url, FAILURE_TIME_LIMIT_MS);
  }
}

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

// Everything written to the console while it is captured, each call as one text.
export function captureConsole() {
  const lines: string[] = [];
  const spies = CONSOLE_METHODS.map((m) =>
    jest.spyOn(console, m).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === 'string' ? a : inspect(a, { depth: 10 }))).join(' '));
    }),
  );
  return {
    lines,
    restore: () => spies.forEach((s) => s.mockRestore()),
  };
}

// Keeps each test's console.log off the output; `calls()` gives what the running test logged.
export function silenceConsoleLog() {
  let spy: jest.SpyInstance;
  beforeEach(() => {
    spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => spy.mockRestore());
  return { calls: () => spy.mock.calls };
}

// A callback that remembers its calls and the store's state at the moment of each call.
export function recordingCallback<A extends unknown[]>(getState: () => unknown) {
  const calls: { args: A; state: unknown }[] = [];
  const cb = (...args: A) => {
    calls.push({ args, state: getState() });
  };
  return { cb, calls };
}
