// Steps every deposit handler takes the same way: planning the outputs once, storing what the
// mint signed, asking the mint to restore signatures of the stored outputs, reading its errors.
import { Amount, MintOperationError, OutputData, type OutputDataLike, type Proof } from "@cashu/cashu-ts";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";
import {
  deserializeOutput,
  mapProofToCoreProof,
  refusingUnreadableSignatures,
  serializeOutputData,
  type KeyPair,
  type SerializedOutput,
  type SerializedOutputData,
} from "../../../core";
import type { MintHandlerDeps, PlannedMintOperation } from "../types";
import { ZuroError } from "../../../core/errors";

/** Deterministic keep outputs for the amount; the counter is stored advanced before they return. */
export async function planDepositOutputs(
  deps: MintHandlerDeps,
  mintUrl: string,
  amount: Amount,
  unit: string,
  emptyMessage: string,
): Promise<SerializedOutputData> {
  const planned = await deps.proofService.createOutputsAndIncrementCounters(mintUrl, {
    keep: { amount, unit },
    send: { amount: Amount.zero(), unit },
  });
  if (planned.keep.length === 0) throw new ZuroError(emptyMessage);
  const outputData = serializeOutputData({ keep: planned.keep, send: [] });
  for (const output of outputData.keep) rememberPlanned(output);
  return outputData;
}

// Outputs this process planned, in their stored form. Reading a stored output back checks that
// its blinded message is its secret blinded by its factor, which costs a curve multiplication;
// a stored output equal field for field to one planned here was blinded from those very fields.
// After a restart nothing is remembered and every output is checked.
const PLANNED_KEPT = 1024;
const planned = new Set<string>();

function plannedKey(output: SerializedOutput): string {
  const { amount, id, B_ } = output.blindedMessage;
  return [amount, id, B_, output.blindingFactor, output.secret, output.ephemeralE ?? ""].join(":");
}

function rememberPlanned(output: SerializedOutput): void {
  planned.add(plannedKey(output));
  if (planned.size > PLANNED_KEPT) planned.delete(planned.values().next().value as string);
}

function readStoredOutput(output: SerializedOutput): OutputData {
  if (!planned.has(plannedKey(output))) return deserializeOutput(output);
  const { amount, id, B_ } = output.blindedMessage;
  return new OutputData({ amount: Amount.from(amount), id, B_ }, BigInt(`0x${output.blindingFactor}`), hexToBytes(output.secret), output.ephemeralE);
}

/** The stored keep outputs, exactly as planned; a signature the client cannot read is refused typed. */
export function storedKeepOutputs(operation: PlannedMintOperation): OutputDataLike[] {
  return refusingUnreadableSignatures(operation.outputData.keep.map(readStoredOutput), "deposit");
}

export async function saveIssuedProofs(deps: MintHandlerDeps, operation: PlannedMintOperation, proofs: Proof[]): Promise<void> {
  const records = mapProofToCoreProof(operation.mintUrl, "ready", proofs, {
    unit: operation.unit,
    createdByOperationId: operation.id,
  });
  await deps.proofService.saveProofs(operation.mintUrl, records);
}

/** NUT-09 restore of the stored outputs; the unspent ones are stored by the proof service. */
export async function restoreStoredOutputs(deps: MintHandlerDeps, operation: PlannedMintOperation): Promise<Proof[]> {
  return deps.proofService.recoverProofsFromOutputData(operation.mintUrl, operation.outputData, {
    unit: operation.unit,
    createdByOperationId: operation.id,
  });
}

export function mintErrorCode(error: unknown): number | undefined {
  return error instanceof MintOperationError ? error.code : undefined;
}

export { errorMessage } from "../../../core/errors";

export function secretKeyHex(keyPair: KeyPair): string {
  return bytesToHex(keyPair.secretKey).toLowerCase();
}

export function amountText(value: unknown): string {
  return value === undefined || value === null ? "(missing)" : String(value);
}
