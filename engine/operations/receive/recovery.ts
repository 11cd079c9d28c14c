// Finishing receives cut short, at start and on demand (refresh of one operation):
//
//   init       → deleted (nothing reached the mint), unless a live step holds its lock
//   prepared   → left for the user to execute or cancel
//   executing  → outputs saved: finalized; inputs unspent: the same swap again; inputs spent:
//                the stored outputs re-signed and saved, or rolled back when the mint signed none
import { OperationInProgressError, ZuroError, errorMessage } from "../../core/errors";
import type { OperationIdLock } from "../../core/locks";
import type { Logger } from "../../core/logger";
import type { MintAdapter } from "../../core/mints/MintAdapter";
import type { PreparedReceiveOperation, ReceiveOperation } from "../../core/operations";
import type { ProofService } from "../../core/proofs/ProofService";
import { computeYHexForSecrets } from "../../core/proof-y";
import type { ReceiveOperationRepository } from "../../core/repositories/types";
import { attemptRecovery } from "../recovery-attempt";
import { RecoveryRun } from "../recovery-run";
import { getRollbackReasonForReceiveFailure, PROOF_STATE_CHUNK_SIZE } from "./states";

/**
 * An executing receive whose planned outputs are known to be present. Swapping again and restoring
 * both need them, so the check is made once in settleExecuting.
 */
type PlannedReceive = PreparedReceiveOperation & { outputData: NonNullable<PreparedReceiveOperation["outputData"]> };

/**
 * What recovery borrows from its owner, so that a recovered receive goes through the same swap and
 * the same state changes as a normal one. executeInternal is called with the operation's lock
 * already held, so it must not try to acquire that lock itself.
 */
export interface ReceiveRecoveryHost {
  receiveOperationRepository: ReceiveOperationRepository;
  proofService: ProofService;
  mintAdapter: MintAdapter;
  logger?: Logger;
  operationIdLock: OperationIdLock;
  executeInternal(operation: PreparedReceiveOperation): Promise<PreparedReceiveOperation>;
  markAsFinalized(operation: ReceiveOperation): Promise<PreparedReceiveOperation>;
  markAsRolledBack(operation: ReceiveOperation, error: string): Promise<ReceiveOperation>;
  hasSavedOutputs(operation: ReceiveOperation): Promise<boolean>;
}

export class ReceiveRecovery {
  private readonly recovery = new RecoveryRun();

  constructor(private readonly host: ReceiveRecoveryHost) {}

  isRunning(): boolean {
    return this.recovery.isRunning();
  }

  async recoverPendingOperations(): Promise<void> {
    await this.recovery.run(() => this.run());
  }

  /**
   * Goes through the stored receives by state. An unexpected error while locking or deleting an
   * init receive ends the whole pass, whereas a failing executing receive is logged and the next
   * one is still tried.
   */
  private async run(): Promise<void> {
    const { receiveOperationRepository: store, operationIdLock, logger } = this.host;
    let initOperations = 0;
    let executingOperations = 0;

    for (const operation of await store.getByState("init")) {
      let release;
      try {
        // A lock that is already held means a live step is working on this receive, so it is
        // skipped. Deleting the record then would pull it from under that step.
        release = await operationIdLock.acquire(operation.id);
      } catch (error) {
        if (!(error instanceof OperationInProgressError)) throw error;
        logger?.debug("Init receive operation is in progress, skipping recovery", { operationId: operation.id });
        continue;
      }
      try {
        // The list was read before the lock was taken, and the receive may have become prepared
        // since. Only the record read under the lock decides whether it is deleted.
        const current = await store.getById(operation.id);
        if (current?.state === "init") {
          await this.recoverInitOperation(current);
          initOperations += 1;
        }
      } finally {
        release();
      }
    }
    for (const operation of await store.getByState("prepared")) {
      logger?.warn("Found stale prepared receive operation, user can rollback manually", { operationId: operation.id });
    }
    for (const operation of await store.getByState("executing")) {
      try {
        const current = await store.getById(operation.id);
        // This early look only saves work on receives that have moved on; settleExecuting reads
        // the record again under the lock before it acts.
        if (current?.state !== "executing") continue;
        await this.recoverExecutingOperation(current);
        // Counts receives handled without an exception, including those left executing because the
        // mint could not be reached.
        executingOperations += 1;
      } catch (error) {
        if (error instanceof OperationInProgressError) {
          logger?.debug("Executing receive operation is in progress, skipping recovery", { operationId: operation.id });
          continue;
        }
        logger?.error("Error recovering executing receive operation", { operationId: operation.id, error: errorMessage(error) });
      }
    }
    logger?.info("Receive recovery completed", { initOperations, executingOperations });
  }

  /**
   * Deletes without checking state or lock, so the caller must make sure that the receive is still
   * init and that no other step is using it.
   */
  async recoverInitOperation(operation: ReceiveOperation): Promise<void> {
    await this.host.receiveOperationRepository.delete(operation.id);
    this.host.logger?.info("Cleaned up failed receive init operation", { operationId: operation.id });
  }

  async tryRecoverInitOperation(operation: ReceiveOperation): Promise<void> {
    const { logger } = this.host;
    await attemptRecovery(logger, operation.id, "Failed to recover init receive operation, will retry on next startup", async () => {
      await this.recoverInitOperation(operation);
      logger?.info("Recovered init receive operation after failure", { operationId: operation.id });
    });
  }

  /**
   * For use right after a failed execution, by a caller that still holds the operation's lock.
   * Acquiring it a second time would be refused as an operation in progress, hence skipLock.
   */
  async tryRecoverExecutingOperation(operation: ReceiveOperation): Promise<void> {
    const { logger } = this.host;
    await attemptRecovery(logger, operation.id, "Failed to recover executing receive operation, will retry on startup", async () => {
      await this.recoverExecutingOperation(operation, { skipLock: true });
      logger?.info("Recovered executing receive operation after failure", { operationId: operation.id });
    });
  }

  /**
   * Only the id of the given record is used; the state that counts is read from the store. With
   * skipLock there is nothing to release here, and the lock stays with the caller.
   */
  async recoverExecutingOperation(operation: ReceiveOperation, options: { skipLock?: boolean } = {}): Promise<void> {
    const release = options.skipLock ? undefined : await this.host.operationIdLock.acquire(operation.id);
    try {
      await this.settleExecuting(operation.id);
    } finally {
      release?.();
    }
  }

  private async settleExecuting(operationId: string): Promise<void> {
    const operation = await this.readExecuting(operationId);
    if (!operation) return;
    // Checked before the mint is asked: after a crash between saving the proofs and marking the
    // receive finalized, only the mark is missing, and it can be set offline.
    if (await this.host.hasSavedOutputs(operation)) {
      await this.host.markAsFinalized(operation);
      this.host.logger?.info("Receive operation finalized during recovery (outputs already saved)", { operationId });
      return;
    }
    const states = await this.inputStatesOrLater(operation);
    if (!states) return;
    // The inputs have to agree before anything is done. A mix such as UNSPENT and SPENT, or a
    // PENDING one, leaves the receive executing for a later pass. An empty list would count as
    // unspent.
    const unspent = states.every((state) => state === "UNSPENT");
    if (!unspent && !states.every((state) => state === "SPENT")) {
      this.host.logger?.warn("Receive operation inputs not conclusively spent, retry later", { operationId });
      return;
    }
    // Without the planned outputs there is nothing to send again and nothing to ask signatures
    // for, so the receive ends here whether the inputs are spent or not.
    if (!operation.outputData) {
      await this.host.markAsRolledBack(operation, "Recovered: missing output data for receive");
      return;
    }
    // The copy carries the check above into the type, which narrowing the property alone would not
    // do for the whole operation.
    const planned = { ...operation, outputData: operation.outputData };
    if (unspent) await this.swapAgain(planned);
    else await this.restoreOutputs(planned);
  }

  /** The stored record when it is still "executing"; a finished one is left alone. */
  private async readExecuting(operationId: string): Promise<PreparedReceiveOperation | undefined> {
    const { logger } = this.host;
    const stored = await this.host.receiveOperationRepository.getById(operationId);
    if (!stored) {
      logger?.warn("Receive operation missing during recovery", { operationId });
      return undefined;
    }
    // Another step may have finished the receive before the lock was obtained. That is a normal
    // outcome, so it is passed over without a log entry.
    if (stored.state === "finalized" || stored.state === "rolled_back") return undefined;
    if (stored.state !== "executing") {
      logger?.debug("Receive operation not executing during recovery", { operationId, state: stored.state });
      return undefined;
    }
    return stored as PreparedReceiveOperation;
  }

  /** The inputs' states at the mint, or nothing when it cannot be reached (the next pass asks again). */
  private async inputStatesOrLater(operation: PreparedReceiveOperation): Promise<string[] | undefined> {
    try {
      // An answer that leaves out a proof throws as well and ends up in the same catch, so
      // incomplete states are treated like an unreachable mint and do not lead to a rollback.
      return await this.checkProofStatesWithMint(operation.mintUrl, operation.inputProofs);
    } catch {
      this.host.logger?.warn("Could not reach mint for receive recovery, will retry later", {
        operationId: operation.id,
        mintUrl: operation.mintUrl,
      });
      return undefined;
    }
  }

  /** Inputs unspent: the swap never went through, so the same one is sent again. */
  private async swapAgain(operation: PlannedReceive): Promise<void> {
    const { host } = this;
    try {
      // The stored outputs go out first, since the mint may not have seen them. If it has already
      // signed them, the swap is tried on fresh outputs, which are stored before they are sent.
      await host.executeInternal(operation);
    } catch (error) {
      await this.rollBackIfRefused(operation, error, "Receive re-execution failed, will retry later");
    }
  }

  /** Inputs spent: the mint signed our stored outputs; their signatures are asked for again and saved. */
  private async restoreOutputs(operation: PlannedReceive): Promise<void> {
    const { host } = this;
    const { logger } = host;
    const { mintUrl } = operation;
    try {
      const recovered = await host.proofService.recoverProofsFromOutputData(mintUrl, operation.outputData, {
        unit: operation.unit,
        createdByOperationId: operation.id,
      });
      // The store decides, not the number of recovered proofs: the receive is finalized only once
      // its outputs are really saved. If nothing was saved and nothing recovered, the mint signed
      // none of our outputs and somebody else spent the inputs. Proofs recovered but not saved
      // leave it executing, because a rollback would give up value that is ours.
      if (await host.hasSavedOutputs(operation)) {
        await host.markAsFinalized(operation);
      } else if (recovered.length === 0) {
        await host.markAsRolledBack(operation, "Recovered: input proofs spent without recoverable outputs");
      } else {
        logger?.warn("Receive outputs not persisted after recovery attempt", {
          operationId: operation.id,
          mintUrl,
          recoveredCount: recovered.length,
        });
      }
    } catch (error) {
      await this.rollBackIfRefused(operation, error, "Recovering receive outputs failed, will retry later");
    }
  }

  /** A refusal the mint gives for good rolls the receive back; anything else waits for the next pass. */
  private async rollBackIfRefused(operation: PreparedReceiveOperation, error: unknown, retryLater: string): Promise<void> {
    // No reason means the outcome is still open, as after a network failure. The receive then
    // stays executing, since rolling it back could abandon a swap the mint has carried out.
    const reason = getRollbackReasonForReceiveFailure(error);
    if (reason !== undefined) await this.host.markAsRolledBack(operation, reason);
    else this.host.logger?.warn(retryLater, { operationId: operation.id, mintUrl: operation.mintUrl, error: errorMessage(error) });
  }

  /** NUT-07 states of the proofs, in their order; chunks of 100 Ys go to the mint at once. */
  async checkProofStatesWithMint(mintUrl: string, proofs: readonly { secret: string }[]): Promise<string[]> {
    const ys = computeYHexForSecrets(proofs.map((proof) => proof.secret));
    const chunks: string[][] = [];
    // For 250 proofs the slices start at 0, 100 and 200 and hold 100, 100 and 50 Ys. Without
    // proofs there are no chunks, no request is made and the result is empty.
    for (let i = 0; i < ys.length; i += PROOF_STATE_CHUNK_SIZE) chunks.push(ys.slice(i, i + PROOF_STATE_CHUNK_SIZE));
    // One failing chunk rejects the whole check, so a decision is not based on the states of only
    // some inputs.
    const answers = await Promise.all(chunks.map((chunk) => this.host.mintAdapter.checkProofStates(mintUrl, chunk)));
    // States are matched by Y and not by position, so the mint may answer in a different order.
    // The result still follows the order of the given proofs.
    const byY = new Map(answers.flat().map((entry) => [entry.Y, entry.state]));
    return ys.map((y) => {
      const state = byY.get(y);
      // A missing state must not pass for spent or unspent, as either would start a swap or a
      // restore on a guess.
      if (state === undefined) throw new ZuroError(`Mint gave no state for proof ${y}`);
      return state;
    });
  }
}
