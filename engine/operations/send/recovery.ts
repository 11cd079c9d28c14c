// Resuming sends after a crash or a lost answer, run once at the engine's start and on demand.
//
//   init          → reservation released, record deleted (nothing reached the mint)
//   prepared      → left for the user to execute or cancel
//   executing     → the handler asks the mint: rolled back, or pending with its token
//   pending       → finalized once every send proof is spent at the mint
//   rolling_back  → the reclaim is finished from its stored outputs (./reclaim)
//
// Then reservations that no live operation holds are released. The run takes no operation
// locks, but skips operations whose lock is held: a live step of the same operation must not
// be recovered under its feet.
import type { Token } from "@cashu/cashu-ts";
import type { Logger } from "../../core/logger";
import type { PendingSendOperation, PreparedSendOperation, SendOperation } from "../../core/operations";
import type { OperationIdLock } from "../../core/locks";
import type { ProofRepository, SendOperationRepository } from "../../core/repositories/types";
import { attemptRecovery } from "../recovery-attempt";
import { RecoveryRun } from "../recovery-run";
import type { SendHandler, SendHandlerContext } from "./handler";
import type { SendProofService } from "./proof-service";
import { TERMINAL_SEND_STATES } from "./states";
import { errorMessage } from "../../core/errors";

/** Any operation store, for asking whether it knows a reservation's holder. */
export interface OperationLookup {
  /**
   * Null means that this store does not know the id, and the search moves on to the next store.
   * The state is a plain string because the stores hold different kinds of operations.
   */
  getById(id: string): Promise<{ state: string } | null>;
}

/**
 * Applied to holders found in the other stores. Holders found in the send store are judged by
 * TERMINAL_SEND_STATES instead.
 */
const FINISHED_STATES = new Set(["finalized", "rolled_back", "failed"]);

/**
 * What recovery borrows from the service that owns it. Handlers decide what became of an
 * operation, and the mark and emit functions here carry out the change of state, so recovery and
 * normal operation share the same transitions.
 */
export interface SendRecoveryHost {
  sendOperationRepository: SendOperationRepository;
  proofRepository: ProofRepository;
  proofService: SendProofService;
  logger?: Logger;
  operationIdLock: OperationIdLock;
  handlerFor(operation: SendOperation): SendHandler;
  contextFor(operation: SendOperation): Promise<SendHandlerContext>;
  markAsRolledBack(operation: SendOperation, error: string): Promise<SendOperation>;
  markAsFinalized(operation: PendingSendOperation, ctx?: SendHandlerContext): Promise<void>;
  emitPending(operation: SendOperation, token: Token): Promise<void>;
  checkPendingOperation(operation: SendOperation): Promise<void>;
}

/**
 * Offers two ways in. recoverPendingOperations walks through the whole store under the RecoveryRun
 * guard, while the tryRecover methods handle one operation and consult neither that guard nor the
 * operation's lock, so a caller already holding the lock can use them.
 */
export class SendRecovery {
  private readonly recovery = new RecoveryRun();

  constructor(
    private readonly host: SendRecoveryHost,
    private readonly otherStores: readonly OperationLookup[],
  ) {}

  isRunning(): boolean {
    return this.recovery.isRunning();
  }

  async recoverPendingOperations(): Promise<void> {
    // A call made while another run is going is rejected. The guard is free again once that run
    // has ended.
    await this.recovery.run(() => this.run());
  }

  /**
   * Each list is read when its loop begins, not up front. An executing send recovered as pending
   * is therefore picked up again by the pending loop of the same run, which finalizes it if its
   * token has been redeemed meanwhile.
   */
  private async run(): Promise<void> {
    const { sendOperationRepository: store, logger } = this.host;
    let initOperations = 0;
    let executingOperations = 0;
    let pendingOperations = 0;
    let rollingBackOperations = 0;

    for (const operation of await store.getByState("init")) {
      if (this.skipLocked(operation)) continue;
      await this.recoverInitOperation(operation);
      initOperations += 1;
    }
    for (const operation of await store.getByState("prepared")) {
      logger?.warn("Found stale prepared operation, user can rollback manually", { operationId: operation.id });
    }
    for (const operation of await store.getByState("executing")) {
      if (this.skipLocked(operation)) continue;
      try {
        await this.recoverExecutingOperation(operation as PreparedSendOperation);
        // Counted after success, and an error is logged per operation, so one send that cannot be
        // recovered does not keep the rest from their turn.
        executingOperations += 1;
      } catch (error) {
        logger?.error("Error recovering executing operation", { operationId: operation.id, error: errorMessage(error) });
      }
    }
    for (const operation of await store.getByState("pending")) {
      try {
        await this.host.checkPendingOperation(operation);
        pendingOperations += 1;
      } catch (error) {
        logger?.error("Error checking pending operation", { operationId: operation.id, error: errorMessage(error) });
      }
    }
    for (const operation of await store.getByState("rolling_back")) {
      if (this.skipLocked(operation)) continue;
      // Counted before the attempt, so this total includes reclaims that fail or stay
      // "rolling_back".
      rollingBackOperations += 1;
      try {
        await this.recoverRollingBackOperation(operation as PendingSendOperation);
      } catch (error) {
        logger?.error("Error recovering rolling back operation", { operationId: operation.id, error: errorMessage(error) });
      }
    }
    // Has to come last. The loops above bring sends to their final states, and a reservation left
    // behind by such a send counts as orphaned only after that.
    const orphanedReservations = await this.cleanupOrphanedReservations();
    logger?.info("Recovery completed", {
      initOperations,
      executingOperations,
      pendingOperations,
      rollingBackOperations,
      orphanedReservations,
    });
  }

  private skipLocked(operation: SendOperation): boolean {
    // Asked for each operation just before its turn and not once for the run, because a live step
    // can begin while earlier operations are being awaited.
    if (!this.host.operationIdLock.isLocked(operation.id)) return false;
    this.host.logger?.debug("Send operation is in progress, skipping recovery", { operationId: operation.id, state: operation.state });
    return true;
  }

  /** Releases what an "init" operation may hold and deletes it. */
  async recoverInitOperation(operation: SendOperation): Promise<void> {
    const { proofRepository, proofService, sendOperationRepository, logger } = this.host;
    // A record can still say "init" although proofs are reserved under its id, when preparation
    // stopped between reserving them and storing the prepared record. The repository returns the
    // reservations of all holders, hence the filter.
    const held = (await proofRepository.getReservedProofs()).filter((proof) => proof.usedByOperationId === operation.id);
    if (held.length > 0) {
      await proofService.releaseProofs(
        operation.mintUrl,
        held.map((proof) => proof.secret),
      );
    }
    // Deleted after the release. If releasing throws, the record is still there for the next run
    // to find, whereas deleting first would leave proofs reserved for a holder that no longer
    // exists.
    await sendOperationRepository.delete(operation.id);
    logger?.info("Cleaned up failed init operation", { operationId: operation.id });
  }

  async tryRecoverInitOperation(operation: SendOperation): Promise<void> {
    const { logger } = this.host;
    await attemptRecovery(logger, operation.id, "Failed to recover init operation, will retry on next startup", async () => {
      await this.recoverInitOperation(operation);
      logger?.info("Recovered init operation after failure", { operationId: operation.id });
    });
  }

  async recoverExecutingOperation(operation: PreparedSendOperation): Promise<void> {
    const { host } = this;
    const handler = host.handlerFor(operation);
    const ctx = (await host.contextFor(operation)) as SendHandlerContext<PreparedSendOperation>;
    const result = await handler.recoverExecuting(ctx);
    if (result.status === "PENDING") {
      const pending = result.pending as SendOperation;
      // Stored before the event goes out, so a listener that looks the operation up finds it
      // pending.
      await host.sendOperationRepository.update(pending);
      // The handler may report a pending send without a token. The record is updated all the same,
      // but there is nothing to announce.
      if (result.token) await host.emitPending(pending, result.token);
      host.logger?.info("Recovered executing operation as pending", { operationId: operation.id });
      return;
    }
    // Any status other than "PENDING" ends here. The handler's own reason is kept, and the fixed
    // text fills in when it gave none.
    await host.markAsRolledBack(result.failed, result.failed.error ?? "Recovered: operation failed");
  }

  async tryRecoverExecutingOperation(operation: PreparedSendOperation): Promise<void> {
    const { logger } = this.host;
    await attemptRecovery(logger, operation.id, "Failed to recover executing operation, will retry on next startup", async () => {
      // The caller's copy may be out of date: the failed step could have stored a later state
      // before it threw. Recovering from the old copy could overwrite a send that is already
      // pending or finished. A deleted record gives an undefined state and is skipped as well.
      const stored = await this.host.sendOperationRepository.getById(operation.id);
      if (stored?.state !== "executing") {
        logger?.debug("Skipping executing operation recovery because state changed", { operationId: operation.id, state: stored?.state });
        return;
      }
      await this.recoverExecutingOperation(stored as PreparedSendOperation);
      logger?.info("Recovered executing operation after failure", { operationId: operation.id });
    });
  }

  /** Finishes a reclaim cut short; stays "rolling_back" while the mint cannot tell. */
  async recoverRollingBackOperation(operation: PendingSendOperation): Promise<void> {
    const { host } = this;
    const handler = host.handlerFor(operation);
    // The method is optional for handlers. Without it the record is left untouched, and the
    // warning is the only effect.
    if (!handler.recoverRollingBack) {
      host.logger?.warn(
        "Found operation stuck in rolling_back state. This indicates a crash during rollback. Manual recovery via seed restore may be needed.",
        { operationId: operation.id, mintUrl: operation.mintUrl, amount: operation.amount.toString() },
      );
      return;
    }
    const ctx = (await host.contextFor(operation)) as SendHandlerContext<PendingSendOperation>;
    const result = await handler.recoverRollingBack(ctx);
    // The outcome "stay" matches neither branch: nothing is written, and the next run finds the
    // operation in "rolling_back" again.
    if (result.outcome === "rolled_back") {
      // The reason comes from the handler first, then from the record, and last from the default
      // text.
      await host.markAsRolledBack(operation, result.error ?? operation.error ?? "Rolled back by user action");
    } else if (result.outcome === "finalized") {
      // Released already by the reclaim recovery; finalize only records it.
      await host.markAsFinalized(operation, ctx);
    }
  }

  /**
   * The record is not read again here, unlike for executing sends. The reclaim plan travels inside
   * the operation, so the caller must pass the stored "rolling_back" record and not an earlier
   * copy without the plan.
   */
  async tryRecoverRollingBackOperation(operation: PendingSendOperation): Promise<void> {
    await attemptRecovery(this.host.logger, operation.id, "Failed to recover rolling back operation, will retry on next startup", () =>
      this.recoverRollingBackOperation(operation),
    );
  }

  /**
   * Releases reservations whose holder no operation store knows, or whose holder has finished.
   * A holder only another store knows (a prepared melt, say) keeps its reservation.
   */
  async cleanupOrphanedReservations(): Promise<number> {
    const { proofRepository, proofService, sendOperationRepository, logger } = this.host;
    const reserved = await proofRepository.getReservedProofs();
    // One holder often has several proofs reserved, so its verdict is remembered and the stores
    // are asked once per holder.
    const verdicts = new Map<string, boolean>();
    // Grouped by mint because releaseProofs takes one mint URL. If a live melt holds a proof of 1,
    // a rolled back send one of 2 and an unknown holder one of 8, all at the same mint, there is a
    // single call with two secrets and the count is 2.
    const orphaned = new Map<string, string[]>();
    for (const proof of reserved) {
      const holder = proof.usedByOperationId;
      if (!holder) continue;
      let release = verdicts.get(holder);
      // Compared with undefined because false is a remembered verdict too, meaning that the
      // reservation stays.
      if (release === undefined) {
        release = await this.isOrphanHolder(holder, sendOperationRepository);
        verdicts.set(holder, release);
      }
      if (!release) continue;
      const secrets = orphaned.get(proof.mintUrl) ?? [];
      secrets.push(proof.secret);
      orphaned.set(proof.mintUrl, secrets);
    }
    let count = 0;
    for (const [mintUrl, secrets] of orphaned) {
      await proofService.releaseProofs(mintUrl, secrets);
      count += secrets.length;
    }
    if (count > 0) logger?.info("Released orphaned proof reservations", { count });
    return count;
  }

  /**
   * True means that the reservation may be released. The send store is asked first, then the
   * others in their given order, and the first one that knows the holder decides.
   */
  private async isOrphanHolder(holder: string, sendStore: SendOperationRepository): Promise<boolean> {
    const send = await sendStore.getById(holder);
    if (send) return TERMINAL_SEND_STATES.includes(send.state);
    if (this.otherStores.length === 0) {
      // Without the other stores an unknown holder may be any operation's: leave it alone.
      this.host.logger?.debug("Reservation holder unknown to the send store, left alone", { operationId: holder });
      return false;
    }
    for (const store of this.otherStores) {
      const operation = await store.getById(holder);
      if (operation) return FINISHED_STATES.has(operation.state);
    }
    // Reached only when there were other stores to ask and none of them knew the holder, so no
    // operation is left that could use or release the proofs.
    return true;
  }
}
