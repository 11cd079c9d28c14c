// Resume after a crash: an operation found "executing" is brought to a safe end by asking the
// mint what happened. The quote's state says whether the melt ran; for a swap-first melt the
// inputs' spent state says whether the swap ran, and the stored proofs whether its result was
// saved. Where the interruption happened and what each branch does:
//
//   interrupted after                        quote     branch               end
//   "executing" stored / inputs "inflight"   UNPAID    without swap         inputs ready; rolled back
//   swap inputs "inflight", swap not run     UNPAID    without swap         the same
//   swap run, its proofs not saved           UNPAID    from the mint        keep + send restored, inputs spent
//   swap proofs saved, melt not paid         UNPAID    local swap proofs    send proofs ready
//   melt accepted                            PENDING   pending              "pending"
//   melt paid                                PAID      paid                 inputs spent, change saved
//   any of these, quote expired (20007)      -         as UNPAID
import {
  MintOperationError,
  buildFailedResult,
  buildPaidResult,
  buildPendingResult,
  computeYHexForSecrets,
  getSwapSendSecrets,
  type MeltHandlerResult,
} from "../../../core";
import type { OperationCallArgs, RecoverExecutingArgs } from "../types";
import type { MeltMethodOperations } from "./method-operations";
import { calculateSettlementAmounts, finalizeOperation, getMeltInputAmount } from "./settlement";
import { ZuroError } from "../../../core/errors";

const QUOTE_EXPIRED = 20007;

export async function recoverExecuting(method: MeltMethodOperations, args: RecoverExecutingArgs): Promise<MeltHandlerResult> {
  const { operation, logger } = args;
  const context = { operationId: operation.id, quoteId: operation.quoteId };
  logger?.debug(`Recovering executing ${method.method} melt operation`, { ...context, needsSwap: operation.needsSwap });

  let state: string;
  try {
    state = await method.checkMeltQuoteState(args);
  } catch (error) {
    if (!(error instanceof MintOperationError) || error.code !== QUOTE_EXPIRED) throw error;
    logger?.info("Melt quote expired during recovery, treating as UNPAID", context);
    state = "UNPAID";
  }
  logger?.debug("Melt quote state checked during recovery", { ...context, state });

  switch (state) {
    case "PAID":
      return recoverExecutingPaidOperation(method, args);
    case "PENDING":
      logger?.info("Recovered executing operation as pending", context);
      return buildPendingResult(operation);
    case "UNPAID":
      return recoverExecutingUnpaidOperation(args);
    default:
      throw new ZuroError(`Unexpected melt response state: ${state} for quote ${operation.quoteId}`);
  }
}

async function recoverExecutingPaidOperation(method: MeltMethodOperations, args: OperationCallArgs): Promise<MeltHandlerResult> {
  const { operation, logger } = args;
  const context = { operationId: operation.id, quoteId: operation.quoteId };
  logger?.debug("Recovering executing operation as paid, fetching change", context);
  const answer = await method.checkMeltQuote(args);
  const settlement = calculateSettlementAmounts(getMeltInputAmount(operation), operation.amount, answer.change);
  await finalizeOperation(args, answer.change);
  logger?.info("Recovered and finalized paid melt operation", {
    ...context,
    changeAmount: settlement.changeAmount.toString(),
    effectiveFee: settlement.effectiveFee.toString(),
  });
  return buildPaidResult(operation, { ...settlement, finalizedData: method.buildFinalizedData(answer) });
}

async function recoverExecutingUnpaidOperation(args: OperationCallArgs): Promise<MeltHandlerResult> {
  const { operation, logger } = args;
  if (!operation.needsSwap || !(await checkSwapHappened(args))) {
    logger?.debug("Unpaid quote recovery: no swap occurred", { operationId: operation.id });
    return recoverExecutingWithoutSwap(args);
  }
  logger?.debug("Unpaid quote recovery: swap occurred, checking local proofs", { operationId: operation.id });
  const local = await findLocalSwapSendProofs(args);
  return local.length > 0 ? recoverExecutingWithLocalSwapProofs(args, local) : recoverExecutingSwapProofsFromMint(args);
}

// A swap spends all of its inputs at once: some spent and some not means another wallet with
// this seed spent those, and the swap never ran.
async function checkSwapHappened(args: OperationCallArgs): Promise<boolean> {
  const { operation, mintAdapter } = args;
  const states = await mintAdapter.checkProofStates(operation.mintUrl, computeYHexForSecrets(operation.inputProofSecrets));
  return states.length > 0 && states.every((entry) => entry.state === "SPENT");
}

async function findLocalSwapSendProofs(args: OperationCallArgs): Promise<string[]> {
  const { operation, proofRepository } = args;
  if (!operation.swapOutputData) return [];
  const sendSecrets = new Set(getSwapSendSecrets(operation.swapOutputData));
  const proofs = await proofRepository.getProofsByOperationId(operation.mintUrl, operation.id);
  return proofs.filter((proof) => sendSecrets.has(proof.secret)).map((proof) => proof.secret);
}

async function recoverExecutingWithLocalSwapProofs(args: OperationCallArgs, secrets: string[]): Promise<MeltHandlerResult> {
  const { operation, proofService, logger } = args;
  await proofService.settleByMintState(operation.mintUrl, secrets, { operationId: operation.id });
  logger?.info("Recovered swap proofs, melt failed", { operationId: operation.id, recoveredProofCount: secrets.length });
  return buildFailedResult(operation, "Recovered: Swap happened but melt failed / never executed");
}

async function recoverExecutingSwapProofsFromMint(args: OperationCallArgs): Promise<MeltHandlerResult> {
  const { operation, proofService, logger } = args;
  if (!operation.swapOutputData) throw new ZuroError("Swap was required but swapOutputData is missing");
  logger?.debug("Swap proofs not found locally, recovering from mint", { operationId: operation.id });
  await proofService.recoverProofsFromOutputData(operation.mintUrl, operation.swapOutputData, {
    unit: operation.unit,
    createdByOperationId: operation.id,
  });
  try {
    await proofService.setProofState(operation.mintUrl, operation.inputProofSecrets, "spent");
  } catch {
    logger?.warn("Failed to mark input proofs as spent", { operationId: operation.id });
  }
  logger?.info("Recovered proofs from mint after swap", { operationId: operation.id });
  return buildFailedResult(operation, "Recovered: Swap happened, proofs restored from mint");
}

// The inputs go back by the mint's word on them, never blindly: one another wallet with this
// seed spent would otherwise be "ready" again and refused by every later payment.
async function recoverExecutingWithoutSwap(args: OperationCallArgs): Promise<MeltHandlerResult> {
  const { operation, proofService, logger } = args;
  const settled = await proofService.settleByMintState(operation.mintUrl, operation.inputProofSecrets, { operationId: operation.id });
  logger?.info("Restored proofs after failed melt (no swap occurred)", {
    operationId: operation.id,
    proofCount: operation.inputProofSecrets.length,
    spentElsewhere: settled.spent.length,
  });
  return buildFailedResult(operation, "Recovered: Swap never executed, released original proofs");
}
