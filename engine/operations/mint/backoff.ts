// Waiting times for operations that recovery has just returned to "pending". Returning one emits
// "mint-op:pending", on which the background processor claims the quote again; with the mint
// still unreachable that would fail, recover and announce at once, over and over. Automatic
// claims therefore leave such an operation alone until its wait is over, and the wait doubles
// with every return in a row. When a wait ends the operation is announced again, so the
// processor picks it up without anyone asking.
export const RECOVERY_BACKOFF_BASE_MS = 2_000;
export const RECOVERY_BACKOFF_MAX_MS = 300_000;

interface Entry {
  returns: number;
  retryAtMs: number;
  timer?: ReturnType<typeof setTimeout>;
}

export class RecoveryBackoff {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly onWaitOver: (operationId: string) => void | Promise<void>,
    private readonly baseMs = RECOVERY_BACKOFF_BASE_MS,
    private readonly maxMs = RECOVERY_BACKOFF_MAX_MS,
  ) {}

  /** Notes a return to "pending"; gives the wait in ms. */
  noteReturnedToPending(operationId: string, now = Date.now()): number {
    const previous = this.entries.get(operationId);
    if (previous?.timer) clearTimeout(previous.timer);
    const returns = (previous?.returns ?? 0) + 1;
    const waitMs = Math.min(this.baseMs * 2 ** (returns - 1), this.maxMs);
    const entry: Entry = { returns, retryAtMs: now + waitMs };
    entry.timer = setTimeout(() => {
      entry.timer = undefined;
      void this.onWaitOver(operationId);
    }, waitMs);
    // A wait never keeps the process alive.
    (entry.timer as { unref?: () => void }).unref?.();
    this.entries.set(operationId, entry);
    return waitMs;
  }

  isWaiting(operationId: string, now = Date.now()): boolean {
    const entry = this.entries.get(operationId);
    return entry !== undefined && entry.retryAtMs > now;
  }

  /** The operation moved on (executing succeeded, finalized, failed): forget its returns. */
  clear(operationId: string): void {
    const entry = this.entries.get(operationId);
    if (entry?.timer) clearTimeout(entry.timer);
    this.entries.delete(operationId);
  }

  dispose(): void {
    for (const id of [...this.entries.keys()]) this.clear(id);
  }
}
