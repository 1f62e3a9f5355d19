import { configureStore, type Middleware, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';

import { userdataSlice } from './userdataSlice';

// The thunk middleware lets operations be dispatched: dispatching one runs it at once and returns
// its completion. The development checks are off: the state is plain JSON that the reducer replaces
// field by field, and walking a long conversation on every action would slow the screens down. No
// action asks for batched notification, and the state (a member record among it) is not shown to a
// browser's developer tools. `extraMiddleware` lets tests watch the actions in the order they are
// applied.
export function createAppStore(extraMiddleware: Middleware[] = []) {
  return configureStore({
    reducer: { [userdataSlice.reducerPath]: userdataSlice.reducer },
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({ immutableCheck: false, serializableCheck: false }).concat(extraMiddleware),
    enhancers: (getDefaultEnhancers) => getDefaultEnhancers({ autoBatch: false }),
    devTools: false,
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
export type AppThunk<R = Promise<void>> = ThunkAction<R, RootState, unknown, UnknownAction>;

export const { isAdministratorSession } = userdataSlice.selectors;
