// Turning a mint's blind signatures into proofs: the change of a melt (signatures for the first
// blank outputs, in order) and the outputs a mint restores (NUT-09). Each output checks the
// signature's DLEQ proof when the mint sent one.
import { Amount, type OutputDataLike, type Proof, type SerializedBlindedSignature } from "@cashu/cashu-ts";
import { KeysetSyncError, ProofValidationError, UnitMismatchError } from "../errors";
import type { Logger } from "../logger";
import type { Keyset } from "../records";
import { DEFAULT_UNIT } from "../amounts";
import { unblindOrRefuse } from "./unreadable-signatures";

export function keysetUnitOf(keyset: Pick<Keyset, "unit">): string {
  return typeof keyset.unit === "string" && keyset.unit.trim() !== "" ? keyset.unit.trim().toLowerCase() : DEFAULT_UNIT;
}

/**
 * An answer with more signatures than blank outputs, or with a gap among them, is not the mint's
 * change for these outputs and is refused whole, before anything is kept (as the protocol client
 * refuses it); a zero-amount signature carries nothing to keep.
 * Each signature is unblinded with the keyset that signed it, which after a rotation may not be
 * the one its output named. A signature whose keyset is not given is refused, never skipped:
 * change left behind would be missing from the balance once the melt is finalized.
 */
export function unblindChange(
  mintUrl: string,
  outputs: readonly OutputDataLike[],
  signatures: readonly SerializedBlindedSignature[],
  keysets: readonly Keyset[],
  unit: string,
  logger?: Logger,
): Proof[] {
  const byId = new Map(keysets.map((keyset) => [keyset.id, keyset]));
  const proofs: Proof[] = [];
  if (signatures.length > outputs.length) {
    logger?.warn("Refusing change", { reason: "surplus signatures", signatures: signatures.length, outputs: outputs.length });
    throw new ProofValidationError(`Mint ${mintUrl} returned ${signatures.length} change signatures for ${outputs.length} blank outputs`);
  }
  for (let index = 0; index < signatures.length; index++) {
    const output = outputs[index];
    const signature = signatures[index];
    if (!signature || !output) {
      logger?.warn("Refusing change", { reason: "missing signature", index });
      throw new ProofValidationError(`Mint ${mintUrl} returned no change signature at position ${index}`);
    }
    const keysetId = signature.id || output.blindedMessage.id;
    const keyset = byId.get(keysetId);
    if (!keyset || Object.keys(keyset.keypairs ?? {}).length === 0) {
      throw new KeysetSyncError(mintUrl, keysetId, `Change signature ${index} names keyset ${keysetId}, which mint ${mintUrl} does not list`);
    }
    const keysetUnit = keysetUnitOf(keyset);
    if (keysetUnit !== unit) {
      throw new UnitMismatchError(`Change proof keyset: Unit mismatch: expected ${unit}, received ${keysetUnit}`);
    }
    const normal = { ...signature, amount: Amount.from(signature.amount) };
    if (normal.amount.isZero()) continue;
    proofs.push(unblindOrRefuse(output, normal, { id: keyset.id, keys: keyset.keypairs }, "melt"));
  }
  return proofs;
}

/** The keysets a mint's signatures name, for loading them before unblinding. */
export function signingKeysetIds(signatures: readonly (Pick<SerializedBlindedSignature, "id"> | null | undefined)[]): string[] {
  return [...new Set(signatures.flatMap((signature) => (signature?.id ? [signature.id] : [])))];
}
