import { createChunkedDocument, type Document } from "./chunked-document";
import { KEYCHAIN_VALUE_LIMIT, keychain } from "./keychain";

/** A chunked document in the phone's keychain. */
export function createSecureDocument<T = unknown>(name: string): Document<T> {
  return createChunkedDocument<T>(keychain, name, KEYCHAIN_VALUE_LIMIT);
}
