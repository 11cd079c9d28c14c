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
import { RecoveryRun } from "../recovery-run";
import { getRollbackReasonForReceiveFailure, PROOF_STATE_CHUNK_SIZE } from "./states";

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

  private async run(): Promise<void> {
    const { receiveOperationRepository: store, operationIdLock, logger } = this.host;
    let initOperations = 0;
    let executingOperations = 0;

    for (const operation of await store.getByState("init")) {
      let release;
      try {
        release = await operationIdLock.acquire(operation.id);
      } catch (error) {
        if (!(error instanceof OperationInProgressError)) throw error;
        logger?.debug("Init receive operation is in progress, skipping recovery", { operationId: operation.id });
        continue;
      }
      try {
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
        if (current?.state !== "executing") continue;
        await this.recoverExecutingOperation(current);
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

  async recoverInitOperation(operation: ReceiveOperation): Promise<void> {
    await this.host.receiveOperationRepository.delete(operation.id);
    this.host.logger?.info("Cleaned up failed receive init operation", { operationId: operation.id });
  }

  async tryRecoverInitOperation(operation: ReceiveOperation): Promise<void> {
    try {
      await this.recoverInitOperation(operation);
      this.host.logger?.info("Recovered init receive operation after failure", { operationId: operation.id });
    } catch (error) {
      this.host.logger?.warn("Failed to recover init receive operation, will retry on next startup", {
        operationId: operation.id,
        error: errorMessage(error),
      });
    }
  }

  async tryRecoverExecutingOperation(operation: ReceiveOperation): Promise<void> {
    try {
      await this.recoverExecutingOperation(operation, { skipLock: true });
      this.host.logger?.info("Recovered executing receive operation after failure", { operationId: operation.id });
    } catch (error) {
      this.host.logger?.warn("Failed to recover executing receive operation, will retry on startup", {
        operationId: operation.id,
        error: errorMessage(error),
      });
    }
  }

  async recoverExecutingOperation(operation: ReceiveOperation, options: { skipLock?: boolean } = {}): Promise<void> {
    const release = options.skipLock ? undefined : await this.host.operationIdLock.acquire(operation.id);
    try {
      await this.settleExecuting(operation.id);
    } finally {
      release?.();
    }
  }

  private async settleExecuting(operationId: string): Promise<void> {
    const { host } = this;
    const { logger } = host;
    const stored = await host.receiveOperationRepository.getById(operationId);
    if (!stored) {
      logger?.warn("Receive operation missing during recovery", { operationId });
      return;
    }
    if (stored.state === "finalized" || stored.state === "rolled_back") return;
    if (stored.state !== "executing") {
      logger?.debug("Receive operation not executing during recovery", { operationId, state: stored.state });
      return;
    }
    const operation = stored as PreparedReceiveOperation;
    const { mintUrl } = operation;

    if (await host.hasSavedOutputs(operation)) {
      await host.markAsFinalized(operation);
      logger?.info("Receive operation finalized during recovery (outputs already saved)", { operationId });
      return;
    }

    let states: string[];
    try {
      states = await this.checkProofStatesWithMint(mintUrl, operation.inputProofs);
    } catch {
      logger?.warn("Could not reach mint for receive recovery, will retry later", { operationId, mintUrl });
      return;
    }

    if (states.every((state) => state === "UNSPENT")) {
      if (!operation.outputData) {
        await host.markAsRolledBack(operation, "Recovered: missing output data for receive");
        return;
      }
      try {
        await host.executeInternal(operation);
      } catch (error) {
        const reason = getRollbackReasonForReceiveFailure(error);
        if (reason !== undefined) await host.markAsRolledBack(operation, reason);
        else logger?.warn("Receive re-execution failed, will retry later", { operationId, mintUrl, error: errorMessage(error) });
      }
      return;
    }

    if (!states.every((state) => state === "SPENT")) {
      logger?.warn("Receive operation inputs not conclusively spent, retry later", { operationId });
      return;
    }

    if (!operation.outputData) {
      await host.markAsRolledBack(operation, "Recovered: missing output data for receive");
      return;
    }
    try {
      const recovered = await host.proofService.recoverProofsFromOutputData(mintUrl, operation.outputData, {
        unit: operation.unit,
        createdByOperationId: operation.id,
      });
      if (await host.hasSavedOutputs(operation)) {
        await host.markAsFinalized(operation);
      } else if (recovered.length === 0) {
        await host.markAsRolledBack(operation, "Recovered: input proofs spent without recoverable outputs");
      } else {
        logger?.warn("Receive outputs not persisted after recovery attempt", { operationId, mintUrl, recoveredCount: recovered.length });
      }
    } catch (error) {
      const reason = getRollbackReasonForReceiveFailure(error);
      if (reason !== undefined) await host.markAsRolledBack(operation, reason);
      else logger?.warn("Recovering receive outputs failed, will retry later", { operationId, mintUrl, error: errorMessage(error) });
    }
  }

  /** NUT-07 states of the proofs, in their order; chunks of 100 Ys go to the mint at once. */
  async checkProofStatesWithMint(mintUrl: string, proofs: readonly { secret: string }[]): Promise<string[]> {
    const ys = computeYHexForSecrets(proofs.map((proof) => proof.secret));
    const chunks: string[][] = [];
    for (let i = 0; i < ys.length; i += PROOF_STATE_CHUNK_SIZE) chunks.push(ys.slice(i, i + PROOF_STATE_CHUNK_SIZE));
    const answers = await Promise.all(chunks.map((chunk) => this.host.mintAdapter.checkProofStates(mintUrl, chunk)));
    const byY = new Map(answers.flat().map((entry) => [entry.Y, entry.state]));
    return ys.map((y) => {
      const state = byY.get(y);
      if (state === undefined) throw new ZuroError(`Mint gave no state for proof ${y}`);
      return state;
    });
  }
}
