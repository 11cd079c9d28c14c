// Keeps a mint subscription for every open deposit quote (pending mint operations and pending
// canonical mint quotes) and records each notification through the quote lifecycle, whose
// "mint-quote:updated" then lets the mint operation processor claim the deposit. A quote is
// dropped when complete, when its mint is untrusted, or when the watcher stops.
//
// One subscription covers a chunk of up to 100 quotes of one mint and kind; it is released when
// the last quote of its chunk stops. Every subscription this watcher opened is tracked until it
// is released, so overlapping watch calls or a stop that races a pending subscribe never leave
// one open.
import type { CoreEventBus } from "../core/engine-events";
import { NullLogger, type Logger } from "../core/logger";
import { assessMintQuoteClaimability, type MintQuote } from "../core/mint-quotes";
import type { MintOperation } from "../core/operations";
import type { SubscriptionManager } from "../core/subscriptions";
import { MINT_QUOTE_WATCH_POLICIES, toQuoteKey, type MintQuoteWatchPolicy } from "../core/watch-policies";
import { WatcherLifecycle } from "./lifecycle";
import { ZuroError } from "../core/errors";

export type MintWatcherSubscriptions = Pick<SubscriptionManager, "subscribe">;
export interface MintWatcherMintService {
  isTrustedMint(mintUrl: string): Promise<boolean>;
}
export interface MintWatcherOperations {
  getPendingOperations(): Promise<MintOperation[]>;
}
export interface MintWatcherQuotes {
  getPendingMintQuotes(method?: string): Promise<MintQuote[]>;
  recordMintQuoteSnapshot(mintUrl: string, method: string, snapshot: any): Promise<MintQuote>;
}

export interface MintOperationWatcherOptions {
  watchExistingPendingOnStart?: boolean;
  watchExistingPendingQuotesOnStart?: boolean;
}

export interface MintQuoteRef {
  mintUrl: string;
  method: string;
  quoteId: string;
}

/**
 * Why a quote is watched: for its own sake (canonical), for certain operations, or both.
 */
export interface MintWatchInterest {
  canonical: boolean;
  operationIdsByKey?: Map<string, string[]>;
}

/**
 * One watched quote. It is claimed while pending is set, subscribed once stop is set, and belongs
 * to no subscription before either.
 */
export interface MintWatchRecord {
  mintUrl: string;
  method: string;
  quoteId: string;
  subscriptionKind: string;
  canonical: boolean;
  operationIds: Set<string>;
  /**
   * Gives up this quote's share of its chunk. The subscription itself closes when the last share
   * is gone.
   */
  stop?: () => Promise<void>;
  /** The subscribe call in flight for this record, so a concurrent call waits on it instead of subscribing again. */
  pending?: Promise<void>;
}

const CHUNK_SIZE = 100;

/**
 * A promise settled from outside. It can only resolve, so waiters learn that an attempt is over,
 * not whether it succeeded.
 */
interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  // The Promise constructor runs its callback at once, so resolve is assigned before it is
  // returned.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

export class MintOperationWatcherService {
  private readonly watchRecordByKey = new Map<string, MintWatchRecord>();
  /**
   * Reverse index from operation to quote key, needed because the events that end an operation are
   * handled by operation id alone.
   */
  private readonly keyByOperationId = new Map<string, string>();
  /** Every subscription opened and not yet released, with its release. */
  private readonly openSubscriptions = new Set<() => Promise<void>>();
  private readonly options: Required<MintOperationWatcherOptions>;
  private readonly logger: Logger;
  private readonly lifecycle: WatcherLifecycle;

  constructor(
    private readonly subs: MintWatcherSubscriptions,
    private readonly mintService: MintWatcherMintService,
    private readonly mintOperationService: MintWatcherOperations,
    private readonly quoteLifecycle: MintWatcherQuotes,
    private readonly bus: CoreEventBus,
    logger?: Logger,
    options: MintOperationWatcherOptions = {},
  ) {
    this.logger = logger ?? new NullLogger();
    this.lifecycle = new WatcherLifecycle("MintOperationWatcherService", this.logger);
    this.options = {
      watchExistingPendingOnStart: options.watchExistingPendingOnStart ?? true,
      watchExistingPendingQuotesOnStart: options.watchExistingPendingQuotesOnStart ?? true,
    };
  }

  isRunning(): boolean {
    return this.lifecycle.running;
  }

  async start(): Promise<void> {
    if (!this.lifecycle.begin()) return;
    // Listeners go in before the stored quotes are loaded, so a deposit that appears during
    // loading is not missed. If both routes find the same quote, watchMintQuotes joins them.
    this.listenForQuotesToWatch();
    this.listenForWatchesToEnd();
    if (this.options.watchExistingPendingOnStart) await this.watchExistingOperations();
    // Loading the operations takes time and a stop may have come in meanwhile, hence the second
    // look at running.
    if (this.options.watchExistingPendingQuotesOnStart && this.lifecycle.running) await this.watchExistingQuotes();
  }

  /** A pending deposit, or a quote the lifecycle recorded, is watched until it is complete. */
  private listenForQuotesToWatch(): void {
    this.lifecycle.listen(
      this.bus.on("mint-op:pending", async ({ operation }) => {
        if (operation.state !== "pending" || !operation.quoteId) return;
        try {
          await this.watchOperations([operation]);
        } catch (error) {
          this.logger.error("Failed to start watching pending mint operation", {
            operationId: operation.id,
            mintUrl: operation.mintUrl,
            quoteId: operation.quoteId,
            error,
          });
        }
      }),
      this.bus.on("mint-quote:updated", async ({ quote }) => {
        if (!this.getPolicy(quote.method)) return;
        // A completed quote is never subscribed again. If it was not being watched, stopWatching
        // finds no record and does nothing.
        if (assessMintQuoteClaimability(quote).status === "complete") {
          await this.stopWatching(toQuoteKey(quote.mintUrl, quote.method, quote.quoteId));
          return;
        }
        try {
          await this.watchMintQuotes([quote], { canonical: true });
        } catch (error) {
          this.logger.error("Failed to start watching canonical mint quote", { mintUrl: quote.mintUrl, quoteId: quote.quoteId, error });
        }
      }),
    );
  }

  /** A deposit that moves on, and every quote of a mint no longer trusted, stops being watched. */
  private listenForWatchesToEnd(): void {
    // The three events share one reaction and differ only in the message logged when it fails.
    const stopOn = (event: "mint-op:executing" | "mint-op:finalized" | "mint-op:failed", message: string) =>
      this.bus.on(event, async ({ operationId }) => {
        try {
          await this.stopWatchingOperation(operationId);
        } catch (error) {
          this.logger.error(message, { operationId, error });
        }
      });
    this.lifecycle.listen(
      stopOn("mint-op:executing", "Failed to stop watching executing mint operation"),
      stopOn("mint-op:finalized", "Failed to stop watching finalized mint operation"),
      stopOn("mint-op:failed", "Failed to stop watching failed mint operation"),
      this.bus.on("mint:untrusted", async ({ mintUrl }) => {
        try {
          await this.stopWatchingMint(mintUrl);
        } catch (error) {
          this.logger.error("Failed to stop watching mint operations on untrust", { mintUrl, error });
        }
      }),
    );
  }

  private async watchExistingQuotes(): Promise<void> {
    try {
      const quotes = await this.quoteLifecycle.getPendingMintQuotes();
      await this.watchMintQuotes(quotes, { canonical: true });
    } catch (error) {
      this.logger.error("Failed to load pending mint quotes to watch", { error });
    }
  }

  /**
   * Groups by mint so that trust is asked once per mint here, and so that a failed batch is logged
   * without keeping the other mints from being watched.
   */
  private async watchExistingOperations(): Promise<void> {
    try {
      const operations = (await this.mintOperationService.getPendingOperations()).filter((op) => op.quoteId);
      const byMint = new Map<string, MintOperation[]>();
      for (const operation of operations) {
        const group = byMint.get(operation.mintUrl) ?? [];
        group.push(operation);
        byMint.set(operation.mintUrl, group);
      }
      for (const [mintUrl, group] of byMint) {
        // Each round awaits, so a stop in between must end the loop.
        if (!this.lifecycle.running) return;
        if (!(await this.mintService.isTrustedMint(mintUrl))) {
          this.logger.debug("Skipping pending mint operations for untrusted mint", { mintUrl, count: group.length });
          continue;
        }
        try {
          await this.watchOperations(group);
        } catch (error) {
          this.logger.warn("Failed to watch pending mint operation batch", { mintUrl, count: group.length, error });
        }
      }
    } catch (error) {
      this.logger.error("Failed to load pending mint operations to watch", { error });
    }
  }

  async stop(): Promise<void> {
    // Ending the lifecycle comes first: a subscribe that lands later then sees running as false
    // and releases itself in subscribeChunk.
    if (!this.lifecycle.end()) return;
    // Works on a copy of the keys, since stopWatching removes entries from the map as it goes.
    for (const key of [...this.watchRecordByKey.keys()]) await this.stopWatching(key);
    // Subscriptions whose records were dropped while their subscribe was in flight.
    for (const release of [...this.openSubscriptions]) await this.release(release, "stop");
    this.logger.info("MintOperationWatcherService stopped");
  }

  /**
   * Turns operations into quotes to watch. Two operations on quote q1 give one reference and the
   * id list [op1, op2], so they share a watch.
   */
  async watchOperations(operations: readonly MintOperation[]): Promise<void> {
    if (!this.lifecycle.running || operations.length === 0) return;
    const refByKey = new Map<string, MintQuoteRef>();
    const operationIdsByKey = new Map<string, string[]>();
    for (const operation of operations) {
      // Without a quote id there is nothing to subscribe to, and without a policy the subscription
      // kind is unknown.
      if (!operation.quoteId || !this.getPolicy(operation.method)) continue;
      const key = toQuoteKey(operation.mintUrl, operation.method, operation.quoteId);
      if (!refByKey.has(key)) refByKey.set(key, { mintUrl: operation.mintUrl, method: operation.method, quoteId: operation.quoteId });
      const ids = operationIdsByKey.get(key) ?? [];
      ids.push(operation.id);
      operationIdsByKey.set(key, ids);
    }
    // Canonical interest keeps the quote watched after its operations have moved on, until it is
    // complete, its mint loses trust or the watcher stops.
    await this.watchMintQuotes([...refByKey.values()], { canonical: true, operationIdsByKey });
  }

  /**
   * Works in two phases. The first loop claims a record for each new quote without awaiting, so
   * overlapping calls cannot both claim it. The second checks trust and subscribes group by group.
   * When the call returns, each quote it claimed is either subscribed or forgotten.
   */
  async watchMintQuotes(quotes: readonly MintQuoteRef[], interest: MintWatchInterest): Promise<void> {
    if (!this.lifecycle.running || quotes.length === 0) return;
    const groups = new Map<string, { policy: MintQuoteWatchPolicy; entries: [string, MintWatchRecord][]; done: Deferred }>();
    const waits: Promise<void>[] = [];
    for (const quote of quotes) {
      const policy = this.getPolicy(quote.method);
      if (!policy) continue;
      const key = toQuoteKey(quote.mintUrl, quote.method, quote.quoteId);
      const existing = this.watchRecordByKey.get(key);
      // Covers a quote already subscribed, one being subscribed by another call, and one listed
      // twice in this call. Interest is added in each case, and no second subscription is opened.
      if (existing && (existing.stop || existing.pending)) {
        this.addInterest(existing, key, interest);
        if (existing.pending) waits.push(existing.pending);
        continue;
      }
      // A subscription carries one mint and one kind, so these two make up the group.
      const groupKey = `${quote.mintUrl}::${policy.kind}`;
      let group = groups.get(groupKey);
      if (!group) groups.set(groupKey, (group = { policy, entries: [], done: deferred() }));
      // Claimed before the first await, so a concurrent call waits on this subscribe instead of
      // opening a second subscription whose release would be lost.
      const record = this.ensureWatchRecord(quote);
      this.addInterest(record, key, interest);
      record.pending = group.done.promise;
      group.entries.push([key, record]);
    }

    try {
      for (const group of groups.values()) {
        const { mintUrl } = group.entries[0]![1];
        // Leaves the remaining groups to the finally block, which drops their records and wakes
        // their waiters.
        if (!this.lifecycle.running) break;
        if (!(await this.mintService.isTrustedMint(mintUrl))) {
          this.logger.debug("Skipping watch for untrusted mint", { mintUrl });
          this.dropUnsubscribed(group.entries);
          group.done.resolve();
          continue;
        }
        // With 250 entries the slices start at 0, 100 and 200, and the last holds 50.
        for (let i = 0; i < group.entries.length; i += CHUNK_SIZE) {
          if (!this.lifecycle.running) break;
          // An error here also ends the call for later chunks and groups. Chunks already
          // subscribed stay, because their records have a stop function and are not dropped.
          await this.subscribeChunk(mintUrl, group.policy, group.entries.slice(i, i + CHUNK_SIZE));
        }
        this.dropUnsubscribed(group.entries);
        group.done.resolve();
      }
    } finally {
      // Runs for groups already settled as well, which changes nothing: subscribed records are
      // skipped and a second resolve has no effect. For the others it is essential, since a
      // promise left open would block concurrent callers forever.
      for (const group of groups.values()) {
        this.dropUnsubscribed(group.entries);
        group.done.resolve();
      }
    }
    // A quote already being subscribed by an earlier call is watched once that call is done.
    await Promise.allSettled(waits);
  }

  /** Forgets records of this call that never got a subscription (untrusted, stopped, failed). */
  private dropUnsubscribed(entries: readonly [string, MintWatchRecord][]): void {
    for (const [key, record] of entries) {
      if (record.stop) continue;
      record.pending = undefined;
      // Compares the record itself, because a later call may have claimed the same key with a new
      // record that must stay.
      if (this.watchRecordByKey.get(key) === record) this.removeWatchRecord(key);
    }
  }

  /**
   * Opens one subscription for a chunk and gives each record its share of it. The records are
   * already in the map, so a notification that arrives during the subscribe call can find its
   * quote.
   */
  private async subscribeChunk(mintUrl: string, policy: MintQuoteWatchPolicy, records: [string, MintWatchRecord][]): Promise<void> {
    // The quotes that still hold this subscription, shared by the stop functions below. With {q1,
    // q2}, stopping q1 leaves {q2} and the subscription open, and stopping q2 empties the set and
    // releases it.
    const quoteIds = new Set(records.map(([, record]) => record.quoteId));
    const subscription = await this.subs.subscribe(mintUrl, policy.kind, [...quoteIds], (payload) =>
      this.handleSubscriptionPayload(mintUrl, policy.kind, payload),
    );
    let released = false;
    const release = async () => {
      if (released) return;
      // Set before the await so that overlapping calls unsubscribe once. A failed unsubscribe is
      // not tried again, since the entry has already left openSubscriptions.
      released = true;
      this.openSubscriptions.delete(release);
      await subscription.unsubscribe();
    };
    // Tracked right after the subscribe returns, with no await in between, so a stop cannot slip
    // in and miss it.
    this.openSubscriptions.add(release);
    for (const [key, record] of records) {
      record.pending = undefined;
      if (!this.lifecycle.running || this.watchRecordByKey.get(key) !== record) {
        // Stopped or dropped while subscribing: this quote no longer holds the subscription.
        quoteIds.delete(record.quoteId);
        continue;
      }
      record.stop = async () => {
        quoteIds.delete(record.quoteId);
        if (quoteIds.size === 0) await release();
      };
    }
    // Nobody is left to trigger the release, for instance after a stop during the subscribe call,
    // so it happens here.
    if (quoteIds.size === 0) {
      await this.release(release, "dropped");
      return;
    }
    this.logger.debug("Watching mint quote batch", { mintUrl, subId: subscription.subId, count: quoteIds.size });
  }

  /**
   * Logs a failed unsubscribe instead of throwing, so that stop can go on to the next
   * subscription. The key serves only as a label in the log.
   */
  private async release(release: () => Promise<void>, key: string): Promise<void> {
    try {
      await release();
    } catch (error) {
      this.logger.warn("Unsubscribe watcher failed", { key, error });
    }
  }

  getPolicy(method: string): MintQuoteWatchPolicy | undefined {
    // The own-property check keeps a method named like an inherited member, such as "toString",
    // from returning something that is not a policy.
    return Object.hasOwn(MINT_QUOTE_WATCH_POLICIES, method) ? MINT_QUOTE_WATCH_POLICIES[method as keyof typeof MINT_QUOTE_WATCH_POLICIES] : undefined;
  }

  /**
   * Returns the quote's record or creates one with no interest and no subscription. Callers have
   * to add both.
   */
  ensureWatchRecord(quote: MintQuoteRef): MintWatchRecord {
    const key = toQuoteKey(quote.mintUrl, quote.method, quote.quoteId);
    const existing = this.watchRecordByKey.get(key);
    if (existing) return existing;
    const policy = this.getPolicy(quote.method);
    // watchMintQuotes skips such methods beforehand, so this guards direct calls.
    if (!policy) throw new ZuroError(`No mint quote watch policy for method ${quote.method}`);
    const record: MintWatchRecord = {
      mintUrl: quote.mintUrl,
      method: quote.method,
      quoteId: quote.quoteId,
      subscriptionKind: policy.kind,
      canonical: false,
      operationIds: new Set(),
    };
    this.watchRecordByKey.set(key, record);
    return record;
  }

  /**
   * Interest only grows here: a later call without canonical does not take away the flag set by an
   * earlier one.
   */
  addInterest(record: MintWatchRecord, key: string, interest: MintWatchInterest): void {
    if (interest.canonical) record.canonical = true;
    for (const id of interest.operationIdsByKey?.get(key) ?? []) {
      record.operationIds.add(id);
      this.keyByOperationId.set(id, key);
    }
  }

  /**
   * Stores a notification and ends the watch once the stored quote is complete. Payloads that
   * match no watched quote are ignored.
   */
  async handleSubscriptionPayload(mintUrl: string, subscriptionKind: string, payload: any): Promise<void> {
    const record = this.findRecordForPayload(mintUrl, subscriptionKind, payload);
    if (!record) return;
    const quoteId = this.getPolicy(record.method)?.quoteIdOf(payload);
    if (!quoteId) return;
    const key = toQuoteKey(mintUrl, record.method, quoteId);
    try {
      const stored = await this.quoteLifecycle.recordMintQuoteSnapshot(mintUrl, record.method, payload);
      // Checked after the snapshot is stored. If storing fails, the watch stays and a later
      // notification can still deliver the state.
      if (assessMintQuoteClaimability(stored).status === "complete") await this.stopWatching(key);
    } catch (error) {
      this.logger.error("Failed to persist mint quote update from remote update", {
        mintUrl,
        method: record.method,
        errorName: error instanceof Error ? error.name : typeof error,
      });
    }
  }

  findRecordForPayload(mintUrl: string, subscriptionKind: string, payload: any): MintWatchRecord | undefined {
    // The null test is needed because typeof null is also "object".
    const quoteId = typeof payload === "object" && payload !== null ? payload.quote : undefined;
    if (typeof quoteId !== "string") return undefined;
    // Searches the records because a quote key needs the method, while a notification arrives with
    // only the mint and the subscription kind.
    for (const record of this.watchRecordByKey.values()) {
      if (record.mintUrl === mintUrl && record.subscriptionKind === subscriptionKind && record.quoteId === quoteId) return record;
    }
    return undefined;
  }

  async stopWatching(key: string): Promise<void> {
    const record = this.watchRecordByKey.get(key);
    if (!record) return;
    // Removed before the await, so a second call for the same key finds nothing to do. If the
    // subscribe is still in flight there is no stop function yet, and subscribeChunk gives up the
    // share when it notices the missing record.
    this.removeWatchRecord(key);
    if (record.stop) {
      try {
        await record.stop();
      } catch (error) {
        this.logger.warn("Unsubscribe watcher failed", { key, error });
      }
    }
  }

  /**
   * Withdraws one operation's interest. Unknown ids are ignored, which covers operations that were
   * never watched and those whose quote has already been dropped.
   */
  async stopWatchingOperation(operationId: string): Promise<void> {
    const key = this.keyByOperationId.get(operationId);
    if (!key) return;
    this.keyByOperationId.delete(operationId);
    const record = this.watchRecordByKey.get(key);
    if (!record) return;
    record.operationIds.delete(operationId);
    // With canonical interest or another operation left, the quote stays watched.
    if (this.shouldStopWatchingWithoutInterest(record)) await this.stopWatching(key);
  }

  shouldStopWatchingWithoutInterest(record: MintWatchRecord): boolean {
    return !record.canonical && record.operationIds.size === 0;
  }

  removeWatchRecord(key: string): void {
    this.watchRecordByKey.delete(key);
    // Clears the reverse index too, or later events for these operations would point to a key that
    // is gone or claimed anew.
    for (const [operationId, mapped] of [...this.keyByOperationId]) if (mapped === key) this.keyByOperationId.delete(operationId);
  }

  async stopWatchingMint(mintUrl: string): Promise<void> {
    this.logger.info("Stopping all quote watchers for mint", { mintUrl });
    const keys = [...this.watchRecordByKey.keys()].filter((key) => key.startsWith(`${mintUrl}::`));
    for (const key of keys) await this.stopWatching(key);
    this.logger.info("Stopped quote watchers for mint", { mintUrl, count: keys.length });
  }
}
