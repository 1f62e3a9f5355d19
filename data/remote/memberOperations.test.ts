import {
  addMembersAPI,
  checkEmailExistsMembersAPI,
  editMemberDetailsAPI,
  fetchMembersAPI,
  loginMembersAPI,
} from './memberOperations';
import { hashPassword, isPasswordHash, verifyPassword } from '../password/password';
import type { MemberRecord } from '../records';
import {
  closedPortURL,
  startFaultServer,
  type FaultBehaviour,
  type FaultServer,
} from '../../testing/faultServer';
import { member } from '../../testing/members';
import {
  pointAt,
  putTree,
  readTree,
  TEST_ADMIN_EMAIL,
  TEST_ADMIN_PASSWORD,
  withTestBackend,
} from '../../testing/backend';
import { recordedStore, recordingCallback } from '../../testing/store';
import { silenceConsoleLog } from '../../testing/console';

const ctx = withTestBackend();
const quiet = silenceConsoleLog();

const hashed = async (pw: string) => hashPassword(pw, 1000);
const seedMembers = (members: Record<string, unknown> | null) =>
  putTree(ctx.backend.databaseURL, '/student_list', members);

// "secret-1", hashed with 1000 iterations
const SECRET_1_HASH =
  'pbkdf2-sha256$1000$rAICy5k2Sdcxge9l9JbAsQ==$hk2Od3Ad78QTqrLnl+wFsEE9oopXG0ncy8AVePFWkDI=';

// Someone logged in before: a failed or unapproved login must leave this in place.
const EARLIER = member({ name: 'Earlier Login', email: 'earlier@example.com' });

describe('loginMembersAPI', () => {
  type Case = {
    name: string;
    members: () => Promise<Record<string, unknown> | null>;
    email: string;
    password: string;
    report: [boolean, boolean];
    // the key of the member stored as logged in, "admin" for the empty record, or unchanged
    selected: string | 'admin' | 'unchanged';
  };
  const asha = async (fields: Partial<MemberRecord> = {}) =>
    member({ password: await hashed('secret-1'), ...fields });
  const cases: Case[] = [
    {
      name: 'the address typed in other capitals',
      members: async () => ({ m1: await asha() }),
      email: 'ASHA@Example.COM',
      password: 'secret-1',
      report: [true, true],
      selected: 'm1',
    },
    {
      name: 'a password differing only in letter case',
      members: async () => ({ m1: await asha() }),
      email: 'asha@example.com',
      password: 'SECRET-1',
      report: [false, false],
      selected: 'unchanged',
    },
    {
      name: 'an address that upper-cases alike only by the Unicode default mapping',
      members: async () => ({ m1: await asha({ email: 'straße@example.com' }) }),
      email: 'STRASSE@EXAMPLE.COM',
      password: 'secret-1',
      report: [true, true],
      selected: 'm1',
    },
    {
      name: 'duplicate addresses: the first in answer order with the password decides (unapproved)',
      members: async () => ({
        a1: await asha({ password: await hashed('other-pw') }),
        a2: await asha({ isApproved: false }),
        a3: await asha({ name: 'Second Asha' }),
      }),
      email: 'asha@example.com',
      password: 'secret-1',
      report: [true, false],
      selected: 'unchanged',
    },
    {
      name: 'duplicate addresses: the first in answer order with the password decides (approved)',
      members: async () => ({
        a1: await asha({ name: 'First Asha' }),
        a2: await asha({ isApproved: false }),
      }),
      email: 'asha@example.com',
      password: 'secret-1',
      report: [true, true],
      selected: 'a1',
    },
    {
      name: 'an unapproved match',
      members: async () => ({ m1: await asha({ isApproved: false }) }),
      email: 'asha@example.com',
      password: 'secret-1',
      report: [true, false],
      selected: 'unchanged',
    },
    {
      name: 'the administrator with no member at all',
      members: async () => null,
      email: 'Admin@Example.com',
      password: TEST_ADMIN_PASSWORD,
      report: [true, true],
      selected: 'admin',
    },
    {
      name: 'other credentials with no member at all',
      members: async () => null,
      email: 'asha@example.com',
      password: 'secret-1',
      report: [false, false],
      selected: 'unchanged',
    },
    {
      name: 'a member record carrying the administrator credentials',
      members: async () => ({
        m1: await asha({ email: TEST_ADMIN_EMAIL, password: await hashed(TEST_ADMIN_PASSWORD) }),
      }),
      email: TEST_ADMIN_EMAIL,
      password: TEST_ADMIN_PASSWORD,
      report: [true, true],
      selected: 'm1',
    },
    {
      name: 'a member with the administrator address but another password: the administrator still logs in',
      members: async () => ({ m1: await asha({ email: TEST_ADMIN_EMAIL }) }),
      email: TEST_ADMIN_EMAIL,
      password: TEST_ADMIN_PASSWORD,
      report: [true, true],
      selected: 'admin',
    },
    {
      name: 'the administrator with a wrong password',
      members: async () => ({ m1: await asha() }),
      email: TEST_ADMIN_EMAIL,
      password: 'admin-secreT',
      report: [false, false],
      selected: 'unchanged',
    },
    {
      name: 'a record written before hashing, with its plain-text password',
      members: async () => ({ m1: member({ password: 'plain-pass' }) }),
      email: 'asha@example.com',
      password: 'plain-pass',
      report: [true, true],
      selected: 'm1',
    },
    {
      name: 'the stored hash text typed as the password',
      members: async () => ({ m1: member({ password: SECRET_1_HASH }) }),
      email: 'asha@example.com',
      password: SECRET_1_HASH,
      report: [false, false],
      selected: 'unchanged',
    },
    {
      name: 'malformed records before the match (no e-mail, a number, not a record)',
      members: async () => ({
        a0: { name: 'No Address' },
        a1: member({ email: 42 as unknown as string }),
        a2: 'just a text',
        m1: await asha(),
      }),
      email: 'asha@example.com',
      password: 'secret-1',
      report: [true, true],
      selected: 'm1',
    },
  ];

  it.each(cases)('$name', async ({ members, email, password, report, selected }) => {
    const stored = await members();
    await seedMembers(stored);
    const { store, types } = recordedStore();
    store.dispatch({ type: 'STORE_SELECTED_MEMBERS', members: EARLIER });
    const { cb, calls } = recordingCallback<[boolean, boolean]>(store.getState);

    const done = store.dispatch(loginMembersAPI(email, password, cb));
    expect(store.getState().userdata.isLoadingData).toBe(true);
    await done;

    expect(calls.map((c) => c.args)).toEqual([[...report, true]]);
    const expected = selected === 'unchanged' ? EARLIER : selected === 'admin' ? {} : stored![selected];
    expect(store.getState().userdata.selected_member).toEqual(expected);
    expect(store.getState().userdata.selected_member).not.toHaveProperty('id');
    expect(types()).toEqual([
      'STORE_SELECTED_MEMBERS',
      'LOADING_DATA true',
      'LOADING_DATA false',
      ...(selected === 'unchanged' ? [] : ['STORE_SELECTED_MEMBERS']),
    ]);
    // the callback already sees the new store
    expect(calls[0].state).toEqual(store.getState());
  });

  it('checks the password of no record with another address', async () => {
    // Checking any of these would take minutes.
    const slow =
      'pbkdf2-sha256$900000000$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
    await seedMembers({
      a: member({ email: 'ravi@example.com', password: slow }),
      b: member({ email: 'asha@example.org', password: slow }),
      c: member({ password: SECRET_1_HASH }),
      d: member({ password: slow }),
    });
    const { store } = recordedStore();
    const { cb, calls } = recordingCallback<[boolean, boolean]>(store.getState);
    await store.dispatch(loginMembersAPI('asha@example.com', 'secret-1', cb));
    expect(calls.map((c) => c.args)).toEqual([[true, true, true]]);
  }, 10000);
});

describe('checkEmailExistsMembersAPI', () => {
  it.each([
    ['an empty collection', null, 'asha@example.com', true],
    [
      'an address stored with other capitals',
      { m1: member({ email: 'Asha@Example.com' }) },
      'asha@EXAMPLE.com',
      false,
    ],
    ['another address', { m1: member() }, 'ravi@example.com', true],
    [
      'malformed records beside a taken address',
      { a: { name: 'x' }, b: 7, m1: member() },
      'asha@example.com',
      false,
    ],
    [
      'only malformed records',
      { a: { name: 'x' }, b: member({ email: null as unknown as string }) },
      'x@y.z',
      true,
    ],
  ])('%s', async (_, stored, email, free) => {
    await seedMembers(stored);
    const { store, types } = recordedStore();
    const { cb, calls } = recordingCallback<[boolean]>(store.getState);
    await store.dispatch(checkEmailExistsMembersAPI(email, cb));
    expect(calls.map((c) => c.args)).toEqual([[free, true]]);
    expect(types()).toEqual(['LOADING_DATA true', 'LOADING_DATA false']);
  });
});

describe('fetchMembersAPI', () => {
  it('stores the collection with keys as id, after clearing the flag', async () => {
    await seedMembers({ b: member({ name: 'Bina Rao', id: 'stale' } as Partial<MemberRecord>), a: member() });
    const { store, types } = recordedStore();
    let flagWhenMembersArrived: boolean | undefined;
    store.subscribe(() => {
      if (store.getState().userdata.members.length > 0 && flagWhenMembersArrived === undefined) {
        flagWhenMembersArrived = store.getState().userdata.isLoadingData;
      }
    });
    await store.dispatch(fetchMembersAPI());
    expect(types()).toEqual(['LOADING_DATA true', 'LOADING_DATA false', 'FETCH_MEMBERS_SUCCESS']);
    expect(flagWhenMembersArrived).toBe(false);
    expect(store.getState().userdata.members.map((m) => [m.id, m.name])).toEqual([
      ['a', 'Asha Verma'],
      ['b', 'Bina Rao'],
    ]);
  });

  it('stores the empty list for an empty collection', async () => {
    const { store } = recordedStore();
    store.dispatch({ type: 'FETCH_MEMBERS_SUCCESS', members: [{ ...member(), id: 'old' }] });
    await store.dispatch(fetchMembersAPI());
    expect(store.getState().userdata.members).toEqual([]);
  });
});

describe('addMembersAPI and editMemberDetailsAPI', () => {
  it('stores a new member with a hash of the typed password, and the hash logs in', async () => {
    const { store, types } = recordedStore();
    const record = member({ password: 'typed-pw-1', isApproved: false });
    await expect(store.dispatch(addMembersAPI(record))).resolves.toBe(true);
    expect(types()).toEqual(['LOADING_DATA true', 'LOADING_DATA false']);
    expect(store.getState().userdata.members).toEqual([]);

    const stored = Object.entries(
      (await readTree(ctx.backend.databaseURL, '/student_list')) as Record<string, MemberRecord>,
    );
    expect(stored).toHaveLength(1);
    const [key, saved] = stored[0];
    expect(saved).toEqual({ ...record, password: saved.password });
    expect(isPasswordHash(saved.password)).toBe(true);
    expect(await verifyPassword('typed-pw-1', saved.password)).toBe(true);

    const { cb: approvedCb, calls: approvedCalls } = recordingCallback<[boolean]>(store.getState);
    await store.dispatch(editMemberDetailsAPI(key, { isApproved: true }, approvedCb));
    expect(approvedCalls.map((c) => c.args)).toEqual([[true]]);
    expect(approvedCalls[0].state).toMatchObject({ userdata: { isLoadingData: false } });
    expect(await readTree(ctx.backend.databaseURL, `/student_list/${key}`)).toEqual({
      ...saved,
      isApproved: true,
    });

    const { cb, calls } = recordingCallback<[boolean, boolean]>(store.getState);
    await store.dispatch(loginMembersAPI('ASHA@example.com', 'typed-pw-1', cb));
    expect(calls.map((c) => c.args)).toEqual([[true, true, true]]);
  });

  it('replaces the password by the hash of a new one, and the old one no longer logs in', async () => {
    await seedMembers({ m1: member({ password: 'legacy-plain' }) });
    const { store } = recordedStore();
    const { cb, calls } = recordingCallback<[boolean]>(store.getState);
    await store.dispatch(editMemberDetailsAPI('m1', { name: 'Asha V. Verma', password: 'fresh-pw-2' }, cb));
    expect(calls.map((c) => c.args)).toEqual([[true]]);
    const saved = (await readTree(ctx.backend.databaseURL, '/student_list/m1')) as MemberRecord;
    expect(saved).toEqual(member({ name: 'Asha V. Verma', password: saved.password }));
    expect(await verifyPassword('fresh-pw-2', saved.password)).toBe(true);

    const logins = recordingCallback<[boolean, boolean]>(store.getState);
    await store.dispatch(loginMembersAPI('asha@example.com', 'legacy-plain', logins.cb));
    await store.dispatch(loginMembersAPI('asha@example.com', 'fresh-pw-2', logins.cb));
    expect(logins.calls.map((c) => c.args)).toEqual([
      [false, false, true],
      [true, true, true],
    ]);
  });
});

describe('member operations when the request fails', () => {
  let fault: FaultServer;
  beforeAll(async () => {
    fault = await startFaultServer();
  });
  afterAll(() => fault.stop());

  type Outcome = { reports: unknown[][]; resolved: unknown };
  const operations: [
    string,
    (cb: (...a: unknown[]) => void) => ReturnType<typeof fetchMembersAPI>,
    Outcome,
  ][] = [
    [
      'loginMembersAPI',
      (cb) => loginMembersAPI('asha@example.com', 'secret-1', cb),
      // not found, and told apart from a wrong password: the database was not reached
      { reports: [[false, false, false]], resolved: undefined },
    ],
    [
      'checkEmailExistsMembersAPI',
      (cb) => checkEmailExistsMembersAPI('asha@example.com', cb),
      // not a taken address: the check had no answer
      { reports: [[false, false]], resolved: undefined },
    ],
    ['fetchMembersAPI', () => fetchMembersAPI(), { reports: [], resolved: undefined }],
    [
      'addMembersAPI',
      () => addMembersAPI(member({ password: 'typed-pw-1' })) as never,
      { reports: [], resolved: false },
    ],
    [
      'editMemberDetailsAPI',
      (cb) => editMemberDetailsAPI('m1', { isApproved: true }, cb),
      { reports: [], resolved: undefined },
    ],
  ];
  const failures: [string, FaultBehaviour | 'refused'][] = [
    ['401', { kind: 'status', status: 401 }],
    ['500', { kind: 'status', status: 500, body: '' }],
    ['a body that is not JSON', { kind: 'notJson' }],
    ['no answer in time', { kind: 'silent' }],
    ['a refused connection', 'refused'],
  ];
  const table = operations.flatMap(([op, run, outcome]) =>
    failures.map(([why, f]) => [op, why, run, outcome, f] as const),
  );

  it.each(table)(
    '%s on %s: one console line, flag cleared, store untouched',
    async (_, __, run, outcome, failure) => {
      if (failure === 'refused') {
        pointAt(ctx.settings, await closedPortURL());
      } else {
        fault.behave(failure);
        pointAt(ctx.settings, fault.url, failure.kind === 'silent' ? 250 : ctx.settings.requestTimeoutMs);
      }
      const { store, types } = recordedStore();
      store.dispatch({ type: 'FETCH_MEMBERS_SUCCESS', members: [{ ...member(), id: 'm1' }] });
      store.dispatch({ type: 'STORE_SELECTED_MEMBERS', members: EARLIER });
      const before = store.getState();
      const reports: unknown[][] = [];

      const resolved = await store.dispatch(run((...args) => reports.push(args)));

      expect({ reports, resolved }).toEqual(outcome);
      expect(types().slice(2)).toEqual(['LOADING_DATA true', 'LOADING_DATA false']);
      expect(store.getState()).toEqual(before);
      expect(quiet.calls()).toHaveLength(1);
      expect(quiet.calls()[0][0]).toBe('error=======');
      expect(quiet.calls()[0][1]).toMatchObject({ message: expect.any(String) });
    },
  );

  it('login and the e-mail check fail on an answer that is not a collection', async () => {
    fault.behave({ kind: 'json', body: 42 });
    pointAt(ctx.settings, fault.url);
    const { store } = recordedStore();
    const reports: unknown[][] = [];
    await store.dispatch(loginMembersAPI('asha@example.com', 'not-set', (...a) => reports.push(a)));
    await store.dispatch(checkEmailExistsMembersAPI('nobody@example.com', (...a) => reports.push(a)));
    await store.dispatch(fetchMembersAPI());
    expect(reports).toEqual([
      [false, false, false],
      [false, false],
    ]);
    expect(store.getState().userdata).toMatchObject({
      isLoadingData: false,
      members: [],
      selected_member: {},
    });
    expect(quiet.calls().map((c) => c[0])).toEqual(['error=======', 'error=======', 'error=======']);
  });

  it('reads an array answer like an object: each element that is not null, keyed by its index', async () => {
    const approved = member({ email: 'ravi@example.com', password: await hashed('ravi-pass') });
    const pending = member({ isApproved: false, password: await hashed('asha-pass') });
    fault.behave({ kind: 'json', body: [null, approved, null, pending] });
    pointAt(ctx.settings, fault.url);
    const { store } = recordedStore();
    const reports: unknown[][] = [];
    const report = (...a: unknown[]) => reports.push(a);
    await store.dispatch(loginMembersAPI('RAVI@example.com', 'ravi-pass', report));
    await store.dispatch(loginMembersAPI('asha@example.com', 'asha-pass', report));
    await store.dispatch(checkEmailExistsMembersAPI('Asha@Example.com', report));
    await store.dispatch(checkEmailExistsMembersAPI('nobody@example.com', report));
    await store.dispatch(fetchMembersAPI());
    expect(reports).toEqual([
      [true, true, true],
      [true, false, true],
      [false, true],
      [true, true],
    ]);
    expect(store.getState().userdata.selected_member).toEqual(approved);
    expect(store.getState().userdata.members).toEqual([
      { ...approved, id: '1' },
      { ...pending, id: '3' },
    ]);
    expect(quiet.calls().filter((c) => c[0] === 'error=======')).toEqual([]);
  });
});
