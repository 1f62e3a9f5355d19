import type {
  ChatMessage,
  ClassRecord,
  MemberRecord,
  PaymentRecord,
  SelectedMember,
  WithId,
} from '../records';

export type UserdataState = {
  members: WithId<MemberRecord>[];
  selected_member: SelectedMember;
  classArray: WithId<ClassRecord>[];
  paymentArray: WithId<PaymentRecord>[];
  chartsArray: WithId<ChatMessage>[];
  isLoadingData: boolean;
  // How many operations are under way: the flag stays up until the last of them has ended.
  loadingCount: number;
};

export type UserdataAction =
  | { type: 'LOADING_DATA'; loading: boolean }
  | { type: 'FETCH_MEMBERS_SUCCESS'; members: WithId<MemberRecord>[] }
  | { type: 'STORE_SELECTED_MEMBERS'; members: SelectedMember }
  | { type: 'STORE_CLASSES'; classArray: WithId<ClassRecord>[] }
  | { type: 'STORE_PAYMENTS'; paymentArray: WithId<PaymentRecord>[] }
  | { type: 'STORE_CHARTS'; chartsArray: WithId<ChatMessage>[] };

export const initialUserdataState: UserdataState = {
  members: [],
  selected_member: {},
  classArray: [],
  paymentArray: [],
  chartsArray: [],
  isLoadingData: false,
  loadingCount: 0,
};

// Each action replaces one whole field (the loading flag and its count go together); any other
// action leaves the slice as it is.
export function userdataReducer(
  state: UserdataState = initialUserdataState,
  action: { type: string } | UserdataAction,
): UserdataState {
  const a = action as UserdataAction;
  switch (a.type) {
    case 'FETCH_MEMBERS_SUCCESS':
      return { ...state, members: a.members };
    case 'STORE_SELECTED_MEMBERS':
      return { ...state, selected_member: a.members };
    case 'STORE_CLASSES':
      return { ...state, classArray: a.classArray };
    case 'STORE_PAYMENTS':
      return { ...state, paymentArray: a.paymentArray };
    case 'STORE_CHARTS':
      return { ...state, chartsArray: a.chartsArray };
    case 'LOADING_DATA': {
      // true starts one more operation, false ends one; an unmatched false cannot go below none.
      const loadingCount = a.loading ? state.loadingCount + 1 : Math.max(0, state.loadingCount - 1);
      return { ...state, loadingCount, isLoadingData: loadingCount > 0 };
    }
    default:
      return state;
  }
}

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
