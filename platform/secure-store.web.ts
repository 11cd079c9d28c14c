// Web: expo-secure-store has no web implementation, so entries live in the origin's localStorage.
// The browser build is a test build; nothing here is encrypted.
import type { SecureStore, SecureStoreKind } from "./storage-types";

export type { SecureStore, SecureStoreKind } from "./storage-types";

export const SECURE_STORE_KIND: SecureStoreKind = "browser";

export const secureStore: SecureStore = {
  get: async (key) => globalThis.localStorage.getItem(key),
  set: async (key, value) => globalThis.localStorage.setItem(key, value),
  delete: async (key) => globalThis.localStorage.removeItem(key),
};
