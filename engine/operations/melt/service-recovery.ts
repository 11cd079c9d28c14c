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
import { attemptRecovery } from "../recovery-attempt";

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

export function tryRecoverInitOperation(context: MeltServiceContext, operation: MeltOperation): Promise<void> {
  return attemptRecovery(context.logger, operation.id, "Failed to recover init operation, will retry on next startup", async () => {
    await recoverInitOperation(context, operation);
    context.logger?.info("Recovered init operation after failure", { operationId: operation.id });
  });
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

export function tryRecoverExecutingOperation(context: MeltServiceContext, operation: MeltOperation): Promise<void> {
  return attemptRecovery(context.logger, operation.id, "Failed to recover executing operation, will retry on next startup", async () => {
    await recoverExecutingOperation(context, operation, { skipLock: true });
    context.logger?.info("Recovered executing operation after failure", { operationId: operation.id });
  });
}

/** One start-up pass over every unfinished record, state by state, in the order of the table above. */
export async function recoverAll(
  context: MeltServiceContext,
  checkPendingOperation: (operationId: string) => Promise<unknown>,
): Promise<void> {
  const initOperations = await recoverInitRecords(context);
  for (const operation of await context.repository.getByState("prepared")) {
    context.logger?.warn("Found stale prepared operation, user can rollback manually", { operationId: operation.id });
  }
  const executingOperations = await recoverEachLogged(context, "executing", "Error recovering executing operation", (operation) =>
    recoverExecutingOperation(context, operation),
  );
  const pendingOperations = await recoverEachLogged(context, "pending", "Error checking pending melt operation", (operation) =>
    checkPendingOperation(operation.id),
  );
  const rollingBackOperations = await recoverRollingBackRecords(context);
  // The melt recovery does not look for reservations without an operation.
  const counts = { initOperations, executingOperations, pendingOperations, rollingBackOperations, orphanedReservations: 0 };
  context.logger?.info("Recovery completed", counts);
}

/** Deletes each "init" record left by an interrupted prepare; a failure ends the run. */
async function recoverInitRecords(context: MeltServiceContext): Promise<number> {
  let recovered = 0;
  for (const operation of await context.repository.getByState("init")) {
    // Under the operation's lock and re-read: a prepare running meanwhile holds the record and
    // may move it on with proofs reserved; its own failure path cleans up after itself.
    let release: (() => void) | undefined;
    try {
      release = await context.acquireOperationLock(operation.id);
    } catch (error) {
      if (!(error instanceof OperationInProgressError)) throw error;
      context.logger?.debug("Init melt operation is in progress, skipping recovery", { operationId: operation.id });
      continue;
    }
    try {
      const current = await context.repository.getById(operation.id);
      if (current?.state !== "init") continue;
      await recoverInitOperation(context, current);
      recovered += 1;
    } finally {
      release();
    }
  }
  return recovered;
}

/** Runs the step on every record in the state; a failing record is logged and the next one tried. */
async function recoverEachLogged(
  context: MeltServiceContext,
  state: "executing" | "pending",
  failure: string,
  step: (operation: MeltOperation) => Promise<unknown>,
): Promise<number> {
  let recovered = 0;
  for (const operation of await context.repository.getByState(state)) {
    try {
      await step(operation);
      recovered += 1;
    } catch (error) {
      context.logger?.error(failure, { operationId: operation.id, error: errorMessage(error) });
    }
  }
  return recovered;
}

/** Finishes each interrupted rollback; every record found counts, finished or not. */
async function recoverRollingBackRecords(context: MeltServiceContext): Promise<number> {
  const records = await context.repository.getByState("rolling_back");
  for (const operation of records) {
    try {
      await recoverRollingBackOperation(context, operation);
    } catch (error) {
      context.logger?.error("Error completing interrupted rollback", {
        operationId: operation.id,
        mintUrl: operation.mintUrl,
        method: operation.method,
        error: errorMessage(error),
      });
    }
  }
  return records.length;
}
