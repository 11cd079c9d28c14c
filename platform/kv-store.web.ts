// The browser's key-value store on expo-sqlite's kv-store, with its synchronous face served from a
// copy in memory. expo-sqlite's own synchronous calls block on its worker: before the worker runs
// (while the modules load) they time out and leave a half-open connection that locks the
// database, and while the worker is busy with the wallet they time out again. So this face never
// calls them: everything stored is read once, asynchronously, into the copy, and each write goes
// to the copy at once and to storage behind it, in order.
//
// The database is opened only by `kvOpen()`, once this tab holds the app: while another tab holds
// it, opening fails and leaves this tab's database unusable until it reloads. Until then (and
// until the read is in, `kvReady`), reads find nothing and writes stay in the copy without being
// stored: they come from stores that could not read yet, and stored they would replace what is
// kept with defaults; the stored values replace them. The caller of `kvOpen` has the
// synchronously read stores read again before anything renders.
import Storage from "expo-sqlite/kv-store";
import type { KeyValueStore } from "./storage-types";

export type { KeyValueStore } from "./storage-types";

const copy = new Map<string, string>();
let ready = false;
let writes: Promise<unknown> = Promise.resolve();
let open: () => void = () => {};
const opened = new Promise<void>((resolve) => {
  open = resolve;
});

async function readAll(): Promise<void> {
  const keys = await Storage.getAllKeysAsync();
  const stored = await Promise.all(keys.map(async (key) => [key, await Storage.getItemAsync(key)] as const));
  copy.clear();
  for (const [key, value] of stored) if (value !== null) copy.set(key, value);
}

export const kvReady: Promise<void> = opened
  .then(readAll)
  .catch(() => {
    // Storage that cannot be read starts empty, as on a first visit.
    copy.clear();
  })
  .then(() => {
    ready = true;
  });

/** Opens the stored values; call once this tab holds the app. Resolves with `kvReady`. */
export function kvOpen(): Promise<void> {
  open();
  return kvReady;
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
