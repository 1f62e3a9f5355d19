// Test helpers of the conversation screen: not part of the app bundle (nothing imports it but tests).
import { act, render } from '@testing-library/react-native';
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Provider } from 'react-redux';

import { currentUid, signOut } from '../data/account/account';
import { configureHostedServices } from '../data/account/hostedApp';
import { setSettingsForTests } from '../config/settings';
import type { AppSettings } from '../config/settingsSchema';
import type { PollOutcome } from '../data/remote/messageOperations';
import type { ChatMessage, MemberRecord, WithId } from '../data/records';
import { member, seedMember, TEST_MEMBER_PASSWORD } from './members';
import { createAppStore } from '../data/store/store';
import { createStandInServer, type TestBackend } from '../server/testing/backend';
import { ChatScreen } from '../screens/chat/ChatScreen';
import {
  makeTestAdministrator,
  putTree,
  readTree,
  startAppTestBackend,
  testSettings,
  TEST_ADMIN_EMAIL,
  TEST_ADMIN_PASSWORD,
  type TreeAccess,
} from './backend';
import { signInAs } from './testAccounts';

export type SeenRequest = { method: string; url: string; body: string };

// A pass-through in front of the real database that can hold answers back (to make them late or
// out of order) or fail requests. A held request has already been read from the database: its
// answer is what the database held when it arrived.
export type Gate = {
  url: string;
  seen: SeenRequest[];
  hold: (r: SeenRequest) => boolean;
  fail: (r: SeenRequest) => number | undefined;
  held: { request: SeenRequest; release: () => void }[];
  stop(): Promise<void>;
};

export async function startGate(target: string): Promise<Gate> {
  const to = new URL(target);
  const gate: Gate = {
    url: '',
    seen: [],
    hold: () => false,
    fail: () => undefined,
    held: [],
    stop: async () => {},
  };
  const server = createStandInServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const request = { method: req.method ?? '', url: req.url ?? '', body: body.toString('utf8') };
      gate.seen.push(request);
      const status = gate.fail(request);
      if (status !== undefined) {
        res.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
        res.end(JSON.stringify({ error: { code: status, message: 'refused by the test' } }));
        return;
      }
      // Headers go through as they are (the file store builds its upload URLs from Host).
      const forward = httpRequest(
        { host: to.hostname, port: to.port, method: request.method, path: request.url, headers: req.headers },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (c: Buffer) => parts.push(c));
          answer.on('end', () => {
            const send = () => {
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              res.end(Buffer.concat(parts));
            };
            if (gate.hold(request)) gate.held.push({ request, release: send });
            else send();
          });
        },
      );
      forward.on('error', () => res.destroy());
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  gate.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  gate.stop = async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return gate;
}

// A request's path, without the query that carries the token.
export const pathOf = (r: SeenRequest) => r.url.split('?')[0];
export const isPoll = (r: SeenRequest) => r.method === 'GET' && pathOf(r).endsWith('/charts.json');
// A send is one PATCH at the root: the message under its new key beside its conversation's summary.
export const isSend = (r: SeenRequest) =>
  r.method === 'PATCH' && pathOf(r) === '/.json' && /^\{"[^"]*\/charts\//.test(r.body);
// The message a send carries.
export function sentMessage(r: SeenRequest): ChatMessage {
  const body = JSON.parse(r.body) as Record<string, unknown>;
  const key = Object.keys(body).find((k) => k.includes('/charts/'));
  return body[key!] as ChatMessage;
}
// The seen mark an opened conversation writes: a PATCH at the root marking a message read.
export const isMark = (r: SeenRequest) =>
  r.method === 'PATCH' && pathOf(r) === '/.json' && r.body.includes('/read"');

// The member whose conversation the kit's tests show, once its account is made.
const CHAT_MEMBER = member();
let chatMember: { uid: string; admin: string } | undefined;

// One real backend per test file under the shipped rules, reached through a gate, with the
// administrator's account and one member's (`memberKey`, its uid); each test starts with only that
// member's record in the database.
export function setUpChatBackend() {
  const ctx = {} as {
    backend: TestBackend;
    gate: Gate;
    storageGate: Gate;
    settings: AppSettings;
    memberKey: string;
  };
  beforeAll(async () => {
    ctx.backend = await startAppTestBackend();
    ctx.gate = await startGate(ctx.backend.databaseURL);
    ctx.storageGate = await startGate(`http://${ctx.backend.storageHost}`);
    const base = await testSettings(ctx.backend);
    ctx.settings = {
      ...base,
      backend: { ...base.backend, databaseURL: ctx.gate.url },
      storageEmulatorHost: ctx.storageGate.url.replace('http://', ''),
    };
    setSettingsForTests(ctx.settings);
    configureHostedServices(ctx.settings);
    const admin = await makeTestAdministrator(ctx.backend);
    ctx.memberKey = await seedMember(ctx.backend, CHAT_MEMBER);
    chatMember = { uid: ctx.memberKey, admin };
  });
  beforeEach(async () => {
    setSettingsForTests(ctx.settings);
    for (const gate of [ctx.gate, ctx.storageGate]) {
      gate.seen.length = 0;
      gate.held.length = 0;
      gate.hold = () => false;
      gate.fail = () => undefined;
    }
    await putTree(ctx.backend, '/', { student_list: { [ctx.memberKey]: CHAT_MEMBER } });
  });
  afterAll(async () => {
    chatMember = undefined;
    await signOut();
    setSettingsForTests(undefined);
    await ctx.gate?.stop();
    await ctx.storageGate?.stop();
    await ctx.backend?.stop();
  });
  return ctx;
}

export function message(fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    userid: 'Admin',
    postedby: 'Admin',
    datetime: '2026-06-05T15:07:00.000Z',
    message: 'Hello',
    filename: 'text',
    filetype: 'text',
    read: 0,
    ...fields,
  };
}

// Writes messages straight into the database, as the other side's device would have sent them.
export async function seedMessages(at: TreeAccess, memberKey: string, messages: ChatMessage[]) {
  for (const m of messages) {
    const res = await fetch(`${at.databaseURL}/${memberKey}/charts.json`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${at.operatorKey}` },
      body: JSON.stringify(m),
    });
    if (!res.ok) throw new Error(`seeding failed: ${res.status}`);
  }
}

export async function storedMessages(at: TreeAccess, memberKey: string): Promise<ChatMessage[]> {
  const value = (await readTree(at, `/${memberKey}/charts`)) as Record<string, ChatMessage> | null;
  return Object.values(value ?? {});
}

// Signs the app in as the administrator or as the kit's member, unless it is already.
export async function signInToChat(admin: boolean): Promise<void> {
  if (!chatMember) return;
  const uid = admin ? chatMember.admin : chatMember.uid;
  if (currentUid() === uid) return;
  if (admin) await signInAs(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
  else await signInAs(CHAT_MEMBER.email, TEST_MEMBER_PASSWORD);
}

// Waits, in real time, for I/O to bring `check` true; timers stay as the test set them. Fake timers
// must leave nextTick, setImmediate, queueMicrotask and hrtime real. The limit only decides when a
// missing answer is reported: on a loaded machine an answer can take seconds. The same limit as
// waitFor's (jest.afterEnv.js).
export async function until(check: () => boolean | Promise<boolean>, ms = 60000): Promise<void> {
  const start = process.hrtime.bigint();
  for (;;) {
    if (await check()) return;
    if (Number(process.hrtime.bigint() - start) / 1e6 > ms) throw new Error('timed out waiting');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

// Lets answers arrive and React draw what they changed, inside act.
export async function settle(check: () => boolean | Promise<boolean>, ms?: number): Promise<void> {
  await act(async () => {
    await until(check, ms);
  });
}

// Real I/O of the test itself (reading the database or a stored file) while a screen polls on real
// timers: a poll answer that arrives meanwhile is drawn inside act, as it would be between two steps.
export async function io<T>(work: () => Promise<T>): Promise<T> {
  let result: { value: T } | undefined;
  await act(async () => {
    result = { value: await work() };
  });
  return result!.value;
}

// Real time passing, for answers that are expected to change nothing.
export function realDelay(ms: number): Promise<void> {
  const start = process.hrtime.bigint();
  return settle(() => Number(process.hrtime.bigint() - start) / 1e6 >= ms, ms + 1000);
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// The member key of tests that run without a backend (a backend's member has its uid instead).
export const MEMBER_KEY = '-Member0001';

const POLL_OUTCOMES: readonly unknown[] = [
  'stored',
  'unchanged',
  'dropped',
  'failed',
] satisfies PollOutcome[];
const isPollOutcome = (value: unknown): value is PollOutcome => POLL_OUTCOMES.includes(value);

// The conversation screen of the kit's member (or of `memberKey`), signed in as its viewer.
export async function renderChat(options: { admin: boolean; memberKey?: string; name?: string }) {
  await signInToChat(options.admin);
  const store = createAppStore();
  const userObj: WithId<MemberRecord> = {
    ...member({ name: options.name ?? 'Asha Verma' }),
    id: options.memberKey ?? chatMember?.uid ?? MEMBER_KEY,
  };
  if (!options.admin) store.dispatch({ type: 'STORE_SELECTED_MEMBERS', members: userObj });
  const navigation = { navigate: jest.fn(), dispatch: jest.fn(), getState: () => ({ routes: [] }) };
  const route = { key: 'ChatDetails-1', name: 'ChatDetails', params: { userObj, onGoBack: jest.fn() } };
  let charts = store.getState().userdata.chartsArray;
  let listsStored = 0;
  store.subscribe(() => {
    const next = store.getState().userdata.chartsArray;
    if (next !== charts) listsStored += 1;
    charts = next;
  });
  // Every poll's answer once handled, whatever became of it (an unchanged one stores nothing). The
  // screen dispatches through the store's own dispatch, taken when it is first drawn.
  const pollOutcomes: PollOutcome[] = [];
  const dispatch = store.dispatch;
  store.dispatch = ((action: Parameters<typeof dispatch>[0]) => {
    const result: unknown = dispatch(action);
    if (typeof action === 'function' && typeof (result as Promise<unknown>)?.then === 'function') {
      void (result as Promise<unknown>).then((outcome) => {
        if (isPollOutcome(outcome)) pollOutcomes.push(outcome);
      });
    }
    return result;
  }) as typeof dispatch;
  const view = await render(
    <Provider store={store}>
      <ChatScreen navigation={navigation as never} route={route as never} />
    </Provider>,
  );
  return {
    store,
    userObj,
    listsStored: () => listsStored,
    pollsHandled: () => pollOutcomes.length,
    pollOutcomes,
    ...view,
  };
}
