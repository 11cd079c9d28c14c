// Tracks every melt operation left "pending" (the mint accepted the melt but has not paid yet)
// and asks the melt operation service to check it whenever its quote changes, until it is
// finalized or rolled back. It keeps the quote watched at the mint through an interest
// registrar (the melt quote watcher). One check per operation runs at a time; triggers that
// arrive during a check fold into exactly one follow-up.
import type { CoreEventBus } from "../core/engine-events";
import { NullLogger, type Logger } from "../core/logger";
import { normalizeMintUrl } from "../core/mint-url";
import type { MeltOperation } from "../core/operations";
import { toNormalizedQuoteKey } from "../core/watch-policies";
import { WatcherLifecycle } from "./lifecycle";

export interface SettlementInterest {
  id: string;
  mintUrl: string;
  method: string;
  quoteId: string;
}

export interface CheckTarget {
  mintUrl: string;
  method: string;
  quoteId: string;
}

/**
 * A registration that rejects counts as a refusal: a newly tracked operation is then dropped,
 * while one already tracked is kept.
 */
export interface MeltInterestRegistrar {
  registerOperationInterest(target: { operationId: string; mintUrl: string; method: string; quoteId: string }): Promise<void>;
  removeOperationInterest(operationId: string): Promise<void>;
}

export interface SettlementMeltOperations {
  getPendingOperations(): Promise<MeltOperation[]>;
  checkPendingOperation(operationId: string): Promise<unknown>;
}

export interface MeltSettlementProcessorOptions {
  initializeExistingPendingOperationsOnStart?: boolean;
  interestRegistrar?: MeltInterestRegistrar;
}

/**
 * Index of followed operations in both directions. Each operation belongs to one quote key at a
 * time, while a quote key may have several operations. The three maps change together in add and
 * remove, so an id found in one of the two operation maps is also in the other.
 */
export class MeltSettlementInterestRegistry {
  private readonly operationIdsByQuoteKey = new Map<string, Set<string>>();
  private readonly quoteKeyByOperationId = new Map<string, string>();
  private readonly operationById = new Map<string, SettlementInterest>();

  /**
   * Returns true when the operation is new or has moved to another quote, and false when it was
   * already under this key, in which case only its stored details are replaced. For example,
   * adding m1 for q1 gives true, again for q1 false, and then for q2 true.
   */
  add(interest: SettlementInterest): boolean {
    const key = toNormalizedQuoteKey(interest.mintUrl, interest.method, interest.quoteId);
    const current = this.quoteKeyByOperationId.get(interest.id);
    if (current === key) {
      this.operationById.set(interest.id, interest);
      return false;
    }
    // Unlinks the old quote first, otherwise updates of that quote would still trigger checks of
    // this operation.
    if (current !== undefined) this.remove(interest.id);
    let ids = this.operationIdsByQuoteKey.get(key);
    if (!ids) this.operationIdsByQuoteKey.set(key, (ids = new Set()));
    ids.add(interest.id);
    this.quoteKeyByOperationId.set(interest.id, key);
    this.operationById.set(interest.id, interest);
    return true;
  }

  remove(operationId: string): boolean {
    const key = this.quoteKeyByOperationId.get(operationId);
    if (key === undefined) return false;
    const ids = this.operationIdsByQuoteKey.get(key);
    ids?.delete(operationId);
    // Drops the empty set so that finished quotes leave nothing behind in the index.
    if (ids && ids.size === 0) this.operationIdsByQuoteKey.delete(key);
    this.quoteKeyByOperationId.delete(operationId);
    this.operationById.delete(operationId);
    return true;
  }

  has(operationId: string): boolean {
    return this.quoteKeyByOperationId.has(operationId);
  }

  /**
   * Returns a copy, so operations can be removed while the caller works through the ids.
   */
  getOperationIds(mintUrl: string, method: string, quoteId: string): string[] {
    return [...(this.operationIdsByQuoteKey.get(toNormalizedQuoteKey(mintUrl, method, quoteId)) ?? [])];
  }

  getAllOperationIds(): string[] {
    return [...this.operationById.keys()];
  }

  getAllOperations(): SettlementInterest[] {
    return [...this.operationById.values()];
  }
}

export class MeltSettlementProcessor {
  private readonly interests = new MeltSettlementInterestRegistry();
  /**
   * Operations whose check loop is running. A trigger for one of these leaves a follow-up instead
   * of starting a second loop.
   */
  private readonly inFlightOperationIds = new Set<string>();
  /**
   * Holds at most one waiting trigger per operation, and a later one replaces the earlier.
   */
  private readonly followUpCheckByOperationId = new Map<string, CheckTarget>();
  /**
   * Operations that a registrar accepted and that still have to be released there. This can be a
   * subset of the tracked ones.
   */
  private readonly registeredOperationInterestIds = new Set<string>();
  /**
   * Operations whose first check still waits on its timer. Taking an id out cancels that check
   * without touching the timer itself.
   */
  private readonly scheduledInitialCheckOperationIds = new Set<string>();
  /**
   * Promises of the running loops, kept so that stop() can wait for them.
   */
  private readonly inFlightChecks = new Set<Promise<void>>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly logger: Logger;
  private readonly lifecycle: WatcherLifecycle;
  private readonly options: { initializeExistingPendingOperationsOnStart: boolean };
  private interestRegistrar: MeltInterestRegistrar | undefined;

  constructor(
    private readonly meltOperations: SettlementMeltOperations,
    private readonly bus: CoreEventBus,
    logger?: Logger,
    options: MeltSettlementProcessorOptions = {},
  ) {
    this.logger = logger ?? new NullLogger();
    this.lifecycle = new WatcherLifecycle("MeltSettlementProcessor", this.logger);
    this.options = { initializeExistingPendingOperationsOnStart: options.initializeExistingPendingOperationsOnStart ?? true };
    this.interestRegistrar = options.interestRegistrar;
  }

  isRunning(): boolean {
    return this.lifecycle.running;
  }

  /**
   * Swaps the registrar and clears the registered ids before the first wait, so a registration
   * made meanwhile goes to the new registrar. The old one is then told to release what it held.
   * Passing the same registrar again retries the tracked operations that are not registered yet.
   */
  async setInterestRegistrar(registrar: MeltInterestRegistrar | undefined): Promise<void> {
    if (registrar !== this.interestRegistrar) {
      const old = this.interestRegistrar;
      const registered = [...this.registeredOperationInterestIds];
      this.interestRegistrar = registrar;
      this.registeredOperationInterestIds.clear();
      if (old) for (const id of registered) await this.removeOperationWatchInterest(old, id);
      if (this.lifecycle.running && registrar) await this.registerTrackedOperationInterests();
      return;
    }
    if (this.lifecycle.running && registrar) await this.registerTrackedOperationInterests();
  }

  /**
   * Listeners are attached before existing operations are loaded, so one that turns pending during
   * the load is not missed. If it arrives both ways, the registry recognises the repeat.
   */
  async start(): Promise<void> {
    if (!this.lifecycle.begin()) return;
    this.lifecycle.listen(
      this.bus.on("melt-op:pending", async ({ operation }) => {
        if (operation.state === "pending") await this.registerOperationInterest(operation);
      }),
      this.bus.on("melt-quote:updated", async ({ mintUrl, method, quoteId }) => {
        const ids = this.interests.getOperationIds(mintUrl, method, quoteId);
        if (ids.length === 0) return;
        // Operations sharing the quote are checked side by side. An idle one is awaited until its
        // loop ends, while one already being checked resolves at once.
        await Promise.all(ids.map((id) => this.checkInterestedOperation(id, { mintUrl, method, quoteId })));
      }),
      this.bus.on("melt-op:finalized", ({ operationId }) => this.removeOperationInterest(operationId)),
      this.bus.on("melt-op:rolled-back", ({ operationId }) => this.removeOperationInterest(operationId)),
    );
    if (this.options.initializeExistingPendingOperationsOnStart) await this.initializeExistingPendingOperations();
  }

  /**
   * The order matters: cancel the timers so no first check begins, let running checks end, and
   * only then release the interests, which keeps the quotes watched while a check is still at
   * work.
   */
  async stop(): Promise<void> {
    if (!this.lifecycle.end()) return;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // Looks at the set again after each round, so a loop added during the wait is waited for too.
    while (this.inFlightChecks.size > 0) await Promise.allSettled([...this.inFlightChecks]);
    for (const id of this.interests.getAllOperationIds()) await this.removeOperationInterest(id);
    this.inFlightOperationIds.clear();
    this.followUpCheckByOperationId.clear();
    this.registeredOperationInterestIds.clear();
    this.scheduledInitialCheckOperationIds.clear();
    this.logger.info("MeltSettlementProcessor stopped");
  }

  async initializeExistingPendingOperations(): Promise<void> {
    try {
      const operations = await this.meltOperations.getPendingOperations();
      for (const operation of operations) {
        // Tested on each pass because registering waits on the registrar, and the processor may be
        // stopped in between.
        if (!this.lifecycle.running) return;
        if (operation.state === "pending") await this.registerOperationInterest(operation);
      }
    } catch (error) {
      this.logger.warn("Failed to initialize pending melt settlement interest", { error });
    }
  }

  /**
   * Tracks the operation, registers it with the registrar if there is one, then schedules a first
   * check. An operation without a quote id is ignored, as there would be no quote to follow.
   */
  async registerOperationInterest(operation: Pick<MeltOperation, "id" | "mintUrl" | "method" | "quoteId">): Promise<void> {
    if (!this.lifecycle.running || !operation.quoteId) return;
    const interest: SettlementInterest = {
      id: operation.id,
      mintUrl: normalizeMintUrl(operation.mintUrl),
      method: operation.method,
      quoteId: operation.quoteId,
    };
    const added = this.interests.add(interest);
    // A repeat without a registrar has nothing left to do. With one it goes on, which gives a
    // previously refused registration another try and schedules a check again.
    if (!added && !this.interestRegistrar) return;
    if (added) {
      this.logger.debug("Registered melt settlement interest", {
        operationId: interest.id,
        mintUrl: interest.mintUrl,
        method: interest.method,
        quoteId: interest.quoteId,
      });
    }
    if (this.interestRegistrar) {
      if (!(await this.registerOperationWatchInterest(interest))) {
        // Only an interest added by this very call is undone. An operation tracked from before
        // stays and is still checked on quote updates.
        if (added) this.interests.remove(interest.id);
        return;
      }
    }
    const target = { mintUrl: interest.mintUrl, method: interest.method, quoteId: interest.quoteId };
    // The operation may have finished, or the processor stopped, while the registrar was working.
    // The removal that ran then found nothing registered yet, so the registration that has just
    // succeeded is released here.
    if (this.lifecycle.running && this.interests.has(interest.id)) this.scheduleInitialOperationCheck(interest.id, target);
    else await this.removeRegisteredOperationInterest(interest.id);
  }

  /**
   * Forgets the waiting first check and any follow-up, but does not interrupt a check that is
   * already running. Events for operations that are not tracked end at the first line.
   */
  async removeOperationInterest(operationId: string): Promise<void> {
    if (!this.interests.remove(operationId)) return;
    this.followUpCheckByOperationId.delete(operationId);
    this.scheduledInitialCheckOperationIds.delete(operationId);
    this.logger.debug("Removed melt settlement interest", { operationId });
    await this.removeRegisteredOperationInterest(operationId);
  }

  /**
   * Walks a copy of the tracked operations. A refused one stays tracked without a registration,
   * since the result is not used here.
   */
  async registerTrackedOperationInterests(): Promise<void> {
    for (const interest of this.interests.getAllOperations()) {
      if (!this.lifecycle.running) return;
      if (this.registeredOperationInterestIds.has(interest.id)) continue;
      await this.registerOperationWatchInterest(interest);
    }
  }

  /**
   * Returns true without a registrar, because tracking then rests on bus events alone. A rejection
   * is logged and turned into false, so callers need no error handling of their own.
   */
  async registerOperationWatchInterest(interest: SettlementInterest): Promise<boolean> {
    const registrar = this.interestRegistrar;
    if (!registrar) return true;
    try {
      await registrar.registerOperationInterest({
        operationId: interest.id,
        mintUrl: interest.mintUrl,
        method: interest.method,
        quoteId: interest.quoteId,
      });
      this.registeredOperationInterestIds.add(interest.id);
      return true;
    } catch (error) {
      this.logger.warn("Failed to register melt quote operation watch interest", {
        operationId: interest.id,
        mintUrl: interest.mintUrl,
        method: interest.method,
        quoteId: interest.quoteId,
        error,
      });
      return false;
    }
  }

  scheduleInitialOperationCheck(operationId: string, target: CheckTarget): void {
    // Further requests before the timer fires share the one check already planned.
    if (this.scheduledInitialCheckOperationIds.has(operationId)) return;
    this.scheduledInitialCheckOperationIds.add(operationId);
    // A 0 ms timer: the first check never runs inside the emission that registered the operation.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // False means the interest was removed, or another timer already used the mark. If an
      // operation is removed and added again before the first timer fires, two timers exist, but
      // only the first to fire runs a check.
      if (!this.scheduledInitialCheckOperationIds.delete(operationId)) return;
      if (this.lifecycle.running && this.interests.has(operationId)) void this.checkInterestedOperation(operationId, target);
    }, 0);
    this.timers.add(timer);
  }

  async removeRegisteredOperationInterest(operationId: string): Promise<void> {
    // Deleting the id before the call means that each registration is released at most once, even
    // when two removals overlap.
    if (!this.registeredOperationInterestIds.delete(operationId)) return;
    if (this.interestRegistrar) await this.removeOperationWatchInterest(this.interestRegistrar, operationId);
  }

  async removeOperationWatchInterest(registrar: MeltInterestRegistrar, operationId: string): Promise<void> {
    try {
      await registrar.removeOperationInterest(operationId);
    } catch (error) {
      this.logger.warn("Failed to remove melt quote operation watch interest", { operationId, error });
    }
  }

  /**
   * Starts a loop for an idle operation and returns its promise. For a busy one it stores a
   * follow-up and resolves at once, so an update raised from within a check cannot end up waiting
   * for that same check.
   */
  checkInterestedOperation(operationId: string, target: CheckTarget): Promise<void> {
    const normalized = { ...target, mintUrl: normalizeMintUrl(target.mintUrl) };
    if (!this.inFlightOperationIds.has(operationId)) {
      // The loop marks the operation as in flight before its first wait, so a second trigger right
      // after this call already takes the follow-up path.
      const loop = this.runOperationCheckLoop(operationId, normalized);
      this.inFlightChecks.add(loop);
      void loop.finally(() => this.inFlightChecks.delete(loop));
      return loop;
    }
    this.followUpCheckByOperationId.set(operationId, normalized);
    this.logger.debug("Melt settlement check already in flight", { operationId, ...normalized });
    return Promise.resolve();
  }

  /**
   * Repeats the check as long as a trigger arrived during the previous one. One starting trigger
   * plus three during the first check make two checks; another during the second would add a
   * third.
   */
  async runOperationCheckLoop(operationId: string, target: CheckTarget): Promise<void> {
    this.inFlightOperationIds.add(operationId);
    let current: CheckTarget | undefined = target;
    try {
      while (current) {
        try {
          // Only the operation id goes to the service. The target serves the log entry and,
          // through the follow-up entry, the decision to go round again.
          await this.meltOperations.checkPendingOperation(operationId);
        } catch (error) {
          // A failed check is logged and does not end the loop, so a follow-up that is waiting
          // still runs. Without one, the next try comes with the next trigger.
          this.logger.warn("Failed to settle pending melt operation", { operationId, ...current, error });
        }
        // No wait lies between reading the follow-up, deleting it and, when there is none,
        // clearing the in-flight mark below. A trigger therefore either lands before this read and
        // is picked up, or comes after the mark is gone and starts a loop of its own.
        current = this.followUpCheckByOperationId.get(operationId);
        this.followUpCheckByOperationId.delete(operationId);
      }
    } finally {
      this.inFlightOperationIds.delete(operationId);
      this.followUpCheckByOperationId.delete(operationId);
    }
  }
}
