// The shapes of the two small stores every platform gives the app: the secure credential store
// (short texts, readable after the device's first unlock) and the key-value store of strings.

/** What holds the secure store's entries: the phone's keychain, or the browser's plain site storage. */
export type SecureStoreKind = "keychain" | "browser";

export interface SecureStore {
  /** The stored text, or null when the key holds nothing. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Strings under keys, with a synchronous and an asynchronous face over the same entries. */
export interface KeyValueStore {
  getItemSync(key: string): string | null;
  setItemSync(key: string, value: string): void;
  removeItemSync(key: string): void;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
