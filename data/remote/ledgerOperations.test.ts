/*
 * Checks reading, adding and changing classes and payments through a real store, against a test
 * backend or a server that misbehaves on purpose. One table drives the same tests for both
 * collections, first as the administrator and then as a member who may read its own records. The
 * order of store actions is checked along with the results: flag up, flag down, list stored,
 * callback. The last block holds back one of two reads to show that the loading flag counts
 * operations.
 */
import {
  editClassesDetailsAPI,
  editPaymentDetailsAPI,
  fetchClassesDetailsAPI,
  fetchPaymentsDetailsAPI,
  updateClassesDetailsAPI,
  updatePaymentDetailsAPI,
} from './ledgerOperations';
import type { ClassRecord, WithId } from '../records';
import type { AppThunk } from '../store/store';
import { startFaultServer, startGateProxy, type FaultServer } from '../../testing/faultServer';
import { loginMembersAPI } from './memberOperations';
import {
  pointAt,
  putTree,
  readTree,
  TEST_ADMIN_EMAIL,
  TEST_ADMIN_PASSWORD,
  withTestBackend,
} from '../../testing/backend';
import { member, seedMember } from '../../testing/members';
import { recordedStore, recordingCallback } from '../../testing/store';
import { silenceConsoleLog } from '../../testing/console';
import { signInAs } from '../../testing/testAccounts';

const ctx = withTestBackend();
const quiet = silenceConsoleLog();

// The administrator keeps the ledgers; the member's own reads have their own tests below.
beforeEach(() => signInAs(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD));

type Cb = (ok: boolean) => void;
/**
 * What differs between the two ledgers. The payment operations are typed here with `ClassRecord`
 * as well, so that one set of test records serves both.
 */
type Ledger = {
  collection: 'classes' | 'payments';
  field: 'classArray' | 'paymentArray';
  storeType: string;
  add: (r: ClassRecord, cb: Cb) => AppThunk;
  edit: (key: string, f: Partial<ClassRecord>, cb: Cb) => AppThunk;
  fetch: (cb: Cb) => AppThunk;
};
const ledgers: Ledger[] = [
  {
    collection: 'classes',
    field: 'classArray',
    storeType: 'STORE_CLASSES',
    add: updateClassesDetailsAPI,
    edit: editClassesDetailsAPI,
    fetch: fetchClassesDetailsAPI,
  },
  {
    collection: 'payments',
    field: 'paymentArray',
    storeType: 'STORE_PAYMENTS',
    add: updatePaymentDetailsAPI,
    edit: editPaymentDetailsAPI,
    fetch: fetchPaymentsDetailsAPI,
  },
];

describe.each(ledgers)('$collection', ({ collection, field, storeType, add, edit, fetch }) => {
  it('reads an empty collection as the empty list, clearing the flag before the store write', async () => {
    const { store, types } = recordedStore();
    const { cb, calls } = recordingCallback<[boolean]>(store.getState);
    // Not awaited yet: `runOperation` raises the flag before its first wait, so the flag can be
    // seen up as soon as `dispatch` returns.
    const done = store.dispatch(fetch(cb));
    expect(store.getState().userdata.isLoadingData).toBe(true);
    await done;
    expect(types()).toEqual(['LOADING_DATA true', 'LOADING_DATA false', storeType]);
    expect(calls.map((c) => c.args)).toEqual([[true]]);
    // `calls[0].state` is the store as the callback saw it, which shows that the flag and the list
    // were settled before the callback ran and not merely by the end.
    expect(calls[0].state).toMatchObject({ userdata: { isLoadingData: false, [field]: [] } });
  });

  it('adds records that only the next read brings into the store, in the order added, with their keys', async () => {
    const { store, types } = recordedStore();
    const { cb, calls } = recordingCallback<[boolean]>(store.getState);
    await store.dispatch(add({ student_id: 's1', class_date: '01-03-2026' }, cb));
    await store.dispatch(add({ student_id: 's2', class_date: '02-03-2026' }, cb));
    expect(types()).toEqual([
      'LOADING_DATA true',
      'LOADING_DATA false',
      'LOADING_DATA true',
      'LOADING_DATA false',
    ]);
    // An add writes to the database and leaves the store alone, so the list is still empty after
    // two successful adds.
    expect(store.getState().userdata[field]).toEqual([]);

    await store.dispatch(fetch(cb));
    expect(calls.map((c) => c.args)).toEqual([[true], [true], [true]]);
    const list = store.getState().userdata[field] as WithId<ClassRecord>[];
    expect(list.map(({ student_id, class_date }) => [student_id, class_date])).toEqual([
      ['s1', '01-03-2026'],
      ['s2', '02-03-2026'],
    ]);
    // The ids in the store must be the database's own keys, in the same order, because a later
    // change addresses a record by that key.
    expect(Object.keys((await readTree(ctx.backend, `/${collection}`)) as object)).toEqual(
      list.map((r) => r.id),
    );
    // the callback ran with the list in the store
    expect(calls[2].state).toMatchObject({ userdata: { [field]: list } });
  });

  // Two records of the same student, so that a change which went by `student_id` instead of the
  // key would spoil `k1` and be noticed.
  it('changes the fields sent under the same key, leaving the other records alone', async () => {
    await putTree(ctx.backend, `/${collection}`, {
      k1: { student_id: 's1', class_date: '01-03-2026' },
      k2: { student_id: 's1', class_date: '08-03-2026' },
    });
    const { store, types } = recordedStore();
    const { cb, calls } = recordingCallback<[boolean]>(store.getState);
    await store.dispatch(edit('k2', { student_id: 's1', class_date: '09-03-2026' }, cb));
    expect(types()).toEqual(['LOADING_DATA true', 'LOADING_DATA false']);
    expect(calls.map((c) => c.args)).toEqual([[true]]);
    expect(calls[0].state).toMatchObject({ userdata: { isLoadingData: false } });
    await store.dispatch(fetch(cb));
    expect(store.getState().userdata[field]).toEqual([
      { id: 'k1', student_id: 's1', class_date: '01-03-2026' },
      { id: 'k2', student_id: 's1', class_date: '09-03-2026' },
    ]);
  });

  // Keys 0, 2 and 3 fill three of the four places up to the highest key, dense enough for the
  // database to answer with an array that has null at index 1. The list must skip that gap and
  // still give the third record the id '3', not its position 2.
  it('reads records held under small integer keys, which the database answers as an array', async () => {
    await putTree(ctx.backend, `/${collection}`, {
      0: { student_id: 's1', class_date: '01-03-2026' },
      2: { student_id: 's2', class_date: '03-03-2026' },
      3: { student_id: 's1', class_date: '04-03-2026' },
    });
    // Makes sure the backend really answers with an array here; otherwise the test would pass
    // without touching the case it is meant for.
    const answer = await readTree(ctx.backend, `/${collection}`);
    expect(Array.isArray(answer)).toBe(true);
    const { store } = recordedStore();
    const { cb, calls } = recordingCallback<[boolean]>(store.getState);
    await store.dispatch(fetch(cb));
    expect(calls.map((c) => c.args)).toEqual([[true]]);
    expect(store.getState().userdata[field]).toEqual([
      { id: '0', student_id: 's1', class_date: '01-03-2026' },
      { id: '2', student_id: 's2', class_date: '03-03-2026' },
      { id: '3', student_id: 's1', class_date: '04-03-2026' },
    ]);
    // A read that failed would have left a line on the console.
    expect(quiet.calls()).toEqual([]);
  });

  describe('when the request fails', () => {
    let fault: FaultServer;
    beforeAll(async () => {
      fault = await startFaultServer({ kind: 'status', status: 404 });
    });
    afterAll(() => fault.stop());
    // The outer `beforeEach` runs first, so the administrator is signed in before the database
    // address moves to the fault server.
    beforeEach(() => pointAt(ctx.settings, fault.url));

    const earlier = [{ id: 'old', student_id: 's1', class_date: '01-01-2026' }];
    it.each([
      ['a read', (cb: Cb) => fetch(cb), [[false]]],
      ['an add', (cb: Cb) => add({ student_id: 's1', class_date: '01-03-2026' }, cb), [[false]]],
      // a failed change is reported, so that the screen need not show it as saved
      ['a change', (cb: Cb) => edit('k1', { student_id: 's1', class_date: '01-03-2026' }, cb), [[false]]],
    ])('%s reports as it should and leaves the list as it was', async (_, run, reports) => {
      const { store, types } = recordedStore();
      // Puts a list in the store before the failing operation. This action is the first one
      // recorded, hence the `slice(1)` below.
      store.dispatch({ type: storeType, [field]: earlier });
      const seen: unknown[][] = [];
      await store.dispatch(run((...a) => seen.push(a)));
      expect(seen).toEqual(reports);
      expect(types().slice(1)).toEqual(['LOADING_DATA true', 'LOADING_DATA false']);
      // `toBe` compares identity: the very same array must still be there, so even storing an
      // equal copy would fail.
      expect(store.getState().userdata[field]).toBe(earlier);
      expect(quiet.calls().map((c) => c[0])).toEqual(['error=======']);
    });

    it('a read fails on an answer that is not a collection', async () => {
      // The answer is valid JSON with a good status, so the failure has to come from
      // `toRecordList` turning down a string, inside `work`.
      fault.behave({ kind: 'json', body: 'text' });
      const { store } = recordedStore();
      const seen: unknown[][] = [];
      await store.dispatch(fetch((...a) => seen.push(a)));
      expect(seen).toEqual([[false]]);
      expect(store.getState().userdata).toMatchObject({ isLoadingData: false, [field]: [] });
      // The fault server is shared by this block, so the 404 is put back for whichever test comes
      // next.
      fault.behave({ kind: 'status', status: 404 });
    });
  });
});

describe("a member's own ledger", () => {
  it.each(ledgers)(
    'reads only its own $collection, by a query on student_id; a read of the whole collection is refused',
    async ({ collection, field, fetch }) => {
      const uid = await seedMember(ctx.backend, member({ email: 'own@example.com' }), 'own-pass-1');
      await putTree(ctx.backend, `/${collection}`, {
        k1: { student_id: uid, class_date: '01-03-2026' },
        k2: { student_id: 'someone-else', class_date: '02-03-2026' },
        k3: { student_id: uid, class_date: '03-03-2026' },
      });
      const { store } = recordedStore();
      // Logging in through the operation, not `signInAs`, also stores the member record, and the
      // session then no longer counts as the administrator's. `ledgerReadPath` therefore builds
      // the query on `student_id`.
      await store.dispatch(loginMembersAPI('own@example.com', 'own-pass-1', () => undefined));
      const { cb, calls } = recordingCallback<[boolean]>(store.getState);
      await store.dispatch(fetch(cb));
      expect(calls.map((c) => c.args)).toEqual([[true]]);
      expect(store.getState().userdata[field]).toEqual([
        { id: 'k1', student_id: uid, class_date: '01-03-2026' },
        { id: 'k3', student_id: uid, class_date: '03-03-2026' },
      ]);

      // The administrator's form of the read, from the member's account.
      store.dispatch({ type: 'STORE_SELECTED_MEMBERS', members: {} });
      // With an empty selected member, the path is the whole collection while the token is still
      // the member's. The database refuses it, which shows that the limit is kept there and not
      // just by the path the client chooses.
      await store.dispatch(fetch(cb));
      expect(calls.map((c) => c.args)).toEqual([[true], [false]]);
    },
  );

  it('asks with the JSON-encoded child and uid, URL-encoded, beside the token', async () => {
    const uid = await seedMember(ctx.backend, member({ email: 'own@example.com' }), 'own-pass-1');
    const { store } = recordedStore();
    await store.dispatch(loginMembersAPI('own@example.com', 'own-pass-1', () => undefined));
    // Started after the login, whose own requests still go to the real backend, so that `seen[0]`
    // is the ledger read. The null body stands for an empty collection.
    const fault = await startFaultServer({ kind: 'json', body: null });
    try {
      pointAt(ctx.settings, fault.url);
      await store.dispatch(fetchClassesDetailsAPI(() => undefined));
      const url = new URL(fault.seen[0].url, fault.url);
      expect(url.pathname).toBe('/classes.json');
      expect([...url.searchParams.keys()]).toEqual(['orderBy', 'equalTo', 'auth']);
      // `searchParams` undoes the URL encoding, and the quotes that remain belong to the JSON
      // string the database expects.
      expect(url.searchParams.get('orderBy')).toBe('"student_id"');
      expect(url.searchParams.get('equalTo')).toBe(JSON.stringify(uid));
      // The raw text is checked too, since the parsed form would look the same if the quotes had
      // been sent unencoded.
      expect(fault.seen[0].url).toContain(
        `orderBy=%22student_id%22&equalTo=${encodeURIComponent(`"${uid}"`)}&auth=`,
      );
    } finally {
      await fault.stop();
    }
  });
});

describe('two operations under way', () => {
  it.each([
    ['classes', 'payments'],
    ['payments', 'classes'],
  ])('the flag stays up until the last has ended (%s answered first)', async (first, last) => {
    await putTree(ctx.backend, '/classes', {
      k1: { student_id: 's1', class_date: '01-03-2026' },
    });
    const gate = await startGateProxy(ctx.backend.databaseURL);
    try {
      pointAt(ctx.settings, gate.url);
      // The hold is set before either read starts, so the request cannot slip past the gate.
      const held = gate.hold(`/${last}.json`);
      const { store } = recordedStore();
      const flagAtEnd: Record<string, boolean> = {};
      const cb = (name: string) => (ok: boolean) => {
        // A throw here is caught by `runOperation`, so a failed read shows up as a name missing
        // from `flagAtEnd`, not as an error raised at this line.
        expect(ok).toBe(true);
        flagAtEnd[name] = store.getState().userdata.isLoadingData;
      };
      // Both reads are dispatched without waiting between them, which takes the count to 2 before
      // either can end.
      const reads = {
        classes: store.dispatch(fetchClassesDetailsAPI(cb('classes'))),
        payments: store.dispatch(fetchPaymentsDetailsAPI(cb('payments'))),
      };
      await held.arrived;
      await reads[first as 'classes' | 'payments'];
      // The first read to end brings the count from 2 to 1, so its callback still sees the flag
      // up. A plain boolean would already have dropped.
      expect(flagAtEnd).toEqual({ [first]: true });
      expect(store.getState().userdata.isLoadingData).toBe(true);

      held.release();
      await reads[last as 'classes' | 'payments'];
      expect(flagAtEnd).toEqual({ [first]: true, [last]: false });
      // Back at exactly 0: one lowering too many or too few would leave later operations with a
      // wrong flag.
      expect(store.getState().userdata).toMatchObject({ isLoadingData: false, loadingCount: 0 });
    } finally {
      await gate.stop();
    }
  });
});
