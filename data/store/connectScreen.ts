import { connect } from 'react-redux';

import type { AppDispatch, RootState } from './store';

// The one way a screen reaches the store: the fields it reads, and the store's typed dispatch.
export function connectScreen<S extends object>(mapState: (state: RootState) => S) {
  return connect(mapState, (dispatch: AppDispatch) => ({ dispatch }));
}
