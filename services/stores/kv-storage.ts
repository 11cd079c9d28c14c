// The key-value store as zustand's persist storage, by access and by what preview mode allows:
// the settings and phone-tunnel stores read synchronously (before the first render), the catalogue
// asynchronously; in preview mode the first two touch nothing and the catalogue only reads.
import { createJSONStorage, type PersistStorage, type StateStorage } from "zustand/middleware";
import { kvStore } from "../../platform/kv-store";

export type KvAccess = "sync" | "async";
export type PreviewRule = "untouched" | "read-only";

const syncFace: StateStorage = {
  getItem: (key) => kvStore.getItemSync(key),
  setItem: (key, value) => kvStore.setItemSync(key, value),
  removeItem: (key) => kvStore.removeItemSync(key),
};

const asyncFace: StateStorage = {
  getItem: (key) => kvStore.getItem(key),
  setItem: (key, value) => kvStore.setItem(key, value),
  removeItem: (key) => kvStore.removeItem(key),
};

const nothing: StateStorage = {
  getItem: () => null,
  setItem: () => {},
  removeItem: () => {},
};

export function kvStorage<S>(access: KvAccess, preview: PreviewRule | null): PersistStorage<S> | undefined {
  const face = access === "sync" ? syncFace : asyncFace;
  if (preview === "untouched") return createJSONStorage<S>(() => nothing);
  if (preview === "read-only") return createJSONStorage<S>(() => ({ ...nothing, getItem: face.getItem }));
  return createJSONStorage<S>(() => face);
}
