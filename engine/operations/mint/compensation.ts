// Compensations: a failed preparation deletes its "init" record; an execution the mint will never
// honour ends "failed"; one that may still succeed goes back to "pending" with its outputs and
// counters untouched, so the next attempt sends the same blinded messages.
import type { MintOperation, MintTerminalFailure } from "../../core";
import type { MintOperationContext } from "./context";
import type { PlannedMintOperation } from "./types";
import { RecordNotFoundError, ZuroError, OperationStateError } from "../../core/errors";

export async function recoverInitOperation(svc: MintOperationContext, operation: MintOperation): Promise<void> {
  const release = await svc.acquireOperationLock(operation.id);
  try {
    const current = await svc.mintOperationRepository.getById(operation.id);
    if (current?.state !== "init") return;
    await svc.mintOperationRepository.delete(operation.id);
    svc.logger?.info("Cleaned up failed mint init operation", { operationId: operation.id });
  } finally {
    release();
  }
}

export async function tryRecoverInitOperation(svc: MintOperationContext, operation: MintOperation): Promise<void> {
  try {
    await recoverInitOperation(svc, operation);
    svc.logger?.info("Recovered mint init operation after failure", { operationId: operation.id });
  } catch (error) {
    svc.logger?.warn("Failed to recover mint init operation, will retry on startup", {
      operationId: operation.id,
      error: error instanceof Error ? error.message : String(error),
    });
  }
}

/** Executing to failed; used by recovery and by an issuance that left nothing to restore. */
export async function failOperation(svc: MintOperationContext, operation: MintOperation, error: string): Promise<MintOperation> {
  return failFrom(svc, operation, "executing", (now) => ({ reason: error, observedAt: now }), "Mint operation failed during recovery");
}

/** Stores the given record as "pending" without reading it again. */
export async function transitionToPending(svc: MintOperationContext, operation: PlannedMintOperation, error?: string): Promise<MintOperation> {
  const { error: _previous, terminalFailure: _none, ...rest } = operation as PlannedMintOperation & { terminalFailure?: unknown };
  const pending: MintOperation = {
    ...rest,
    state: "pending",
    updatedAt: Date.now(),
    ...(error !== undefined && { error }),
  };
  await svc.mintOperationRepository.update(pending);
  await svc.eventBus.emit("mint-op:pending", { mintUrl: pending.mintUrl, operationId: pending.id, operation: pending });
  svc.logger?.info("Mint operation moved to pending", {
    operationId: pending.id,
    mintUrl: pending.mintUrl,
    quoteId: pending.quoteId,
    error,
  });
  return pending;
}

export async function failPendingOperation(
  svc: MintOperationContext,
  operation: MintOperation,
  terminalFailure: MintTerminalFailure | undefined,
): Promise<MintOperation> {
  if (!terminalFailure) throw new ZuroError(`Cannot fail pending operation ${operation.id} without terminal failure details`);
  return failFrom(svc, operation, "pending", () => terminalFailure, "Mint operation failed while pending");
}

/** From the one state given to "failed"; a record already failed is returned as stored. */
async function failFrom(
  svc: MintOperationContext,
  operation: MintOperation,
  from: "executing" | "pending",
  failureAt: (now: number) => MintTerminalFailure,
  logMessage: string,
): Promise<MintOperation> {
  const current = await svc.mintOperationRepository.getById(operation.id);
  if (!current) throw new RecordNotFoundError(`Operation ${operation.id} not found`);
  if (current.state === "failed") return current;
  if (current.state !== from) throw new OperationStateError("mint", operation.id, current.state, [from], `Cannot fail operation ${operation.id} in state ${current.state}`);
  const now = Date.now();
  const terminalFailure = failureAt(now);
  const failed: MintOperation = {
    ...current,
    state: "failed",
    updatedAt: now,
    error: terminalFailure.reason,
    terminalFailure,
  };
  await svc.mintOperationRepository.update(failed);
  svc.recoveryBackoff.clear(failed.id);
  await svc.eventBus.emit("mint-op:failed", { mintUrl: failed.mintUrl, operationId: failed.id, operation: failed });
  svc.logger?.info(logMessage, {
    operationId: failed.id,
    mintUrl: failed.mintUrl,
    quoteId: failed.quoteId,
    error: terminalFailure.reason,
  });
  return failed;
}
