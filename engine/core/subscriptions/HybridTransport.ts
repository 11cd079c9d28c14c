// Each mint's transport when the platform has a WebSocket: every request goes over the socket
// (which never reconnects by itself) and to a polling transport, so notifications keep coming
// when the socket fails. Polling runs beside a live socket at the slow interval and, once the
// mint's socket has failed, at the fast one for good. Both paths report the same changes, so a
// notification whose state equals the last one delivered for that subscription and item is
// dropped, and the first "open" per mint goes through once.
import { Amount, type AmountLike } from "@cashu/cashu-ts";
import type { Logger } from "../logger";
import { PollingTransport } from "./PollingTransport";
import type {
  MintQuotePolling,
  PollingMintAdapter,
  SubscriptionRequest,
  SubscriptionTransport,
  TransportEvent,
  TransportListener,
  WsFactory,
} from "./types";
import { WsTransport } from "./WsTransport";
import { isRecord } from "../is-record";

export interface HybridTransportOptions {
  slowPollingIntervalMs?: number;
  fastPollingIntervalMs?: number;
}

export class HybridTransport implements SubscriptionTransport {
  /**
   * Mints whose socket failure has been acted on, so repeated closes don't set the interval again.
   * Pausing empties it, which lets a close after resuming be handled afresh.
   */
  private readonly wsFailedByMint = new Set<string>();
  private readonly hasInternalHandlersByMint = new Set<string>();
  /**
   * Keeps just the latest signature per mint, subscription and item, so a state that comes back
   * after a different one is delivered again. Pausing leaves the map alone: a state repeated after
   * resuming still counts as a duplicate.
   */
  private readonly lastNotificationSignatureByKey = new Map<string, string>();
  private readonly hasEmittedOpenByMint = new Set<string>();
  // One verdict per incoming value, shared by every listener's wrapper: judged per wrapper, the
  // first listener's delivery would mark the value a duplicate for the second.
  private readonly verdicts = new WeakMap<object, boolean>();
  private paused = false;
  private readonly options: Required<HybridTransportOptions>;
  readonly wsTransport: WsTransport;
  readonly pollingTransport: PollingTransport;

  constructor(
    wsFactory: WsFactory,
    mintAdapter: PollingMintAdapter,
    options: HybridTransportOptions = {},
    private readonly logger?: Logger,
    mintQuotePolling?: MintQuotePolling,
  ) {
    this.options = {
      slowPollingIntervalMs: options.slowPollingIntervalMs ?? 20000,
      fastPollingIntervalMs: options.fastPollingIntervalMs ?? 5000,
    };
    this.wsTransport = new WsTransport(wsFactory, logger, { disableReconnect: true });
    this.pollingTransport = new PollingTransport(mintAdapter, { intervalMs: this.options.slowPollingIntervalMs }, logger, mintQuotePolling);
  }

  /**
   * The same wrapper goes to both transports, which is what lets a report from one path suppress
   * its twin from the other.
   */
  on(mintUrl: string, event: TransportEvent, listener: TransportListener): void {
    const wrapper = this.createDedupeHandler(mintUrl, event, listener);
    this.wsTransport.on(mintUrl, event, wrapper);
    this.pollingTransport.on(mintUrl, event, wrapper);
    this.ensureInternalHandlers(mintUrl);
  }

  send(mintUrl: string, request: SubscriptionRequest): void {
    this.wsTransport.send(mintUrl, request);
    this.pollingTransport.send(mintUrl, request);
    // An ended subscription's signatures would otherwise stay for the life of the engine.
    if (request?.method === "unsubscribe") this.forgetSignatures(`${mintUrl}::${request.params?.subId ?? ""}::`);
  }

  closeAll(): void {
    this.wsTransport.closeAll();
    this.pollingTransport.closeAll();
    this.wsFailedByMint.clear();
    this.hasInternalHandlersByMint.clear();
    this.lastNotificationSignatureByKey.clear();
    this.hasEmittedOpenByMint.clear();
  }

  /**
   * The trailing `::` in the prefix keeps a mint whose URL merely begins with this one, such as
   * the same host with a longer path, from losing its signatures.
   */
  closeMint(mintUrl: string): void {
    this.wsTransport.closeMint(mintUrl);
    this.pollingTransport.closeMint(mintUrl);
    this.wsFailedByMint.delete(mintUrl);
    this.hasInternalHandlersByMint.delete(mintUrl);
    this.hasEmittedOpenByMint.delete(mintUrl);
    this.forgetSignatures(`${mintUrl}::`);
  }

  /**
   * The flag is set before the socket transport pauses, so a close caused by the pause itself is
   * not taken for a failure. Clearing the open marks lets the first open after resuming through to
   * listeners.
   */
  pause(): void {
    this.paused = true;
    this.wsTransport.pause();
    this.pollingTransport.pause();
    this.wsFailedByMint.clear();
    this.hasEmittedOpenByMint.clear();
  }

  resume(): void {
    this.paused = false;
    this.wsTransport.resume();
    this.pollingTransport.resume();
  }

  /**
   * Safe to call on each `on`: the set limits it to one close handler per mint until that mint, or
   * everything, is closed.
   */
  ensureInternalHandlers(mintUrl: string): void {
    if (this.hasInternalHandlersByMint.has(mintUrl)) return;
    this.hasInternalHandlersByMint.add(mintUrl);
    this.wsTransport.on(mintUrl, "close", () => this.handleWsFailure(mintUrl));
  }

  handleWsFailure(mintUrl: string): void {
    if (this.paused || this.wsFailedByMint.has(mintUrl)) return;
    this.wsFailedByMint.add(mintUrl);
    this.updatePollingInterval(mintUrl);
    this.logger?.info("HybridTransport: WS failed, polling will compensate", { mintUrl });
  }

  /**
   * Nothing in this class sets the slow interval again for a mint, so the change outlasts a pause.
   */
  updatePollingInterval(mintUrl: string): void {
    this.pollingTransport.setIntervalForMint(mintUrl, this.options.fastPollingIntervalMs);
  }

  /**
   * Close and error listeners are registered unwrapped, so they hear these events from either
   * path, without deduplication.
   */
  createDedupeHandler(mintUrl: string, event: TransportEvent, listener: TransportListener): TransportListener {
    if (event === "close" || event === "error") return listener;
    return (value: unknown) => {
      if (this.shouldDeliver(mintUrl, event, value)) listener(value);
    };
  }

  /**
   * Judging changes state, so it must happen once per event object; later wrappers read the stored
   * verdict, whether true or false. Primitive values can't be WeakMap keys and are judged on each
   * call.
   */
  private shouldDeliver(mintUrl: string, event: TransportEvent, value: unknown): boolean {
    const cacheable = typeof value === "object" && value !== null;
    if (cacheable) {
      const verdict = this.verdicts.get(value);
      if (verdict !== undefined) return verdict;
    }
    const verdict = event === "open" ? this.judgeOpen(mintUrl) : this.judgeMessage(mintUrl, value);
    if (cacheable) this.verdicts.set(value, verdict);
    return verdict;
  }

  private judgeOpen(mintUrl: string): boolean {
    if (this.hasEmittedOpenByMint.has(mintUrl)) return false;
    this.hasEmittedOpenByMint.add(mintUrl);
    return true;
  }

  /**
   * Whatever can't be compared is delivered: missing data, unparsable JSON, messages that aren't
   * subscription notifications, payloads without a signature. A needless repeat is preferred to a
   * lost change. For example, `{ Y: "y1", state: "SPENT" }` under s1 is stored as
   * `"SPENT":no-expiry` with a key ending in `::s1::y1`; the same payload again returns false,
   * while PENDING replaces the entry and returns true.
   */
  private judgeMessage(mintUrl: string, value: unknown): boolean {
    const data = (value as { data?: unknown } | null | undefined)?.data;
    if (data === undefined || data === null) return true;
    let message: { method?: unknown; params?: { subId?: unknown; payload?: unknown } };
    try {
      message = JSON.parse(typeof data === "string" ? data : String(data));
    } catch {
      return true;
    }
    if (message?.method !== "subscribe") return true;
    const signature = this.getNotificationSignature(message.params?.payload);
    if (signature === undefined) return true;
    const key = this.getStateKey(mintUrl, message);
    if (this.lastNotificationSignatureByKey.get(key) === signature) return false;
    this.lastNotificationSignatureByKey.set(key, signature);
    return true;
  }

  /**
   * `Y` wins over `quote` when both are present. Payloads with neither share one key per
   * subscription, ending in an empty item.
   */
  getStateKey(mintUrl: string, message: { params?: { subId?: unknown; payload?: unknown } }): string {
    const subId = typeof message.params?.subId === "string" ? message.params.subId : "";
    const payload = message.params?.payload as { Y?: unknown; quote?: unknown } | null | undefined;
    const item = isRecord(payload) ? (payload.Y ?? payload.quote ?? "") : "";
    return `${mintUrl}::${subId}::${String(item)}`;
  }

  /**
   * Accounting comes before `state`: when both amounts are present, a change in `state` alone
   * gives the same signature. Passing amounts through `Amount` makes 21 and "21" equal, so the two
   * paths may encode them differently. An amount that can't be read yields undefined, and the
   * notification is then delivered.
   */
  getNotificationSignature(payload: unknown): string | undefined {
    if (payload === undefined || payload === null) return undefined;
    if (!isRecord(payload)) return undefined;
    if (payload.amount_paid !== undefined && payload.amount_issued !== undefined) {
      try {
        const paid = Amount.from(payload.amount_paid as AmountLike).toString();
        const issued = Amount.from(payload.amount_issued as AmountLike).toString();
        return `${paid}:${issued}:${this.getExpirySignature(payload)}`;
      } catch {
        return undefined;
      }
    }
    if (payload.state !== undefined) return `${JSON.stringify(payload.state)}:${this.getExpirySignature(payload)}`;
    return undefined;
  }

  /**
   * A missing, zero or non-numeric expiry all read as `no-expiry`, so paths that differ in this
   * way still match. A move from 1700 to 1800 makes a new signature and is delivered.
   */
  getExpirySignature(payload: Record<string, unknown>): string {
    const expiry = payload.expiry;
    return typeof expiry !== "number" || expiry === 0 ? "no-expiry" : String(expiry);
  }

  /**
   * Callers end the prefix with `::`, otherwise dropping subscription `a` would also drop `ab`.
   */
  private forgetSignatures(prefix: string): void {
    for (const key of [...this.lastNotificationSignatureByKey.keys()]) {
      if (key.startsWith(prefix)) this.lastNotificationSignatureByKey.delete(key);
    }
  }
}
