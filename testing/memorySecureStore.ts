// expo-secure-store has no native side under jest; tests replace it with this in-memory keychain.
// It imports nothing, so a jest.mock factory can load it without pulling in the app.
export function memorySecureStore() {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      items.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      items.delete(key);
    },
  };
}

export type MemorySecureStore = ReturnType<typeof memorySecureStore>;
