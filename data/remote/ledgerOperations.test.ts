/*
 * Checks the class and payment operations against a test database, with one shared table of cases
 * because both collections must behave alike. Each test dispatches an operation into a recorded
 * store, then compares three things: the order of the actions, what the callback was told, and the
 * state it saw at that moment. A nested block sends the same operations to a server that fails.
 * The last block overlaps two reads to show that the loading flag counts operations and does not
 * simply switch on and off.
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
import { pointAt, putTree, readTree, withTestBackend } from '../../testing/backend';
import { recordedStore, recordingCallback } from '../../testing/store';
import { silenceConsoleLog } from '../../testing/console';

const ctx = withTestBackend();
const quiet = silenceConsoleLog();

type Cb = (ok: boolean) => void;
/**
 * One row of the table. The add and edit members take a ClassRecord for both collections, so the
 * payment functions must accept that shape too or the table stops compiling.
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
    // The promise is kept and awaited later, because the flag has to be up as soon as dispatch
    // returns, before the answer arrives.
    const done = store.dispatch(fetch(cb));
    expect(store.getState().userdata.isLoadingData).toBe(true);
    await done;
    expect(types()).toEqual(['LOADING_DATA true', 'LOADING_DATA false', storeType]);
    expect(calls.map((c) => c.args)).toEqual([[true]]);
    expect(calls[0].state).toMatchObject({ userdata: { isLoadingData: false, [field]: [] } });
  });

  it('adds records that only the next read brings into the store, in the order added, with their keys', async () => {
    const { store, types } = recordedStore();
    const { cb, calls } = recordingCallback<[boolean]>(store.getState);
    await store.dispatch(add({ student_id: 's1', class_date: '01-03-2026' }, cb));
    await store.dispatch(add({ student_id: 's2', class_date: '02-03-2026' }, cb));
    // Two adds give two flag pairs and no store write: an add goes to the database alone, so the
    // list below is still empty.
    expect(types()).toEqual([
      'LOADING_DATA true',
      'LOADING_DATA false',
      'LOADING_DATA true',
      'LOADING_DATA false',
    ]);
    expect(store.getState().userdata[field]).toEqual([]);

    await store.dispatch(fetch(cb));
    expect(calls.map((c) => c.args)).toEqual([[true], [true], [true]]);
    const list = store.getState().userdata[field] as WithId<ClassRecord>[];
    expect(list.map(({ student_id, class_date }) => [student_id, class_date])).toEqual([
      ['s1', '01-03-2026'],
      ['s2', '02-03-2026'],
    ]);
    // Comparing arrays checks order as well as content: the ids are the database's own keys, in
    // the order in which it lists them.
    expect(Object.keys((await readTree(ctx.backend.databaseURL, `/${collection}`)) as object)).toEqual(
      list.map((r) => r.id),
    );
    // the callback ran with the list in the store
    expect(calls[2].state).toMatchObject({ userdata: { [field]: list } });
  });

  it('changes the fields sent under the same key, leaving the other records alone', async () => {
    // Both records belong to s1, so a change that looked for the student and not for the key would
    // hit k1 as well.
    await putTree(ctx.backend.databaseURL, `/${collection}`, {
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

  it('reads records held under small integer keys, which the database answers as an array', async () => {
    // Keys 0, 2 and 3 come back as [record, null, record, record]. The hole at 1 must be skipped
    // without renumbering, so the second record keeps id '2' and does not become '1'.
    await putTree(ctx.backend.databaseURL, `/${collection}`, {
      0: { student_id: 's1', class_date: '01-03-2026' },
      2: { student_id: 's2', class_date: '03-03-2026' },
      3: { student_id: 's1', class_date: '04-03-2026' },
    });
    const answer = await readTree(ctx.backend.databaseURL, `/${collection}`);
    // Guards the premise: if the database answered with an object here, the rest would pass
    // without touching the array case.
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
    expect(quiet.calls()).toEqual([]);
  });

  describe('when the request fails', () => {
    let fault: FaultServer;
    beforeAll(async () => {
      fault = await startFaultServer({ kind: 'status', status: 404 });
    });
    afterAll(() => fault.stop());
    beforeEach(() => pointAt(ctx.settings, fault.url));

    // One shared array, so that the test can later tell by identity whether the list was replaced.
    const earlier = [{ id: 'old', student_id: 's1', class_date: '01-01-2026' }];
    // The last column lists the arguments of each expected callback call: [[false]] means one
    // call, with false.
    it.each([
      ['a read', (cb: Cb) => fetch(cb), [[false]]],
      ['an add', (cb: Cb) => add({ student_id: 's1', class_date: '01-03-2026' }, cb), [[false]]],
      // a failed change is reported, so that the screen need not show it as saved
      ['a change', (cb: Cb) => edit('k1', { student_id: 's1', class_date: '01-03-2026' }, cb), [[false]]],
    ])('%s reports as it should and leaves the list as it was', async (_, run, reports) => {
      const { store, types } = recordedStore();
      // Fills the list directly through the reducer. This action is recorded too, which is why the
      // check on types() skips the first entry.
      store.dispatch({ type: storeType, [field]: earlier });
      const seen: unknown[][] = [];
      await store.dispatch(run((...a) => seen.push(a)));
      expect(seen).toEqual(reports);
      expect(types().slice(1)).toEqual(['LOADING_DATA true', 'LOADING_DATA false']);
      // toBe asks for the very same array, so even storing an equal copy after a failure would be
      // noticed.
      expect(store.getState().userdata[field]).toBe(earlier);
      expect(quiet.calls().map((c) => c[0])).toEqual(['error=======']);
    });

    it('a read fails on an answer that is not a collection', async () => {
      // The body is valid JSON, so the request itself goes through; the failure has to come from
      // checking the shape of the answer.
      fault.behave({ kind: 'json', body: 'text' });
      const { store } = recordedStore();
      const seen: unknown[][] = [];
      await store.dispatch(fetch((...a) => seen.push(a)));
      expect(seen).toEqual([[false]]);
      expect(store.getState().userdata).toMatchObject({ isLoadingData: false, [field]: [] });
      // The server is shared by the tests of this block, so the 404 behaviour is put back for
      // whichever runs next.
      fault.behave({ kind: 'status', status: 404 });
    });
  });
});

describe('two operations under way', () => {
  // Both orders are run, so the result cannot depend on which collection was dispatched first.
  it.each([
    ['classes', 'payments'],
    ['payments', 'classes'],
  ])('the flag stays up until the last has ended (%s answered first)', async (first, last) => {
    await putTree(ctx.backend.databaseURL, '/classes', {
      k1: { student_id: 's1', class_date: '01-03-2026' },
    });
    // The proxy passes requests on to the real test database, and can hold back the answer for one
    // path until released.
    const gate = await startGateProxy(ctx.backend.databaseURL);
    try {
      pointAt(ctx.settings, gate.url);
      const held = gate.hold(`/${last}.json`);
      const { store } = recordedStore();
      const flagAtEnd: Record<string, boolean> = {};
      const cb = (name: string) => (ok: boolean) => {
        expect(ok).toBe(true);
        // The flag is read inside the callback, because what matters is its value when the caller
        // hears of the end.
        flagAtEnd[name] = store.getState().userdata.isLoadingData;
      };
      // Both reads start before either is awaited. The count goes to 2, falls to 1 when the first
      // ends, and reaches 0 with the last, so the flag stays true in between.
      const reads = {
        classes: store.dispatch(fetchClassesDetailsAPI(cb('classes'))),
        payments: store.dispatch(fetchPaymentsDetailsAPI(cb('payments'))),
      };
      // Without this wait the first read could finish before the held request had reached the
      // proxy, and the overlap would not be certain.
      await held.arrived;
      await reads[first as 'classes' | 'payments'];
      expect(flagAtEnd).toEqual({ [first]: true });
      expect(store.getState().userdata.isLoadingData).toBe(true);

      held.release();
      await reads[last as 'classes' | 'payments'];
      expect(flagAtEnd).toEqual({ [first]: true, [last]: false });
      expect(store.getState().userdata).toMatchObject({ isLoadingData: false, loadingCount: 0 });
    } finally {
      await gate.stop();
    }
  });
});
