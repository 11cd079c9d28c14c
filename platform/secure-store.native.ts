// Phone: the system keychain through expo-secure-store, every entry readable after the first
// unlock so that the background sync can read the ledgers while the phone is locked.
import * as ExpoSecureStore from "expo-secure-store";
import type { SecureStore, SecureStoreKind } from "./storage-types";

export type { SecureStore, SecureStoreKind } from "./storage-types";

export const SECURE_STORE_KIND: SecureStoreKind = "keychain";

const options: ExpoSecureStore.SecureStoreOptions = { keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK };

export const secureStore: SecureStore = {
  get: (key) => ExpoSecureStore.getItemAsync(key, options),
  set: (key, value) => ExpoSecureStore.setItemAsync(key, value, options),
  delete: (key) => ExpoSecureStore.deleteItemAsync(key, options),
};
