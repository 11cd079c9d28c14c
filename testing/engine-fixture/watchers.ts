// Test doubles for the watchers: a subscription manager whose subscribes can be held open, and
// a logger that keeps its lines; the subscription races every watcher must survive.
import { expect } from "vitest";
import type { Logger } from "../../engine/core/logger";
import { normalizeMintUrl } from "../../engine/core/mint-url";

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

interface StartedWatcher {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** Two watch calls made while the first subscribe is held open share one subscription, and stop closes it. */
export async function expectOverlappingWatchesShareOne(
  subs: FakeSubscriptions,
  watcher: StartedWatcher,
  first: () => Promise<void>,
  second: () => Promise<void>,
): Promise<void> {
  await watcher.start();
  subs.hold = true;
  const watching = [first(), second()];
  await flush();
  subs.release();
  await Promise.all(watching);
  expect(subs.all).toHaveLength(1);
  await watcher.stop();
  expect(subs.open()).toHaveLength(0);
}

/** A subscribe that the watcher starts and that lands only after stop is closed at once. */
export async function expectLateSubscriptionClosed(subs: FakeSubscriptions, watcher: StartedWatcher, subscribe: () => Promise<void>): Promise<void> {
  subs.hold = true;
  const subscribing = subscribe();
  await flush();
  await watcher.stop();
  subs.release();
  await subscribing;
  expect(subs.all).toHaveLength(1);
  expect(subs.open()).toHaveLength(0);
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

/** How many proofs a proof state watcher still follows, read from its unsubscribe map. */
export function watchedProofCount(watcher: object): number {
  return (watcher as unknown as { unsubscribeByKey: Map<string, unknown> }).unsubscribeByKey.size;
}

/** What a mint operation watcher still holds: watched quotes, operations and open subscriptions. */
export function mintWatchCounts(watcher: object): { records: number; operations: number; openSubscriptions: number } {
  const held = watcher as unknown as { watchRecordByKey: Map<string, unknown>; keyByOperationId: Map<string, unknown>; openSubscriptions: Set<unknown> };
  return { records: held.watchRecordByKey.size, operations: held.keyByOperationId.size, openSubscriptions: held.openSubscriptions.size };
}

/** What a subscription manager still holds, per map, with the entries summed across mints. */
export function subscriptionCounts(manager: object) {
  const held = manager as unknown as {
    subscriptions: Map<string, unknown>;
    activeByMint: Map<string, Set<string>>;
    pendingSubscribeByMint: Map<string, Map<number, string>>;
    transportByMint: Map<string, unknown>;
    unsentByMint: Map<string, Set<string>>;
  };
  const sum = (maps: Iterable<{ size: number }>) => [...maps].reduce((total, entry) => total + entry.size, 0);
  return {
    subscriptions: held.subscriptions.size,
    activeMints: held.activeByMint.size,
    active: sum(held.activeByMint.values()),
    pendingMints: held.pendingSubscribeByMint.size,
    pending: sum(held.pendingSubscribeByMint.values()),
    transports: held.transportByMint.size,
    unsent: held.unsentByMint.size,
  };
}

/** A polling transport's registers for one mint, by size. */
export function pollingCounts(transport: object, mintUrl: string) {
  const held = transport as unknown as {
    schedByMint: Map<string, { queue: unknown[]; hasProofBatchTask: boolean }>;
    proofQueueByMint: Map<string, unknown[]>;
    proofSetByMint: Map<string, Set<string>>;
    yToSubsByMint: Map<string, Map<string, unknown>>;
    subToYsByMint: Map<string, Map<string, unknown>>;
    unsubscribedByMint: Map<string, Set<string>>;
  };
  const mint = normalizeMintUrl(mintUrl);
  return {
    queued: held.schedByMint.get(mint)?.queue.length ?? 0,
    hasProofTask: held.schedByMint.get(mint)?.hasProofBatchTask ?? false,
    proofQueue: held.proofQueueByMint.get(mint)?.length ?? 0,
    proofSet: held.proofSetByMint.get(mint)?.size ?? 0,
    watchedYs: held.yToSubsByMint.get(mint)?.size ?? 0,
    proofSubscriptions: held.subToYsByMint.get(mint)?.size ?? 0,
    unsubscribed: held.unsubscribedByMint.get(mint)?.size ?? 0,
  };
}

/** How many last-notification signatures a hybrid transport keeps. */
export function keptSignatureCount(transport: object): number {
  return (transport as unknown as { lastNotificationSignatureByKey: Map<string, string> }).lastNotificationSignatureByKey.size;
}
