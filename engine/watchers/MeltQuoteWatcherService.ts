// One mint subscription per melt quote somebody still cares about: the quote itself while it is
// neither paid nor expired ("canonical" interest), and each pending melt operation that the
// melt settlement processor registers ("operation" interest). Notifications become stored
// observations through the quote lifecycle, whose "melt-quote:updated" drives the processor.
// A quote seen "PAID" is dropped at once, whatever holds it.
import { CANONICAL_MELT_QUOTE_INTEREST } from "../core/constants";
import type { CoreEventBus } from "../core/engine-events";
import { NullLogger, type Logger } from "../core/logger";
import { isExpiredMeltQuote, isMeltQuoteState, type MeltQuote, type MeltQuoteState } from "../core/melt-quotes";
import type { SubscriptionManager } from "../core/subscriptions";
import { MELT_QUOTE_WATCH_POLICIES, toQuoteKey, type MeltQuoteWatchPolicy } from "../core/watch-policies";
import { isRecord } from "../core/is-record";
import { meltQuoteAnswerReader } from "../operations/melt/handlers/quote-answers";
import { WatcherLifecycle } from "./lifecycle";

/**
 * Identifies one holder of a watch. The same kind and id added twice for a quote count as one
 * holder, because the registry keeps ids in a set.
 */
export interface MeltQuoteInterest {
  kind: "canonical" | "operation";
  id: string;
}

export interface MeltWatcherMintService {
  isTrustedMint(mintUrl: string): Promise<boolean>;
}
export interface MeltWatcherQuotes {
  getPendingMeltQuotes(method?: string): Promise<MeltQuote[]>;
  getMeltQuote(mintUrl: string, method: string, quoteId: string): Promise<MeltQuote | null>;
  refreshMeltQuote(mintUrl: string, method: string, quoteId: string): Promise<MeltQuote>;
  recordMeltQuoteObservation(quote: MeltQuote): Promise<MeltQuote>;
}

export interface MeltQuoteWatcherOptions {
  watchExistingPendingQuotesOnStart?: boolean;
}

export interface OperationInterestTarget {
  operationId: string;
  mintUrl: string;
  method: string;
  quoteId: string;
}

/**
 * A request to watch one quote. The quote is present when the caller already has it loaded, and
 * only then can the paid and expired checks in watchMeltQuotes apply.
 */
export interface MeltWatchItem {
  mintUrl: string;
  method: string;
  quoteId: string;
  quote?: MeltQuote;
}

/**
 * State of one subscription, stored by quote key. start is set while the subscription is being
 * opened, and stop once it is open. The object's identity matters too: startWatchingRecord
 * compares it with the stored record to learn whether it was replaced while it waited.
 */
interface MeltWatchRecord {
  mintUrl: string;
  method: string;
  quoteId: string;
  subscriptionKind: string;
  start?: Promise<void>;
  stop?: () => Promise<void>;
}

const CANONICAL: MeltQuoteInterest = CANONICAL_MELT_QUOTE_INTEREST;

class MeltQuoteInterestRegistry {
  /**
   * Quote key to interest kind to holder ids. Empty sets and maps are removed as soon as they
   * arise, so a key being present means at least one holder exists, which is what hasAny relies
   * on.
   */
  private readonly byKey = new Map<string, Map<string, Set<string>>>();

  add(key: string, interest: MeltQuoteInterest): void {
    let kinds = this.byKey.get(key);
    if (!kinds) this.byKey.set(key, (kinds = new Map()));
    let ids = kinds.get(interest.kind);
    if (!ids) kinds.set(interest.kind, (ids = new Set()));
    ids.add(interest.id);
  }

  /**
   * Prunes upwards: dropping the last id removes its kind, and dropping the last kind removes the
   * key. Removing an unknown interest does nothing.
   */
  remove(key: string, interest: MeltQuoteInterest): void {
    const kinds = this.byKey.get(key);
    const ids = kinds?.get(interest.kind);
    if (!kinds || !ids) return;
    ids.delete(interest.id);
    if (ids.size === 0) kinds.delete(interest.kind);
    if (kinds.size === 0) this.byKey.delete(key);
  }

  removeAll(key: string): void {
    this.byKey.delete(key);
  }

  hasAny(key: string): boolean {
    return this.byKey.has(key);
  }

  hasKind(key: string, kind: MeltQuoteInterest["kind"]): boolean {
    return (this.byKey.get(key)?.get(kind)?.size ?? 0) > 0;
  }

  /**
   * Scans every key, since there is no index from holder to quotes. The result is a fresh array,
   * so the caller can remove interests while looping over it.
   */
  keysFor(interest: MeltQuoteInterest): string[] {
    return [...this.byKey].filter(([, kinds]) => kinds.get(interest.kind)?.has(interest.id)).map(([key]) => key);
  }
}

/** Whether a notification carries a whole quote rather than only its state; its method reads its own fields. */
export function hasFullMeltQuotePayload(method: string, payload: unknown): boolean {
  if (!isRecord(payload)) return false;
  if (typeof payload.quote !== "string" || typeof payload.request !== "string" || payload.amount === undefined || payload.amount === null) return false;
  if (typeof payload.unit !== "string" || typeof payload.expiry !== "number" || !isMeltQuoteState(payload.state)) return false;
  return meltQuoteAnswerReader(method)?.hasMethodFields(payload) ?? false;
}

export class MeltQuoteWatcherService {
  private readonly interests = new MeltQuoteInterestRegistry();
  private readonly watchRecordByKey = new Map<string, MeltWatchRecord>();
  private readonly options: Required<MeltQuoteWatcherOptions>;
  private readonly logger: Logger;
  private readonly lifecycle: WatcherLifecycle;

  constructor(
    private readonly subs: Pick<SubscriptionManager, "subscribe">,
    private readonly mintService: MeltWatcherMintService,
    private readonly quoteLifecycle: MeltWatcherQuotes,
    private readonly bus: CoreEventBus,
    logger?: Logger,
    options: MeltQuoteWatcherOptions = {},
  ) {
    this.logger = logger ?? new NullLogger();
    this.lifecycle = new WatcherLifecycle("MeltQuoteWatcherService", this.logger);
    this.options = { watchExistingPendingQuotesOnStart: options.watchExistingPendingQuotesOnStart ?? true };
  }

  isRunning(): boolean {
    return this.lifecycle.running;
  }

  /**
   * Does nothing when lifecycle.begin() refuses. The listeners are attached before the pending
   * quotes are loaded, so a quote updated during the load is still handled. A failed load is
   * logged and leaves the service running on events alone.
   */
  async start(): Promise<void> {
    if (!this.lifecycle.begin()) return;
    this.lifecycle.listen(
      this.bus.on("melt-quote:updated", async ({ quote }) => {
        try {
          await this.handleCanonicalQuoteUpdate(quote);
        } catch (error) {
          this.logger.error("Failed to handle canonical melt quote update", {
            mintUrl: quote.mintUrl,
            method: quote.method,
            quoteId: quote.quoteId,
            error,
          });
        }
      }),
      this.bus.on("mint:untrusted", async ({ mintUrl }) => {
        try {
          await this.stopWatchingMint(mintUrl);
        } catch (error) {
          this.logger.error("Failed to stop watching melt quotes on untrust", { mintUrl, error });
        }
      }),
    );
    if (this.options.watchExistingPendingQuotesOnStart) {
      try {
        const quotes = await this.quoteLifecycle.getPendingMeltQuotes();
        // Passing the loaded quote along lets watchMeltQuotes skip entries that are already paid
        // or expired without opening a subscription for them.
        await this.watchMeltQuotes(
          quotes.map((quote) => ({ mintUrl: quote.mintUrl, method: quote.method, quoteId: quote.quoteId, quote })),
          CANONICAL,
        );
      } catch (error) {
        this.logger.error("Failed to load pending melt quotes to watch", { error });
      }
    }
  }

  async stop(): Promise<void> {
    if (!this.lifecycle.end()) return;
    // The keys are copied first because stopWatching deletes from the map being walked.
    for (const key of [...this.watchRecordByKey.keys()]) await this.stopWatching(key);
    this.logger.info("MeltQuoteWatcherService stopped");
  }

  /**
   * No quote is passed, so an expired quote is still watched for its operation. A resolved promise
   * does not prove that a subscription exists: a stopped service, a method without a policy and an
   * untrusted mint all end quietly. A failing trust lookup or subscribe call rejects, which the
   * caller can use to drop its own interest.
   */
  async registerOperationInterest(target: OperationInterestTarget): Promise<void> {
    await this.watchMeltQuotes([{ mintUrl: target.mintUrl, method: target.method, quoteId: target.quoteId }], {
      kind: "operation",
      id: target.operationId,
    });
  }

  /**
   * The subscription is closed only when this was the last holder. With canonical interest and
   * operations m1 and m2 on one quote, removing m1 leaves it open.
   */
  async removeOperationInterest(operationId: string): Promise<void> {
    const interest: MeltQuoteInterest = { kind: "operation", id: operationId };
    for (const key of this.interests.keysFor(interest)) {
      this.interests.remove(key, interest);
      if (!this.interests.hasAny(key)) await this.stopWatching(key);
    }
  }

  /**
   * The paid test comes first because it overrides every interest, while expiry ends only the
   * canonical one. Any other state makes sure the quote is watched, so an update for a quote not
   * yet known starts its subscription.
   */
  async handleCanonicalQuoteUpdate(quote: MeltQuote): Promise<void> {
    const key = toQuoteKey(quote.mintUrl, quote.method, quote.quoteId);
    if (quote.state === "PAID") return this.stopWatching(key);
    if (isExpiredMeltQuote(quote)) return this.dropCanonical(key);
    await this.watchMeltQuotes([{ mintUrl: quote.mintUrl, method: quote.method, quoteId: quote.quoteId, quote }], CANONICAL);
  }

  /**
   * An operation interest outlives expiry. With canonical and m1 on an expired quote, only
   * canonical goes and the subscription stays; with canonical alone, the subscription is closed.
   */
  private async dropCanonical(key: string): Promise<void> {
    this.interests.remove(key, CANONICAL);
    if (!this.interests.hasKind(key, "operation")) await this.stopWatching(key);
  }

  /**
   * Handles the items one after another, waiting for each subscription to open before going on to
   * the next. Each quote key gets at most one record, and further interests join the record that
   * is there.
   */
  async watchMeltQuotes(items: readonly MeltWatchItem[], interest: MeltQuoteInterest): Promise<void> {
    if (!this.lifecycle.running || items.length === 0) return;
    for (const item of items) {
      const key = toQuoteKey(item.mintUrl, item.method, item.quoteId);
      if (item.quote?.state === "PAID") {
        await this.stopWatching(key);
        continue;
      }
      if (interest.kind === "canonical" && item.quote && isExpiredMeltQuote(item.quote)) {
        await this.dropCanonical(key);
        continue;
      }
      const existing = this.watchRecordByKey.get(key);
      if (existing) {
        // Added before waiting on a start still in progress. If that start fails or finds the mint
        // untrusted, its cleanup then clears this interest together with the others, and a failure
        // also reaches this caller.
        this.interests.add(key, interest);
        if (existing.start) await existing.start;
        continue;
      }
      const policy = this.getPolicy(item.method);
      if (!policy) continue;
      // The record has to be in the map before startWatchingRecord runs, because that method gives
      // up when it no longer finds its own record there. Nothing is awaited between here and the
      // assignment of record.start, so a concurrent caller finds both or neither.
      const record = this.ensureWatchRecord(key, item, policy);
      this.interests.add(key, interest);
      record.start = this.startWatchingRecord(key, record, policy);
      try {
        await record.start;
      } finally {
        // Cleared only while this record is still the stored one. Once it is cleared, later
        // callers that join the record have nothing to wait for.
        if (this.watchRecordByKey.get(key) === record) record.start = undefined;
      }
    }
  }

  getPolicy(method: string): MeltQuoteWatchPolicy | undefined {
    // The own-property test keeps a method named like an inherited member, such as "toString",
    // from being returned as a policy.
    return Object.hasOwn(MELT_QUOTE_WATCH_POLICIES, method) ? MELT_QUOTE_WATCH_POLICIES[method as keyof typeof MELT_QUOTE_WATCH_POLICIES] : undefined;
  }

  ensureWatchRecord(key: string, item: MeltWatchItem, policy: MeltQuoteWatchPolicy): MeltWatchRecord {
    const existing = this.watchRecordByKey.get(key);
    if (existing) return existing;
    const record: MeltWatchRecord = { mintUrl: item.mintUrl, method: item.method, quoteId: item.quoteId, subscriptionKind: policy.kind };
    this.watchRecordByKey.set(key, record);
    return record;
  }

  /**
   * Opens the subscription in steps that each wait, and looks again after each wait whether the
   * service still runs and the record is still in place. It removes the record itself when the
   * mint is untrusted or a step throws.
   */
  async startWatchingRecord(key: string, record: MeltWatchRecord, policy: MeltQuoteWatchPolicy): Promise<void> {
    // Compares by identity rather than by key, since the quote may have been dropped and watched
    // again under a new record in the meantime. This start must not touch that newer record.
    const held = () => this.watchRecordByKey.get(key) === record;
    try {
      if (!(await this.mintService.isTrustedMint(record.mintUrl))) {
        this.logger.debug("Skipping melt quote watch for untrusted mint", { mintUrl: record.mintUrl, quoteId: record.quoteId });
        if (held()) this.removeWatchRecord(key);
        return;
      }
      if (!this.lifecycle.running || !held()) return;
      const subscription = await this.subs.subscribe(record.mintUrl, policy.kind, [record.quoteId], (payload) =>
        this.handleSubscriptionPayload(key, record, payload),
      );
      // The record may have been dropped while subscribing. stopWatching then waits for this start
      // and finds no stop function, so the late subscription has to be closed below or it would
      // stay open with no owner.
      if (this.lifecycle.running && held()) {
        record.stop = subscription.unsubscribe;
        this.logger.debug("Watching melt quote", { mintUrl: record.mintUrl, method: record.method, quoteId: record.quoteId });
        return;
      }
      try {
        await subscription.unsubscribe();
      } catch (error) {
        this.logger.warn("Unsubscribe melt quote watcher failed", { key, error });
      }
    } catch (error) {
      // Clearing the record and its interests lets a later request for the same quote start afresh
      // instead of joining a dead record.
      if (held()) this.removeWatchRecord(key);
      throw error;
    }
  }

  async handleSubscriptionPayload(key: string, record: MeltWatchRecord, payload: unknown): Promise<void> {
    const policy = this.getPolicy(record.method);
    const quoteId = policy?.quoteIdOf(payload);
    // A payload without an id is let through, because a bare state names no quote. Only one that
    // names a different quote is ignored.
    if (quoteId !== undefined && quoteId !== record.quoteId) return;
    try {
      const observation = await this.recordSubscriptionObservation(record, payload);
      if (!observation) return;
      // Decides on the quote that the lifecycle returned, not on the raw payload. The update event
      // may already have stopped this watch, which is harmless because stopWatching accepts a key
      // without a record.
      if (observation.state === "PAID") await this.stopWatching(key);
      else if (isExpiredMeltQuote(observation)) await this.dropCanonical(key);
    } catch (error) {
      this.logger.error("Failed to persist melt quote update from remote update", {
        mintUrl: record.mintUrl,
        method: record.method,
        quoteId: record.quoteId,
        error,
      });
    }
  }

  /**
   * Tries the payload in order: a whole quote is converted and recorded as it is, a bare state or
   * an object with a state is merged into the stored quote, and anything else gives undefined and
   * changes nothing.
   */
  async recordSubscriptionObservation(record: MeltWatchRecord, payload: unknown): Promise<MeltQuote | undefined> {
    const policy = this.getPolicy(record.method);
    if (!policy) return undefined;
    if (hasFullMeltQuotePayload(record.method, payload) && policy.quoteIdOf(payload) !== undefined) {
      return this.quoteLifecycle.recordMeltQuoteObservation(policy.toMeltQuote(record.mintUrl, payload as never));
    }
    const state = isMeltQuoteState(payload) ? payload : this.getObjectPayloadState(payload);
    if (!state) return undefined;
    // A bare "PAID" brings none of the quote's other fields, so the quote is refreshed through the
    // lifecycle instead of only having its stored state overwritten.
    if (state === "PAID") return this.quoteLifecycle.refreshMeltQuote(record.mintUrl, record.method, record.quoteId);
    // Other states are laid over the stored quote, which supplies the remaining fields. Without a
    // stored quote there is nothing to complete the observation, so it is dropped.
    const stored = await this.quoteLifecycle.getMeltQuote(record.mintUrl, record.method, record.quoteId);
    if (!stored) return undefined;
    const now = Date.now();
    return this.quoteLifecycle.recordMeltQuoteObservation({
      ...stored,
      state,
      lastObservedRemoteState: state,
      lastObservedRemoteStateAt: now,
      updatedAt: now,
    });
  }

  getObjectPayloadState(payload: unknown): MeltQuoteState | undefined {
    if (typeof payload !== "object" || payload === null) return undefined;
    const state = (payload as { state?: unknown }).state;
    return isMeltQuoteState(state) ? state : undefined;
  }

  /**
   * Interests are cleared even when no record exists. The record leaves the map before any wait,
   * which tells a start in progress to give up and lets a new watch begin under the same key.
   */
  async stopWatching(key: string): Promise<void> {
    const record = this.watchRecordByKey.get(key);
    this.interests.removeAll(key);
    if (!record) return;
    this.removeWatchRecord(key);
    try {
      // stop is set only at the end of a successful start, so the start must finish before it is
      // read. Errors from either call are logged and not rethrown, so loops over several keys
      // carry on.
      if (record.start) await record.start;
      if (record.stop) await record.stop();
    } catch (error) {
      this.logger.warn("Unsubscribe melt quote watcher failed", { key, error });
    }
  }

  removeWatchRecord(key: string): void {
    this.watchRecordByKey.delete(key);
    this.interests.removeAll(key);
  }

  async stopWatchingMint(mintUrl: string): Promise<void> {
    this.logger.info("Stopping all melt quote watchers for mint", { mintUrl });
    const keys = [...this.watchRecordByKey.keys()].filter((key) => key.startsWith(`${mintUrl}::`));
    for (const key of keys) await this.stopWatching(key);
  }
}
