// The documents the ledgers keep. In preview mode they live in memory only, so preview never
// touches the keychain and starts empty on every launch. Otherwise a read first waits until this
// app instance owns the app's data (at once on the phone), so a second browser tab cannot read a
// ledger that the tab holding the app is about to change.
import { whenAppOwned } from "../../platform/web-features";
import { PREVIEW } from "../config";
import type { Document } from "./chunked-document";
import { createSecureDocument } from "./secure-document";

export function createCredentialDocument<T = unknown>(name: string): Document<T> {
  if (PREVIEW) return memoryDocument<T>();
  const secure = createSecureDocument<T>(name);
  return {
    read: async () => {
      await whenAppOwned();
      return secure.read();
    },
    write: (value) => secure.write(value),
  };
}

function memoryDocument<T>(): Document<T> {
  let text: string | null = null;
  return {
    read: async () => (text === null ? null : (JSON.parse(text) as T)),
    write: async (value) => {
      text = JSON.stringify(value);
    },
  };
}
