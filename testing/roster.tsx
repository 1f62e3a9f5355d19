// Shared by the roster's screen tests: a real backend, a real store, and the screens rendered under
// it with a stand-in for the stack that records where they go.
import { screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';
import type { UnknownAction } from '@reduxjs/toolkit';

import { setSettingsForTests } from '../config/settings';
import { chooseDay } from './dateField';
import type { MemberRecord } from '../data/records';
import type { AppStore } from '../data/store/store';
import { closedPortURL, startGateProxy, type GateProxy, type HeldRequest } from './faultServer';
import { accountsOf, pointAt, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, withTestBackend } from './backend';
import { member } from './members';
import type { TestBackend } from '../server/testing/backend';
import { makeAccount, signInAs } from './testAccounts';

// The password of every roster member's account.
const ROSTER_PASSWORD = 'secret-1';

export type Harness = {
  backend: TestBackend;
  // The tree as the operator reads and writes it, past the rules.
  rest(method: 'GET' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<unknown>;
  // Signs the app in as this member's account (made if missing); resolves with its uid, the key
  // its record must have. Each test starts signed in as the administrator.
  signInAsMember(record: MemberRecord): Promise<string>;
  // Points the app at a port where nobody listens, until `reconnect`.
  disconnect(): Promise<void>;
  reconnect(): Promise<void>;
  // The next request for `path` waits until the test releases it.
  holdNext(path: string): Promise<HeldRequest>;
};

const gates: GateProxy[] = [];

// One backend per test file; the tree is emptied before each test, which starts signed in as the
// administrator.
export function setUpBackend(): Harness {
  // Declared first so that it runs first: the stand-ins go before the backend they talk to.
  afterAll(async () => {
    await Promise.all(gates.splice(0).map((gate) => gate.stop()));
  });
  const ctx = withTestBackend();
  beforeEach(() => signInAs(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD));
  return {
    get backend() {
      return ctx.backend;
    },
    async rest(method: string, path: string, body?: unknown) {
      const res = await fetch(`${ctx.backend.databaseURL}${path}`, {
        method,
        headers: { Authorization: `Bearer ${ctx.backend.operatorKey}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
      return res.json();
    },
    async signInAsMember(record: MemberRecord) {
      await makeAccount(accountsOf(ctx.backend), record.email, ROSTER_PASSWORD);
      return signInAs(record.email, ROSTER_PASSWORD);
    },
    async disconnect() {
      pointAt(ctx.settings, await closedPortURL());
    },
    async reconnect() {
      setSettingsForTests(ctx.settings);
    },
    async holdNext(path: string) {
      const gate = await startGateProxy(ctx.backend.databaseURL);
      gates.push(gate);
      pointAt(ctx.settings, gate.url);
      return gate.hold(path);
    },
  };
}

// The roster's member: named by the test, with a college and an address of the same name.
export function rosterMember(name: string, fields: Partial<MemberRecord> = {}): MemberRecord {
  return member({
    name,
    dob: '01-02-2003',
    gender: 'Male',
    sc_college_name: `${name} College`,
    email: `${name.toLowerCase()}@example.com`,
    isCurrentStudent: true,
    ...fields,
  });
}

export type Navigated = { name: string; params: Record<string, unknown> };

// The screens only call goToRoute, which reads the stack's routes and dispatches one action.
export function fakeNavigation(routes: string[]) {
  const opened: Navigated[] = [];
  return {
    opened,
    getState: () => ({ routes: routes.map((name) => ({ name })) }),
    dispatch: (action: { type: string; payload?: { name: string; params?: Record<string, unknown> } }) => {
      if (action.type === 'NAVIGATE' && action.payload) {
        opened.push({ name: action.payload.name, params: action.payload.params ?? {} });
      }
    },
  };
}

export function withStore(store: AppStore, Screen: ComponentType<never>, props: object) {
  const S = Screen as ComponentType<object>;
  return (
    <Provider store={store}>
      <S {...props} />
    </Provider>
  );
}

// Waits until each action type has been applied after `mark` (a count of the log), the loading flag is
// down, and the screen has redrawn. "LOADING_DATA" waits for the end of a request that stores nothing;
// a type given twice must have arrived twice.
export async function arrived(store: AppStore, actions: UnknownAction[], mark: number, ...types: string[]) {
  const wanted = types.map((t) => (t === 'LOADING_DATA' ? 'LOADING_DATA:false' : t));
  await waitFor(() => {
    const seen = actions
      .slice(mark)
      .map((a) => (a.type === 'LOADING_DATA' ? `LOADING_DATA:${String(a.loading)}` : a.type));
    const missing = [...wanted];
    for (const t of seen) {
      const i = missing.indexOf(t);
      if (i >= 0) missing.splice(i, 1);
    }
    expect({ missing, loading: store.getState().userdata.isLoadingData }).toEqual({
      missing: [],
      loading: false,
    });
  });
}

// Chooses the day in the field's chooser and confirms, as a user would.
export async function chooseDate(fieldLabel: string, ddmmyyyy: string, which = 0) {
  const field = screen.getAllByLabelText(fieldLabel)[which];
  const [dd, mm, yyyy] = ddmmyyyy.split('-').map(Number);
  await chooseDay(field, new Date(yyyy, mm - 1, dd, 12));
}

// The text a field shows: its first text, before the chooser it holds.
export function shownText(field: ReactTestInstance): string {
  const [first] = field.findAll((i) => (i.type as unknown) === 'Text');
  return first ? textOf(first) : '';
}

function textOf(node: ReactTestInstance | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}
