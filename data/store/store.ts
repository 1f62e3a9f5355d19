import {
  applyMiddleware,
  combineReducers,
  legacy_createStore,
  type Middleware,
  type Store,
  type UnknownAction,
} from 'redux';
import { thunk, type ThunkAction, type ThunkDispatch, type ThunkMiddleware } from 'redux-thunk';

import { isEmpty } from '../isEmpty';
import { userdataReducer, type UserdataState } from './userdataSlice';

export type RootState = { userdata: UserdataState };

const rootReducer = combineReducers({ userdata: userdataReducer });

// The thunk middleware lets operations be dispatched: dispatching one runs it at once and returns
// its completion. The store is plain Redux: the state is plain JSON that the reducer replaces field
// by field, so a toolkit's copy-on-write helpers and development checks would only add weight (to the
// web's first download above all). `extraMiddleware` lets tests watch the actions in the order they
// are applied.
export function createAppStore(extraMiddleware: Middleware[] = []): AppStore {
  // The middleware list's types cannot carry the thunk's dispatch through a spread: given here.
  return legacy_createStore(
    rootReducer,
    applyMiddleware(thunk as ThunkMiddleware<RootState, UnknownAction>, ...extraMiddleware),
  ) as AppStore;
}

export type AppDispatch = ThunkDispatch<RootState, unknown, UnknownAction>;
export type AppStore = Omit<Store<RootState, UnknownAction>, 'dispatch'> & { dispatch: AppDispatch };
export type AppThunk<R = Promise<void>> = ThunkAction<R, RootState, unknown, UnknownAction>;

// The administrator test of every screen: the empty record stands for the administrator.
export const isAdministratorSession = (state: RootState): boolean => isEmpty(state.userdata.selected_member);
