// The keychain adapter: the platform's secure credential store (entries readable after the
// device's first unlock), and the longest text the chunked documents put in one entry.
import { secureStore, type SecureStore } from "../../platform/secure-store";

export type Keychain = SecureStore;

/** Stays under the platform's 2048-byte entry limit; our texts are ASCII, one byte a character. */
export const KEYCHAIN_VALUE_LIMIT = 1800;

export const keychain: Keychain = secureStore;
