// Compensation: cancelling a "prepared" melt, reclaiming a "pending" one whose quote the mint
// reports unpaid, and finishing a rollback that a crash interrupted.
//
// "rolling_back" is stored (with the reason) before any proof is returned. The rollback touches
// only local proofs and every step can be repeated, so a record found "rolling_back" after a
// restart is finished rather than left with its inputs outside every balance: the quote is
// checked again, and the rollback completed, or the melt finalized when the mint has paid it.
import { MintOperationError, hasPreparedData, type MeltOperation } from "../../core";
import type { MeltServiceContext } from "./service-context";
import type { MeltCheckDecision, MeltQuoteSource, PreparedMelt } from "./types";
import { RecordNotFoundError, ZuroError, OperationStateError } from "../../core/errors";

const QUOTE_EXPIRED = 20007;

export async function rollbackOperation(
  context: MeltServiceContext,
  operationId: string,
  reason: string,
  resolveQuote: (operation: PreparedMelt) => ReturnType<MeltQuoteSource["refreshMeltQuote"]>,
): Promise<void> {
  const release = await context.acquireOperationLock(operationId);
  try {
    const operation = await context.repository.getById(operationId);
    if (!operation) throw new RecordNotFoundError(`Operation ${operationId} not found`);
    if ((operation.state !== "prepared" && operation.state !== "pending") || !hasPreparedData(operation)) {
      throw new OperationStateError("melt", operationId, operation.state, ["prepared", "pending"], `Cannot rollback operation in state ${operation.state}`);
    }
    const handler = context.handlerFor(operation.method);
    const wallet = await context.walletFor(operation);
    const prepared = operation as PreparedMelt;
    if (prepared.state === "pending") {
      const canonicalQuote = await resolveQuote(prepared);
      const decision: MeltCheckDecision = handler.checkPending
        ? await handler.checkPending({ ...context.buildDeps(), operation: prepared, wallet, canonicalQuote })
        : "stay_pending";
      if (decision !== "rollback") {
        throw new ZuroError(`Cannot rollback pending operation: quote state is not UNPAID (decision: ${decision})`);
      }
    }
    const rollingBack = await context.store({ ...prepared, state: "rolling_back", error: reason } as PreparedMelt);
    await handler.rollback?.({ ...context.buildDeps(), operation: rollingBack, wallet });
    await context.markAsRolledBack(rollingBack, reason);
  } finally {
    release();
  }
}

/** Finishes an interrupted rollback; a failure leaves the record "rolling_back" for the next start. */
export async function recoverRollingBackOperation(context: MeltServiceContext, operation: MeltOperation): Promise<void> {
  const release = await context.acquireOperationLock(operation.id);
  try {
    const current = await context.repository.getById(operation.id);
    if (!current || current.state !== "rolling_back" || !hasPreparedData(current)) return;
    const record = current as PreparedMelt;
    const handler = context.handlerFor(record.method);
    const wallet = await context.walletFor(record);
    const deps = { ...context.buildDeps(), operation: record, wallet };

    let decision: MeltCheckDecision;
    try {
      decision = handler.checkPending ? await handler.checkPending(deps) : "rollback";
    } catch (error) {
      if (!(error instanceof MintOperationError) || error.code !== QUOTE_EXPIRED) throw error;
      decision = "rollback";
    }

    if (decision === "rollback") {
      await handler.rollback?.(deps);
      await context.markAsRolledBack(record, record.error ?? "Rolled back");
      context.logger?.info("Completed interrupted rollback", { operationId: record.id });
    } else if (decision === "finalize") {
      const settlement = (await handler.finalize?.(deps)) ?? {};
      const finalized = await context.store({
        ...record,
        state: "finalized",
        changeAmount: settlement.changeAmount,
        effectiveFee: settlement.effectiveFee,
        finalizedData: settlement.finalizedData,
      } as MeltOperation);
      await context.announce("melt-op:finalized", finalized);
      context.logger?.info("Interrupted rollback found its melt paid; finalized", { operationId: record.id });
    } else {
      context.logger?.warn("Interrupted rollback found its quote pending; left for the next start", {
        operationId: record.id,
        mintUrl: record.mintUrl,
        method: record.method,
      });
    }
  } finally {
    release();
  }
}
