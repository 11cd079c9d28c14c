// Subscriptions without a socket: takes the same JSON-RPC subscribe and unsubscribe requests,
// answers them at once, then polls the mint's HTTP API, one request per mint per interval, and
// turns each answer into the notification a socket would have sent. Mint quotes go through the
// quote lifecycle (batched where the mint allows), melt quotes and proof states through the
// mint adapter; proof states rotate through the watched Ys, up to 100 per run.
//
// Every failed run puts its tasks back, whatever their kind, so one bad answer never ends the
// polling of a quote or a proof set; and a timer that fires early re-arms for the remainder.
import { MINT_QUOTE_KIND_METHODS, SUBSCRIPTION_KINDS } from "../constants";
import type { Logger } from "../logger";
import { mintQuoteToMethodSnapshot } from "../mint-quotes";
import { normalizeMintUrl } from "../mint-url";
import { stringifyJson } from "../json";
import type {
  MintQuotePolling,
  PollingMintAdapter,
  SubscriptionRequest,
  SubscriptionTransport,
  TransportEvent,
  TransportListener,
} from "./types";
import { TransportListeners } from "./transport-listeners";
import { ZuroError } from "../errors";

/**
 * Caps both the distinct quotes in one mint quote batch and the Ys in one proof request. A mint's
 * own limit can lower the first but not raise it.
 */
const MAX_PER_RUN = 100;

/**
 * The first form is one filter of one subscription, so a subscription to three quotes has three
 * tasks. The second stands for all watched Ys of a mint and belongs to no subscription; the batch
 * field tells the two apart.
 */
export type PollingTask =
  | { subId: string; kind: string; filter: string; batch?: undefined }
  | { kind: "proof_state"; batch: true; subId?: undefined; filter?: undefined };

/**
 * Polling state of one mint. While a run is under way its tasks are out of the queue, held by
 * maybeRun. The object's identity matters: a run compares it with the one in the map to learn
 * whether the mint was closed meanwhile.
 */
export interface PollingSchedule {
  /**
   * Clock time in milliseconds before which no run may start; the initial 0 lets the first one
   * start at once.
   */
  nextAllowedAt: number;
  queue: PollingTask[];
  running: boolean;
  /**
   * Stays true while the proof task is out in a run, so that a subscribe in that time doesn't
   * queue a second one.
   */
  hasProofBatchTask: boolean;
  timer?: ReturnType<typeof setTimeout>;
  /** When the last run ended; a shorter interval set meanwhile counts from here. */
  lastRunEndedAt?: number;
}

export interface PollingTransportOptions {
  /**
   * Wait from the end of one run to the next, in milliseconds; 5000 when left out, and overridden
   * per mint by setIntervalForMint.
   */
  intervalMs?: number;
}

export class PollingTransport implements SubscriptionTransport {
  private readonly listeners = new TransportListeners();
  private readonly schedByMint = new Map<string, PollingSchedule>();
  /**
   * The order in which Ys are asked. proofSetByMint holds the same Ys for a quick duplicate check,
   * so the two must change together.
   */
  private readonly proofQueueByMint = new Map<string, string[]>();
  private readonly proofSetByMint = new Map<string, Set<string>>();
  /**
   * Two directions of one relation: this map tells whom to notify about a Y, and subToYsByMint
   * tells which Ys to release when a subscription ends. A Y stays here only while it has a
   * watcher.
   */
  private readonly yToSubsByMint = new Map<string, Map<string, Set<string>>>();
  private readonly subToYsByMint = new Map<string, Map<string, Set<string>>>();
  private readonly intervalByMint = new Map<string, number>();
  private readonly unsubscribedByMint = new Map<string, Set<string>>();
  /**
   * Keeps new runs from starting at every mint. A run already under way still finishes, but arms
   * no timer afterwards.
   */
  private paused = false;
  private readonly options: Required<PollingTransportOptions>;

  /**
   * Without mintQuotePolling, mint quotes are asked one per run through the mint adapter, and its
   * answer becomes the payload as it is.
   */
  constructor(
    private readonly mintAdapter: PollingMintAdapter,
    options: PollingTransportOptions = {},
    private readonly logger?: Logger,
    private readonly mintQuotePolling?: MintQuotePolling,
  ) {
    this.options = { intervalMs: options.intervalMs ?? 5000 };
  }

  on(mintUrl: string, event: TransportEvent, listener: TransportListener): void {
    const mint = normalizeMintUrl(mintUrl);
    // Must be read before the listener is added, or the count could no longer be 0.
    const firstOpenListener = event === "open" && this.listeners.count(mint, event) === 0;
    this.listeners.add(mint, event, listener);
    if (firstOpenListener) {
      // Polling is open from the start; this one synthetic "open" is all it ever announces.
      queueMicrotask(() => {
        // An exception in a microtask has no caller to catch it and would surface as an uncaught
        // error.
        try {
          listener({ type: "open" });
        } catch {
          // the listener's own failure
        }
      });
    }
    this.ensureScheduler(mint);
  }

  /**
   * The reply to a subscribe is emitted before this returns, so the message listener has to be
   * registered first. An unsubscribe gets no reply, and other methods are ignored.
   */
  send(mintUrl: string, request: SubscriptionRequest): void {
    const mint = normalizeMintUrl(mintUrl);
    if (request?.method === "unsubscribe") this.unsubscribe(mint, request.params?.subId);
    else if (request?.method === "subscribe") this.subscribe(mint, request);
  }

  private unsubscribe(mint: string, subId: string): void {
    const schedule = this.ensureScheduler(mint);
    schedule.queue = schedule.queue.filter((task) => task.subId !== subId);
    // Only a run under way can still hold tasks of this subscription; once it ends the set is
    // emptied, so it never grows with subscriptions that came and went.
    if (schedule.running) this.unsubscribedOf(mint).add(subId);
    const subToYs = this.subToYsByMint.get(mint);
    const ys = subToYs?.get(subId);
    if (ys) {
      const yToSubs = this.yToSubsByMint.get(mint)!;
      // Releases the Ys one by one: if s1 watches y1 and y2 and s2 watches y2, ending s1 forgets
      // y1 and leaves y2 with s2.
      for (const y of ys) {
        const watchers = yToSubs.get(y);
        watchers?.delete(subId);
        if (watchers && watchers.size === 0) this.forgetY(mint, y);
      }
      subToYs!.delete(subId);
    }
    // Checked after the Ys are released. Clearing the flag also covers a proof task that is out in
    // a run, because requeueOpportunity reads it before putting the task back.
    if ((this.yToSubsByMint.get(mint)?.size ?? 0) === 0 && schedule.hasProofBatchTask) {
      schedule.queue = schedule.queue.filter((task) => !task.batch);
      schedule.hasProofBatchTask = false;
    }
  }

  /**
   * Removes a Y that has lost its last watcher. Were it left in the proof set, a later
   * subscription to it would not queue it again and it would never be asked.
   */
  private forgetY(mint: string, y: string): void {
    this.yToSubsByMint.get(mint)?.delete(y);
    this.proofSetByMint.get(mint)?.delete(y);
    const queue = this.proofQueueByMint.get(mint);
    if (queue) {
      const index = queue.indexOf(y);
      if (index >= 0) queue.splice(index, 1);
    }
  }

  private subscribe(mint: string, request: Extract<SubscriptionRequest, { method: "subscribe" }>): void {
    // Missing params become an empty object, so the kind is undefined and the request ends in the
    // error reply instead of an exception.
    const { kind, subId, filters } = request.params ?? ({} as typeof request.params);
    if (!this.isSupportedPollingKind(kind)) {
      this.logger?.error("PollingTransport: unsupported subscription kind", { mintUrl: mint, kind, req: request });
      this.emit(mint, "message", {
        data: JSON.stringify({ jsonrpc: "2.0", error: { code: -32602, message: `Unsupported subscription kind: ${kind}` }, id: request.id }),
      });
      return;
    }
    const schedule = this.ensureScheduler(mint);
    const list = Array.isArray(filters) ? filters : [];
    if (kind === "proof_state") {
      if (list.length === 0) this.logger?.error("PollingTransport: subscribe proof_state with no filters", { mintUrl: mint, req: request });
      const subToYs = this.subToYsByMint.get(mint)!;
      const yToSubs = this.yToSubsByMint.get(mint)!;
      const proofSet = this.proofSetByMint.get(mint)!;
      const proofQueue = this.proofQueueByMint.get(mint)!;
      let ys = subToYs.get(subId);
      // For proof states, a repeated subId adds its Ys to those already watched, unlike quote
      // subscriptions, whose tasks are replaced.
      if (!ys) {
        ys = new Set();
        subToYs.set(subId, ys);
      }
      for (const y of list) {
        ys.add(y);
        let watchers = yToSubs.get(y);
        if (!watchers) {
          watchers = new Set();
          yToSubs.set(y, watchers);
        }
        watchers.add(subId);
        // A Y watched by several subscriptions keeps one place in the rotation and is asked once
        // per turn.
        if (!proofSet.has(y)) {
          proofSet.add(y);
          proofQueue.push(y);
        }
      }
      if (!schedule.hasProofBatchTask && yToSubs.size > 0) {
        schedule.queue.push({ kind: "proof_state", batch: true });
        schedule.hasProofBatchTask = true;
      }
    } else {
      if (list.length === 0) {
        this.logger?.error("PollingTransport: subscribe with no filter", { mintUrl: mint, req: request });
        return;
      }
      // A re-subscription (after a reconnect or resume) replaces the subscription's tasks; adding
      // them again would grow the queue with every reopening.
      schedule.queue = schedule.queue.filter((task) => task.subId !== subId);
      for (const filter of list) schedule.queue.push({ subId, kind, filter });
    }
    // Sent before maybeRun, so that the OK precedes the notifications this request leads to.
    this.emit(mint, "message", {
      data: JSON.stringify({ jsonrpc: "2.0", result: { status: "OK", subId }, id: request.id }),
    });
    void this.maybeRun(mint);
  }

  closeAll(): void {
    // The mints are copied into an array first, since closeMint deletes from the map being read.
    for (const mint of [...new Set([...this.schedByMint.keys(), ...this.listeners.mints()])]) this.closeMint(mint);
  }

  /**
   * Deleting the schedule is also the signal to a run under way: it finds that its schedule is no
   * longer the mint's, and neither requeues its tasks nor arms a timer. An interval set for the
   * mint is forgotten too.
   */
  closeMint(mintUrl: string): void {
    const mint = normalizeMintUrl(mintUrl);
    const schedule = this.schedByMint.get(mint);
    if (schedule?.timer !== undefined) clearTimeout(schedule.timer);
    this.schedByMint.delete(mint);
    this.listeners.deleteMint(mint);
    this.proofQueueByMint.delete(mint);
    this.proofSetByMint.delete(mint);
    this.yToSubsByMint.delete(mint);
    this.subToYsByMint.delete(mint);
    this.intervalByMint.delete(mint);
    this.unsubscribedByMint.delete(mint);
  }

  pause(): void {
    this.paused = true;
    for (const schedule of this.schedByMint.values()) this.clearTimer(schedule);
  }

  /**
   * A mint whose wait is over is polled at once, and one still inside its interval gets a timer
   * for the rest. Where a run outlasted the pause, maybeRun returns and that run arms the next
   * timer itself.
   */
  resume(): void {
    this.paused = false;
    for (const mint of this.schedByMint.keys()) void this.maybeRun(mint);
  }

  setIntervalForMint(mintUrl: string, intervalMs: number): void {
    const mint = normalizeMintUrl(mintUrl);
    this.intervalByMint.set(mint, intervalMs);
    // A mint switched to a faster rate (its socket failed) should not sit out the slow wait.
    const schedule = this.schedByMint.get(mint);
    // A run under way reads the new interval when it ends, and without a timer or an ended run
    // there is no wait to shorten.
    if (!schedule || schedule.running || schedule.timer === undefined || schedule.lastRunEndedAt === undefined) return;
    // Example: the last run ended at 100000 with a 20000 ms interval, so the next was due at
    // 120000. An interval of 5000 makes that 105000; at 103000 the timer gets 2000 ms, at 110000
    // it gets 0.
    const sooner = schedule.lastRunEndedAt + intervalMs;
    // A slower rate leaves the current wait alone and counts from the next run on.
    if (sooner >= schedule.nextAllowedAt) return;
    schedule.nextAllowedAt = sooner;
    this.armTimer(mint, schedule, Math.max(0, sooner - Date.now()));
  }

  getIntervalForMint(mintUrl: string): number {
    return this.intervalByMint.get(normalizeMintUrl(mintUrl)) ?? this.options.intervalMs;
  }

  isSupportedPollingKind(kind: unknown): boolean {
    return typeof kind === "string" && (SUBSCRIPTION_KINDS as readonly string[]).includes(kind);
  }

  /**
   * Creates the schedule and the four proof maps together, and closeMint deletes them together.
   * Code that has called this may therefore read those maps without checking for undefined.
   */
  ensureScheduler(mintUrl: string): PollingSchedule {
    const mint = normalizeMintUrl(mintUrl);
    let schedule = this.schedByMint.get(mint);
    if (!schedule) {
      schedule = { nextAllowedAt: 0, queue: [], running: false, hasProofBatchTask: false };
      this.schedByMint.set(mint, schedule);
      this.proofQueueByMint.set(mint, []);
      this.proofSetByMint.set(mint, new Set());
      this.yToSubsByMint.set(mint, new Map());
      this.subToYsByMint.set(mint, new Map());
    }
    return schedule;
  }

  /**
   * One round of the mint's polling loop: take the front task, widen it to a batch where possible,
   * ask the mint, put the tasks back and arm the timer. Subscribing, resuming and the timer all
   * call it freely, because it returns when paused, already running or without tasks. An empty
   * queue ends the loop until the next subscribe.
   */
  async maybeRun(mintUrl: string): Promise<void> {
    const mint = normalizeMintUrl(mintUrl);
    const schedule = this.schedByMint.get(mint);
    if (!schedule || this.paused || schedule.running || schedule.queue.length === 0) return;
    const now = Date.now();
    if (now < schedule.nextAllowedAt) {
      // Early: wait out the rest of the interval rather than drop the chain.
      if (schedule.timer === undefined) this.armTimer(mint, schedule, schedule.nextAllowedAt - now);
      return;
    }
    this.clearTimer(schedule);
    // Set before the first await, so a subscribe that arrives during the run can add tasks but not
    // start a second run.
    schedule.running = true;
    const first = schedule.queue.shift()!;
    // Holds the first task from the start, so that it is requeued even if asking for the polling
    // limit fails.
    let tasks: PollingTask[] = [first];
    try {
      tasks = await this.selectOpportunity(mint, first, schedule);
      await this.performOpportunity(mint, tasks);
    } catch (err) {
      this.logger?.error("Polling task error", { mintUrl: mint, err });
    }
    // Failed or not, the tasks come back: the next interval tries again.
    if (this.schedByMint.get(mint) === schedule) this.requeueOpportunity(mint, schedule, tasks);
    schedule.running = false;
    // Dropped only now, because requeueOpportunity needs it to leave out the tasks of ended
    // subscriptions.
    this.unsubscribedByMint.delete(mint);
    if (this.schedByMint.get(mint) !== schedule) return; // closed during the run
    // The interval counts from the end of the run, so a slow answer doesn't shorten the pause: a
    // poll from 10000 to 12000 allows the next at 17000 with a 5000 ms interval.
    schedule.lastRunEndedAt = Date.now();
    schedule.nextAllowedAt = schedule.lastRunEndedAt + this.getIntervalForMint(mint);
    if (!this.paused) this.armTimer(mint, schedule, Math.max(0, schedule.nextAllowedAt - Date.now()));
  }

  private armTimer(mint: string, schedule: PollingSchedule, delayMs: number): void {
    this.clearTimer(schedule);
    schedule.timer = setTimeout(() => {
      // Cleared before maybeRun, which arms a new timer for an early firing only if none is
      // recorded; a stale handle would end the loop there.
      schedule.timer = undefined;
      void this.maybeRun(mint);
    }, delayMs);
  }

  private clearTimer(schedule: PollingSchedule): void {
    if (schedule.timer === undefined) return;
    clearTimeout(schedule.timer);
    schedule.timer = undefined;
  }

  /**
   * Adds queued tasks of the same kind to the first one when the mint takes batches. The queue is
   * read after the limit has arrived, so tasks queued during that wait can join, and it is
   * replaced without another await, so none gets lost.
   */
  async selectOpportunity(mintUrl: string, first: PollingTask, schedule: PollingSchedule): Promise<PollingTask[]> {
    const method = this.getMintQuoteMethod(first.kind);
    if (!method || !this.mintQuotePolling || first.filter === undefined) return [first];
    const limit = await this.mintQuotePolling.getMintQuotePollingLimit(mintUrl, method);
    // A limit of 20.7 gives 20, 500 gives 100 and 0 gives 1.
    const size = Math.max(1, Math.min(MAX_PER_RUN, Math.floor(limit)));
    // Written as a negation so that NaN, which Math.min and Math.max pass on, also falls back to a
    // single task.
    if (!(size > 1)) return [first];
    const run: PollingTask[] = [first];
    const ids = new Set<string>([first.filter]);
    const rest: PollingTask[] = [];
    for (const task of schedule.queue) {
      // The size counts distinct quotes, not tasks. With size 2, first task q1 and a queue of q1,
      // q2, q3, q2, the run takes everything but q3.
      if (task.kind === first.kind && task.filter !== undefined && (ids.has(task.filter) || ids.size < size)) {
        ids.add(task.filter);
        run.push(task);
      } else {
        rest.push(task);
      }
    }
    schedule.queue = rest;
    return run;
  }

  /**
   * Appends at the back, which is what makes tasks take turns: polling q1 from [q1, q2] leaves
   * [q2, q1]. The answer plays no part, so a paid quote is asked again like any other until its
   * subscription ends or the mint is closed.
   */
  requeueOpportunity(mintUrl: string, schedule: PollingSchedule, tasks: PollingTask[]): void {
    const unsubscribed = this.unsubscribedByMint.get(normalizeMintUrl(mintUrl));
    for (const task of tasks) {
      if (task.batch) {
        // The proof task comes back while the mint still watches a Y.
        if (schedule.hasProofBatchTask && !schedule.queue.some((queued) => queued.batch)) schedule.queue.push(task);
        continue;
      }
      if (unsubscribed?.has(task.subId)) continue;
      // A re-subscription during the run queued its tasks afresh; keep one of each.
      if (schedule.queue.some((queued) => queued.subId === task.subId && queued.filter === task.filter)) continue;
      schedule.queue.push(task);
    }
  }

  getMintQuoteMethod(kind: string): string | undefined {
    return Object.hasOwn(MINT_QUOTE_KIND_METHODS, kind)
      ? MINT_QUOTE_KIND_METHODS[kind as keyof typeof MINT_QUOTE_KIND_METHODS]
      : undefined;
  }

  /**
   * Expects tasks of one kind, as selectOpportunity returns them, and the normalized URL that
   * maybeRun passes, since the maps below are read with it directly.
   */
  async performOpportunity(mintUrl: string, tasks: PollingTask[]): Promise<void> {
    const [first] = tasks;
    if (!first) return;
    const method = this.getMintQuoteMethod(first.kind);
    if (!method || !this.mintQuotePolling) {
      await this.performTask(mintUrl, first);
      return;
    }
    const quoteIds = [...new Set(tasks.flatMap((task) => (task.filter === undefined ? [] : [task.filter])))];
    const result = await this.mintQuotePolling.checkMintQuotesForPolling(
      method,
      quoteIds.map((quoteId) => ({ mintUrl, quoteId })),
    );
    const byQuote = new Map(result.outcomes.map((outcome) => [outcome.identity.quoteId, outcome]));
    // Read after the await, so that it includes subscriptions that ended while the mint was
    // answering.
    const unsubscribed = this.unsubscribedByMint.get(mintUrl);
    for (const task of tasks) {
      if (task.subId === undefined || task.filter === undefined || unsubscribed?.has(task.subId)) continue;
      const outcome = byQuote.get(task.filter);
      // A quote without an updated outcome produces no notification, but its task is requeued by
      // maybeRun and asked again.
      if (outcome?.status !== "updated" || outcome.quote.method !== method) continue;
      this.emitNormalizedNotification(mintUrl, task.subId, mintQuoteToMethodSnapshot(outcome.quote));
    }
  }

  /**
   * Errors from the adapter are not caught here; they reach maybeRun, which logs them and requeues
   * the task.
   */
  async performTask(mintUrl: string, task: PollingTask): Promise<void> {
    if (task.batch) {
      await this.performProofBatch(mintUrl);
      return;
    }
    const { kind, filter, subId } = task;
    let payload: unknown;
    switch (kind) {
      case "bolt11_mint_quote":
      case "onchain_mint_quote":
      case "bolt12_mint_quote":
        payload = await this.mintAdapter.checkMintQuote(mintUrl, MINT_QUOTE_KIND_METHODS[kind], filter);
        break;
      case "bolt11_melt_quote":
        payload = await this.mintAdapter.checkMeltQuoteState(mintUrl, "bolt11", filter);
        break;
      case "bolt12_melt_quote":
        payload = await this.mintAdapter.checkMeltQuoteState(mintUrl, "bolt12", filter);
        break;
      case "onchain_melt_quote":
        payload = await this.mintAdapter.checkMeltQuote(mintUrl, "onchain", filter);
        break;
      default:
        throw new ZuroError(`Unsupported polling task kind: ${kind}`);
    }
    this.emitNormalizedNotification(mintUrl, subId, payload);
  }

  private async performProofBatch(mintUrl: string): Promise<void> {
    const queue = this.proofQueueByMint.get(mintUrl);
    const yToSubs = this.yToSubsByMint.get(mintUrl);
    const proofSet = this.proofSetByMint.get(mintUrl);
    if (!queue || !yToSubs || !proofSet || queue.length === 0 || yToSubs.size === 0) return;
    const picked: string[] = [];
    const pickedSet = new Set<string>();
    // Counted once, because dropping an unwatched Y shortens the queue and would otherwise end the
    // loop before the last entries were looked at.
    const looks = queue.length;
    for (let look = 0; look < looks && picked.length < MAX_PER_RUN; look += 1) {
      const y = queue.shift()!;
      if (!yToSubs.has(y)) {
        proofSet.delete(y);
        continue;
      }
      // Moved to the back before the request is made, so the rotation goes on even if that request
      // fails. With 130 Ys the second run takes the last 30 and then the first 70.
      queue.push(y);
      if (!pickedSet.has(y)) {
        pickedSet.add(y);
        picked.push(y);
      }
    }
    if (picked.length === 0) return;
    const states = await this.mintAdapter.checkProofStates(mintUrl, picked);
    states.forEach((entry, index) => {
      // An entry that names no Y is matched by its position in the request.
      const y = typeof entry?.Y === "string" ? entry.Y : picked[index];
      if (y === undefined) return;
      // Watchers are looked up after the answer has come, so an ended subscription is left out.
      // The copy keeps the loop steady if a listener unsubscribes in the middle of it.
      for (const subId of [...(this.yToSubsByMint.get(mintUrl)?.get(y) ?? [])]) {
        this.emitNormalizedNotification(mintUrl, subId, entry);
      }
    });
  }

  /**
   * Sends the payload twice: as JSON text, the way a socket message arrives, and as the object
   * itself in normalizedPayload, which lets a receiver tell a polled message from one that came
   * over a socket.
   */
  emitNormalizedNotification(mintUrl: string, subId: string, payload: unknown): void {
    this.emit(mintUrl, "message", {
      data: stringifyJson({ jsonrpc: "2.0", method: "subscribe", params: { subId, payload } }),
      normalizedPayload: payload,
    });
  }

  emit(mintUrl: string, event: TransportEvent, value: unknown): void {
    this.listeners.emit(normalizeMintUrl(mintUrl), event, value);
  }

  private unsubscribedOf(mint: string): Set<string> {
    let set = this.unsubscribedByMint.get(mint);
    if (!set) {
      set = new Set();
      this.unsubscribedByMint.set(mint, set);
    }
    return set;
  }
}
