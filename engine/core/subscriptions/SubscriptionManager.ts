// What the watchers use to follow quotes and proof states at a mint: `subscribe` gives a subId
// and an unsubscribe function and calls back with every notification's payload. Underneath it
// speaks NUT-17 JSON-RPC over one transport per mint (or one shared transport): it numbers the
// requests per mint, matches answers, routes notifications by subId, re-sends the active
// subscriptions when a mint's connection opens again, and passes pause, resume and close on.
//
// While paused nothing reaches a mint: subscriptions are only recorded, and unsubscribes only
// clear local state (a transport's polling side forgets the tasks; the socket, closed by the
// pause, takes nothing and opens nothing).
import { generateSubId } from "../ids";
import type { Logger } from "../logger";
import { HybridTransport } from "./HybridTransport";
import { PollingTransport } from "./PollingTransport";
import {
  subscribeRequest,
  unsubscribeRequest,
  type MintQuotePolling,
  type PollingMintAdapter,
  type SubscriptionTransport,
  type TransportListener,
  type WsFactory,
} from "./types";
import { RecordNotFoundError, ZuroError } from "../errors";
import { isRecord } from "../is-record";

/**
 * May be synchronous or return a promise. A throw or a rejection is caught and logged by
 * `deliverSubscriptionPayload`, so one failing callback does not keep the others from being
 * called.
 */
export type SubscriptionCallback = (payload: any) => void | Promise<void>;

export interface SubscriptionRecord {
  subId: string;
  mintUrl: string;
  kind: string;
  filters: string[];
  /**
   * A set, so the same function registered twice is still called once per notification.
   */
  callbacks: Set<SubscriptionCallback>;
}

/**
 * Both intervals are in milliseconds; the constructor fills in 20000 for slow and 5000 for fast
 * when they are left out.
 */
export interface SubscriptionManagerOptions {
  slowPollingIntervalMs?: number;
  fastPollingIntervalMs?: number;
}

export interface SubscribeResult {
  subId: string;
  unsubscribe: () => Promise<void>;
}

/**
 * Key under which a transport serving every mint sits in `transportByMint`, next to the keys that
 * are mint URLs.
 */
const SHARED = "*";

export class SubscriptionManager {
  /**
   * Last request number handed out per mint. Subscribe and unsubscribe requests draw from the same
   * counter, so an answer's id points to one request at most.
   */
  private readonly nextIdByMint = new Map<string, number>();
  private readonly subscriptions = new Map<string, SubscriptionRecord>();
  /**
   * The subIds to send again when a mint's connection reopens, including those recorded while
   * paused. A mint whose last subId goes loses its entry as well.
   */
  private readonly activeByMint = new Map<string, Set<string>>();
  /**
   * Request id to subId, for subscribe requests still waiting for the mint's answer. Unsubscribe
   * requests are not entered here.
   */
  private readonly pendingSubscribeByMint = new Map<string, Map<number, string>>();
  private readonly transportByMint = new Map<string, SubscriptionTransport>();
  /**
   * An entry here also marks that the mint's listeners are attached; `ensureMessageListener`
   * checks nothing else.
   */
  private readonly messageHandlerByMint = new Map<string, TransportListener>();
  private readonly openHandlerByMint = new Map<string, TransportListener>();
  /**
   * Tells a mint's first open from later ones, because only later ones call for re-sending.
   */
  private readonly hasOpenedByMint = new Map<string, boolean>();
  // Subscriptions recorded while paused, sent on resume (or by a socket's reopening before it).
  private readonly unsentByMint = new Map<string, Set<string>>();
  private paused = false;
  private readonly options: Required<SubscriptionManagerOptions>;
  private readonly wsFactory?: WsFactory;

  constructor(
    factoryOrTransport: WsFactory | SubscriptionTransport,
    private readonly mintAdapter: PollingMintAdapter,
    private readonly logger?: Logger,
    options: SubscriptionManagerOptions = {},
    private readonly mintQuotePolling?: MintQuotePolling,
  ) {
    this.options = {
      slowPollingIntervalMs: options.slowPollingIntervalMs ?? 20000,
      fastPollingIntervalMs: options.fastPollingIntervalMs ?? 5000,
    };
    // A function is taken as the socket factory and leads to one transport per mint. Anything else
    // is taken as a ready transport shared by all mints.
    if (typeof factoryOrTransport === "function") this.wsFactory = factoryOrTransport;
    else this.transportByMint.set(SHARED, factoryOrTransport);
  }

  /**
   * The shared transport wins whenever there is one. Otherwise the mint's own is created on first
   * use and kept, so later sends reach the same connection state as the listeners attached
   * earlier.
   */
  getTransport(mintUrl: string): SubscriptionTransport {
    const shared = this.transportByMint.get(SHARED);
    if (shared) return shared;
    let transport = this.transportByMint.get(mintUrl);
    if (!transport) {
      transport = this.wsFactory
        ? new HybridTransport(this.wsFactory, this.mintAdapter, this.options, this.logger, this.mintQuotePolling)
        : new PollingTransport(this.mintAdapter, { intervalMs: this.options.fastPollingIntervalMs }, this.logger, this.mintQuotePolling);
      this.transportByMint.set(mintUrl, transport);
      // A mint first seen while paused gets a paused transport: it opens nothing until resume.
      if (this.paused) transport.pause();
    }
    return transport;
  }

  /**
   * Numbering starts at 1: a mint without an entry gets 1, then 2, then 3. `closeMint` and
   * `closeAll` drop the counter together with the pending requests, so restarting at 1 cannot
   * match an old pending entry.
   */
  getNextId(mintUrl: string): number {
    const id = (this.nextIdByMint.get(mintUrl) ?? 0) + 1;
    this.nextIdByMint.set(mintUrl, id);
    return id;
  }

  /**
   * Attaches one message and one open handler per mint, however many subscriptions follow. Both
   * handlers close over `mintUrl`, which is how a shared transport's events still find the right
   * mint's state.
   */
  ensureMessageListener(mintUrl: string): void {
    if (this.messageHandlerByMint.has(mintUrl)) return;
    const onMessage: TransportListener = (event) => this.handleMessage(mintUrl, event);
    const onOpen: TransportListener = () => {
      try {
        // The first open only sets the flag: a socket connection queues requests sent before it
        // opened and flushes them on open, so sending them again would double them. From the
        // second open on, the mint is talking to a new connection and needs the subscriptions
        // again.
        if (this.hasOpenedByMint.get(mintUrl)) {
          this.logger?.info("WS open detected, re-subscribing active subscriptions", { mintUrl });
          this.reSubscribeMint(mintUrl);
        } else {
          this.hasOpenedByMint.set(mintUrl, true);
          this.logger?.info("WS open detected, initial open - skipping re-subscribe", { mintUrl });
        }
      } catch (err) {
        this.logger?.error("Failed to handle open event", { mintUrl, err });
      }
    };
    this.messageHandlerByMint.set(mintUrl, onMessage);
    this.openHandlerByMint.set(mintUrl, onOpen);
    const transport = this.getTransport(mintUrl);
    transport.on(mintUrl, "message", onMessage);
    transport.on(mintUrl, "open", onOpen);
  }

  /**
   * Sorts one message into a notification (method "subscribe"), an error answer or a result
   * answer, in that order. Text that is not valid JSON ends in the catch below and is logged, so
   * the transport's event loop is not disturbed.
   */
  private handleMessage(mintUrl: string, event: { data?: unknown; normalizedPayload?: unknown } | undefined): void {
    try {
      const raw = event?.data;
      if (raw === undefined || raw === null) return;
      const message = JSON.parse(typeof raw === "string" ? raw : String(raw));
      this.logger?.debug("Received WS message", {
        mintUrl,
        hasMethod: message?.method !== undefined,
        method: message?.method,
        hasId: message?.id !== undefined,
        id: message?.id,
        hasResult: message?.result !== undefined,
        hasError: message?.error !== undefined,
      });
      if (message?.method === "subscribe") {
        const subId = message.params?.subId;
        // An unknown or non-string subId gives no record and the notification is dropped silently,
        // as happens when one arrives just after an unsubscribe.
        const record = typeof subId === "string" ? this.subscriptions.get(subId) : undefined;
        // Not awaited, because delivery may first have to ask the mint. `normalizedPayload` comes
        // from the event itself and not from the JSON text.
        if (record) void this.deliverSubscriptionPayload(mintUrl, subId, record, message.params?.payload, event?.normalizedPayload);
        return;
      }
      const pending = this.pendingSubscribeByMint.get(mintUrl);
      // A numeric string works too: "3" becomes 3 and matches pending request 3. A missing id
      // becomes NaN, which the `isFinite` checks below keep away from the lookup.
      const id = Number(message?.id);
      if (message?.error) {
        const { code, message: text } = message.error;
        if (Number.isFinite(id) && pending?.has(id)) {
          const subId = pending.get(id);
          // Clears only the waiting request; the subscription record and its callbacks are left as
          // they are.
          this.forgetPending(mintUrl, id);
          this.logger?.error("Subscribe request rejected", { mintUrl, id, subId, code, message: text });
        } else {
          this.logger?.error("WS request error", { mintUrl, id: message.id, code, message: text });
        }
        return;
      }
      if (message?.result) {
        if (Number.isFinite(id) && pending?.has(id)) {
          const subId = pending.get(id) ?? message.result.subId;
          this.forgetPending(mintUrl, id);
          this.logger?.info("Subscribe request accepted", { mintUrl, id, subId });
        } else {
          // Answers to unsubscribe requests end up here, since those are never entered as pending.
          this.logger?.debug("Unmatched subscribe response", {
            mintUrl,
            id: message.id,
            respId: message.result.subId,
            hasPendingMap: pending !== undefined,
            pendingMapSize: pending?.size ?? 0,
          });
        }
      }
    } catch (err) {
      this.logger?.error("WS message handling error", { mintUrl, err });
    }
  }

  /**
   * Removes the inner map with its last entry, so a mint has a key here only while some request is
   * unanswered.
   */
  private forgetPending(mintUrl: string, id: number): void {
    const pending = this.pendingSubscribeByMint.get(mintUrl);
    pending?.delete(id);
    if (pending && pending.size === 0) this.pendingSubscribeByMint.delete(mintUrl);
  }

  /**
   * Passes a payload to the record's callbacks. Kinds other than "bolt11_mint_quote" go through
   * unchanged; that kind uses the transport's normalized payload when there is one and otherwise
   * fetches the full quote from the mint by its id.
   */
  async deliverSubscriptionPayload(
    mintUrl: string,
    subId: string,
    record: SubscriptionRecord,
    payload: unknown,
    normalizedPayload: unknown,
  ): Promise<void> {
    let delivered = payload;
    if (record.kind === "bolt11_mint_quote") {
      if (normalizedPayload !== undefined) {
        delivered = normalizedPayload;
      } else {
        const quoteId = isRecord(payload) && typeof payload.quote === "string" ? payload.quote : undefined;
        // Without a string `quote` there is nothing to look up, so the callbacks are not called
        // for this notification.
        if (quoteId === undefined) return;
        try {
          // The socket's bolt11 notification may lack the accounting; the mint's answer has it.
          delivered = await this.mintAdapter.checkMintQuote(mintUrl, "bolt11", quoteId);
        } catch (err) {
          this.logger?.error("Failed to normalize BOLT11 mint quote subscription payload", { mintUrl, quoteId, err });
          // A failed lookup drops this one notification; the subscription itself stays and the
          // next notification tries again.
          return;
        }
      }
    }
    // The lookup above may have taken a while, and the subscription may have ended meanwhile.
    // Comparing the record itself also covers the case where the subId no longer leads to the same
    // object.
    if (this.subscriptions.get(subId) !== record) return;
    // Iterates over a copy, so a callback that adds or removes callbacks changes the next round
    // and not this one.
    for (const callback of [...record.callbacks]) {
      try {
        const result = callback(delivered);
        // The promise is not awaited: a slow callback does not hold up the ones after it, and a
        // rejection is logged instead of going unhandled.
        if (result && typeof (result as Promise<void>).then === "function") {
          (result as Promise<void>).catch((err: unknown) => this.logger?.error("Subscription callback error", { mintUrl, subId, err }));
        }
      } catch (err) {
        this.logger?.error("Subscription callback error", { mintUrl, subId, err });
      }
    }
  }

  /**
   * Returns an existing subscription when mint, kind and filters match, otherwise records a new
   * one and sends the request. It resolves without waiting for the mint's answer; acceptance or
   * rejection is only logged. Empty filters throw before any state changes.
   */
  async subscribe(mintUrl: string, kind: string, filters: string[], callback?: SubscriptionCallback): Promise<SubscribeResult> {
    if (!Array.isArray(filters) || filters.length === 0) throw new ZuroError("filters must be a non-empty array");
    this.ensureMessageListener(mintUrl);
    // Order does not matter, repeats do: ["b","a"] and ["a","b"] both become ["a","b"], while
    // ["a","a"] differs from ["a"]. The copy is needed because `sort` works in place and would
    // reorder the caller's array.
    const wanted = JSON.stringify([...filters].sort());
    for (const existing of this.subscriptions.values()) {
      if (existing.mintUrl !== mintUrl || existing.kind !== kind) continue;
      if (JSON.stringify([...existing.filters].sort()) !== wanted) continue;
      if (callback) existing.callbacks.add(callback);
      this.logger?.debug("Reusing existing subscription", { mintUrl, kind, subId: existing.subId, filterCount: filters.length });
      return {
        subId: existing.subId,
        // A caller that joined an existing subscription removes just its own callback. The mint is
        // told only when no callback is left and the record is still the registered one.
        unsubscribe: async () => {
          if (callback) existing.callbacks.delete(callback);
          if (existing.callbacks.size === 0 && this.subscriptions.get(existing.subId) === existing) {
            await this.unsubscribe(mintUrl, existing.subId);
          }
        },
      };
    }
    const id = this.getNextId(mintUrl);
    const subId = generateSubId();
    const record: SubscriptionRecord = { subId, mintUrl, kind, filters: [...filters], callbacks: new Set(callback ? [callback] : []) };
    this.subscriptions.set(subId, record);
    this.activeOf(mintUrl).add(subId);
    // Comparing with the record makes a second call, or one after `closeMint` or `closeAll`, do
    // nothing.
    const unsubscribe = async () => {
      if (this.subscriptions.get(subId) === record) await this.unsubscribe(mintUrl, subId);
    };
    // The record is already registered and active here, so callbacks can join it while paused.
    // Only the request is held back.
    if (this.paused) {
      this.logger?.info("Subscription created while paused, will activate on resume", { mintUrl, kind, subId });
      let unsent = this.unsentByMint.get(mintUrl);
      if (!unsent) {
        unsent = new Set();
        this.unsentByMint.set(mintUrl, unsent);
      }
      unsent.add(subId);
      return { subId, unsubscribe };
    }
    // Entered before sending, so that an answer is matched even if the transport delivers it
    // during `send`.
    this.pendingOf(mintUrl).set(id, subId);
    this.logger?.debug("Sending subscribe request", { mintUrl, kind, subId, id, filterCount: filters.length });
    this.getTransport(mintUrl).send(mintUrl, subscribeRequest(id, { kind, subId, filters: [...filters] }));
    this.logger?.info("Subscribed to NUT-17", { mintUrl, kind, subId, filterCount: filters.length });
    return { subId, unsubscribe };
  }

  /**
   * Unlike `removeCallback`, which ignores an unknown subId, this throws, because the caller would
   * otherwise wait for notifications that cannot come.
   */
  addCallback(subId: string, callback: SubscriptionCallback): void {
    const record = this.subscriptions.get(subId);
    if (!record) throw new RecordNotFoundError("Subscription not found");
    record.callbacks.add(callback);
  }

  /**
   * Taking away the last callback does not end the subscription; the mint keeps notifying until
   * `unsubscribe` is called.
   */
  removeCallback(subId: string, callback: SubscriptionCallback): void {
    this.subscriptions.get(subId)?.callbacks.delete(callback);
  }

  /**
   * Ends the subscription for everyone, whatever callbacks it still has. The closures returned by
   * `subscribe` do their own checks before calling this.
   */
  async unsubscribe(mintUrl: string, subId: string): Promise<void> {
    const active = this.activeByMint.get(mintUrl);
    this.logger?.debug("SubscriptionManager: unsubscribe called", {
      mintUrl,
      subId,
      hasSubscription: this.subscriptions.has(subId),
      activeForMint: active?.size ?? 0,
    });
    const id = this.getNextId(mintUrl);
    this.logger?.debug("SubscriptionManager: sending unsubscribe to transport", { mintUrl, subId, requestId: id });
    // While paused the transport only clears its local state; its socket sends and opens nothing.
    this.getTransport(mintUrl).send(mintUrl, unsubscribeRequest(id, subId));
    // From here on a late notification finds no record, and a delivery still waiting for a quote
    // lookup stops at its record check.
    this.subscriptions.delete(subId);
    active?.delete(subId);
    if (active && active.size === 0) this.activeByMint.delete(mintUrl);
    this.forgetUnsent(mintUrl, subId);
    this.logger?.info("Unsubscribed from NUT-17", {
      mintUrl,
      subId,
      remainingSubscriptions: this.subscriptions.size,
      remainingActiveForMint: this.activeByMint.get(mintUrl)?.size ?? 0,
    });
  }

  /**
   * Ends everything without sending unsubscribe requests. Transports made per mint are dropped and
   * built anew on next use; the paused flag is left as it was.
   */
  closeAll(): void {
    const transports = new Set(this.transportByMint.values());
    for (const transport of transports) transport.closeAll();
    const shared = this.transportByMint.get(SHARED);
    this.subscriptions.clear();
    this.activeByMint.clear();
    this.pendingSubscribeByMint.clear();
    this.transportByMint.clear();
    // The shared transport came from the caller and cannot be rebuilt here, so it is put back
    // after the clear.
    if (shared) this.transportByMint.set(SHARED, shared);
    this.nextIdByMint.clear();
    this.messageHandlerByMint.clear();
    this.openHandlerByMint.clear();
    this.hasOpenedByMint.clear();
    this.unsentByMint.clear();
  }

  /**
   * Forgets all state of one mint, with no unsubscribe requests. Unsubscribe functions handed out
   * earlier turn into no-ops, since their records are gone.
   */
  closeMint(mintUrl: string): void {
    this.logger?.info("Closing all subscriptions for mint", { mintUrl });
    for (const subId of this.activeByMint.get(mintUrl) ?? []) this.subscriptions.delete(subId);
    this.activeByMint.delete(mintUrl);
    this.pendingSubscribeByMint.delete(mintUrl);
    this.nextIdByMint.delete(mintUrl);
    this.messageHandlerByMint.delete(mintUrl);
    this.openHandlerByMint.delete(mintUrl);
    this.hasOpenedByMint.delete(mintUrl);
    this.unsentByMint.delete(mintUrl);
    const shared = this.transportByMint.get(SHARED);
    if (shared) {
      // Other mints may still use the shared transport, so it only closes this mint's part and
      // stays registered.
      shared.closeMint(mintUrl);
    } else {
      this.transportByMint.get(mintUrl)?.closeMint(mintUrl);
      this.transportByMint.delete(mintUrl);
    }
    this.logger?.info("SubscriptionManager closed mint", { mintUrl });
  }

  /**
   * Sends each active subscription again under its old subId but with a new request id, so
   * notifications keep finding the same record and callbacks.
   */
  reSubscribeMint(mintUrl: string): void {
    // The active set already includes the subscriptions recorded while paused. Without this,
    // `resume` would send those a second time.
    this.unsentByMint.delete(mintUrl);
    for (const subId of this.activeByMint.get(mintUrl) ?? []) {
      const record = this.subscriptions.get(subId);
      if (!record) continue;
      const id = this.getNextId(mintUrl);
      this.pendingOf(mintUrl).set(id, subId);
      this.getTransport(mintUrl).send(mintUrl, subscribeRequest(id, { kind: record.kind, subId, filters: [...record.filters] }));
      this.logger?.info("Re-subscribed to NUT-17 after reconnect", { mintUrl, kind: record.kind, subId, filterCount: record.filters.length });
    }
  }

  pause(): void {
    // Set before the loop, and kept so that a transport created later by `getTransport` starts out
    // paused too.
    this.paused = true;
    for (const transport of new Set(this.transportByMint.values())) transport.pause();
    this.logger?.info("SubscriptionManager paused");
  }

  /**
   * The order matters: the flag is cleared, then the transports resume, then the held-back
   * requests go out. A socket connection that is still paused drops what it is given.
   */
  resume(): void {
    this.paused = false;
    for (const transport of new Set(this.transportByMint.values())) transport.resume();
    // Sent here whatever the transport: a socket's "open" after resume may never be delivered
    // (the polling side's open already counted as the mint's one), or never come at all. A
    // reopen that re-sends them too only repeats a subscribe under the same subId.
    for (const [mintUrl, unsent] of [...this.unsentByMint]) {
      this.unsentByMint.delete(mintUrl);
      for (const subId of unsent) {
        const record = this.subscriptions.get(subId);
        if (!record) continue;
        // Takes a fresh id, as the one drawn in `subscribe` was not sent. Two subscriptions made
        // on a new mint while paused drew 1 and 2, and go out here as 3 and 4.
        const id = this.getNextId(mintUrl);
        this.pendingOf(mintUrl).set(id, subId);
        this.getTransport(mintUrl).send(mintUrl, subscribeRequest(id, { kind: record.kind, subId, filters: [...record.filters] }));
      }
    }
    this.logger?.info("SubscriptionManager resumed");
  }

  private forgetUnsent(mintUrl: string, subId: string): void {
    const unsent = this.unsentByMint.get(mintUrl);
    unsent?.delete(subId);
    if (unsent && unsent.size === 0) this.unsentByMint.delete(mintUrl);
  }

  /**
   * Creates the set when missing, so it is meant for adding. Code that only reads uses
   * `activeByMint.get`, which leaves no empty set behind.
   */
  private activeOf(mintUrl: string): Set<string> {
    let set = this.activeByMint.get(mintUrl);
    if (!set) {
      set = new Set();
      this.activeByMint.set(mintUrl, set);
    }
    return set;
  }

  /**
   * Creates the map when missing; callers add an entry at once, and `forgetPending` removes the
   * map when it is empty again.
   */
  private pendingOf(mintUrl: string): Map<number, string> {
    let map = this.pendingSubscribeByMint.get(mintUrl);
    if (!map) {
      map = new Map();
      this.pendingSubscribeByMint.set(mintUrl, map);
    }
    return map;
  }
}
