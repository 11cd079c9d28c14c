// Steps every deposit handler takes the same way: planning the outputs once, storing what the
// mint signed, asking the mint to restore signatures of the stored outputs, reading its errors.
import { Amount, MintOperationError, type OutputDataLike, type Proof } from "@cashu/cashu-ts";
import { bytesToHex } from "@noble/hashes/utils.js";
import {
  deserializeOutputData,
  getSecretsFromSerializedOutputData,
  mapProofToCoreProof,
  refusingUnreadableSignatures,
  serializeOutputData,
  type KeyPair,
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
  return serializeOutputData({ keep: planned.keep, send: [] });
}

/** The stored keep outputs, exactly as planned; a signature the client cannot read is refused typed. */
export function storedKeepOutputs(operation: PlannedMintOperation): OutputDataLike[] {
  return refusingUnreadableSignatures(deserializeOutputData(operation.outputData).keep, "deposit");
}

export async function saveIssuedProofs(deps: Pick<MintHandlerDeps, "proofService">, operation: PlannedMintOperation, proofs: Proof[]): Promise<void> {
  const records = mapProofToCoreProof(operation.mintUrl, "ready", proofs, {
    unit: operation.unit,
    createdByOperationId: operation.id,
  });
  await deps.proofService.saveProofs(operation.mintUrl, records);
}

/**
 * NUT-09 restore of the stored outputs, taken as this deposit's only when the mint signed every
 * one of them for the amount planned: a claim is signed whole, so anything else is another
 * wallet's use of the same seed's outputs, and those proofs are not this deposit's to store.
 */
export async function restoreStoredOutputs(
  deps: Pick<MintHandlerDeps, "proofService" | "proofRepository"> & { logger?: MintHandlerDeps["logger"] },
  operation: PlannedMintOperation,
): Promise<Proof[]> {
  const restored = await deps.proofService.recoverProofsFromOutputData(operation.mintUrl, operation.outputData, {
    unit: operation.unit,
    createdByOperationId: operation.id,
    persistRecoveredProofs: false,
  });
  if (restored.length === 0) return [];
  const { keepSecrets } = getSecretsFromSerializedOutputData(operation.outputData);
  const bySecret = new Map(restored.map((proof) => [proof.secret, proof]));
  const ours = keepSecrets.every((secret, i) => {
    const proof = bySecret.get(secret);
    const planned = operation.outputData.keep[i]?.blindedMessage.amount;
    return proof !== undefined && planned !== undefined && Amount.from(proof.amount).equals(Amount.from(planned));
  });
  if (!ours) {
    deps.logger?.warn("Restored deposit outputs were signed for another wallet", { operationId: operation.id, mintUrl: operation.mintUrl, restored: restored.length });
    return [];
  }
  const stored = new Set((await deps.proofRepository.getProofsBySecrets(operation.mintUrl, keepSecrets)).map((proof) => proof.secret));
  const missing = restored.filter((proof) => !stored.has(proof.secret));
  if (missing.length > 0) await saveIssuedProofs(deps, operation, missing);
  return restored;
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
