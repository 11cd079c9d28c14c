// The key-value store on expo-sqlite's kv-store, shared by the phone and the web build. On the web
// its synchronous face needs cross-origin isolation, which the web server sends.
import Storage from "expo-sqlite/kv-store";
import type { KeyValueStore } from "./storage-types";

export const kvStore: KeyValueStore = {
  getItemSync: (key) => Storage.getItemSync(key),
  setItemSync: (key, value) => Storage.setItemSync(key, value),
  removeItemSync: (key) => {
    Storage.removeItemSync(key);
  },
  getItem: (key) => Storage.getItemAsync(key),
  setItem: (key, value) => Storage.setItemAsync(key, value),
  removeItem: async (key) => {
    await Storage.removeItemAsync(key);
  },
};
