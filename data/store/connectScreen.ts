import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';
import { connect } from 'react-redux';

import type { AppDispatch, RootState } from './store';

// The store's own getState, reached through the thunk middleware (a connected screen is given only
// the store's dispatch).
const readState: ThunkAction<RootState, RootState, unknown, UnknownAction> = (_dispatch, getState) =>
  getState();

// The one way a screen reaches the store: the fields it reads, the store's typed dispatch, and the
// state as it is at this moment, for a completion that runs before the screen's props have caught
// up with the action just applied.
export function connectScreen<S extends object>(mapState: (state: RootState) => S) {
  return connect(mapState, (dispatch: AppDispatch) => ({
    dispatch,
    getState: (): RootState => dispatch(readState),
  }));
}
