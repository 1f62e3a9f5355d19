/*
 * Runs the login, member, ledger and message operations against the test backend with an error
 * injected after the answer has come, either in the caller's callback or in a store write. The
 * table lists for each operation where the error strikes, which callback calls follow and what the
 * thunk resolves to. One shared test body seeds the tree, signs in, runs the operation and checks
 * those results along with the loading count and the console. A separate test covers a callback
 * that throws on the failure report as well.
 */
import type { Middleware } from '@reduxjs/toolkit';

import {
  editClassesDetailsAPI,
  fetchClassesDetailsAPI,
  fetchPaymentsDetailsAPI,
  updatePaymentDetailsAPI,
} from './ledgerOperations';
import {
  addMembersAPI,
  createAccountMembersAPI,
  editMemberDetailsAPI,
  fetchMembersAPI,
  loginMembersAPI,
} from './memberOperations';
import { fetchMsgDetailsAPI, sendMsgDetailsAPI } from './messageOperations';
import type { AppThunk } from '../store/store';
import { createAppStore } from '../store/store';
import { member } from '../../testing/members';
import { putTree, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, withTestBackend } from '../../testing/backend';
import { isLoadingDataFromAPI, type UserdataAction } from '../store/userdataSlice';
import { describeAction } from '../../testing/store';
import { signInAs } from '../../testing/testAccounts';
import { silenceConsoleLog } from '../../testing/console';

const ctx = withTestBackend();
const quiet = silenceConsoleLog();

const BROKEN = new Error('broken while handling the answer');

// A store whose write of `action` ("STORE_CLASSES", "LOADING_DATA false"...) throws once applied, as
// a redraw that fails would.
function storeThrowingOn(action: string | undefined) {
  // The action goes through next first, so the reducer has already changed the state when the
  // error is thrown. For "LOADING_DATA false" this means the count is already down, and a failure
  // step that lowered it again would be one too low.
  const thrower: Middleware = () => (next) => (a) => {
    const result = next(a);
    // Every matching action throws, not just the first. With undefined the middleware lets
    // everything through, which the callback cases rely on.
    if (action !== undefined && describeAction(a as UserdataAction) === action) throw BROKEN;
    return result;
  };
  return createAppStore([thrower]);
}

type Report = (...args: unknown[]) => void;
type Case = {
  name: string;
  run: (cb: Report) => AppThunk<Promise<unknown>>;
  // the callback throws at its first call, or the store write of this action type throws
  throwing: 'callback' | string;
  /**
   * The argument lists of all expected callback calls, in order; empty for operations that take no
   * callback.
   */
  reports: unknown[][];
  /**
   * Left out, the thunk must resolve to undefined.
   */
  resolved?: unknown;
};

const message = {
  userid: 'Admin',
  postedby: 'Admin',
  datetime: '2026-03-04T10:15:00.000Z',
  message: 'hi',
  filename: 'text',
  filetype: 'text',
  read: 0,
};

/**
 * A throwing callback has already heard of the success, so most of those cases expect a success
 * call and then a failure call. A throwing store write comes before the success report, so only
 * the failure is heard. The cases named "no second call" expect the success alone.
 */
const cases: Case[] = [
  {
    name: 'a login whose callback throws',
    run: (cb) => loginMembersAPI(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, cb),
    throwing: 'callback',
    reports: [
      [true, true, undefined],
      [false, false, 'unreachable'],
    ],
  },
  {
    name: 'a login whose store write throws',
    run: (cb) => loginMembersAPI(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, cb),
    throwing: 'STORE_SELECTED_MEMBERS',
    reports: [[false, false, 'unreachable']],
  },
  {
    name: "a registration's account step whose callback throws",
    run: (cb) => createAccountMembersAPI('nobody@example.com', 'nobody-pw-1', cb),
    throwing: 'callback',
    reports: [
      [true, undefined],
      [false, 'unreachable'],
    ],
  },
  {
    name: 'a member change whose callback throws: no second call',
    run: (cb) => editMemberDetailsAPI('m1', { isApproved: true }, cb),
    throwing: 'callback',
    reports: [[true, false]],
  },
  {
    name: 'a member read whose store write throws',
    run: () => fetchMembersAPI(),
    throwing: 'FETCH_MEMBERS_SUCCESS',
    reports: [],
  },
  {
    name: 'a registration whose lowering of the flag throws',
    // the signed-in account's own first record
    run: () => addMembersAPI(member({ email: TEST_ADMIN_EMAIL, isApproved: false })),
    throwing: 'LOADING_DATA false',
    reports: [],
    resolved: false,
  },
  {
    name: 'a class read whose callback throws',
    run: (cb) => fetchClassesDetailsAPI(cb),
    throwing: 'callback',
    reports: [[true], [false]],
  },
  {
    name: 'a payment read whose store write throws',
    run: (cb) => fetchPaymentsDetailsAPI(cb),
    throwing: 'STORE_PAYMENTS',
    reports: [[false]],
  },
  {
    name: 'a payment add whose callback throws',
    run: (cb) => updatePaymentDetailsAPI({ student_id: 'm1', class_date: '01-03-2026' }, cb),
    throwing: 'callback',
    reports: [[true], [false]],
  },
  {
    name: 'a class change whose callback throws',
    run: (cb) => editClassesDetailsAPI('c1', { student_id: 'm1', class_date: '02-03-2026' }, cb),
    throwing: 'callback',
    reports: [[true], [false]],
  },
  {
    name: 'a message send whose callback throws: no second call',
    run: (cb) => sendMsgDetailsAPI('m1', message, cb),
    throwing: 'callback',
    reports: [[true]],
  },
  {
    name: 'a poll whose callback throws',
    run: (cb) => fetchMsgDetailsAPI('m1', cb),
    throwing: 'callback',
    reports: [[true], [false]],
    resolved: 'failed',
  },
];

describe('an error while the answer is handled', () => {
  it.each(cases)(
    '$name: one console line, its flag down, the failure reported',
    async ({ run, throwing, reports, resolved }) => {
      // The member and class changes below address m1 and c1, so both exist before any case runs.
      await putTree(ctx.backend, '/student_list/m1', member());
      await putTree(ctx.backend, '/classes/c1', { student_id: 'm1', class_date: '01-03-2026' });
      await signInAs(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
      const store = storeThrowingOn(throwing === 'callback' ? undefined : throwing);
      // Another operation under way: the failure step must end only its own operation.
      store.dispatch(isLoadingDataFromAPI(true));
      const seen: unknown[][] = [];
      const cb: Report = (...args) => {
        seen.push(args);
        // The call is recorded before the throw, so the length is 1 on the first call; a second
        // call, the failure report, returns normally.
        if (throwing === 'callback' && seen.length === 1) throw BROKEN;
      };

      // An operation that let the error out would reject here and end the test before the checks.
      const outcome = await store.dispatch(run(cb));

      expect(outcome).toBe(resolved);
      expect(seen).toEqual(reports);
      // The dispatch above left the count at 1. An operation that raises it to 2 must bring it
      // back to 1: 0 would mean it was lowered twice, 2 that it was never lowered.
      expect(store.getState().userdata).toMatchObject({ isLoadingData: true, loadingCount: 1 });
      expect(quiet.calls()).toEqual([['error=======', BROKEN]]);
    },
  );

  it('a failure report that throws in turn is written down and goes no further', async () => {
    await putTree(ctx.backend, '/classes/c1', { student_id: 'm1', class_date: '01-03-2026' });
    await signInAs(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    const store = createAppStore();
    const seen: unknown[][] = [];
    await store.dispatch(
      fetchClassesDetailsAPI((...args) => {
        seen.push(args);
        throw BROKEN;
      }),
    );
    // The failure report is not tried a third time, and each of the two throws leaves its own
    // console line.
    expect(seen).toEqual([[true], [false]]);
    expect(quiet.calls()).toEqual([
      ['error=======', BROKEN],
      ['error=======', BROKEN],
    ]);
    // Nothing else is under way in this store, so the count must be back at 0.
    expect(store.getState().userdata).toMatchObject({ isLoadingData: false, loadingCount: 0 });
  });
});
