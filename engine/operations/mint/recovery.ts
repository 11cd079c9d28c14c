// Resume after a crash, a restart or a failed call. An "executing" operation is settled by what
// the mint knows of its stored outputs: proofs already stored finalize it at once; otherwise the
// handler asks the mint and the operation ends finalized, failed, or back in "pending" with the
// same outputs. A recovery run also deletes "init" records and observes "pending" operations once.
import { OperationInProgressError, isTerminalMintOperation, type MintOperation } from "../../core";
import { getLocalClaimabilityFacts } from "./claims";
import { failOperation, recoverInitOperation, transitionToPending } from "./compensation";
import { checkPendingOperation, ensureOutputsSaved, finalizeHeldOperation, hasSavedOutputs, outputsPastSignedElsewhere, storeExecuting } from "./execute";
import type { MintOperationContext } from "./context";
import { mintQuoteAnswerReader } from "./handlers/quote-answers";
import type { PlannedMintOperation } from "./types";
import { ZuroError } from "../../core/errors";

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function recoverExecutingOperation(
  svc: MintOperationContext,
  operation: MintOperation,
  options: { skipLock?: boolean },
): Promise<void> {
  const release = options.skipLock ? undefined : await svc.acquireOperationLock(operation.id);
  try {
    const current = await svc.mintOperationRepository.getById(operation.id);
    if (!current) {
      svc.logger?.warn("Mint operation missing during recovery", { operationId: operation.id });
      return;
    }
    if (isTerminalMintOperation(current)) return;
    if (current.state !== "executing") {
      svc.logger?.debug("Mint operation not executing during recovery", { operationId: current.id, state: current.state });
      return;
    }
    // The proofs were stored before the crash: nothing to ask the mint.
    if (await hasSavedOutputs(svc, current)) {
      await finalizeHeldOperation(svc, current);
      return;
    }
    const context = { operationId: current.id, mintUrl: current.mintUrl, quoteId: current.quoteId };
    if (!(await svc.mintService.isTrustedMint(current.mintUrl))) {
      svc.logger?.warn("Mint is not trusted, skipping recovery of executing mint operation", context);
      return;
    }
    const handler = svc.handlerProvider.get(current.method);
    const { wallet } = await svc.walletService.getWalletWithActiveKeysetId(current.mintUrl, current.unit);
    const operations = await svc.mintOperationRepository.getByQuoteId(current.mintUrl, current.method, current.quoteId);
    const result = await handler.recoverExecuting({
      ...svc.buildDeps(),
      operation: current,
      wallet,
      localClaimabilityFacts: getLocalClaimabilityFacts(operations, current.id),
    });
    switch (result.status) {
      case "FINALIZED":
        if (await ensureOutputsSaved(svc, current)) {
          await finalizeHeldOperation(svc, current);
        } else {
          await returnToPending(svc, current, `Recovered issued quote ${current.quoteId} but no proofs could be restored`);
        }
        return;
      case "PENDING":
        if (result.outputsSignedElsewhere) {
          // Fresh outputs are stored with the return to pending, so the next claim can succeed.
          const outputData = await outputsPastSignedElsewhere(svc, current);
          await transitionToPending(svc, { ...current, outputData }, result.error);
          return;
        }
        await returnToPending(svc, current, result.error);
        svc.logger?.warn("Mint operation returned to pending after recovery", { ...context, error: result.error });
        return;
      case "TERMINAL":
        await failOperation(svc, current, result.error ?? "Mint operation failed during recovery");
        svc.logger?.warn("Mint operation moved to failed during recovery", { ...context, error: result.error });
        return;
      default:
        return;
    }
  } finally {
    release?.();
  }
}

async function returnToPending(svc: MintOperationContext, operation: PlannedMintOperation, error?: string): Promise<void> {
  // Noted before the announcement, so the claim it triggers already sees the wait.
  svc.recoveryBackoff.noteReturnedToPending(operation.id);
  await transitionToPending(svc, operation, error);
}

/** Announces an operation again once its wait is over, so the processor claims it anew. */
export async function announceBackoffOver(svc: MintOperationContext, operationId: string): Promise<void> {
  try {
    const operation = await svc.mintOperationRepository.getById(operationId);
    if (operation?.state !== "pending") return;
    await svc.eventBus.emit("mint-op:pending", { mintUrl: operation.mintUrl, operationId, operation });
  } catch (error) {
    svc.logger?.warn("Failed to announce mint operation after its retry wait", { operationId, error: message(error) });
  }
}

export async function tryRecoverExecutingOperation(svc: MintOperationContext, operation: MintOperation): Promise<void> {
  try {
    await recoverExecutingOperation(svc, operation, { skipLock: true });
    svc.logger?.info("Recovered executing mint operation after failure", { operationId: operation.id });
  } catch (error) {
    svc.logger?.warn("Failed to recover executing mint operation, will retry on startup", {
      operationId: operation.id,
      error: message(error),
    });
  }
}

/**
 * A reusable-quote deposit that went back to "pending" after its issue answer was lost: once the
 * quote counts that issuance, the free value no longer covers it and it would wait for ever.
 * Asks the mint to restore its stored outputs and finalizes it when they all come back.
 */
export async function restoreStrandedOperation(svc: MintOperationContext, operation: MintOperation): Promise<MintOperation | undefined> {
  // A fixed-amount quote is claimed whole: its deposit never waits on value it already took.
  if (mintQuoteAnswerReader(operation.method)?.fixedAmount || operation.state !== "pending" || operation.error === undefined) return undefined;
  let release: (() => void) | undefined;
  try {
    release = await svc.acquireOperationLock(operation.id);
  } catch (error) {
    if (error instanceof OperationInProgressError) return undefined;
    throw error;
  }
  try {
    const current = await svc.mintOperationRepository.getById(operation.id);
    if (current?.state !== "pending" || current.error === undefined) return undefined;
    let saved: boolean;
    try {
      saved = await ensureOutputsSaved(svc, current);
    } catch (error) {
      svc.logger?.debug("Could not restore outputs of pending mint operation", { operationId: current.id, error: message(error) });
      return undefined;
    }
    if (!saved) return undefined;
    const executing = await storeExecuting(svc, current);
    svc.logger?.info("Restored issued outputs of pending mint operation", {
      operationId: current.id,
      mintUrl: current.mintUrl,
      quoteId: current.quoteId,
    });
    return await finalizeHeldOperation(svc, executing);
  } finally {
    release();
  }
}

export async function recoverPendingOperations(svc: MintOperationContext): Promise<void> {
  if (svc.recoveryLock) throw new ZuroError("Recovery is already in progress");
  // Set before the first wait, so a second call in the same turn is refused.
  svc.recoveryLock = {};
  try {
    const repo = svc.mintOperationRepository;
    let initOperations = 0;
    for (const operation of await repo.getByState("init")) {
      try {
        await recoverInitOperation(svc, operation);
        initOperations += 1;
      } catch (error) {
        if (error instanceof OperationInProgressError) {
          svc.logger?.debug("Mint init operation in progress, skipping recovery", { operationId: operation.id });
        } else {
          svc.logger?.warn("Failed to recover mint init operation", { operationId: operation.id, error: message(error) });
        }
      }
    }
    let pendingOperations = 0;
    for (const operation of await repo.getByState("pending")) {
      try {
        if (await svc.mintService.isTrustedMint(operation.mintUrl)) {
          await checkPendingOperation(svc, operation.id);
          pendingOperations += 1;
        } else {
          svc.logger?.warn("Skipping recovery of pending operation for untrusted mint", {
            operationId: operation.id,
            mintUrl: operation.mintUrl,
          });
        }
      } catch (error) {
        svc.logger?.warn("Failed to reconcile stale pending mint operation", { operationId: operation.id, error: message(error) });
      }
    }
    let executingOperations = 0;
    for (const operation of await repo.getByState("executing")) {
      try {
        await recoverExecutingOperation(svc, operation, {});
        executingOperations += 1;
      } catch (error) {
        if (error instanceof OperationInProgressError) {
          svc.logger?.debug("Mint executing operation in progress, skipping recovery", { operationId: operation.id });
        } else {
          svc.logger?.error("Error recovering executing mint operation", { operationId: operation.id, error: message(error) });
        }
      }
    }
    svc.logger?.info("Mint operation recovery completed", { initOperations, pendingOperations, executingOperations });
  } finally {
    svc.recoveryLock = null;
  }
}
