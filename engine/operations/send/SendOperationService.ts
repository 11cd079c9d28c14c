// Sends of ecash from one mint as persisted, recoverable operations (state flow in ./states).
// This file holds the forward path: init, prepare, execute, finalize and the caller's rollback;
// ./recovery resumes what a crash or a lost answer cut short, ./reclaim takes a pending token back.
//
// Every step stores its next state before it touches proofs or the mint. Locks, in order: the
// operation's own lock, then the engine's shared per-mint lock, which only `prepare` takes, around
// proof selection, counter advances and reservations.
import { Amount, type AmountLike, type Token } from "@cashu/cashu-ts";
import { DEFAULT_UNIT } from "../../core/amounts";
import type { CoreEventBus } from "../../core/engine-events";
import { ProofValidationError, TokenAlreadyRedeemedError, UnknownMintError, RecordNotFoundError, ZuroError, OperationStateError } from "../../core/errors";
import { generateSubId } from "../../core/ids";
import { MintScopedLock, OperationIdLock } from "../../core/locks";
import type { Logger } from "../../core/logger";
import { normalizeMintUrl } from "../../core/mint-url";
import type { MintService } from "../../core/mints/MintService";
import {
  createSendOperation,
  getSendProofSecrets,
  type PendingSendOperation,
  type PreparedSendOperation,
  type SendMethod,
  type SendOperation,
} from "../../core/operations";
import type { ProofRepository, SendOperationRepository } from "../../core/repositories/types";
import { normalizeUnitAmount } from "../../core/units";
import type { WalletService } from "../../core/wallets/WalletService";
import type { PendingCheckDecision, SendHandler, SendHandlerContext, SendHandlerDeps } from "./handler";
import type { SendProofService } from "./proof-service";
import { SendRecovery, type OperationLookup } from "./recovery";
import type { SendHandlerProvider } from "./SendHandlerProvider";
import { toWireProof } from "../../core/proofs/wire";

/**
 * Left out, method becomes "default" and methodData an empty object in init. The method name is
 * stored with the operation and picks the handler again in every later step, including recovery.
 */
export interface SendInitOptions {
  method?: SendMethod;
  methodData?: Record<string, unknown>;
}

export interface SendExecuteOptions {
  memo?: string;
}

/**
 * A bare amount is taken in DEFAULT_UNIT, as is an object without a unit.
 */
export type SendAmountInput = AmountLike | { amount: AmountLike; unit?: string };

export class SendOperationService {
  /**
   * The same lock object is handed to SendRecovery, so a recovery step and a caller's step on one
   * operation exclude each other.
   */
  private readonly operationIdLock = new OperationIdLock();
  /**
   * Must be the engine's shared lock wherever other services select proofs of the same mint; the
   * fallback made in the constructor is known to this service alone.
   */
  private readonly mintScopedLock: MintScopedLock;
  private readonly recovery: SendRecovery;

  constructor(
    private readonly sendOperationRepository: SendOperationRepository,
    private readonly proofRepository: ProofRepository,
    private readonly proofService: SendProofService,
    private readonly mintService: MintService,
    private readonly walletService: WalletService,
    private readonly eventBus: CoreEventBus,
    private readonly handlerProvider: SendHandlerProvider | undefined,
    private readonly logger?: Logger,
    mintScopedLock?: MintScopedLock,
    /** The other operation stores, so start-up never releases a reservation one of them holds. */
    reservationHolderStores: readonly OperationLookup[] = [],
  ) {
    this.mintScopedLock = mintScopedLock ?? new MintScopedLock();
    // Recovery gets the service's own transition methods as callbacks, so a state it settles is
    // stored and announced exactly as on the forward path.
    this.recovery = new SendRecovery(
      {
        sendOperationRepository,
        proofRepository,
        proofService,
        logger,
        operationIdLock: this.operationIdLock,
        handlerFor: (operation) => this.handlerFor(operation),
        contextFor: (operation) => this.contextFor(operation),
        markAsRolledBack: (operation, error) => this.markAsRolledBack(operation, error),
        markAsFinalized: (operation, ctx) => this.markAsFinalized(operation, ctx),
        emitPending: (operation, token) =>
          this.eventBus.emit("send:pending", { mintUrl: operation.mintUrl, operationId: operation.id, operation, token }),
        // This ends in finalize or rollback, which take the operation's lock themselves, so it has
        // to be called with that lock free.
        checkPendingOperation: (operation) => this.checkPendingOperation(operation),
      },
      reservationHolderStores,
    );
  }

  // ---- forward path ----

  async init(mintUrl: string, amount: SendAmountInput, options: SendInitOptions = {}): Promise<SendOperation> {
    // Runs first, so an amount that cannot be normalized throws before the mint is looked up or a
    // record is stored.
    const unitAmount = normalizeSendAmount(amount);
    // Stored and locked in normal form, like every other service: a URL with a trailing "/"
    // would otherwise find none of the mint's proofs and take a lock nobody else shares.
    const url = normalizeMintUrl(mintUrl);
    if (!(await this.mintService.isTrustedMint(url))) throw new UnknownMintError(`Mint ${url} is not trusted`);
    if (unitAmount.amount.isZero()) throw new ProofValidationError("Amount must be a positive number");
    const operation = createSendOperation(generateSubId(), url, unitAmount, {
      method: options.method ?? "default",
      methodData: options.methodData ?? {},
    });
    // No lock is needed: the id is new and no proofs are reserved yet. An operation left at this
    // point holds nothing but its record.
    await this.sendOperationRepository.create(operation);
    this.logger?.debug("Send operation created", {
      operationId: operation.id,
      mintUrl: url,
      amount: operation.amount.toString(),
      unit: operation.unit,
      method: operation.method,
    });
    return operation;
  }

  async prepare(operation: SendOperation): Promise<PreparedSendOperation> {
    // Checked before the lock is taken, so a service built without handlers fails without touching
    // the record.
    const provider = this.requireProvider();
    const releaseOperation = await this.acquireOperationLock(operation.id);
    try {
      // Preparing a record twice would reserve a second set of inputs and strand the first.
      const stored = await this.sendOperationRepository.getById(operation.id);
      if (!stored) throw new RecordNotFoundError(`Operation ${operation.id} not found`);
      // Only the id of the passed operation is used; state, mint, unit and method come from the
      // stored record, so a stale copy held by the caller cannot steer this step.
      if (stored.state !== "init") throw new OperationStateError("send", operation.id, stored.state, ["init"], `Cannot prepare operation in state ${stored.state}`);

      let prepared: PreparedSendOperation;
      // Taken inside the operation's lock and released before it. Taking the two in the opposite
      // order elsewhere could leave two calls waiting on each other.
      const releaseMint = await this.mintScopedLock.acquire(normalizeMintUrl(stored.mintUrl));
      try {
        try {
          // Looked up inside the try, so an unregistered method also goes through the init
          // clean-up below.
          const handler = provider.get(stored.method);
          const { wallet } = await this.walletService.getWalletWithActiveKeysetId(stored.mintUrl, stored.unit);
          prepared = await handler.prepare({ ...this.buildDeps(), operation: stored, wallet });
          // Stored while the mint lock is held, so the next prepare at this mint selects proofs
          // only after this one's reservations and its record are both in place.
          await this.sendOperationRepository.update(prepared);
        } catch (error) {
          // Runs with both locks still held, so no other prepare can select proofs while a
          // half-made reservation is being undone. The caller still gets the first error.
          await this.recovery.tryRecoverInitOperation(stored);
          throw error;
        }
      } finally {
        releaseMint();
      }
      // The mint lock is free by now, so slow listeners do not hold up other sends. The
      // operation's lock is still held, so a listener cannot execute this same send from inside
      // the event.
      await this.eventBus.emit("send:prepared", { mintUrl: prepared.mintUrl, operationId: prepared.id, operation: prepared });
      return prepared;
    } finally {
      releaseOperation();
    }
  }

  async execute(operation: SendOperation, options: SendExecuteOptions = {}): Promise<{ operation: SendOperation; token: Token }> {
    // As in prepare, a missing provider fails before the lock and before the record moves to
    // "executing".
    const provider = this.requireProvider();
    const releaseOperation = await this.acquireOperationLock(operation.id);
    try {
      // Read again under the lock: executing a send twice would hand its proofs back to the
      // wallet in recovery while the first token is already out.
      const stored = await this.sendOperationRepository.getById(operation.id);
      if (!stored) throw new RecordNotFoundError(`Operation ${operation.id} not found`);
      if (stored.state !== "prepared") throw new OperationStateError("send", operation.id, stored.state, ["prepared"], `Cannot execute operation in state ${stored.state}`);
      // From here on a crash leaves an "executing" record, which tells recovery that the mint may
      // already have been asked.
      const executing: PreparedSendOperation = { ...stored, state: "executing", updatedAt: Date.now() };
      await this.sendOperationRepository.update(executing);

      let pending: SendOperation | undefined;
      let token: Token | undefined;
      let failed: SendOperation | undefined;
      try {
        // Everything from this lookup to the stored result sits in one try, because the record
        // already says "executing" and any error has to be settled by recovery.
        const handler = provider.get(executing.method);
        const { wallet } = await this.walletService.getWalletWithActiveKeysetId(executing.mintUrl, executing.unit);
        const reservedProofs = await this.proofRepository.getProofsByOperationId(executing.mintUrl, executing.id);
        // Lets the handler replace the stored record in the middle of execute, so outputs it
        // planned afresh survive a crash during its next request to the mint.
        const storeOperation = (operation: PreparedSendOperation) => this.sendOperationRepository.update(operation);
        const result = await handler.execute({ ...this.buildDeps(), operation: executing, wallet, reservedProofs, storeOperation });
        if (result.status === "PENDING") {
          // The memo goes on before the token is stored, so the stored, the announced and the
          // returned token are the same one.
          token = result.token ? applyTokenMemo(result.token, options.memo) : undefined;
          // The token key is added only when there is a token; writing undefined would wipe one
          // already carried by the handler's record.
          pending = { ...result.pending, ...(token && { token }) } as SendOperation;
          // The token leaves this method only after this write, so a crash cannot leave a token in
          // the caller's hands that the store does not know.
          await this.sendOperationRepository.update(pending);
        } else {
          // The handler has already settled this outcome and returns the final record, so it is
          // stored as it is, without a pass through recovery.
          failed = result.failed;
          await this.sendOperationRepository.update(failed);
          await this.eventBus.emit("send:rolled-back", { mintUrl: failed.mintUrl, operationId: failed.id, operation: failed });
        }
      } catch (error) {
        // The operation's lock is still held, so no finalize or rollback can step in while
        // recovery settles the record. The first error is thrown even when recovery succeeds.
        await this.recovery.tryRecoverExecutingOperation(executing);
        throw error;
      }

      // Thrown outside the try above; inside it, the error would send an operation that is already
      // rolled back through executing recovery.
      if (failed) {
        this.logger?.info("Send operation execution failed", { operationId: failed.id, error: failed.error });
        throw new ZuroError(failed.error ?? "Handler execution failed");
      }
      if (!pending || !token) throw new ZuroError(`Send operation ${executing.id} did not produce a pending result`);
      // Also outside the try: an error raised while announcing must not start recovery of a send
      // whose token is already stored.
      await this.eventBus.emit("send:pending", { mintUrl: pending.mintUrl, operationId: pending.id, operation: pending, token });
      return { operation: pending, token };
    } finally {
      releaseOperation();
    }
  }

  /**
   * Each step takes and releases the operation's lock on its own, so a crash between two of them
   * leaves an "init" or a "prepared" record. Execute gets no options here, so no memo is added.
   */
  async send(mintUrl: string, amount: SendAmountInput, options: SendInitOptions = {}): Promise<Token> {
    const operation = await this.init(mintUrl, amount, options);
    const prepared = await this.prepare(operation);
    return (await this.execute(prepared)).token;
  }

  /**
   * Can be repeated: a send already finalized, rolled back or rolling back returns quietly. An
   * unknown id throws, and so do the states "init", "prepared" and "executing".
   */
  async finalize(operationId: string): Promise<void> {
    // A cheap exit without the lock. It decides nothing for an unfinished send, whose state is
    // read again under the lock.
    const first = await this.sendOperationRepository.getById(operationId);
    if (this.finishedBeforeLock(operationId, first, "Operation already finalized", "Operation was rolled back or is rolling back, skipping finalization")) {
      return;
    }
    let release;
    try {
      release = await this.acquireOperationLock(operationId);
    } catch {
      // A held lock makes acquire throw instead of queueing. The holder may be an execute about to
      // store "pending" or another finalize, so this waits for it and then looks at what it left.
      await this.operationIdLock.waitForUnlock(operationId);
      const again = await this.sendOperationRepository.getById(operationId);
      if (this.finishedBeforeLock(operationId, again, "Operation finalized while waiting for lock", "Operation rolled back while waiting for lock")) {
        return;
      }
      // Tried once more only. If yet another call got in first, its lock error reaches the caller.
      release = await this.acquireOperationLock(operationId);
    }
    try {
      // The state can change between the earlier read and the lock, so only this read may lead to
      // a transition.
      const operation = await this.sendOperationRepository.getById(operationId);
      if (this.finishedBeforeLock(operationId, operation, "Operation already finalized", "Operation was rolled back or is rolling back, skipping finalization")) {
        return;
      }
      // The record cannot be null here, since finishedBeforeLock throws for a missing one.
      if (operation!.state !== "pending") throw new OperationStateError("send", operationId, operation!.state, ["pending"], `Cannot finalize operation in state ${operation!.state}`);
      await this.markAsFinalized(operation as PendingSendOperation);
    } finally {
      release();
    }
  }

  /** Cancels a prepared send, or reclaims a pending one. */
  async rollback(operationId: string, reason = "Rolled back by user action"): Promise<void> {
    // Unlike finalize, this does not wait: while another step holds the lock, the error goes
    // straight to the caller.
    const release = await this.acquireOperationLock(operationId);
    try {
      const operation = await this.sendOperationRepository.getById(operationId);
      if (!operation) throw new RecordNotFoundError(`Operation ${operationId} not found`);
      if (operation.state !== "prepared" && operation.state !== "pending") {
        throw new OperationStateError("send", operationId, operation.state, ["prepared", "pending"], `Cannot rollback operation in state ${operation.state}`);
      }
      const handler = this.handlerFor(operation);
      if (!handler.rollback) throw new ZuroError(`Send operations of method ${operation.method} can not be rolled back`);
      // The proofs of such a token are locked to the key given for the send, so swapping them back
      // would need that key's signature. A prepared P2PK send can still be cancelled.
      if (operation.state === "pending" && operation.method === "p2pk") throw new ZuroError("Cannot rollback pending P2PK send operation");
      // Built before anything is stored, so a wallet that cannot be loaded leaves the send in its
      // old state.
      const ctx = await this.contextFor(operation);

      if (operation.state === "prepared") {
        // The handler works first and the state follows. If it throws, the record stays "prepared"
        // and the cancel can be tried again.
        await handler.rollback(ctx);
        await this.markAsRolledBack(operation, reason);
        return;
      }

      const pending = operation as PendingSendOperation;
      // The record used when the handler has no planReclaim; otherwise the plan's own record
      // replaces it.
      let rollingBack: PendingSendOperation = { ...pending, state: "rolling_back", updatedAt: Date.now() };
      if (handler.planReclaim) {
        const plan = await handler.planReclaim(ctx as SendHandlerContext<PendingSendOperation>);
        if (plan.kind === "redeemed") {
          // Calls the inner step because finalize would ask for the lock this method already
          // holds. The send is stored as finished, and the error then tells the caller that
          // nothing was taken back.
          await this.markAsFinalized(pending, ctx);
          throw new TokenAlreadyRedeemedError(operationId);
        }
        // Nothing has been stored at this point, so the send stays "pending" and a later rollback
        // can succeed.
        if (plan.kind === "busy") throw new ZuroError(`Send operation ${operationId} is pending at the mint and cannot be reclaimed now`);
        // Both remaining kinds, "reclaim" and "nothing", carry a "rolling_back" record, so they
        // share the path below.
        rollingBack = plan.operation;
      }
      // Stored with the reclaim's planned outputs before the swap reaches the mint.
      await this.sendOperationRepository.update(rollingBack);
      try {
        // The context was built around the pending record; the handler has to work from the stored
        // one, which carries the planned outputs.
        await handler.rollback({ ...ctx, operation: rollingBack });
      } catch (error) {
        // The swap may have gone through although its answer was lost, so the record is not simply
        // put back to "pending"; recovery settles it and the caller gets the first error.
        await this.recovery.tryRecoverRollingBackOperation(rollingBack);
        throw error;
      }
      await this.markAsRolledBack(rollingBack, reason);
    } finally {
      release();
    }
  }

  /**
   * Called without the operation's lock. The decision is made on the passed copy, and finalize or
   * rollback then checks the stored state again under the lock.
   */
  async checkPendingOperation(operation: SendOperation): Promise<void> {
    if (operation.state !== "pending") return;
    const handler = this.handlerFor(operation);
    const ctx = (await this.contextFor(operation)) as SendHandlerContext<PendingSendOperation>;
    const decision: PendingCheckDecision = handler.checkPending
      ? await handler.checkPending(ctx)
      : await this.defaultCheckPendingDecision(operation);
    if (decision === "finalize") {
      await this.finalize(operation.id);
      this.logger?.info("Send operation finalized during recovery", { operationId: operation.id });
    } else if (decision === "rollback") {
      // Goes through the whole of rollback, so its refusals by state and method hold for a
      // handler's request too.
      await this.rollback(operation.id, "Rollback requested by handler");
    } else {
      this.logger?.debug("Pending operation token not yet claimed, leaving as pending", { operationId: operation.id });
    }
  }

  async recoverPendingOperations(): Promise<void> {
    return this.recovery.recoverPendingOperations();
  }

  async getOperation(id: string): Promise<SendOperation | null> {
    return this.sendOperationRepository.getById(id);
  }

  async getPendingOperations(): Promise<SendOperation[]> {
    return this.sendOperationRepository.getPending();
  }

  async getPreparedOperations(): Promise<SendOperation[]> {
    return this.sendOperationRepository.getByState("prepared");
  }

  /**
   * True only for this moment; a step can start or end right after the answer.
   */
  isOperationLocked(id: string): boolean {
    return this.operationIdLock.isLocked(id);
  }

  isRecoveryInProgress(): boolean {
    return this.recovery.isRunning();
  }

  // ---- internal steps ----

  private async defaultCheckPendingDecision(operation: PendingSendOperation): Promise<PendingCheckDecision> {
    const secrets = getSendProofSecrets(operation);
    try {
      // Every proof has to be spent. With three send proofs answering SPENT, SPENT, UNSPENT the
      // send stays pending, as it does when the list is empty.
      const states = await this.checkProofStatesWithMint(operation.mintUrl, secrets, operation.unit);
      // No send proofs to ask about is no evidence that a receiver redeemed anything.
      return states.length > 0 && states.every((state) => state === "SPENT") ? "finalize" : "stay_pending";
    } catch {
      // Any error ends here, missing proof metadata included, because not knowing is no reason to
      // change the state.
      this.logger?.warn("Could not reach mint for recovery, will retry later", { operationId: operation.id, mintUrl: operation.mintUrl });
      return "stay_pending";
    }
  }

  private async checkProofStatesWithMint(mintUrl: string, secrets: string[], unit: string): Promise<string[]> {
    const wallet = await this.walletService.getWallet(mintUrl, unit);
    const proofs = await this.proofRepository.getProofsBySecrets(mintUrl, secrets);
    // A shorter list could pass as a full answer: with three secrets but two stored proofs, both
    // SPENT, the send would be finalized with the third never asked about.
    if (proofs.length < secrets.length) throw new ProofValidationError("Cannot check proof states: missing proof metadata");
    const states = await wallet.checkProofsStates(proofs.map(toWireProof));
    return states.map((entry) => entry.state);
  }

  private async markAsRolledBack(operation: SendOperation, error: string): Promise<SendOperation> {
    const rolledBack = { ...operation, state: "rolled_back", updatedAt: Date.now(), error } as SendOperation;
    // Stored before the event goes out, so a listener that reads the operation finds it
    // "rolled_back".
    await this.sendOperationRepository.update(rolledBack);
    await this.eventBus.emit("send:rolled-back", { mintUrl: rolledBack.mintUrl, operationId: rolledBack.id, operation: rolledBack });
    this.logger?.info("Operation rolled back during recovery", { operationId: rolledBack.id, error });
    return rolledBack;
  }

  /** Releases what the send held and stores it "finalized"; the caller holds the lock or is recovery. */
  private async markAsFinalized(operation: PendingSendOperation, ctx?: SendHandlerContext): Promise<void> {
    const handler = this.handlerFor(operation);
    // Runs before the state is stored. If it throws, the send stays as it was and finalizing can
    // be repeated, so a handler's finalize has to bear a second run. The operation given here
    // overrides the one in a reused context.
    if (handler.finalize) await handler.finalize({ ...(ctx ?? (await this.contextFor(operation))), operation });
    const finalized = { ...operation, state: "finalized", updatedAt: Date.now() } as SendOperation;
    await this.sendOperationRepository.update(finalized);
    await this.eventBus.emit("send:finalized", { mintUrl: finalized.mintUrl, operationId: finalized.id, operation: finalized });
    this.logger?.info("Send operation finalized", { operationId: finalized.id });
  }

  /**
   * True means there is nothing left to finalize. False covers every other state, not just
   * "pending", so the caller still has to check for that one. Finalize uses it before, between and
   * after its lock attempts.
   */
  private finishedBeforeLock(operationId: string, operation: SendOperation | null, finalizedLine: string, rolledBackLine: string): boolean {
    if (!operation) throw new RecordNotFoundError(`Operation ${operationId} not found`);
    if (operation.state === "finalized") {
      this.logger?.debug(finalizedLine, { operationId });
      return true;
    }
    if (operation.state === "rolled_back" || operation.state === "rolling_back") {
      this.logger?.debug(rolledBackLine, { operationId, state: operation.state });
      return true;
    }
    return false;
  }

  /**
   * The provider is optional because init and the plain reads work without one; every step that
   * needs a handler passes through here.
   */
  private requireProvider(): SendHandlerProvider {
    if (!this.handlerProvider) throw new ZuroError("SendHandlerProvider is required");
    return this.handlerProvider;
  }

  private handlerFor(operation: SendOperation): SendHandler {
    return this.requireProvider().get(operation.method);
  }

  /**
   * The wallet is loaded for the operation's own unit as well as its mint, since one mint can hold
   * keysets in several units.
   */
  private async contextFor(operation: SendOperation): Promise<SendHandlerContext> {
    const { wallet } = await this.walletService.getWalletWithActiveKeysetId(operation.mintUrl, operation.unit);
    return { ...this.buildDeps(), operation, wallet };
  }

  private buildDeps(): SendHandlerDeps {
    return {
      proofRepository: this.proofRepository,
      proofService: this.proofService,
      walletService: this.walletService,
      mintService: this.mintService,
      eventBus: this.eventBus,
      ...(this.logger && { logger: this.logger }),
    };
  }

  private acquireOperationLock(id: string) {
    return this.operationIdLock.acquire(id);
  }
}

/**
 * An Amount is an object too, so it is ruled out before looking for an "amount" key, and null is
 * ruled out because its typeof is "object". For example, 5 becomes 5 in DEFAULT_UNIT, while an
 * object with amount 3 and unit "usd" keeps "usd".
 */
function normalizeSendAmount(amount: SendAmountInput) {
  if (typeof amount === "object" && amount !== null && !(amount instanceof Amount) && "amount" in amount) {
    return normalizeUnitAmount({ amount: amount.amount, unit: amount.unit ?? DEFAULT_UNIT });
  }
  return normalizeUnitAmount({ amount: amount as AmountLike, unit: DEFAULT_UNIT });
}

/** A memo of blanks adds nothing; blanks around words are dropped. */
export function normalizeMemo(memo: string | undefined): string | undefined {
  // "  lunch " becomes "lunch", while "   " trims to an empty string and comes back as undefined.
  const trimmed = memo?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * Returns a copy when there is a memo and never changes the given token. A blank memo returns the
 * token itself, so a memo already on it stays.
 */
export function applyTokenMemo(token: Token, memo: string | undefined): Token {
  const normal = normalizeMemo(memo);
  return normal === undefined ? token : { ...token, memo: normal };
}
