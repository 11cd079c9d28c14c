// Node: an in-memory keychain for tests, tools and benchmarks. Like the phone's it refuses values
// over 2048 bytes, and each call yields to the event loop, so callers that overlap their calls are
// seen to overlap. Tests can fail chosen calls and read what was called.
import type { SecureStore, SecureStoreKind } from "./storage-types";
import { SecureValueTooLargeError } from "./errors";

export type { SecureStore, SecureStoreKind } from "./storage-types";

export const SECURE_STORE_KIND: SecureStoreKind = "keychain";

export const SECURE_VALUE_BYTES = 2048;

export interface SecureStoreCall {
  op: "get" | "set" | "delete";
  key: string;
}

export interface MemorySecureStore extends SecureStore {
  readonly entries: Map<string, string>;
  /** Every call so far, in order, failed ones included. */
  readonly calls: SecureStoreCall[];
  /** The most calls that were running at one time. */
  readonly peakInFlight: number;
  /** Fails the n-th call from now (1 is the next one). */
  failCall(n: number, error?: Error): void;
  /** Fails every call the test picks, until called with null. */
  failWhen(test: ((call: SecureStoreCall) => boolean) | null, error?: Error): void;
  /** Holds every call until the returned function is called. */
  pause(): () => void;
  /** Forgets the calls, the peak and the planned failures; the entries stay. */
  resetCalls(): void;
}

export function createMemorySecureStore(): MemorySecureStore {
  const entries = new Map<string, string>();
  const calls: SecureStoreCall[] = [];
  let inFlight = 0;
  let peakInFlight = 0;
  let failAt: { index: number; error: Error } | null = null;
  let failTest: { test: (call: SecureStoreCall) => boolean; error: Error } | null = null;
  let paused: Promise<void> | null = null;

  async function run<T>(call: SecureStoreCall, work: () => T): Promise<T> {
    calls.push(call);
    const index = calls.length;
    inFlight += 1;
    peakInFlight = Math.max(peakInFlight, inFlight);
    try {
      await new Promise<void>((resolve) => setImmediate(resolve));
      while (paused !== null) await paused;
      if (failAt !== null && failAt.index === index) throw failAt.error;
      if (failTest !== null && failTest.test(call)) throw failTest.error;
      return work();
    } finally {
      inFlight -= 1;
    }
  }

  return {
    entries,
    calls,
    get peakInFlight() {
      return peakInFlight;
    },
    get: (key) => run({ op: "get", key }, () => entries.get(key) ?? null),
    set: (key, value) =>
      run({ op: "set", key }, () => {
        const bytes = Buffer.byteLength(value, "utf8");
        if (bytes > SECURE_VALUE_BYTES) throw new SecureValueTooLargeError(`Value of ${bytes} bytes is over the keychain's ${SECURE_VALUE_BYTES}`);
        entries.set(key, value);
      }),
    delete: (key) =>
      run({ op: "delete", key }, () => {
        entries.delete(key);
      }),
    failCall(n, error = new Error("Keychain did not answer")) {
      failAt = { index: calls.length + n, error };
    },
    failWhen(test, error = new Error("Keychain did not answer")) {
      failTest = test === null ? null : { test, error };
    },
    pause() {
      let resume = () => {};
      paused = new Promise<void>((resolve) => {
        resume = () => {
          paused = null;
          resolve();
        };
      });
      return resume;
    },
    resetCalls() {
      calls.length = 0;
      peakInFlight = inFlight;
      failAt = null;
      failTest = null;
    },
  };
}

/** The process's keychain under Node. */
export const secureStore: MemorySecureStore = createMemorySecureStore();
