// Forward path, part one: choose the inputs of a melt and plan every output it will need, before
// the service stores "prepared". Planned outputs take counter values at once; a prepare that fails
// later does not give them back, so an index may be skipped but never used twice.
//
// A selection of at least 11/10 of amount + fee reserve is swapped first into exact send proofs
// (so the mint does not hold a large overpayment as change); a smaller one is melted directly.
import { sumProofs, Amount } from "@cashu/cashu-ts";
import {
  MELT_SWAP_THRESHOLD,
  ProofValidationError,
  assertSameUnit,
  serializeOutputData,
  type CoreProof,
} from "../../../core";
import type { MeltHandlerDependencies, PrepareArgs, PreparedMelt } from "../types";
import type { MeltMethodOperations } from "./method-operations";

const NOT_SUFFICIENT = "Melt amount is not sufficient after fees";

interface MeltPlan {
  args: PrepareArgs;
  amount: Amount;
  feeReserve: Amount;
  totalAmount: Amount;
}

/** Rounds up: the swap starts at ceil(total × 11/10), so a total of 15 swaps from 17. */
export function meltSwapThreshold(totalAmount: Amount): Amount {
  return totalAmount.ceilPercent(MELT_SWAP_THRESHOLD.numerator, MELT_SWAP_THRESHOLD.denominator);
}

export async function prepareMelt(method: MeltMethodOperations, args: PrepareArgs): Promise<PreparedMelt> {
  const { operation, quote, proofService, logger } = args;
  logger?.debug(`Preparing ${method.method} melt operation`, { operationId: operation.id, mintUrl: operation.mintUrl });
  assertSameUnit(quote.unit, operation.unit, `Melt quote ${quote.quote}`);

  const amount = Amount.from(quote.amount);
  const feeReserve = method.getFeeReserveForQuote(quote, operation);
  const totalAmount = amount.add(feeReserve);
  logger?.debug("Melt quote created", {
    operationId: operation.id,
    quoteId: quote.quote,
    amount: amount.toString(),
    fee_reserve: feeReserve.toString(),
    totalAmount: totalAmount.toString(),
  });

  const selected = await proofService.selectProofsToSend(operation.mintUrl, { amount: totalAmount, unit: operation.unit }, true);
  const selectedAmount = sumProofs(selected);
  if (selectedAmount.lessThan(totalAmount)) throw new ProofValidationError(NOT_SUFFICIENT);

  const swapThreshold = meltSwapThreshold(totalAmount);
  const needsSwap = selectedAmount.greaterThanOrEqual(swapThreshold);
  logger?.debug("Proofs selected for melt", {
    operationId: operation.id,
    selectedAmount: selectedAmount.toString(),
    swapThreshold: swapThreshold.toString(),
    proofCount: selected.length,
    needsSwap,
  });

  const plan: MeltPlan = { args, amount, feeReserve, totalAmount };
  return needsSwap ? prepareSwapThenMelt(plan) : prepareDirectMelt(plan, selected);
}

async function prepareDirectMelt(plan: MeltPlan, selected: CoreProof[]): Promise<PreparedMelt> {
  const { args, amount, feeReserve, totalAmount } = plan;
  const { operation, proofService, logger, wallet } = args;
  const selectedAmount = sumProofs(selected);
  logger?.debug("Preparing direct melt (no swap)", { operationId: operation.id, selectedAmount: selectedAmount.toString() });
  // The mint takes its input fee out of the inputs before it counts them against the quote.
  if (selectedAmount.subtract(wallet.getFeesForProofs(selected)).lessThan(totalAmount)) {
    throw new ProofValidationError(NOT_SUFFICIENT);
  }

  const secrets = selected.map((proof) => proof.secret);
  await proofService.reserveProofs(operation.mintUrl, secrets, operation.id, { unit: operation.unit });
  const blanks = await createChangeOutputs(args, amount, selectedAmount);
  logger?.info("Direct melt prepared", {
    operationId: operation.id,
    quoteId: args.quote.quote,
    amount: amount.toString(),
    fee_reserve: feeReserve.toString(),
    inputAmount: selectedAmount.toString(),
  });
  return preparedRecord(plan, { inputAmount: selectedAmount, inputProofSecrets: secrets, blanks, swapFee: Amount.zero(), needsSwap: false });
}

async function prepareSwapThenMelt(plan: MeltPlan): Promise<PreparedMelt> {
  const { args, amount, feeReserve, totalAmount } = plan;
  const { operation, proofService, logger, wallet } = args;
  logger?.debug("Preparing swap-then-melt", { operationId: operation.id, totalAmount: totalAmount.toString() });

  const selected = await proofService.selectProofsToSend(operation.mintUrl, { amount: totalAmount, unit: operation.unit }, true);
  const selectedAmount = sumProofs(selected);
  const swapFee = wallet.getFeesForProofs(selected);
  if (selectedAmount.lessThan(totalAmount.add(swapFee))) throw new ProofValidationError(NOT_SUFFICIENT);
  const keepAmount = selectedAmount.subtract(totalAmount).subtract(swapFee);

  // The send outputs must also carry the input fee the melt will charge on them, and that comes
  // out of the keep side. When the keep side is smaller than that fee the swap's outputs would be
  // worth more than its inputs and the mint would refuse it; these proofs already cover a direct
  // melt (inputs less their fee reach the total), so melt them directly instead.
  const meltInputFee = (await proofService.calculateSendAmountWithFees(operation.mintUrl, { amount: totalAmount, unit: operation.unit })).subtract(
    totalAmount,
  );
  if (keepAmount.lessThan(meltInputFee)) {
    logger?.info("Swap outputs would exceed the swap inputs after fees; melting directly", {
      operationId: operation.id,
      keepAmount: keepAmount.toString(),
      meltInputFee: meltInputFee.toString(),
    });
    return prepareDirectMelt(plan, selected);
  }

  logger?.debug("Swap amounts calculated", {
    operationId: operation.id,
    selectedAmount: selectedAmount.toString(),
    sendAmount: totalAmount.toString(),
    keepAmount: keepAmount.toString(),
    swapFee: swapFee.toString(),
  });
  const secrets = selected.map((proof) => proof.secret);
  await proofService.reserveProofs(operation.mintUrl, secrets, operation.id, { unit: operation.unit });
  const blanks = await createChangeOutputs(args, amount, totalAmount);
  const swapOutputs = await proofService.createOutputsAndIncrementCounters(
    operation.mintUrl,
    { keep: { amount: keepAmount, unit: operation.unit }, send: { amount: totalAmount, unit: operation.unit } },
    { includeFees: true },
  );
  logger?.info("Swap-then-melt prepared", {
    operationId: operation.id,
    quoteId: args.quote.quote,
    amount: amount.toString(),
    fee_reserve: feeReserve.toString(),
    inputAmount: selectedAmount.toString(),
    swapFee: swapFee.toString(),
  });
  return {
    ...preparedRecord(plan, { inputAmount: selectedAmount, inputProofSecrets: secrets, blanks, swapFee, needsSwap: true }),
    swapOutputData: serializeOutputData({ keep: swapOutputs.keep, send: swapOutputs.send }),
  };
}

/** The record either path stores: its reserved inputs and the blank outputs for the change. */
function preparedRecord(
  plan: MeltPlan,
  inputs: {
    inputAmount: Amount;
    inputProofSecrets: string[];
    blanks: Awaited<ReturnType<typeof createChangeOutputs>>;
    swapFee: Amount;
    needsSwap: boolean;
  },
): PreparedMelt {
  const { args, amount, feeReserve } = plan;
  return {
    ...args.operation,
    state: "prepared",
    quoteId: args.quote.quote,
    unit: args.operation.unit,
    amount,
    fee_reserve: feeReserve,
    swap_fee: inputs.swapFee,
    needsSwap: inputs.needsSwap,
    inputAmount: inputs.inputAmount,
    inputProofSecrets: inputs.inputProofSecrets,
    changeOutputData: serializeOutputData({ keep: inputs.blanks, send: [] }),
  };
}

/** Blank outputs (NUT-08) for what the melt's inputs carry beyond the quote amount. */
async function createChangeOutputs(
  args: Pick<MeltHandlerDependencies, "proofService"> & { operation: { mintUrl: string; unit: string } },
  amount: Amount,
  inputTotal: Amount,
) {
  const overpaid = inputTotal.subtract(amount);
  if (overpaid.isZero()) return [];
  return args.proofService.createBlankOutputs(args.operation.mintUrl, { amount: overpaid, unit: args.operation.unit });
}
