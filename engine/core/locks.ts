// Cooperative locks on the one event loop. `OperationIdLock` guards one operation id and refuses
// a second holder at once; `MintScopedLock` is a first-in first-out mutex per key (a mint URL, or
// "<mintUrl>::<method>::<quoteId>" for one quote). Order in the services: operation lock first,
// then the mint lock; the mint lock is released first. Neither lock is re-entrant, and neither
// times out: every holder releases in a `finally`.
import { OperationInProgressError } from "./errors";

/** Releases the hold; every call after the first does nothing. */
export type LockRelease = () => void;

interface OperationHold {
  waiters: (() => void)[];
}

export class OperationIdLock {
  private readonly holds = new Map<string, OperationHold>();

  async acquire(operationId: string): Promise<LockRelease> {
    if (this.holds.has(operationId)) throw new OperationInProgressError(operationId);
    const hold: OperationHold = { waiters: [] };
    this.holds.set(operationId, hold);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (this.holds.get(operationId) !== hold) return;
      this.holds.delete(operationId);
      for (const wake of hold.waiters) wake();
    };
  }

  /** Waits for the current hold to end; it does not acquire, so another task may take the id first. */
  async waitForUnlock(operationId: string): Promise<void> {
    const hold = this.holds.get(operationId);
    if (!hold) return;
    await new Promise<void>((resolve) => hold.waiters.push(resolve));
  }

  isLocked(operationId: string): boolean {
    return this.holds.has(operationId);
  }
}

interface KeyEntry {
  locked: boolean;
  waiters: (() => void)[];
  head: number;
}

export class MintScopedLock {
  private readonly entries = new Map<string, KeyEntry>();

  async acquire(key: string): Promise<LockRelease> {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { locked: false, waiters: [], head: 0 };
      this.entries.set(key, entry);
    }
    if (entry.locked) {
      // A woken task holds the lock at once: it is handed over without being unlocked in
      // between, so a task arriving meanwhile queues behind it.
      await new Promise<void>((resolve) => entry.waiters.push(resolve));
    }
    entry.locked = true;
    return this.releaseFor(key, entry);
  }

  /** Whether the key is held now. */
  isLocked(key: string): boolean {
    return this.entries.get(key)?.locked ?? false;
  }

  private releaseFor(key: string, entry: KeyEntry): LockRelease {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (entry.head < entry.waiters.length) {
        const next = entry.waiters[entry.head];
        entry.head += 1;
        if (entry.head > 1024 && entry.head * 2 > entry.waiters.length) {
          entry.waiters = entry.waiters.slice(entry.head);
          entry.head = 0;
        }
        next();
        return;
      }
      entry.locked = false;
      this.entries.delete(key);
    };
  }
}

/** Key of one mint quote in a `MintScopedLock`. */
export function quoteLockKey(mintUrl: string, method: string, quoteId: string): string {
  return `${mintUrl}::${method}::${quoteId}`;
}
