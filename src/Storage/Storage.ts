// STUB (owned by the storage work): replaced by the key/value store. Keep these exports.
const map = new Map<string, unknown>();

export const Storage_Mgr = {
  InitStorage: async (): Promise<void> => {},
  GetItem: (key: string): unknown => (map.has(key) ? map.get(key) : null),
  SetItem: (key: string, value: unknown): void => void map.set(key, value),
  RemoveItem: (key: string): void => void map.delete(key),
};

export const Storage = {
  getItem: Storage_Mgr.GetItem,
  setItem: Storage_Mgr.SetItem,
  removeItem: Storage_Mgr.RemoveItem,
};
