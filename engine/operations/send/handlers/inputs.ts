// Pieces both send handlers share: choosing and reserving the inputs of a swap, finding the
// reserved inputs, the swap into the planned outputs, releasing everything a send held, and the
// prepared record a handler returns.
import { sumProofs, type Amount, type OutputDataLike, type Proof } from "@cashu/cashu-ts";
import { ProofValidationError, ProofsSpentElsewhereError, ZuroError, isProofsAlreadySpent } from "../../../core/errors";
import {
  getKeepProofSecrets,
  getSendProofSecrets,
  type PreparedSendOperation,
  type SendOperation,
  type SendPreparedFields,
} from "../../../core/operations";
import { mapProofToCoreProof, type SerializedOutputData } from "../../../core/output-data";
import type { CoreProof } from "../../../core/records";
import type { SendExecuteContext, SendHandlerContext } from "../handler";
import { swapIntoPlannedOutputs } from "../planned-outputs";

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

type SwapInputs = Awaited<ReturnType<typeof selectSwapInputs>>;

/** What the log says of a planned swap: the amounts and how many proofs go in and come out. */
export function swapPlanFields(operation: SendOperation, inputs: SwapInputs, outputs: { keep: unknown[]; send: unknown[] }) {
  return {
    operationId: operation.id,
    amount: operation.amount.toString(),
    fee: inputs.fee.toString(),
    keepAmount: inputs.keepAmount.toString(),
    selectedAmount: inputs.selectedAmount.toString(),
    proofCount: inputs.selection.length,
    keepOutputs: outputs.keep.length,
    sendOutputs: outputs.send.length,
  };
}

/** Reserves the selected inputs for the send and returns its prepared record (the service stores it). */
export async function reserveInputs(
  ctx: SendHandlerContext,
  selection: CoreProof[],
  fields: { needsSwap: boolean; fee: Amount; outputData?: SerializedOutputData },
): Promise<PreparedSendOperation> {
  const { operation } = ctx;
  const secrets = selection.map((proof) => proof.secret);
  await ctx.proofService.reserveProofs(operation.mintUrl, secrets, operation.id, { unit: operation.unit });
  return buildPreparedRecord(operation, { ...fields, inputAmount: sumProofs(selection), inputProofSecrets: secrets });
}

/**
 * Swaps the inputs into the planned outputs, stores the keep proofs "ready" and the send proofs
 * "inflight", and only then marks the inputs spent: a crash in between never shows the inputs
 * gone while their value is not stored.
 */
export async function swapIntoStoredOutputs(
  ctx: SendExecuteContext,
  inputs: readonly CoreProof[],
  keep: OutputDataLike[],
  send: OutputDataLike[],
): Promise<{ keep: Proof[]; send: Proof[] }> {
  const { proofService, wallet, operation } = ctx;
  const { id, mintUrl, unit } = operation;
  const inputSecrets = inputs.map((proof) => proof.secret);
  let swapped: { keep: Proof[]; send: Proof[] };
  try {
    swapped = await swapIntoPlannedOutputs(wallet, inputs, keep, send);
  } catch (error) {
    // Refused as already spent: asked proof by proof, the spent ones marked (another wallet with
    // this seed spent them); the recovery that follows returns the rest by the mint's word.
    if (!isProofsAlreadySpent(error)) throw error;
    const settled = await proofService.settleByMintState(mintUrl, inputSecrets, { operationId: id, settleAll: false, refusedJustNow: true });
    if (settled.spent.length === 0) throw error;
    throw new ProofsSpentElsewhereError(mintUrl, settled.unit, settled.spentAmount, id, error);
  }
  await proofService.saveProofs(mintUrl, [
    ...mapProofToCoreProof(mintUrl, "ready", swapped.keep, { unit, createdByOperationId: id }),
    ...mapProofToCoreProof(mintUrl, "inflight", swapped.send, { unit, createdByOperationId: id }),
  ]);
  await proofService.setProofState(mintUrl, inputSecrets, "spent");
  return swapped;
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

function buildPreparedRecord(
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
