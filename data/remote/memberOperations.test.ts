/*
 * Checks login, registration, the member list and member changes, looking at four things: what the
 * callback is told, which store actions ran and in what order, what the database holds, and who is
 * signed in afterwards. Registration takes two steps that depend on each other: the first leaves
 * the new account signed in, and the second writes the record under its uid and signs it out. The
 * closing table runs the five operations against four kinds of database failure and expects the
 * store to end as it began.
 */
import { currentUid } from '../account/account';
import {
  addMembersAPI,
  createAccountMembersAPI,
  editMemberDetailsAPI,
  fetchMembersAPI,
  loginMembersAPI,
} from './memberOperations';
import type { MemberRecord } from '../records';
import { startFaultServer, type FaultBehaviour, type FaultServer } from '../../testing/faultServer';
import { member, seedMember } from '../../testing/members';
import {
  accountsOf,
  pointAt,
  putTree,
  readTree,
  TEST_ADMIN_EMAIL,
  TEST_ADMIN_PASSWORD,
  withTestBackend,
} from '../../testing/backend';
import { makeAccount, signInAs } from '../../testing/testAccounts';
import { recordedStore, recordingCallback } from '../../testing/store';
import { silenceConsoleLog } from '../../testing/console';

const ctx = withTestBackend();
const quiet = silenceConsoleLog();

// Someone logged in before: a failed or unapproved login must leave this in place.
const EARLIER = member({ name: 'Earlier Login', email: 'earlier@example.com' });

describe('loginMembersAPI', () => {
  // One login attempt. `report` holds the callback's first two arguments: whether the login was
  // recognised, then whether the member is approved.
  type Case = {
    name: string;
    // seeds the backend; gives the record a login stores, if any
    seed: () => Promise<MemberRecord | undefined>;
    email: string;
    password: string;
    report: [boolean, boolean];
    // the member record stored as logged in, "admin" for the empty record, or unchanged
    selected: 'member' | 'admin' | 'unchanged';
  };
  // Builds an approved member unless told otherwise; the cases rely on that default.
  const asha = (fields: Partial<MemberRecord> = {}) => member({ email: 'asha@example.com', ...fields });
  const seeded = async (record: MemberRecord, password = 'secret-1') => {
    await seedMember(ctx.backend, record, password);
    return record;
  };
  const cases: Case[] = [
    {
      name: 'an approved member, the address typed in other capitals',
      seed: () => seeded(asha()),
      email: 'ASHA@Example.COM',
      password: 'secret-1',
      report: [true, true],
      selected: 'member',
    },
    {
      name: 'a password differing only in letter case',
      // The address is matched without regard to capitals, as in the case above, but the password
      // must match exactly.
      seed: () => seeded(asha()),
      email: 'asha@example.com',
      password: 'SECRET-1',
      report: [false, false],
      selected: 'unchanged',
    },
    {
      name: 'a member waiting for approval',
      // The credentials are right, so the first value is true, but approval is lacking: nothing is
      // stored and the account ends signed out.
      seed: () => seeded(asha({ isApproved: false })),
      email: 'asha@example.com',
      password: 'secret-1',
      report: [true, false],
      selected: 'unchanged',
    },
    {
      name: 'an account whose registration left no record',
      // Makes an account and no database record. The password is correct, yet without a record the
      // login is reported exactly like an unknown one.
      seed: async () => {
        await makeAccount(accountsOf(ctx.backend), 'halfway@example.com', 'secret-1');
        return undefined;
      },
      email: 'halfway@example.com',
      password: 'secret-1',
      report: [false, false],
      selected: 'unchanged',
    },
    {
      name: 'the administrator, with no member at all',
      // Nothing is seeded, so this login must work without a member record. It stores the empty
      // record, which marks the session as the administrator's.
      seed: async () => undefined,
      email: 'Admin@Example.com',
      password: TEST_ADMIN_PASSWORD,
      report: [true, true],
      selected: 'admin',
    },
    {
      name: 'the administrator with a wrong password',
      seed: () => seeded(asha()),
      email: TEST_ADMIN_EMAIL,
      password: 'admin-secreT',
      report: [false, false],
      selected: 'unchanged',
    },
    {
      name: 'an address without an account',
      seed: async () => undefined,
      email: 'nobody@example.com',
      password: 'secret-1',
      report: [false, false],
      selected: 'unchanged',
    },
  ];

  it.each(cases)('$name', async ({ seed, email, password, report, selected }) => {
    // Seeding returns the record that the login should store, or undefined where there is none to
    // store.
    const record = await seed();
    const { store, types } = recordedStore();
    // A different record is put in first, so that 'unchanged' can be told from 'never set' and
    // from the administrator's empty record.
    store.dispatch({ type: 'STORE_SELECTED_MEMBERS', members: EARLIER });
    const { cb, calls } = recordingCallback<[boolean, boolean]>(store.getState);

    const done = store.dispatch(loginMembersAPI(email, password, cb));
    // Read before awaiting: the flag has to be up as soon as the dispatch returns.
    expect(store.getState().userdata.isLoadingData).toBe(true);
    await done;

    // The third argument is undefined when the database gave an answer; the failure table below
    // expects 'unreachable' in its place.
    expect(calls.map((c) => c.args)).toEqual([[...report, undefined]]);
    // For an approved member this is the seeded record itself, for the administrator the empty
    // object, and otherwise the record put in beforehand.
    const expected = selected === 'unchanged' ? EARLIER : selected === 'admin' ? {} : record;
    expect(store.getState().userdata.selected_member).toEqual(expected);
    // The database key is not part of the logged-in record, although the records in the member
    // list do carry it as `id`.
    expect(store.getState().userdata.selected_member).not.toHaveProperty('id');
    // The first action is the test's own. The login adds flag up and flag down, and one store
    // write more only if the user is let in.
    expect(types()).toEqual([
      'STORE_SELECTED_MEMBERS',
      'LOADING_DATA true',
      'LOADING_DATA false',
      ...(selected === 'unchanged' ? [] : ['STORE_SELECTED_MEMBERS']),
    ]);
    // the callback already sees the new store
    expect(calls[0].state).toEqual(store.getState());
    // only a login that lets the user in leaves the account signed in
    expect(currentUid() !== undefined).toBe(selected !== 'unchanged');
    // A refused login is an ordinary answer, not a failure, so it writes no console line.
    expect(quiet.calls()).toEqual([]);
  });
});

describe('registration: createAccountMembersAPI, then addMembersAPI', () => {
  // Runs the first step alone and hands back its store, so that a test can go on with
  // `addMembersAPI` or stop halfway.
  const register = async (email: string, password: string) => {
    const { store, types } = recordedStore();
    const { cb, calls } = recordingCallback<[boolean]>(store.getState);
    await store.dispatch(createAccountMembersAPI(email, password, cb));
    return { store, types, reports: calls.map((c) => c.args) };
  };

  it('makes the account, writes the record under its uid without a password, and leaves it signed out', async () => {
    const { store, types, reports } = await register('Nila@Example.com', 'typed-pw-1');
    expect(reports).toEqual([[true, undefined]]);
    // The account must still be signed in between the two steps, because the record is written
    // under the uid of that sign-in. It is read now since the second step signs out.
    const uid = currentUid();
    expect(uid).toEqual(expect.any(String));

    const record = member({ email: 'Nila@Example.com', isApproved: false });
    await expect(store.dispatch(addMembersAPI(record))).resolves.toBe(true);
    expect(types()).toEqual([
      'LOADING_DATA true',
      'LOADING_DATA false',
      'LOADING_DATA true',
      'LOADING_DATA false',
    ]);
    // The whole collection is compared, so a password field or a second record would show.
    expect(await readTree(ctx.backend, '/student_list')).toEqual({ [uid!]: record });
    expect(currentUid()).toBeUndefined();
    expect(quiet.calls()).toContainEqual(['addMembersAPI response Json=======', record]);

    // waiting for approval, then approved by the administrator
    const logins = recordingCallback<[boolean, boolean]>(store.getState);
    // The same login is tried before and after approval, with only `isApproved` changed in
    // between: first found but waiting, then let in.
    await store.dispatch(loginMembersAPI('nila@example.com', 'typed-pw-1', logins.cb));
    await putTree(ctx.backend, `/student_list/${uid}/isApproved`, true);
    await store.dispatch(loginMembersAPI('nila@example.com', 'typed-pw-1', logins.cb));
    expect(logins.calls.map((c) => c.args)).toEqual([
      [true, false, undefined],
      [true, true, undefined],
    ]);
  });

  // The first and third rows give the correct password, so knowing it is not enough: an address
  // that already has a member record, or is the administrator's, cannot be registered again.
  it.each([
    ['the address of a registered member, in other capitals', 'ASHA@example.com', 'secret-1'],
    ['the address of a registered member with another password', 'asha@example.com', 'other-pw-1'],
    ["the administrator's address", TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD],
  ])('refuses %s and leaves nobody signed in', async (_, email, password) => {
    await seedMember(ctx.backend, member({ email: 'asha@example.com' }), 'secret-1');
    const { reports } = await register(email, password);
    expect(reports).toEqual([[false, undefined]]);
    expect(currentUid()).toBeUndefined();
    // Still just the one record seeded above, so the refused attempt wrote nothing.
    expect(Object.keys((await readTree(ctx.backend, '/student_list')) as object)).toHaveLength(1);
  });

  it('completes a registration whose record was not written, when given the same password', async () => {
    // An account without a record, as a registration leaves it when it stops after the first step.
    const uid = await makeAccount(accountsOf(ctx.backend), 'kiran@example.com', 'kiran-pw-1');
    // A wrong password must not take over the unfinished account, so this attempt is refused
    // before the right one is tried.
    const wrong = await register('kiran@example.com', 'not-kirans');
    expect(wrong.reports).toEqual([[false, undefined]]);

    const { store, reports } = await register('Kiran@example.com', 'kiran-pw-1');
    expect(reports).toEqual([[true, undefined]]);
    // The uid is the earlier one: the existing account was signed in to, and no second one was
    // made.
    expect(currentUid()).toBe(uid);
    const record = member({ email: 'Kiran@example.com', isApproved: false });
    await expect(store.dispatch(addMembersAPI(record))).resolves.toBe(true);
    expect(await readTree(ctx.backend, `/student_list/${uid}`)).toEqual(record);
  });

  it('refuses a record that is approved already, and the account can register again', async () => {
    const { store } = await register('sly@example.com', 'sly-pass-1');
    // `member` gives an approved record by default, and the database turns it down, so a new user
    // cannot approve itself. The operation resolves false and does not throw.
    await expect(store.dispatch(addMembersAPI(member({ email: 'sly@example.com' })))).resolves.toBe(false);
    expect(await readTree(ctx.backend, '/student_list')).toBeNull();
    expect(quiet.calls().map((c) => c[0])).toEqual(['error=======']);
    // The account now exists without a record, and the same password takes up the registration
    // again, as in the test before.
    const again = await register('sly@example.com', 'sly-pass-1');
    expect(again.reports).toEqual([[true, undefined]]);
  });
});

describe('fetchMembersAPI', () => {
  it('stores the collection with keys as id, after clearing the flag', async () => {
    // Written with `b` before `a`, while the list is expected in key order.
    await putTree(ctx.backend, '/student_list', { b: member({ name: 'Bina Rao' }), a: member() });
    await signInAs(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    const { store, types } = recordedStore();
    let flagWhenMembersArrived: boolean | undefined;
    // The final state cannot show which came first, so the flag is noted at the moment the members
    // first appear in the store.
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
    await signInAs(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    const { store } = recordedStore();
    // An old entry is put in first, so the test fails if an empty answer is skipped instead of
    // replacing the list.
    store.dispatch({ type: 'FETCH_MEMBERS_SUCCESS', members: [{ ...member(), id: 'old' }] });
    await store.dispatch(fetchMembersAPI());
    expect(store.getState().userdata.members).toEqual([]);
  });

  it('reads nothing signed out: the members stay as they were', async () => {
    // The collection holds a member, so an empty list afterwards means that the read was refused,
    // not that there was nothing to find.
    await putTree(ctx.backend, '/student_list', { a: member() });
    const { store } = recordedStore();
    await store.dispatch(fetchMembersAPI());
    expect(store.getState().userdata.members).toEqual([]);
    expect(quiet.calls().map((c) => c[0])).toEqual(['error=======']);
  });
});

describe('editMemberDetailsAPI', () => {
  // Returns the recorded callbacks, each with the store state it saw; an empty array means the
  // callback never ran.
  const edit = async (key: string, changes: Parameters<typeof editMemberDetailsAPI>[1]) => {
    const { store } = recordedStore();
    const { cb, calls } = recordingCallback<[boolean, boolean]>(store.getState);
    await store.dispatch(editMemberDetailsAPI(key, changes, cb));
    return calls;
  };
  // Turns a rejected sign-in into false. A successful one changes who is signed in, so it is used
  // after the operation under test.
  const signsIn = async (email: string, password: string) =>
    signInAs(email, password).then(
      () => true,
      () => false,
    );

  it('approves as the administrator, changing that field only, with the flag down at the callback', async () => {
    const pia = member({ email: 'pia@example.com', isApproved: false });
    const uid = await seedMember(ctx.backend, pia);
    await signInAs(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    const calls = await edit(uid, { isApproved: true });
    // The second argument tells whether a given password was left unapplied: false here, where
    // none was given, and true in the administrator's test below.
    expect(calls.map((c) => c.args)).toEqual([[true, false]]);
    expect(calls[0].state).toMatchObject({ userdata: { isLoadingData: false } });
    expect(await readTree(ctx.backend, `/student_list/${uid}`)).toEqual({ ...pia, isApproved: true });
  });

  it("changes a member's own profile and password: the old password no longer signs in", async () => {
    const mira = member({ email: 'mira@example.com' });
    const uid = await seedMember(ctx.backend, mira, 'old-pass-1');
    await signInAs('mira@example.com', 'old-pass-1');
    const calls = await edit(uid, { name: 'Mira V. Rao', email: 'mira@example.com', password: 'new-pass-2' });
    expect(calls.map((c) => c.args)).toEqual([[true, false]]);
    // The new password goes to the account alone; the database record gains the new name and no
    // password field.
    expect(await readTree(ctx.backend, `/student_list/${uid}`)).toEqual({ ...mira, name: 'Mira V. Rao' });
    expect([
      await signsIn('mira@example.com', 'old-pass-1'),
      await signsIn('mira@example.com', 'new-pass-2'),
    ]).toEqual([false, true]);
  });

  it("keeps another member's password when the administrator gives one, and says so", async () => {
    const tara = member({ email: 'tara@example.com' });
    const uid = await seedMember(ctx.backend, tara, 'old-pass-1');
    await signInAs(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    const calls = await edit(uid, { location: 'Nashik', password: 'admin-chose' });
    // The change counts as a success, since the location was written, while the second value lets
    // the screen say that the password was not changed.
    expect(calls.map((c) => c.args)).toEqual([[true, true]]);
    expect(await readTree(ctx.backend, `/student_list/${uid}`)).toEqual({ ...tara, location: 'Nashik' });
    expect(await signsIn('tara@example.com', 'old-pass-1')).toBe(true);
  });

  it('a refused change (a member approving itself) calls nothing back', async () => {
    const uid = await seedMember(
      ctx.backend,
      member({ email: 'uma@example.com', isApproved: false }),
      'uma-pass-1',
    );
    await signInAs('uma@example.com', 'uma-pass-1');
    // This operation's callback hears of success only, so a refusal shows as no call at all, with
    // the console line as its one trace.
    expect(await edit(uid, { isApproved: true })).toEqual([]);
    expect(await readTree(ctx.backend, `/student_list/${uid}/isApproved`)).toBe(false);
    expect(quiet.calls().map((c) => c[0])).toEqual(['error=======']);
  });
});

describe('member operations when the database request fails', () => {
  let fault: FaultServer;
  beforeAll(async () => {
    fault = await startFaultServer();
  });
  afterAll(() => fault.stop());

  // `reports` lists the arguments of each callback call, and `resolved` is the value the dispatch
  // resolves with.
  type Outcome = { reports: unknown[][]; resolved: unknown };
  // Typed after `fetchMembersAPI`, which resolves with nothing. `addMembersAPI` resolves with a
  // boolean and is therefore cast in the table.
  type Run = (cb: (...a: unknown[]) => void) => ReturnType<typeof fetchMembersAPI>;
  // Each operation's account: signed in before the run, or the one the run signs in with.
  const operations: [string, Run, Outcome][] = [
    [
      'loginMembersAPI',
      (cb) => loginMembersAPI('asha@example.com', 'secret-1', cb),
      // not found, and told apart from a wrong password: the database was not reached
      { reports: [[false, false, 'unreachable']], resolved: undefined },
    ],
    [
      'createAccountMembersAPI, completing a registration',
      (cb) => createAccountMembersAPI('halfway@example.com', 'secret-1', cb),
      // not a taken address: the check had no answer
      { reports: [[false, 'unreachable']], resolved: undefined },
    ],
    ['fetchMembersAPI', () => fetchMembersAPI(), { reports: [], resolved: undefined }],
    ['addMembersAPI', () => addMembersAPI(member()) as never, { reports: [], resolved: false }],
    [
      'editMemberDetailsAPI',
      (cb) => editMemberDetailsAPI('m1', { isApproved: true }, cb),
      { reports: [], resolved: undefined },
    ],
  ];
  const failures: [string, FaultBehaviour][] = [
    ['401, also after a fresh token', { kind: 'status', status: 401 }],
    ['500', { kind: 'status', status: 500, body: '' }],
    ['a body that is not JSON', { kind: 'notJson' }],
    ['no answer in time', { kind: 'silent' }],
  ];
  // Pairs each of the five operations with each of the four failures, giving 20 tests.
  const table = operations.flatMap(([op, run, outcome]) =>
    failures.map(([why, f]) => [op, why, run, outcome, f] as const),
  );

  it.each(table)(
    '%s on %s: one console line, flag cleared, store untouched, nobody newly signed in',
    async (op, _, run, outcome, failure) => {
      await seedMember(ctx.backend, member(), 'secret-1');
      await makeAccount(accountsOf(ctx.backend), 'halfway@example.com', 'secret-1');
      // Login and registration sign in by themselves. The other three need an account beforehand,
      // and it must be signed in while the database address still points to the working backend.
      if (!op.startsWith('login') && !op.startsWith('create'))
        await signInAs(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
      fault.behave(failure);
      // A silent server ends in the request's time limit, so the limit is cut to 250 ms for that
      // row to keep the test short; the other rows keep the usual one.
      pointAt(ctx.settings, fault.url, failure.kind === 'silent' ? 250 : ctx.settings.requestTimeoutMs);
      const { store, types } = recordedStore();
      // These two writes give the store something to lose. They are also the first two recorded
      // actions, which `slice(2)` drops below.
      store.dispatch({ type: 'FETCH_MEMBERS_SUCCESS', members: [{ ...member(), id: 'm1' }] });
      store.dispatch({ type: 'STORE_SELECTED_MEMBERS', members: EARLIER });
      const before = store.getState();
      const reports: unknown[][] = [];

      const resolved = await store.dispatch(run((...args) => reports.push(args)));

      expect({ reports, resolved }).toEqual(outcome);
      expect(types().slice(2)).toEqual(['LOADING_DATA true', 'LOADING_DATA false']);
      // The comparison covers the whole state, so the loading count has to be back where it was as
      // well.
      expect(store.getState()).toEqual(before);
      // Exactly one line, so a failure must not be written down again on its way up through the
      // layers.
      expect(quiet.calls()).toHaveLength(1);
      expect(quiet.calls()[0][0]).toBe('error=======');
      expect(quiet.calls()[0][1]).toMatchObject({ message: expect.any(String) });
      // Both operations sign in before they need the database, so a failure after that point has
      // to sign out again. The other three began with the administrator signed in and are not held
      // to this.
      if (op.startsWith('login') || op.startsWith('create')) expect(currentUid()).toBeUndefined();
    },
  );
});
