// Turns paid deposit quotes into proofs by itself. Two kinds of work:
//  - claims: on "mint-quote:updated", "mint-op:pending" and once at start, ask the mint operation
//    service whether a quote holds claimable value and have it claim; one claim per quote here
//    at a time, with at most one follow-up folded behind it;
//  - a FIFO queue of deposits handed over by "mint-op:requeue", worked one item per tick; network
//    failures are retried with a doubling delay, the mint's own refusals are final.
// All bookkeeping is in memory; the Manager builds a fresh processor on every start and resume.
import { MintOperationError, NetworkError, errorMessage } from "../core/errors";
import type { CoreEventBus } from "../core/engine-events";
import { NullLogger, type Logger } from "../core/logger";
import type { MintQuote, MintQuoteClaimability } from "../core/mint-quotes";
import type { MintOperation } from "../core/operations";
import { WatcherLifecycle } from "./lifecycle";
import { PAYMENT_METHODS } from "../core/constants";

/**
 * The part of the mint operation service used here. Queue items go through finalize, while the
 * other three methods serve the claim side.
 */
export interface ProcessorMintOperations {
  finalize(operationId: string): Promise<MintOperation>;
  getMintQuoteClaimability(mintUrl: string, method: string, quoteId: string, options?: Record<string, unknown>): Promise<MintQuoteClaimability | null>;
  claimMintQuote(mintUrl: string, method: string, quoteId: string, options?: { autoClaimRemaining?: boolean }): Promise<MintOperation[]>;
  claimPendingMintQuotes(options?: { autoClaimRemaining?: boolean }): Promise<MintOperation[]>;
}
export interface ProcessorQuotes {
  getMintQuote(mintUrl: string, method: string, quoteId: string): Promise<MintQuote | null>;
}

export interface MintOperationProcessorOptions {
  processIntervalMs?: number;
  maxRetries?: number;
  baseRetryDelayMs?: number;
  initialEnqueueDelayMs?: number;
  autoClaimMintQuotes?: boolean;
}

export interface MintOperationHandler {
  process(mintUrl: string, operationId: string): Promise<unknown>;
}

/**
 * One waiting deposit. The mint URL and operation id together identify it, and the method selects
 * its handler.
 */
export interface MintQueueItem {
  mintUrl: string;
  operationId: string;
  method: string;
  /**
   * Counts failed network attempts, so 0 means the item has not failed yet.
   */
  retryCount: number;
  /**
   * Epoch milliseconds before which the item is skipped. A new item carries 0 and is therefore due
   * at once.
   */
  nextRetryAt: number;
}

export class DefaultMintOperationHandler implements MintOperationHandler {
  constructor(private readonly mintOperationService: Pick<ProcessorMintOperations, "finalize">) {}

  async process(_mintUrl: string, operationId: string): Promise<void> {
    await this.mintOperationService.finalize(operationId);
  }
}

/**
 * Polling step for stop and waitForCompletion, which can return up to this much after the last
 * work ends.
 */
const WAIT_STEP_MS = 100;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class MintOperationProcessor {
  /**
   * True while one item is being worked on, so that a second call to processNext cannot run
   * another beside it.
   */
  private processing = false;
  /**
   * The single pending tick. It must be undefined whenever no tick is pending, because
   * scheduleNextProcess treats a set value as "already scheduled".
   */
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly queue: MintQueueItem[] = [];
  private readonly claimingQuotes = new Set<string>();
  /**
   * Keys of quotes that were updated while their claim was running. Being a set, it folds several
   * updates into one follow-up.
   */
  private readonly quoteClaimsNeedingFollowUp = new Set<string>();
  /**
   * Claims still running, including the sweep at start, so that stop can wait for them.
   */
  private readonly claimTasks = new Set<Promise<void>>();
  private readonly handlers = new Map<string, MintOperationHandler>();
  private readonly options: Required<MintOperationProcessorOptions>;
  private readonly logger: Logger;
  private readonly lifecycle: WatcherLifecycle;

  constructor(
    private readonly mintOperationService: ProcessorMintOperations,
    private readonly quoteLifecycle: ProcessorQuotes,
    private readonly bus: CoreEventBus,
    logger?: Logger,
    options: MintOperationProcessorOptions = {},
  ) {
    this.logger = logger ?? new NullLogger();
    this.lifecycle = new WatcherLifecycle("MintOperationProcessor", this.logger);
    // The defaults apply to undefined, not to 0, so a caller can pass a delay of 0 or maxRetries:
    // 0 to get no retries.
    this.options = {
      processIntervalMs: options.processIntervalMs ?? 3000,
      maxRetries: options.maxRetries ?? 3,
      baseRetryDelayMs: options.baseRetryDelayMs ?? 5000,
      initialEnqueueDelayMs: options.initialEnqueueDelayMs ?? 500,
      autoClaimMintQuotes: options.autoClaimMintQuotes ?? true,
    };
    const handler = new DefaultMintOperationHandler(mintOperationService);
    // The built-in methods share one handler. A later registerHandler call for the same method
    // replaces it.
    for (const method of PAYMENT_METHODS) this.registerHandler(method, handler);
  }

  registerHandler(method: string, handler: MintOperationHandler): void {
    this.handlers.set(method, handler);
    this.logger.debug("Registered mint operation handler", { method });
  }

  isRunning(): boolean {
    return this.lifecycle.running;
  }

  async start(): Promise<void> {
    // A refused begin ends the call here, before a second set of listeners or a second timer could
    // be added.
    if (!this.lifecycle.begin()) return;
    this.lifecycle.listen(
      this.bus.on("mint-quote:updated", ({ mintUrl, method, quoteId }) => this.scheduleQuoteClaim(mintUrl, method, quoteId)),
      this.bus.on("mint-op:pending", async ({ operation }) => {
        if (operation.state !== "pending") return;
        try {
          // The claim is scheduled only if the quote is found in the quote lifecycle. A failed
          // lookup is logged and does not reach the event bus.
          const quote = await this.quoteLifecycle.getMintQuote(operation.mintUrl, operation.method, operation.quoteId);
          if (quote) this.scheduleQuoteClaim(operation.mintUrl, operation.method, operation.quoteId);
        } catch (error) {
          this.logger.warn("Failed to check or claim mint quote", { mintUrl: operation.mintUrl, method: operation.method, quoteId: operation.quoteId, error: errorMessage(error) });
        }
      }),
      this.bus.on("mint-op:requeue", ({ mintUrl, operationId, operation }) => this.enqueue(mintUrl, operationId, operation.method)),
      this.bus.on("mint:untrusted", ({ mintUrl }) => this.clearMintFromQueue(mintUrl)),
    );
    if (this.options.autoClaimMintQuotes) this.schedulePendingQuoteClaims();
    this.scheduleNextProcess();
  }

  /**
   * Lets running work finish but starts nothing new. Items still queued are neither processed nor
   * removed, and their number goes into the log.
   */
  async stop(): Promise<void> {
    if (!this.lifecycle.end()) return;
    // Without this the pending tick would still fire after the processor has stopped.
    this.cancelTimer();
    while (this.processing || this.claimTasks.size > 0) await sleep(WAIT_STEP_MS);
    this.logger.info("MintOperationProcessor stopped", { pendingItems: this.queue.length });
  }

  /**
   * Waits for the queue as well, including items that sit out a retry delay. Call it while the
   * processor runs, since nothing else empties the queue.
   */
  async waitForCompletion(): Promise<void> {
    while (this.queue.length > 0 || this.processing || this.claimTasks.size > 0) await sleep(WAIT_STEP_MS);
  }

  /**
   * Removes waiting items only. The item being processed has already left the queue and runs to
   * its end.
   */
  clearMintFromQueue(mintUrl: string): void {
    const before = this.queue.length;
    // Goes backwards so that removing an entry does not shift the ones still to be checked.
    for (let i = this.queue.length - 1; i >= 0; i--) if (this.queue[i]!.mintUrl === mintUrl) this.queue.splice(i, 1);
    const removed = before - this.queue.length;
    if (removed > 0) this.logger.info("Cleared mint operations from processor queue", { mintUrl, removed });
  }

  /**
   * Adds an operation unless it is already waiting. Before start it is merely stored, and the
   * first tick after start picks it up.
   */
  enqueue(mintUrl: string, operationId: string, method: string): void {
    if (this.queue.some((item) => item.mintUrl === mintUrl && item.operationId === operationId)) {
      this.logger.debug("Mint operation already in queue", { mintUrl, operationId });
      return;
    }
    const wasEmpty = this.queue.length === 0;
    this.queue.push({ mintUrl, operationId, method, retryCount: 0, nextRetryAt: 0 });
    this.logger.debug("Mint operation enqueued for processing", { mintUrl, operationId, method, queueLength: this.queue.length });
    // Only the first item of an empty queue shortens the wait. Restarting the timer for every
    // addition would let a steady stream of items push the work back again and again. While an
    // item is being processed, the end of that work sets the next tick.
    if (wasEmpty && this.lifecycle.running && !this.processing) {
      this.cancelTimer();
      this.timer = setTimeout(() => this.runTick(), this.options.initialEnqueueDelayMs);
    }
  }

  /**
   * Keeps at most one tick pending, so it can be called from several places without doubling the
   * pace.
   */
  scheduleNextProcess(): void {
    if (!this.lifecycle.running || this.timer) return;
    this.timer = setTimeout(() => this.runTick(), this.options.processIntervalMs);
  }

  private runTick(): void {
    // Cleared before the work starts. If the fired timer stayed here, scheduleNextProcess would
    // return early and the ticks would end after the first one.
    this.timer = undefined;
    void this.processNext();
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * Checks one quote and claims it in the background. The caller does not wait, and errors end up
   * in the log.
   */
  scheduleQuoteClaim(mintUrl: string, method: string, quoteId: string): void {
    if (!this.options.autoClaimMintQuotes) return;
    const key = `${mintUrl}::${method}::${quoteId}`;
    // The running claim may have read the quote before this update, so the update is remembered
    // rather than dropped.
    if (this.claimingQuotes.has(key)) {
      this.quoteClaimsNeedingFollowUp.add(key);
      this.logger.debug("Mint quote claim already in progress", { mintUrl, method, quoteId });
      return;
    }
    this.claimingQuotes.add(key);
    const task = (async () => {
      try {
        const claimability = await this.mintOperationService.getMintQuoteClaimability(mintUrl, method, quoteId);
        // A null answer falls through to the debug line, like any status other than these two.
        if (claimability?.status === "claimable" || claimability?.status === "complete") {
          await this.mintOperationService.claimMintQuote(mintUrl, method, quoteId, { autoClaimRemaining: true });
        } else {
          this.logger.debug("Mint quote has no locally claimable value", { mintUrl, method, quoteId });
        }
      } catch (error) {
        this.logger.warn("Failed to check or claim mint quote", { mintUrl, method, quoteId, error: errorMessage(error) });
      } finally {
        // The key has to go first, or the follow-up would find its own quote in progress and
        // merely mark it again.
        this.claimingQuotes.delete(key);
        // Delete reports whether a mark was present and clears it in the same step. The follow-up
        // is tracked before this task settles, so the set of claim tasks is not empty in between
        // and a waiting caller does not return too early.
        if (this.quoteClaimsNeedingFollowUp.delete(key) && this.lifecycle.running) this.scheduleQuoteClaim(mintUrl, method, quoteId);
      }
    })();
    this.track(task);
  }

  schedulePendingQuoteClaims(): void {
    this.track(
      this.mintOperationService.claimPendingMintQuotes({ autoClaimRemaining: true }).then(
        () => undefined,
        (error) => this.logger.warn("Failed to claim pending mint quotes on startup", { error: errorMessage(error) }),
      ),
    );
  }

  private track(task: Promise<void>): void {
    this.claimTasks.add(task);
    // Both callers handle their own errors before passing the task in, so this unawaited promise
    // does not turn a failed claim into an unhandled rejection.
    void task.finally(() => this.claimTasks.delete(task));
  }

  /**
   * Works on at most one item and then sets the next tick. Every path through a running processor
   * leaves a timer behind, since a path without one would stall the queue.
   */
  async processNext(): Promise<void> {
    if (!this.lifecycle.running || this.processing || this.queue.length === 0) {
      if (this.lifecycle.running) this.scheduleNextProcess();
      return;
    }
    const now = Date.now();
    // Takes the first item that is due, not simply the head, so one waiting for its retry does not
    // block those behind it.
    const index = this.queue.findIndex((item) => item.nextRetryAt <= now);
    if (index < 0) {
      const earliest = Math.min(...this.queue.map((item) => item.nextRetryAt));
      this.cancelTimer();
      // Sleeps until the earliest retry but at least one interval. With 2000 ms left it waits 3000
      // ms, and with 7000 ms left it waits exactly 7000 ms.
      this.timer = setTimeout(() => this.runTick(), Math.max(this.options.processIntervalMs, earliest - now));
      return;
    }
    // The item leaves the queue before it is worked on, and only a network failure puts it back.
    const [item] = this.queue.splice(index, 1);
    this.processing = true;
    try {
      await this.processItem(item!);
    } catch (error) {
      this.handleProcessingError(item!, error);
    } finally {
      this.processing = false;
      // The interval starts when the work ends, so a slow operation delays the next one instead of
      // overlapping it.
      if (this.lifecycle.running) this.scheduleNextProcess();
    }
  }

  /**
   * Returning normally means the item is done with, which includes a method without a handler.
   * Anything the handler throws goes to handleProcessingError through processNext.
   */
  async processItem(item: MintQueueItem): Promise<void> {
    const handler = this.handlers.get(item.method);
    const { mintUrl, operationId, method } = item;
    if (!handler) {
      this.logger.warn("No handler registered for mint method", { method, mintUrl, operationId });
      return;
    }
    this.logger.info("Processing mint operation", { mintUrl, operationId, method, attempt: item.retryCount + 1 });
    await handler.process(mintUrl, operationId);
    this.logger.info("Successfully processed mint operation", { mintUrl, operationId, method });
  }

  /**
   * Decides whether a failed item comes back. The item has already left the queue, so each return
   * without a push drops it for good.
   */
  handleProcessingError(item: MintQueueItem, error: unknown): void {
    const { mintUrl, operationId } = item;
    // Tested before the network check, so a mint's refusal stays final even if its message
    // contains the word "network".
    if (error instanceof MintOperationError) {
      if (error.code === 20002) this.logger.info("Mint operation quote already issued", { mintUrl, operationId });
      else this.logger.error("Mint operation error, not retrying", { mintUrl, operationId, code: error.code, detail: error.message });
      return;
    }
    if (error instanceof NetworkError || (error instanceof Error && error.message.includes("network"))) {
      item.retryCount += 1;
      // The count is raised first, so with maxRetries 3 the fourth failure ends it: one first
      // attempt plus three retries.
      if (item.retryCount > this.options.maxRetries) {
        this.logger.error("Max retries exceeded for network error", { mintUrl, operationId, maxRetries: this.options.maxRetries });
        return;
      }
      // With a base of 5000 ms the counts 1, 2 and 3 give 5000, 10000 and 20000 ms.
      const retryInMs = this.options.baseRetryDelayMs * 2 ** (item.retryCount - 1);
      item.nextRetryAt = Date.now() + retryInMs;
      this.logger.warn("Network error, will retry", { mintUrl, operationId, attempt: item.retryCount, maxRetries: this.options.maxRetries, retryInMs });
      // Pushed directly because enqueue would build a new item with a retry count of 0, and the
      // limit would never be reached.
      this.queue.push(item);
      return;
    }
    this.logger.error("Failed to process mint operation", { mintUrl, operationId, error });
  }
}
