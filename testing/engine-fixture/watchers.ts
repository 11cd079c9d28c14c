// Test doubles for the watchers: a subscription manager whose subscribes can be held open, and
// a logger that keeps its lines.
import type { Logger } from "../../engine/core/logger";

export interface FakeSubscription {
  mintUrl: string;
  kind: string;
  filters: string[];
  callback: (payload: unknown) => unknown;
  subId: string;
  open: boolean;
}

export class FakeSubscriptions {
  readonly all: FakeSubscription[] = [];
  /** While set, every subscribe waits until `release()`. */
  hold = false;
  fail: Error | undefined;
  private waiting: (() => void)[] = [];

  async subscribe(mintUrl: string, kind: string, filters: string[], callback?: (payload: unknown) => unknown) {
    if (this.fail) throw this.fail;
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    const sub: FakeSubscription = { mintUrl, kind, filters: [...filters], callback: callback ?? (() => undefined), subId: `sub-${this.all.length + 1}`, open: true };
    this.all.push(sub);
    return {
      subId: sub.subId,
      unsubscribe: async () => {
        sub.open = false;
      },
    };
  }

  release(): void {
    this.hold = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  open(): FakeSubscription[] {
    return this.all.filter((sub) => sub.open);
  }

  async notify(sub: FakeSubscription, payload: unknown): Promise<void> {
    await sub.callback(payload);
  }
}

export interface LoggedLine {
  level: string;
  message: string;
  context: unknown[];
}

export function recordingLogger(lines: LoggedLine[] = []): Logger & { lines: LoggedLine[] } {
  const log = (level: string, message: string, ...context: unknown[]) => void lines.push({ level, message, context });
  return {
    lines,
    log,
    error: (m, ...c) => log("error", m, ...c),
    warn: (m, ...c) => log("warn", m, ...c),
    info: (m, ...c) => log("info", m, ...c),
    debug: (m, ...c) => log("debug", m, ...c),
  };
}

/** Lets queued promise callbacks run. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/** How many deposits a mint operation processor has queued: read from its queue, which only tests look at. */
export function queuedCount(processor: object): number {
  return (processor as unknown as { queue: unknown[] }).queue.length;
}

/** The melt operations a settlement processor follows, read from its interest registry. */
export function followedOperationIds(processor: object): string[] {
  return (processor as unknown as { interests: { getAllOperationIds(): string[] } }).interests.getAllOperationIds();
}
