// The device stores' common shape, and the wrapper that keeps their requests in order.
export type DeviceStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

// Carries out the requests strictly in the order made: each starts when the one before it has
// ended, whether that one succeeded or failed.
export function inOrder(store: DeviceStore): DeviceStore {
  let tail: Promise<unknown> = Promise.resolve();
  function enqueue<R>(run: () => Promise<R>): Promise<R> {
    const result = tail.then(run);
    tail = result.catch(() => undefined);
    return result;
  }
  return {
    getItem: (key) => enqueue(() => store.getItem(key)),
    setItem: (key, value) => enqueue(() => store.setItem(key, value)),
    removeItem: (key) => enqueue(() => store.removeItem(key)),
  };
}
