// Node: the key-value store as one in-memory Map behind both faces, for tests and tools.
import type { KeyValueStore } from "./storage-types";

export type { KeyValueStore } from "./storage-types";

export interface MemoryKeyValueStore extends KeyValueStore {
  readonly entries: Map<string, string>;
}

export function createMemoryKvStore(): MemoryKeyValueStore {
  const entries = new Map<string, string>();
  return {
    entries,
    getItemSync: (key) => entries.get(key) ?? null,
    setItemSync: (key, value) => {
      entries.set(key, value);
    },
    removeItemSync: (key) => {
      entries.delete(key);
    },
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    removeItem: async (key) => {
      entries.delete(key);
    },
  };
}

/** The process's key-value store under Node. */
export const kvStore: MemoryKeyValueStore = createMemoryKvStore();
