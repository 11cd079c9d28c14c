// Settling a paid melt: which proofs the melt spent, how much change came back, what the payment
// really cost, and writing that down (inputs spent, change saved).
//
// Settling is idempotent. Change is saved before the service stores "finalized", so a crash in
// between leaves change proofs already stored; the proof store refuses a secret twice, and every
// later recovery would fail on them. Change outputs whose secret is stored are therefore skipped.
import { Amount, type OutputData, type SerializedBlindedSignature } from "@cashu/cashu-ts";
import { deserializeOutputData, getSwapSendSecrets, type MeltQuote } from "../../../core";
import type { OperationCallArgs, PreparedMelt, SettlementResponse } from "../types";
import { ZuroError } from "../../../core/errors";

const utf8 = new TextDecoder("utf-8");

const SWAP_DATA_MISSING = "Swap was required but swapOutputData is missing";

export function getMeltInputAmount(operation: PreparedMelt): Amount {
  if (!operation.needsSwap) return operation.inputAmount;
  if (!operation.swapOutputData) throw new ZuroError(SWAP_DATA_MISSING);
  return Amount.sum(operation.swapOutputData.send.map((output) => Amount.from(output.blindedMessage.amount)));
}

export function getMeltInputSecrets(operation: PreparedMelt): string[] {
  if (!operation.needsSwap) return [...operation.inputProofSecrets];
  if (!operation.swapOutputData) throw new ZuroError(SWAP_DATA_MISSING);
  return getSwapSendSecrets(operation.swapOutputData);
}

export function calculateSettlementAmounts(
  meltInputAmount: Amount,
  amount: Amount,
  change: readonly SerializedBlindedSignature[] | null | undefined,
): { changeAmount: Amount; effectiveFee: Amount } {
  const changeAmount = Amount.sum((change ?? []).map((signature) => Amount.from(signature.amount)));
  return { changeAmount, effectiveFee: meltInputAmount.subtract(amount).subtract(changeAmount) };
}

function outputSecretText(output: Pick<OutputData, "secret">): string {
  return utf8.decode(output.secret);
}

export async function finalizeOperation(
  args: OperationCallArgs,
  change: readonly SerializedBlindedSignature[] | null | undefined,
): Promise<void> {
  const { operation, proofService, proofRepository, logger } = args;
  const inputSecrets = getMeltInputSecrets(operation);
  await proofService.setProofState(operation.mintUrl, inputSecrets, "spent");

  let changeProofCount = 0;
  if (change && change.length > 0) {
    const blanks = deserializeOutputData(operation.changeOutputData).keep;
    const pairs = blanks.slice(0, change.length).map((output, index) => ({ output, signature: change[index] }));
    const secrets = pairs.map((pair) => outputSecretText(pair.output));
    const stored = new Set((await proofRepository.getProofsBySecrets(operation.mintUrl, secrets)).map((proof) => proof.secret));
    const fresh = pairs.filter((_, index) => !stored.has(secrets[index]));
    if (fresh.length > 0) {
      await proofService.unblindAndSaveChangeProofs(
        operation.mintUrl,
        fresh.map((pair) => pair.output),
        fresh.map((pair) => pair.signature),
        { unit: operation.unit, createdByOperationId: operation.id },
      );
    }
    changeProofCount = pairs.length;
  }
  logger?.info("Melt operation finalized", {
    operationId: operation.id,
    spentProofCount: inputSecrets.length,
    changeProofCount,
  });
}

/**
 * The settlement a stored quote already carries: only a "PAID" quote with a change list has one.
 * Its proof of payment is read by the quote's method (`proofOfPayment`).
 */
export function getPersistedSettlementResponse(
  quote: MeltQuote | undefined,
  proofOfPayment: (quote: MeltQuote) => Pick<SettlementResponse, "payment_preimage" | "outpoint">,
): SettlementResponse | undefined {
  if (!quote || quote.state !== "PAID" || !Array.isArray(quote.change)) return undefined;
  return { state: quote.state, change: quote.change, ...proofOfPayment(quote) };
}
