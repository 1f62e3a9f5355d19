// Shared by every browser test: the run's backend and administrator, and direct access to the database.
import { test as base, expect } from '@playwright/test';

import type { MemberRecord, RecordKey } from '../data/records';
import { member, seedMember as seedMemberAccount } from '../testing/members';

export type E2EEnv = {
  baseURL: string;
  databaseURL: string;
  storageHost: string;
  storageBucket: string;
  // the sign-in service, http://host:port
  authURL: string;
  operatorKey: string;
  adminEmail: string;
  adminPassword: string;
  backendControlURL: string;
};

export type RestMethod = 'GET' | 'PUT' | 'POST' | 'PATCH' | 'DELETE';
export type Rest = (method: RestMethod, path: string, body?: unknown) => Promise<unknown>;

// A member as the registration makes it: an account with `password`, and the record under its uid.
export type SeedMemberFields = Partial<MemberRecord> & { password?: string };

// The password of a seeded member's account unless a test gives its own.
export const SEEDED_PASSWORD = 'member-secret';

type WorkerFixtures = {
  env: E2EEnv;
  backend: { databaseURL: string; storageHost: string };
  adminEmail: string;
  adminPassword: string;
  // a request to the database as the operator (past the rules): path "/student_list" or
  // "/student_list.json"; throws unless 2xx
  rest: Rest;
  // adds a record under a collection and returns its key
  seed: (collection: string, record: unknown) => Promise<RecordKey>;
  // makes a member's account and record; resolves with its uid, the record's key
  seedMember: (fields?: SeedMemberFields) => Promise<RecordKey>;
  resetDatabase: () => Promise<void>;
};

// Stops the run's backend and starts it again on the same ports and data folder.
export type BackendSwitch = { stop(): Promise<void>; start(): Promise<void> };

type TestFixtures = {
  // every test starts with an empty database unless it sets `test.use({ freshDatabase: false })`
  freshDatabase: boolean;
  // a test that stops the backend gets it back running for the tests after it, pass or fail
  backendSwitch: BackendSwitch;
  _databaseReset: void;
};

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the browser tests with \`npm run test:e2e\``);
  return value;
}

let seedCount = 0;

// Each seeded member has a name and an address of its own.
export function memberDefaults(): MemberRecord {
  seedCount += 1;
  return member({
    name: `Seeded Member ${seedCount}`,
    dob: '04-03-2001',
    gender: 'Male',
    location: 'Springfield',
    contact_no: '5550001234',
    email: `member${seedCount}-${Date.now()}@example.com`,
  });
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  env: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    async ({}, use) => {
      await use({
        baseURL: required('E2E_BASE_URL', process.env.E2E_BASE_URL),
        databaseURL: required('E2E_DATABASE_URL', process.env.E2E_DATABASE_URL),
        storageHost: required('E2E_STORAGE_HOST', process.env.E2E_STORAGE_HOST),
        storageBucket: process.env.E2E_STORAGE_BUCKET ?? '',
        authURL: required('E2E_AUTH_URL', process.env.E2E_AUTH_URL),
        operatorKey: required('E2E_OPERATOR_KEY', process.env.E2E_OPERATOR_KEY),
        adminEmail: required('E2E_ADMIN_EMAIL', process.env.E2E_ADMIN_EMAIL),
        adminPassword: required('E2E_ADMIN_PASSWORD', process.env.E2E_ADMIN_PASSWORD),
        backendControlURL: required('E2E_BACKEND_CONTROL_URL', process.env.E2E_BACKEND_CONTROL_URL),
      });
    },
    { scope: 'worker' },
  ],
  backend: [
    async ({ env }, use) => use({ databaseURL: env.databaseURL, storageHost: env.storageHost }),
    { scope: 'worker' },
  ],
  adminEmail: [async ({ env }, use) => use(env.adminEmail), { scope: 'worker' }],
  adminPassword: [async ({ env }, use) => use(env.adminPassword), { scope: 'worker' }],
  rest: [
    async ({ env }, use) => {
      await use(async (method, path, body) => {
        const withSlash = path.startsWith('/') ? path : `/${path}`;
        const url = `${env.databaseURL}${withSlash.endsWith('.json') ? withSlash : `${withSlash}.json`}`;
        const res = await fetch(url, {
          method,
          headers: {
            Authorization: `Bearer ${env.operatorKey}`,
            ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await res.text();
        if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${res.statusText} ${text}`);
        return text === '' ? null : JSON.parse(text);
      });
    },
    { scope: 'worker' },
  ],
  seed: [
    async ({ rest }, use) => {
      await use(async (collection, record) => {
        const answer = (await rest('POST', `/${collection}`, record)) as { name: string };
        return answer.name;
      });
    },
    { scope: 'worker' },
  ],
  seedMember: [
    async ({ env }, use) => {
      await use(async ({ password = SEEDED_PASSWORD, ...fields } = {}) => {
        const record = { ...memberDefaults(), ...fields };
        return seedMemberAccount(env, record, password);
      });
    },
    { scope: 'worker' },
  ],
  resetDatabase: [
    async ({ rest }, use) => {
      await use(async () => {
        await rest('PUT', '/', null);
      });
    },
    { scope: 'worker' },
  ],
  backendSwitch: [
    async ({ env }, use) => {
      const ask = async (step: 'stop' | 'start') => {
        const res = await fetch(`${env.backendControlURL}/${step}`, { method: 'POST' });
        if (!res.ok) throw new Error(`backend ${step}: ${res.status} ${await res.text()}`);
      };
      await use({ stop: () => ask('stop'), start: () => ask('start') });
      await ask('start');
    },
    { scope: 'test' },
  ],
  freshDatabase: [true, { option: true }],
  _databaseReset: [
    async ({ freshDatabase, resetDatabase }, use) => {
      if (freshDatabase) await resetDatabase();
      await use();
    },
    { auto: true },
  ],
});

export { expect };
