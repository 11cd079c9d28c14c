// Paying out of the wallet against a melt quote, as a persisted operation:
//
//   init ─prepare─▶ prepared ─execute─▶ executing ─┬─▶ finalized                  (paid at once)
//    │                 │                           ├─▶ pending ─┬─▶ finalized     (paid later)
//    ▼                 │                           │            └─▶ rolling_back ─▶ rolled_back
//   deleted            │                           └─▶ rolled_back                (unpaid: proofs back)
//   (failed prepare)   └─cancel─▶ rolling_back ─▶ rolled_back
//
// Every step stores the next state before it touches proofs or the mint, so a crash anywhere
// leaves a record that recovery can settle. The service knows no payment method: the handler for
// the operation's `method` does the method's work.
//
// Locks: the operation lock first (a second caller fails at once with `OperationInProgressError`),
// then, in `prepare` only, the mint lock shared with the other operation services, around proof
// selection, reservation and counter advances; released in the reverse order. Binding a new
// operation to a quote holds the mint lock briefly, before any operation lock exists.
import {
  MintScopedLock,
  OperationOutcomePendingError,
  UnknownMintError,
  createMeltOperation,
  generateSubId,
  hasPreparedData,
  normalizeMintUrl,
  normalizeUnit,
  DEFAULT_UNIT,
  type Logger,
  type MeltMethod,
  type MeltOperation,
  type MeltQuote,
  type MeltSettlement,
} from "../../core";
import type { MeltOperationRepository } from "../../core/repositories";
import type { MeltHandlerProvider } from "./MeltHandlerProvider";
import { normalizeInitMethodData } from "./method-data";
import { rollbackOperation } from "./service-compensation";
import { MeltServiceContext } from "./service-context";
import { RecoveryRun } from "../recovery-run";
import { recoverAll, recoverExecutingOperation, tryRecoverExecutingOperation, tryRecoverInitOperation } from "./service-recovery";
import type {
  InitMeltOperation,
  MeltCheckDecision,
  MeltHandlerDependencies,
  MeltQuoteSource,
  PreparedMelt,
  QuoteIdentity,
  QuoteRef,
} from "./types";
import { RecordNotFoundError, ZuroError, OperationStateError } from "../../core/errors";

/**
 * Entry point for melts. The steps that advance an operation lock it first and then read its
 * record again, so a caller with an outdated view gets an OperationStateError instead of repeating
 * a step. Storing, announcing, handler lookup and the operation lock all go through the shared
 * context, which the recovery and rollback helpers receive too.
 */
export class MeltOperationService {
  private readonly context: MeltServiceContext;
  /**
   * Guards recovery as a whole: a second run started while one is active is refused, not queued.
   */
  private readonly recovery = new RecoveryRun();

  constructor(
    handlerProvider: MeltHandlerProvider,
    meltOperationRepository: MeltOperationRepository,
    quoteLifecycle: MeltQuoteSource,
    proofRepository: MeltHandlerDependencies["proofRepository"],
    proofService: MeltHandlerDependencies["proofService"],
    mintService: MeltHandlerDependencies["mintService"],
    walletService: MeltHandlerDependencies["walletService"],
    mintAdapter: MeltHandlerDependencies["mintAdapter"],
    eventBus: MeltHandlerDependencies["eventBus"],
    logger?: Logger,
    mintScopedLock?: MintScopedLock,
  ) {
    // Without a lock passed in, the service makes its own, which then excludes only callers of
    // this instance. To keep other operation services from selecting the same proofs, they must
    // all be given the same lock object.
    this.context = new MeltServiceContext({
      handlerProvider,
      meltOperationRepository,
      quoteLifecycle,
      proofRepository,
      proofService,
      mintService,
      walletService,
      mintAdapter,
      eventBus,
      logger,
      mintScopedLock: mintScopedLock ?? new MintScopedLock(),
    });
  }

  private get logger(): Logger | undefined {
    return this.context.logger;
  }

  private get repository(): MeltOperationRepository {
    return this.context.repository;
  }

  private get quotes(): MeltQuoteSource {
    return this.context.collaborators.quoteLifecycle;
  }

  // ---- forward path ----

  async init(
    mintUrl: string,
    method: MeltMethod,
    methodData: Record<string, unknown>,
    unit: string = DEFAULT_UNIT,
    options: { quoteId?: string } = {},
  ): Promise<InitMeltOperation> {
    // A blank string such as "  " counts as no unit and gives the default; other values go through
    // normalization.
    const normalUnit = typeof unit === "string" && unit.trim() === "" ? DEFAULT_UNIT : normalizeUnit(unit, { defaultUnit: DEFAULT_UNIT });
    // Checked before anything is stored, so an untrusted mint leaves no record.
    if (!(await this.context.collaborators.mintService.isTrustedMint(mintUrl))) {
      throw new UnknownMintError(`Mint ${mintUrl} is not trusted`);
    }
    const data = normalizeInitMethodData(methodData);
    const id = generateSubId();
    let operation: InitMeltOperation;
    // With a quote, creation has to pass the one-operation-per-quote check under the mint lock;
    // without one there is nothing to collide with and the record is written directly.
    if (options.quoteId) {
      // The record takes its mint URL and quote id from the stored quote, not from the arguments.
      // The callback runs once the quote has been found free.
      operation = await this.createQuoteBoundInitOperation(mintUrl, method, options.quoteId, normalUnit, (quote) =>
        createMeltOperation(id, quote.mintUrl, { method, methodData: data }, normalUnit, { quoteId: quote.quoteId }),
      );
    } else {
      operation = createMeltOperation(id, mintUrl, { method, methodData: data }, normalUnit);
      await this.repository.create(operation);
    }
    this.logger?.debug("Melt operation created", { operationId: id, mintUrl: operation.mintUrl, method, unit: normalUnit, quoteId: options.quoteId });
    return operation;
  }

  /** A quote carries at most one operation while that operation's record exists. */
  private async createQuoteBoundInitOperation(
    mintUrl: string,
    method: MeltMethod,
    quoteId: string,
    unit: string,
    build: (quote: MeltQuote) => InitMeltOperation,
  ): Promise<InitMeltOperation> {
    // Makes the lookup and the create one step. Without it, two callers could both find the quote
    // free and both store an operation. The URL is normalized so that different spellings of one
    // mint share a lock.
    const release = await this.context.collaborators.mintScopedLock.acquire(normalizeMintUrl(mintUrl));
    try {
      const quote = await this.quotes.requireMeltQuoteForPrepare(mintUrl, method, quoteId, unit);
      // A record in any state blocks the quote, including a finalized or rolled back one. Only a
      // deleted record, as after a failed prepare, frees it.
      const tracked = await this.getTrackedOperationForQuote(quote.mintUrl, method, quote.quoteId);
      if (tracked) {
        throw new ZuroError(`Melt quote ${quote.quoteId} is already tracked by operation ${tracked.id} in state ${tracked.state}`);
      }
      const operation = build(quote);
      await this.repository.create(operation);
      return operation;
    } finally {
      // Runs on a refusal as well; a lock left behind would block later work on this mint.
      release();
    }
  }

  private async getTrackedOperationForQuote(mintUrl: string, method: string, quoteId: string): Promise<MeltOperation | undefined> {
    // Quote ids are compared within one method, so an operation of another method with the same id
    // does not count.
    const operations = (await this.repository.getByQuoteId(mintUrl, quoteId)).filter((operation) => operation.method === method);
    // Newest first: with updatedAt 5 and 9, the one at 9 is reported.
    return operations.sort((a, b) => b.updatedAt - a.updatedAt)[0];
  }

  /** The method data an operation prepared from the quote carries, read by its method's handler; none for a method without one. */
  methodDataFromMeltQuote(quote: MeltQuote, options: { feeIndex?: number } = {}): Record<string, unknown> | undefined {
    // An unknown method gives undefined instead of an error. A known handler may still throw, for
    // instance when an onchain quote comes without a usable fee option.
    return this.context.collaborators.handlerProvider.find(quote.method)?.methodDataFromQuote(quote, options);
  }

  async prepareExistingQuote(ref: QuoteRef, options: { feeIndex?: number } = {}): Promise<PreparedMelt> {
    const quote = await this.quotes.requireMeltQuoteRefForPrepare(ref);
    // Read before init on purpose: if the options do not fit the quote, this throws while there is
    // still no record to clean up.
    const methodData = this.methodDataFromMeltQuote(quote, options);
    // Method, unit and mint come from the stored quote, so the operation cannot disagree with what
    // it pays.
    const operation = await this.init(quote.mintUrl, quote.method, methodData ?? {}, quote.unit, { quoteId: quote.quoteId });
    // Init has released the mint lock by now. Prepare takes it again, after the operation lock,
    // which keeps the lock order.
    return this.prepare(operation.id);
  }

  async prepare(operationId: string): Promise<PreparedMelt> {
    // Taken before the read, so the state checked below cannot be changed by another locked step
    // in the meantime.
    const releaseOperation = await this.context.acquireOperationLock(operationId);
    try {
      const operation = await this.repository.getById(operationId);
      if (!operation || operation.state !== "init") {
        throw new OperationStateError("melt", operationId, operation?.state ?? "not found", ["init"], `Cannot prepare operation ${operationId}: expected state 'init' but found '${operation?.state ?? "not found"}'`);
      }
      // Held from here through selection, reservation and storing, so that two operations on one
      // mint cannot pick the same proofs.
      const releaseMint = await this.context.collaborators.mintScopedLock.acquire(operation.mintUrl);
      try {
        const handler = this.context.handlerFor(operation.method);
        await this.context.collaborators.mintService.assertMethodUnitSupported(operation.mintUrl, 5, operation.method, operation.unit);
        const wallet = await this.context.walletFor(operation);
        const quote = await this.quotes.loadMeltQuoteSnapshotForOperation(operation);
        // The handler chooses and reserves the inputs and plans the outputs. What it returns is
        // not durable until the store that follows.
        const planned = await handler.prepare({ ...this.context.buildDeps(), operation, wallet, quote });
        const prepared = await this.context.store({ ...planned, state: "prepared" } as PreparedMelt);
        // Announced after storing, so a listener that reads the operation finds it prepared.
        await this.context.announce("melt-op:prepared", prepared);
        this.logger?.info("Melt operation prepared", { operationId, method: operation.method });
        return prepared;
      } catch (error) {
        // Cleans up the unfinished prepare while both locks are still held, so nobody sees it half
        // undone. For a wallet with too little balance, this removes the record and frees the
        // quote. The original error is then thrown.
        await tryRecoverInitOperation(this.context, operation);
        throw error;
      } finally {
        releaseMint();
      }
    } finally {
      releaseOperation();
    }
  }

  /**
   * Sends the melt. Returns the "finalized" or "pending" record. On any failure the executing
   * record is recovered at once (asking the mint what happened) and the failure is still thrown,
   * even when that recovery ended the record "finalized" or "pending": callers read the operation
   * after a failure to learn where it stands.
   */
  async execute(operationId: string): Promise<PreparedMelt> {
    // Fails at once if the operation is busy, so a double click or a parallel recovery cannot send
    // the same melt twice.
    const release = await this.context.acquireOperationLock(operationId);
    try {
      const operation = await this.repository.getById(operationId);
      // A record without its prepared data is refused even if its state says "prepared", since the
      // handler needs the planned inputs and outputs.
      if (!operation || operation.state !== "prepared" || !hasPreparedData(operation)) {
        throw new OperationStateError("melt", operationId, operation?.state ?? "not found", ["prepared"], `Cannot execute operation ${operationId}: expected state 'prepared' but found '${operation?.state ?? "not found"}'`);
      }
      // Stored before any proof state changes or any mint call.
      const executing = await this.context.store({ ...(operation as PreparedMelt), state: "executing" } as PreparedMelt);
      // From here on, a failure goes through recovery, because the mint may already have been
      // called. Errors before this point changed nothing and are thrown as they are.
      try {
        const handler = this.context.handlerFor(executing.method);
        const wallet = await this.context.walletFor(executing);
        // The inputs are loaded fresh from the repository, and only proofs marked as used by this
        // operation are handed to the handler.
        const reservedProofs = (
          await this.context.collaborators.proofRepository.getProofsByOperationId(executing.mintUrl, executing.id)
        ).filter((proof) => proof.usedByOperationId === executing.id);
        // Lets the handler save progress in the middle of its work, so that a crash between its
        // steps is visible to recovery.
        const storeOperation = (operation: PreparedMelt) => this.context.store(operation);
        const result = await handler.execute({ ...this.context.buildDeps(), operation: executing, wallet, reservedProofs, storeOperation });
        // The handler has already built the final record, with its change and fee; here it is only
        // stored and announced.
        if (result.status === "PAID") {
          const finalized = await this.context.store(result.finalized);
          await this.context.announce("melt-op:finalized", finalized);
          this.logger?.info("Melt operation executing -> finalized (immediate)", { operationId, method: executing.method });
          return finalized as PreparedMelt;
        }
        // The mint accepted the melt but has not settled it. The proofs stay bound until
        // checkPendingOperation or finalize ends the operation.
        if (result.status === "PENDING") {
          const pending = await this.context.store(result.pending);
          await this.context.announce("melt-op:pending", pending);
          this.logger?.info("Melt operation executing -> pending", { operationId, method: executing.method });
          return pending;
        }
        // An unpaid answer is raised as an error so that it takes the same path as a lost
        // connection: the catch below gives the proofs back.
        throw new ZuroError(result.failed.error ?? "Melt execution failed");
      } catch (error) {
        // Runs under the lock this call still holds and asks what became of the melt before any
        // proof is released.
        await tryRecoverExecutingOperation(this.context, executing);
        // The await matters: returning the bare promise would let the finally block release the
        // lock before the record was read again.
        return await this.settledAfterFailure(operationId, error);
      }
    } finally {
      release();
    }
  }

  // A melt whose answer was lost may still pay out: only a rolled back record is a failure; one
  // left executing or pending says so by class, one the recovery finalized is the result.
  private async settledAfterFailure(operationId: string, error: unknown): Promise<PreparedMelt> {
    // Read again because recovery may have moved the record on; the copy in execute still says
    // "executing".
    const after = await this.repository.getById(operationId);
    if (after?.state === "finalized") return after as PreparedMelt;
    // The original failure travels along as the cause. It tells the caller not to pay again by
    // other means, since this melt can still succeed.
    if (after && after.state !== "rolled_back") throw new OperationOutcomePendingError("melt", operationId, error);
    throw error;
  }

  /** Settles a "pending" operation; a settled or rolled back one is answered from its record. */
  async finalize(operationId: string, options: { canonicalQuote?: MeltQuote } = {}): Promise<MeltSettlement> {
    const release = await this.context.acquireOperationLock(operationId);
    try {
      const operation = await this.repository.getById(operationId);
      if (!operation) throw new RecordNotFoundError(`Operation ${operationId} not found`);
      // Makes a repeated call harmless: the stored amounts are returned and nothing is stored or
      // announced a second time.
      if (operation.state === "finalized") {
        this.logger?.debug("Operation already finalized", { operationId });
        return { changeAmount: operation.changeAmount, effectiveFee: operation.effectiveFee, finalizedData: operation.finalizedData };
      }
      // An empty settlement, not an error, so a late finalize that lost to a rollback passes
      // quietly.
      if (operation.state === "rolled_back" || operation.state === "rolling_back") {
        this.logger?.debug("Operation was rolled back or is rolling back, skipping finalization", { operationId });
        return {};
      }
      // What remains, such as "prepared" or "executing", has no settlement yet and is refused.
      if (operation.state !== "pending" || !hasPreparedData(operation)) throw new OperationStateError("melt", operationId, operation.state, ["pending"], `Cannot finalize operation in state ${operation.state}`);
      const pending = operation as PreparedMelt;
      const canonicalQuote = await this.resolvePendingSettlementQuote(pending, options.canonicalQuote);
      const handler = this.context.handlerFor(pending.method);
      // If this throws, the record is still "pending" and finalize can be called again. A handler
      // without a finalize step gives an empty settlement, and the record then carries no amounts.
      const settlement = (await handler.finalize?.({ ...this.context.buildDeps(), operation: pending, canonicalQuote })) ?? {};
      const finalized = await this.context.store({
        ...pending,
        state: "finalized",
        changeAmount: settlement.changeAmount,
        effectiveFee: settlement.effectiveFee,
        finalizedData: settlement.finalizedData,
      } as MeltOperation);
      await this.context.announce("melt-op:finalized", finalized);
      this.logger?.info("Melt operation finalized", {
        operationId,
        changeAmount: settlement.changeAmount?.toString(),
        effectiveFee: settlement.effectiveFee?.toString(),
      });
      return settlement;
    } finally {
      release();
    }
  }

  /** The quote that carries the settlement: a "PAID" one without a change list is fetched again. */
  private async resolvePendingSettlementQuote(operation: PreparedMelt, given?: MeltQuote): Promise<MeltQuote> {
    const refresh = () => this.quotes.refreshMeltQuote(operation.mintUrl, operation.method, operation.quoteId);
    // A quote given by the caller is used as it stands unless it is PAID without a change list;
    // the list is needed to recover the unused reserve.
    if (given) return given.state === "PAID" && !Array.isArray(given.change) ? refresh() : given;
    const stored = await this.quotes.getMeltQuote(operation.mintUrl, operation.method, operation.quoteId);
    // The stored copy is used only when PAID with a change list, and an empty list counts. One
    // still marked PENDING may be out of date, so it is fetched again.
    return stored && stored.state === "PAID" && Array.isArray(stored.change) ? stored : refresh();
  }

  /** Cancels a "prepared" operation, or reclaims a "pending" one whose quote the mint reports unpaid. */
  async rollback(operationId: string, reason: string = "Rolled back"): Promise<void> {
    // The quote lookup is passed as a function, so the helper can consult the mint's view of a
    // pending operation before it reclaims proofs.
    await rollbackOperation(this.context, operationId, reason, (operation) => this.resolvePendingSettlementQuote(operation));
  }

  async markAsRolledBack(operation: PreparedMelt, error: string): Promise<PreparedMelt> {
    // Takes no lock and checks no state here; it passes the record straight to the context.
    return this.context.markAsRolledBack(operation, error);
  }

  /** Takes no lock itself: the `finalize` or `rollback` it calls does. */
  async checkPendingOperation(operationId: string): Promise<MeltCheckDecision> {
    const operation = await this.repository.getById(operationId);
    if (!operation || operation.state !== "pending" || !hasPreparedData(operation)) {
      throw new OperationStateError("melt", operationId, operation?.state ?? "not found", ["pending"], `Cannot check operation ${operationId}: expected state 'pending' but found '${operation?.state ?? "not found"}'`);
    }
    const pending = operation as PreparedMelt;
    const stored = await this.quotes.getMeltQuote(pending.mintUrl, pending.method, pending.quoteId);
    // A quote already known to be paid skips the handler. Finalize may still fetch it once more if
    // the change list is missing.
    if (stored?.state === "PAID") {
      await this.finalize(operationId, { canonicalQuote: stored });
      return "finalize";
    }
    const handler = this.context.handlerFor(pending.method);
    const wallet = await this.context.walletFor(pending);
    // Otherwise the decision rests on a newly fetched quote, not on the stored one.
    const refreshed = await this.quotes.refreshMeltQuoteById({ mintUrl: pending.mintUrl, quoteId: pending.quoteId });
    // A handler that cannot judge pending payments leaves the operation waiting, which gives up no
    // proofs.
    const decision: MeltCheckDecision = handler.checkPending
      ? await handler.checkPending({ ...this.context.buildDeps(), operation: pending, wallet, canonicalQuote: refreshed })
      : "stay_pending";
    if (decision === "finalize") {
      // The state may have changed since it was read above. Finalize reads it again under its lock
      // and answers from the record if another caller was first.
      await this.finalize(operationId, { canonicalQuote: refreshed });
      return "finalize";
    }
    if (decision === "rollback") {
      // The reason ends up as the error on the rolled back record. Rollback looks at the quote
      // itself and refuses if it is no longer unpaid.
      await this.rollback(operationId, "Rollback requested by handler");
      return "rollback";
    }
    this.logger?.debug("Pending melt remains pending", { operationId });
    return "stay_pending";
  }

  // ---- recovery ----

  async recoverPendingOperations(): Promise<void> {
    // Pending operations are settled through the same check a caller would use, so recovery and
    // normal use follow one set of rules.
    await this.recovery.run(() => recoverAll(this.context, (operationId) => this.checkPendingOperation(operationId)));
  }

  /**
   * Recovers one operation left in "executing". skipLock is for a caller that already holds its
   * lock, since taking it a second time would fail.
   */
  async recoverExecutingOperation(operation: MeltOperation, options: { skipLock?: boolean } = {}): Promise<void> {
    await recoverExecutingOperation(this.context, operation, options);
  }

  isRecoveryInProgress(): boolean {
    return this.recovery.isRunning();
  }

  isOperationLocked(operationId: string): boolean {
    // Tells how things stand at this moment only. The lock may change hands right after, so it
    // does not replace handling OperationInProgressError.
    return this.context.operationIdLock.isLocked(operationId);
  }

  // ---- queries ----

  async getOperation(operationId: string): Promise<MeltOperation | null> {
    return this.repository.getById(operationId);
  }

  async getOperationByQuote(mintUrl: string, method: string, quoteId: string): Promise<MeltOperation | undefined> {
    // Operations still in "init" are left out: they have no reserved proofs yet and vanish if
    // their prepare fails.
    const found = (await this.repository.getByQuoteId(normalizeMintUrl(mintUrl), quoteId)).filter(
      (operation) => operation.method === method && operation.state !== "init",
    );
    // More than one would break the rule of one operation per quote, so it is reported rather than
    // settled by picking one.
    if (found.length > 1) {
      throw new ZuroError(`Found ${found.length} melt operations for mint ${mintUrl}, method ${method}, and quote ${quoteId}`);
    }
    return found[0];
  }

  async getOperationByQuoteIdentity(identity: QuoteIdentity): Promise<MeltOperation | undefined> {
    // Finds the quote first, since the identity carries no method; an unknown quote gives
    // undefined.
    const quote = await this.quotes.getMeltQuoteById(identity);
    if (!quote) return undefined;
    const mintUrl = normalizeMintUrl(quote.mintUrl);
    // Unlike the lookup by method, this one also returns an operation still in "init".
    const found = await this.repository.getByQuoteId(mintUrl, quote.quoteId);
    if (found.length > 1) throw new ZuroError(`Found ${found.length} melt operations for mint ${mintUrl} and quote ${quote.quoteId}`);
    return found[0];
  }

  async listOperationsByQuote(mintUrl: string, quoteId: string): Promise<MeltOperation[]> {
    const found = await this.repository.getByQuoteId(normalizeMintUrl(mintUrl), quoteId);
    // Oldest first, with the id deciding ties so the order is stable: b and a created at 5 and c
    // at 3 come out as c, a, b.
    return found.sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  async getPendingOperations(): Promise<MeltOperation[]> {
    return this.repository.getPending();
  }

  async getPreparedOperations(): Promise<MeltOperation[]> {
    // The state is checked once more on the returned records, so the list holds nothing but
    // prepared operations.
    return (await this.repository.getByState("prepared")).filter((operation) => operation.state === "prepared");
  }
}


