// The browser's key-value store on expo-sqlite's kv-store, with its synchronous face served from a
// copy in memory. expo-sqlite's own synchronous calls block on its worker: before the worker runs
// (while the modules load) they time out and leave a half-open connection that locks the
// database, and while the worker is busy with the wallet they time out again. So this face never
// calls them: everything stored is read once, asynchronously, into the copy (`kvReady`), and each
// write goes to the copy at once and to storage behind it, in order.
//
// Before `kvReady`, reads find nothing, and writes stay in the copy without being stored: they
// come from stores that could not read yet, and stored they would replace what is kept with
// defaults; the stored values replace them. Whoever renders first waits for `kvReady` and has the
// synchronously read stores read again.
import Storage from "expo-sqlite/kv-store";
import type { KeyValueStore } from "./storage-types";

export type { KeyValueStore } from "./storage-types";

const copy = new Map<string, string>();
let ready = false;
let writes: Promise<unknown> = Promise.resolve();

async function readAll(): Promise<void> {
  const keys = await Storage.getAllKeysAsync();
  const stored = await Promise.all(keys.map(async (key) => [key, await Storage.getItemAsync(key)] as const));
  copy.clear();
  for (const [key, value] of stored) if (value !== null) copy.set(key, value);
}

export const kvReady: Promise<void> = readAll()
  .catch(() => {
    // Storage that cannot be read starts empty, as on a first visit.
    copy.clear();
  })
  .then(() => {
    ready = true;
  });

const READ_AGAIN_TRIES = 20;
const READ_AGAIN_PAUSE_MS = 250;

/**
 * Reads everything stored into the copy again. A tab that took the app over from another reads
 * here once the other has let go of the database, which can take a moment after it reloads.
 */
export async function kvReadAgain(): Promise<void> {
  await kvReady;
  for (let attempt = 1; ; attempt++) {
    try {
      await writes;
      await readAll();
      return;
    } catch (error) {
      if (attempt >= READ_AGAIN_TRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, READ_AGAIN_PAUSE_MS));
    }
  }
}

function queue(write: () => Promise<unknown>): Promise<void> {
  const next = writes.then(write);
  // A failed write does not stop the ones after it; its own caller hears of it.
  writes = next.catch(() => {});
  return next.then(() => {});
}

function write(key: string, value: string | null): Promise<void> {
  if (value === null) copy.delete(key);
  else copy.set(key, value);
  if (!ready) return Promise.resolve();
  return queue(() => (value === null ? Storage.removeItemAsync(key) : Storage.setItemAsync(key, value)));
}

export const kvStore: KeyValueStore = {
  getItemSync: (key) => copy.get(key) ?? null,
  setItemSync: (key, value) => {
    write(key, value).catch(() => {});
  },
  removeItemSync: (key) => {
    write(key, null).catch(() => {});
  },
  getItem: async (key) => {
    await kvReady;
    return copy.get(key) ?? null;
  },
  setItem: async (key, value) => {
    await kvReady;
    await write(key, value);
  },
  removeItem: async (key) => {
    await kvReady;
    await write(key, null);
  },
};
