/*
 * Checks the userdata state at two levels: the reducer called directly with a state and an action,
 * and a real store that actions and operations are dispatched to. The direct tests start from a
 * filled state or the initial one and compare the whole result, so a change to an unrelated field
 * shows. The store tests cover what depends on the store's setup, such as unfrozen state and
 * operations that run when dispatched. The shared case table and the emptiness test, which tells
 * an administrator from a member, come last.
 */
import { runCaseTable } from '../../testing/caseTable';
import { isEmpty } from '../isEmpty';
import { member } from '../../testing/members';
import { createAppStore } from './store';
import {
  initialUserdataState,
  isLoadingDataFromAPI,
  storeChatSummariesData,
  storeChatsDetailsData,
  storeClassesDetailsData,
  storePaymentsDetailsData,
  userdataReducer,
  type UserdataAction,
  type UserdataState,
} from './userdataSlice';
import { userdataCases } from './userdataSlice.cases';

/**
 * Lists and records are filled so that emptying one is a visible change. The flag and the count
 * agree, with one operation under way, so an end leads to 0 and a further start to 2.
 */
const full: UserdataState = {
  members: [{ ...member(), id: 'm1' }],
  selected_member: member(),
  classArray: [{ id: 'c1', student_id: 'm1', class_date: '01-03-2026' }],
  paymentArray: [{ id: 'p1', student_id: 'm1', class_date: '05-03-2026' }],
  chartsArray: [
    {
      id: 'x1',
      userid: 'Admin',
      postedby: 'Admin',
      datetime: '2026-03-04T10:15:00.000Z',
      message: 'hi',
      filename: 'text',
      filetype: 'text',
      read: 0,
    },
  ],
  chatSummaries: { m1: { member: 2 } },
  isLoadingData: true,
  loadingCount: 1,
};

describe('userdata actions', () => {
  it.each<[UserdataAction, Partial<UserdataState>]>([
    [{ type: 'FETCH_MEMBERS_SUCCESS', members: [] }, { members: [] }],
    [{ type: 'STORE_SELECTED_MEMBERS', members: {} }, { selected_member: {} }],
    [storeClassesDetailsData([]), { classArray: [] }],
    [storePaymentsDetailsData([]), { paymentArray: [] }],
    [storeChatsDetailsData([]), { chartsArray: [] }],
    [storeChatSummariesData({}), { chatSummaries: {} }],
    // the flag comes down with its last operation
    [isLoadingDataFromAPI(false), { isLoadingData: false, loadingCount: 0 }],
    [isLoadingDataFromAPI(true), { isLoadingData: true, loadingCount: 2 }],
  ])('%o changes only %o', (action, changed) => {
    const next = userdataReducer(full, action);
    // Compares the whole slice, so the row's fields must have changed and the others must have
    // kept their values.
    expect(next).toEqual({ ...full, ...changed });
    expect(full.members).toHaveLength(1); // the old state is untouched
  });

  // Each row gives the starts (true) and ends (false) in order, then the flag expected after each.
  // In the last row the count goes 1, 2, 1, 2, 1, 0, and the flag drops only at 0. In the
  // unmatched row a count of -1 would be lifted just to 0 by the next start, leaving the flag down
  // during a running operation.
  it.each<[string, boolean[], boolean[]]>([
    ['one operation', [true, false], [true, false]],
    [
      'two overlapping: the flag stays until the second ends',
      [true, true, false, false],
      [true, true, true, false],
    ],
    ['two one after the other', [true, false, true, false], [true, false, true, false]],
    ['an unmatched end does not hold back the next start', [false, true, false], [false, true, false]],
    [
      'three, ending in another order than they started',
      [true, true, false, true, false, false],
      [true, true, true, true, true, false],
    ],
  ])('counts the operations under way: %s', (_, loadings, flags) => {
    let state = initialUserdataState;
    const seen = loadings.map((loading) => {
      state = userdataReducer(state, isLoadingDataFromAPI(loading));
      return state.isLoadingData;
    });
    expect(seen).toEqual(flags);
    expect(state.loadingCount).toBe(0);
  });

  // Other code may dispatch these as plain objects, as tests here do with the member actions, so
  // type texts and field names are fixed by value.
  it('makes actions of the exact shapes the screens dispatch', () => {
    expect([
      isLoadingDataFromAPI(true),
      storeClassesDetailsData([]),
      storePaymentsDetailsData([]),
      storeChatsDetailsData([]),
    ]).toEqual([
      { type: 'LOADING_DATA', loading: true },
      { type: 'STORE_CLASSES', classArray: [] },
      { type: 'STORE_PAYMENTS', paymentArray: [] },
      { type: 'STORE_CHARTS', chartsArray: [] },
    ]);
  });

  it.each([
    { type: 'SOMETHING_ELSE', members: [] },
    { type: 'loading_data', loading: false },
    { type: '@@INIT' },
  ])('leaves the slice as it is for %o', (action) => {
    // The same object must come back, not an equal copy: a new reference would look like a change
    // to anything that compares by identity. The lower-case row shows that types match by exact
    // case.
    expect(userdataReducer(full, action)).toBe(full);
  });

  it('starts with the empty record as the logged-in user, so the administrator test holds', () => {
    const store = createAppStore();
    expect(store.getState()).toEqual({ userdata: initialUserdataState });
    expect(isEmpty(store.getState().userdata.selected_member)).toBe(true);
  });

  it('follows logins: member, administrator, member again', () => {
    const store = createAppStore();
    const seen: boolean[] = [];
    // One store goes through all three logins. The empty record has to replace the member whole;
    // merged into it, the old fields would remain and the second result would be false.
    for (const members of [member(), {}, member({ name: 'Ravi Kumar' })]) {
      store.dispatch({ type: 'STORE_SELECTED_MEMBERS', members });
      seen.push(isEmpty(store.getState().userdata.selected_member));
    }
    expect(seen).toEqual([false, true, false]);
  });

  // Screens keep and filter what they read; a frozen list would make that throw on a phone.
  it('holds the very lists it was given, unfrozen, in an unfrozen slice', () => {
    const store = createAppStore();
    const members = [{ ...member(), id: 'm1' }];
    store.dispatch({ type: 'FETCH_MEMBERS_SUCCESS', members });
    const { userdata } = store.getState();
    // Identity matters beyond this list: applyConversationAnswer recognises its last stored
    // conversation by comparing chartsArray by reference, and a copy would make it parse and store
    // an unchanged answer again.
    expect(userdata.members).toBe(members);
    // Object.isFrozen looks at one level only, so the list, a record in it and the slice are each
    // asked.
    expect([Object.isFrozen(members), Object.isFrozen(members[0]), Object.isFrozen(userdata)]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('runs a dispatched operation at once and returns its completion', async () => {
    const store = createAppStore();
    let ran = false;
    const completion = store.dispatch(async (dispatch) => {
      ran = true;
      dispatch(isLoadingDataFromAPI(true));
      await Promise.resolve();
      return 'done';
    });
    // Read before anything is awaited: the operation has already run up to its own first await, so
    // the loading flag is up as soon as dispatch returns.
    expect(ran).toBe(true);
    expect(store.getState().userdata.isLoadingData).toBe(true);
    await expect(completion).resolves.toBe('done');
  });
});

describe('userdata slice, as the Hermes lane runs it', () => runCaseTable(userdataCases));

// A length decides first where there is one, so { length: 0, name: 'x' } is empty despite its
// name. Otherwise own fields count by presence, so { a: undefined } is not empty and inherited
// fields do not help. Numbers and booleans have neither and are empty, even 1 and true.
describe('isEmpty', () => {
  it.each([
    ['null', null, true],
    ['undefined', undefined, true],
    ['a non-empty text', 'a', false],
    ['a blank', ' ', false],
    ['the empty text', '', true],
    ['the empty list', [], true],
    ['a list with one element', [0], false],
    ['0', 0, true],
    ['1', 1, true],
    ['false', false, true],
    ['true', true, true],
    ['the empty record', {}, true],
    ['a record with one field', { a: undefined }, false],
    ['a member record', member(), false],
    ['a record with a length of 0', { length: 0, name: 'x' }, true],
    ['a record with a length of 2', { length: 2 }, false],
    ['a record with only inherited fields', Object.create({ inherited: 1 }), true],
  ])('%s → %s', (_, value, empty) => {
    expect(isEmpty(value)).toBe(empty);
  });
});
