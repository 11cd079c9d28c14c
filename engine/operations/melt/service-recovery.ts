// Resume after a crash, service side. At start every unfinished record is settled by its state:
//
//   init          reservations released, record deleted (the quote is free again)
//   prepared      left as it is: the user (or the app at start) cancels or executes it
//   executing     the handler asks the mint what happened: finalized | pending | rolled_back
//   pending       checked like a quote change: finalized | stays pending | rolled_back
//   rolling_back  the rollback is finished (or the melt finalized if the mint paid it)
//
// One failing record is logged and the next one is tried; only a failure to clean up an "init"
// record ends the run.
import { OperationInProgressError, type MeltOperation } from "../../core";
import { recoverRollingBackOperation } from "./service-compensation";
import type { MeltServiceContext } from "./service-context";
import type { PreparedMelt } from "./types";
import { errorMessage } from "../../core/errors";

export async function recoverInitOperation(context: MeltServiceContext, operation: MeltOperation): Promise<void> {
  const { proofRepository, proofService } = context.collaborators;
  const reserved = (await proofRepository.getReservedProofs()).filter((proof) => proof.usedByOperationId === operation.id);
  if (reserved.length > 0) {
    await proofService.releaseProofs(
      operation.mintUrl,
      reserved.map((proof) => proof.secret),
    );
  }
  await context.repository.delete(operation.id);
  context.logger?.info("Cleaned up failed init operation", { operationId: operation.id });
}

export async function tryRecoverInitOperation(context: MeltServiceContext, operation: MeltOperation): Promise<void> {
  try {
    await recoverInitOperation(context, operation);
    context.logger?.info("Recovered init operation after failure", { operationId: operation.id });
  } catch (error) {
    context.logger?.warn("Failed to recover init operation, will retry on next startup", {
      operationId: operation.id,
      error: errorMessage(error),
    });
  }
}

export async function recoverExecutingOperation(
  context: MeltServiceContext,
  operation: MeltOperation,
  options: { skipLock?: boolean } = {},
): Promise<void> {
  const release = options.skipLock ? undefined : await context.acquireOperationLock(operation.id);
  try {
    const current = await context.repository.getById(operation.id);
    if (!current) {
      context.logger?.warn("Melt operation missing during recovery", { operationId: operation.id });
      return;
    }
    if (current.state === "finalized" || current.state === "rolled_back") return;
    if (current.state !== "executing") {
      context.logger?.debug("Melt operation not executing during recovery", { operationId: operation.id, state: current.state });
      return;
    }
    const record = current as PreparedMelt;
    const handler = context.handlerFor(record.method);
    const wallet = await context.walletFor(record);
    const result = await handler.recoverExecuting({ ...context.buildDeps(), operation: record, wallet });
    if (result.status === "PAID") {
      const stored = await context.store(result.finalized);
      await context.announce("melt-op:finalized", stored);
      context.logger?.info("Recovered executing operation as finalized", { operationId: record.id });
    } else if (result.status === "PENDING") {
      const stored = await context.store(result.pending);
      await context.announce("melt-op:pending", stored);
      context.logger?.info("Recovered executing operation as pending", { operationId: record.id });
    } else {
      await context.markAsRolledBack(record, result.failed.error ?? "Recovered: operation failed");
    }
  } finally {
    release?.();
  }
}

export async function tryRecoverExecutingOperation(context: MeltServiceContext, operation: MeltOperation): Promise<void> {
  try {
    await recoverExecutingOperation(context, operation, { skipLock: true });
    context.logger?.info("Recovered executing operation after failure", { operationId: operation.id });
  } catch (error) {
    context.logger?.warn("Failed to recover executing operation, will retry on next startup", {
      operationId: operation.id,
      error: errorMessage(error),
    });
  }
}

export async function recoverAll(
  context: MeltServiceContext,
  checkPendingOperation: (operationId: string) => Promise<unknown>,
): Promise<void> {
  const { repository, logger } = context;
  const counts = { initOperations: 0, executingOperations: 0, pendingOperations: 0, rollingBackOperations: 0, orphanedReservations: 0 };

  for (const operation of await repository.getByState("init")) {
    // Under the operation's lock and re-read: a prepare running meanwhile holds the record and
    // may move it on with proofs reserved; its own failure path cleans up after itself.
    let release: (() => void) | undefined;
    try {
      release = await context.acquireOperationLock(operation.id);
    } catch (error) {
      if (!(error instanceof OperationInProgressError)) throw error;
      logger?.debug("Init melt operation is in progress, skipping recovery", { operationId: operation.id });
      continue;
    }
    try {
      const current = await repository.getById(operation.id);
      if (current?.state !== "init") continue;
      await recoverInitOperation(context, current);
      counts.initOperations += 1;
    } finally {
      release();
    }
  }
  for (const operation of await repository.getByState("prepared")) {
    logger?.warn("Found stale prepared operation, user can rollback manually", { operationId: operation.id });
  }
  for (const operation of await repository.getByState("executing")) {
    try {
      await recoverExecutingOperation(context, operation);
      counts.executingOperations += 1;
    } catch (error) {
      logger?.error("Error recovering executing operation", { operationId: operation.id, error: errorMessage(error) });
    }
  }
  for (const operation of await repository.getByState("pending")) {
    try {
      await checkPendingOperation(operation.id);
      counts.pendingOperations += 1;
    } catch (error) {
      logger?.error("Error checking pending melt operation", { operationId: operation.id, error: errorMessage(error) });
    }
  }
  for (const operation of await repository.getByState("rolling_back")) {
    counts.rollingBackOperations += 1;
    try {
      await recoverRollingBackOperation(context, operation);
    } catch (error) {
      logger?.error("Error completing interrupted rollback", {
        operationId: operation.id,
        mintUrl: operation.mintUrl,
        method: operation.method,
        error: errorMessage(error),
      });
    }
  }
  logger?.info("Recovery completed", counts);
}
