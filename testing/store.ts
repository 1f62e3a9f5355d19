import type { Middleware } from '@reduxjs/toolkit';

import { createAppStore } from '../data/store/store';
import type { UserdataAction } from '../data/store/userdataSlice';

// A store that lists every action in the order it was applied.
export function recordedStore() {
  const actions: UserdataAction[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    if (typeof action === 'object' && action !== null) actions.push(action as UserdataAction);
    return next(action);
  };
  const store = createAppStore([recorder]);
  return { store, actions, types: () => actions.map((a) => describeAction(a)) };
}

// "LOADING_DATA true" etc.: short enough to compare whole sequences in a table.
export function describeAction(a: UserdataAction): string {
  return a.type === 'LOADING_DATA' ? `LOADING_DATA ${a.loading}` : a.type;
}

// A callback that remembers its calls and the store's state at the moment of each call.
export function recordingCallback<A extends unknown[]>(getState: () => unknown) {
  const calls: { args: A; state: unknown }[] = [];
  const cb = (...args: A) => {
    calls.push({ args, state: getState() });
  };
  return { cb, calls };
}
