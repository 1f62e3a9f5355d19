import { configureStore, type Middleware, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';

import { userdataReducer } from './userdataSlice';

// The thunk middleware lets operations be dispatched: dispatching one runs it at once and returns
// its completion. The development checks are off: the state is plain JSON that the reducer replaces
// field by field, and walking a long conversation on every poll would slow the screens down.
// `extraMiddleware` lets tests watch the actions in the order they are applied.
export function createAppStore(extraMiddleware: Middleware[] = []) {
  return configureStore({
    reducer: { userdata: userdataReducer },
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({ immutableCheck: false, serializableCheck: false }).concat(extraMiddleware),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
export type AppThunk<R = Promise<void>> = ThunkAction<R, RootState, unknown, UnknownAction>;
