import { caseTable } from '../../testing/caseTable';
import {
  initialUserdataState,
  isLoadingDataFromAPI,
  storeChatsDetailsData,
  storeClassesDetailsData,
  storePaymentsDetailsData,
  userdataReducer,
  type UserdataAction,
} from './userdataSlice';

const MEMBER = { name: 'Ravi Kumar', email: 'ravi@example.com', isApproved: true };
const CLASS = { id: 'c1', student_id: 'm1', class_date: '01-03-2026' };
const PAYMENT = { id: 'p1', student_id: 'm1', class_date: '05-03-2026' };

// The slice after the actions, in order, from the initial one; and whether an action of another type
// then gives back the very same slice. Run by userdataSlice.test.ts and, in the Hermes VM, by
// scripts/hermesLane.test.ts: the reducer's copy-on-write runs on the phone's engine too.
export const userdataCases = caseTable(
  (actions: (UserdataAction | { type: string })[]) => {
    const state = actions.reduce(userdataReducer, initialUserdataState);
    return { state, sameForOtherTypes: userdataReducer(state, { type: 'SOMETHING_ELSE' }) === state };
  },
  [
    ['nothing yet: the initial slice', [], { state: initialUserdataState, sameForOtherTypes: true }],
    [
      'each action replaces its own field, a later one the earlier value',
      [
        { type: 'FETCH_MEMBERS_SUCCESS', members: [{ ...MEMBER, id: 'm1' }] },
        { type: 'STORE_SELECTED_MEMBERS', members: MEMBER },
        storeClassesDetailsData([CLASS as never]),
        storePaymentsDetailsData([PAYMENT as never]),
        storeChatsDetailsData([]),
        { type: 'FETCH_MEMBERS_SUCCESS', members: [] },
      ],
      {
        state: {
          ...initialUserdataState,
          selected_member: MEMBER,
          classArray: [CLASS],
          paymentArray: [PAYMENT],
        },
        sameForOtherTypes: true,
      },
    ],
    [
      'the flag stays up until the last of two operations has ended',
      [isLoadingDataFromAPI(true), isLoadingDataFromAPI(true), isLoadingDataFromAPI(false)],
      { state: { ...initialUserdataState, isLoadingData: true, loadingCount: 1 }, sameForOtherTypes: true },
    ],
    [
      'an unmatched end keeps the count at none',
      [isLoadingDataFromAPI(false), isLoadingDataFromAPI(true), isLoadingDataFromAPI(false)],
      { state: initialUserdataState, sameForOtherTypes: true },
    ],
  ],
);
