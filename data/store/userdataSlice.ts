import { createSlice } from '@reduxjs/toolkit';
import { setAutoFreeze } from 'immer';

import { isEmpty } from '../isEmpty';
import type {
  ChatMessage,
  ChatSummaries,
  ClassRecord,
  MemberRecord,
  PaymentRecord,
  SelectedMember,
  WithId,
} from '../records';

// The store hands screens the very lists the operations read, unfrozen, as plain Redux did; freezing
// would also walk a long conversation at every poll that stores it.
setAutoFreeze(false);

export type UserdataState = {
  members: WithId<MemberRecord>[];
  selected_member: SelectedMember;
  classArray: WithId<ClassRecord>[];
  paymentArray: WithId<PaymentRecord>[];
  chartsArray: WithId<ChatMessage>[];
  // the conversations' summaries from the dashboard's last successful read of them
  chatSummaries: ChatSummaries;
  isLoadingData: boolean;
  // How many operations are under way: the flag stays up until the last of them has ended.
  loadingCount: number;
};

type LoadingAction = { type: 'LOADING_DATA'; loading: boolean };
type MembersAction = { type: 'FETCH_MEMBERS_SUCCESS'; members: WithId<MemberRecord>[] };
type SelectedMemberAction = { type: 'STORE_SELECTED_MEMBERS'; members: SelectedMember };
type ClassesAction = { type: 'STORE_CLASSES'; classArray: WithId<ClassRecord>[] };
type PaymentsAction = { type: 'STORE_PAYMENTS'; paymentArray: WithId<PaymentRecord>[] };
type ChartsAction = { type: 'STORE_CHARTS'; chartsArray: WithId<ChatMessage>[] };
type SummariesAction = { type: 'STORE_CHAT_SUMMARIES'; chatSummaries: ChatSummaries };

export type UserdataAction =
  | LoadingAction
  | MembersAction
  | SelectedMemberAction
  | ClassesAction
  | PaymentsAction
  | ChartsAction
  | SummariesAction;

export const initialUserdataState: UserdataState = {
  members: [],
  selected_member: {},
  classArray: [],
  paymentArray: [],
  chartsArray: [],
  chatSummaries: {},
  isLoadingData: false,
  loadingCount: 0,
};

// Each action replaces one whole field (the loading flag and its count go together); any other
// action leaves the slice as it is. The actions keep their own type strings and value fields, so
// they are handled as extra cases rather than made by the slice.
export const userdataSlice = createSlice({
  name: 'userdata',
  initialState: initialUserdataState,
  reducers: {},
  extraReducers: (builder) =>
    builder
      .addCase<'FETCH_MEMBERS_SUCCESS', MembersAction>('FETCH_MEMBERS_SUCCESS', (state, a) => {
        state.members = a.members;
      })
      .addCase<'STORE_SELECTED_MEMBERS', SelectedMemberAction>('STORE_SELECTED_MEMBERS', (state, a) => {
        state.selected_member = a.members;
      })
      .addCase<'STORE_CLASSES', ClassesAction>('STORE_CLASSES', (state, a) => {
        state.classArray = a.classArray;
      })
      .addCase<'STORE_PAYMENTS', PaymentsAction>('STORE_PAYMENTS', (state, a) => {
        state.paymentArray = a.paymentArray;
      })
      .addCase<'STORE_CHARTS', ChartsAction>('STORE_CHARTS', (state, a) => {
        state.chartsArray = a.chartsArray;
      })
      .addCase<'STORE_CHAT_SUMMARIES', SummariesAction>('STORE_CHAT_SUMMARIES', (state, a) => {
        state.chatSummaries = a.chatSummaries;
      })
      .addCase<'LOADING_DATA', LoadingAction>('LOADING_DATA', (state, a) => {
        // true starts one more operation, false ends one; an unmatched false cannot go below none.
        state.loadingCount = a.loading ? state.loadingCount + 1 : Math.max(0, state.loadingCount - 1);
        state.isLoadingData = state.loadingCount > 0;
      }),
  selectors: {
    // The administrator test of every screen: the empty record stands for the administrator.
    isAdministratorSession: (state): boolean => isEmpty(state.selected_member),
  },
});

export const userdataReducer = userdataSlice.reducer;

export function isLoadingDataFromAPI(loading: boolean): UserdataAction {
  return { type: 'LOADING_DATA', loading };
}

export function storeClassesDetailsData(classArray: WithId<ClassRecord>[]): UserdataAction {
  return { type: 'STORE_CLASSES', classArray };
}

export function storePaymentsDetailsData(paymentArray: WithId<PaymentRecord>[]): UserdataAction {
  return { type: 'STORE_PAYMENTS', paymentArray };
}

export function storeChatsDetailsData(chartsArray: WithId<ChatMessage>[]): UserdataAction {
  return { type: 'STORE_CHARTS', chartsArray };
}

export function storeChatSummariesData(chatSummaries: ChatSummaries): UserdataAction {
  return { type: 'STORE_CHAT_SUMMARIES', chatSummaries };
}
