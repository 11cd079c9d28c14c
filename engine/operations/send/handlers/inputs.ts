// Pieces both send handlers share: choosing the inputs of a swap, finding the reserved inputs,
// releasing everything a send held, and the prepared record a handler returns.
import { sumProofs } from "@cashu/cashu-ts";
import type { Amount } from "@cashu/cashu-ts";
import { ProofValidationError, ZuroError } from "../../../core/errors";
import {
  getKeepProofSecrets,
  getSendProofSecrets,
  type PreparedSendOperation,
  type SendOperation,
  type SendPreparedFields,
} from "../../../core/operations";
import type { SerializedOutputData } from "../../../core/output-data";
import type { CoreProof } from "../../../core/records";
import type { SendHandlerContext } from "../handler";

/** Inputs for a send that swaps: they cover the amount plus their own input fee; the rest is kept. */
export async function selectSwapInputs(ctx: SendHandlerContext) {
  const { operation, proofService, wallet } = ctx;
  const { mintUrl, amount, unit } = operation;
  const selection = await proofService.selectProofsToSend(mintUrl, { amount, unit }, true);
  const selectedAmount = sumProofs(selection);
  const fee = wallet.getFeesForProofs(selection);
  if (selectedAmount.lessThan(amount.add(fee))) throw new ProofValidationError("Send amount is not sufficient after fees");
  return { selection, selectedAmount, fee, keepAmount: selectedAmount.subtract(amount).subtract(fee) };
}

export function selectInputs(operation: SendPreparedFields, reservedProofs: readonly CoreProof[]): CoreProof[] {
  const wanted = new Set(operation.inputProofSecrets);
  const inputs = reservedProofs.filter((proof) => wanted.has(proof.secret));
  if (inputs.length < wanted.size) throw new ZuroError("Could not find all reserved proofs");
  return inputs;
}

/**
 * Releases the reservations of the inputs, the send proofs and the keep proofs that this send
 * still holds: a keep proof is spendable once the send is pending, and a later operation may
 * hold it by the time this one finishes.
 */
export async function releaseSendReservations(ctx: SendHandlerContext): Promise<void> {
  const operation = ctx.operation;
  if (operation.state === "init") return;
  const { mintUrl } = operation;
  const held = async (secrets: readonly string[]) =>
    (await ctx.proofRepository.getProofsBySecrets(mintUrl, secrets)).filter((proof) => proof.usedByOperationId === operation.id).map((proof) => proof.secret);
  for (const secrets of [operation.inputProofSecrets, getSendProofSecrets(operation), getKeepProofSecrets(operation)]) {
    if (secrets.length === 0) continue;
    const ours = await held(secrets);
    if (ours.length > 0) await ctx.proofService.releaseProofs(mintUrl, ours);
  }
}

export function buildPreparedRecord(
  operation: SendOperation,
  fields: {
    needsSwap: boolean;
    fee: Amount;
    inputAmount: Amount;
    inputProofSecrets: string[];
    outputData?: SerializedOutputData;
  },
): PreparedSendOperation {
  return {
    id: operation.id,
    state: "prepared",
    mintUrl: operation.mintUrl,
    amount: operation.amount,
    unit: operation.unit,
    createdAt: operation.createdAt,
    updatedAt: Date.now(),
    ...(operation.error !== undefined && { error: operation.error }),
    needsSwap: fields.needsSwap,
    fee: fields.fee,
    inputAmount: fields.inputAmount,
    inputProofSecrets: fields.inputProofSecrets,
    ...(fields.outputData !== undefined && { outputData: fields.outputData }),
    method: operation.method,
    methodData: operation.methodData,
  };
}

export function rolledBack(operation: SendPreparedFields, error: string) {
  return { ...operation, state: "rolled_back" as const, updatedAt: Date.now(), error };
}
