// Turning a mint's blind signatures into proofs: the change of a melt (signatures for the first
// blank outputs, in order) and the outputs a mint restores (NUT-09). Each output checks the
// signature's DLEQ proof when the mint sent one.
import { Amount, type OutputDataLike, type Proof, type SerializedBlindedSignature } from "@cashu/cashu-ts";
import { UnitMismatchError } from "../errors";
import type { Logger } from "../logger";
import type { Keyset } from "../records";
import { DEFAULT_UNIT } from "../amounts";
import { unblindOrRefuse } from "./unreadable-signatures";

export function keysetUnitOf(keyset: Pick<Keyset, "unit">): string {
  return typeof keyset.unit === "string" && keyset.unit.trim() !== "" ? keyset.unit.trim().toLowerCase() : DEFAULT_UNIT;
}

/** Signatures beyond the outputs are ignored; a zero-amount signature carries nothing to keep. */
export function unblindChange(
  outputs: readonly OutputDataLike[],
  signatures: readonly SerializedBlindedSignature[],
  keysets: readonly Keyset[],
  unit: string,
  logger?: Logger,
): Proof[] {
  const byId = new Map(keysets.map((keyset) => [keyset.id, keyset]));
  const proofs: Proof[] = [];
  const pairs = Math.min(outputs.length, signatures.length);
  for (let index = 0; index < pairs; index++) {
    const output = outputs[index];
    const signature = signatures[index];
    const keyset = output ? byId.get(output.blindedMessage.id) : undefined;
    if (!signature || !keyset || !output) {
      logger?.warn("Failed to create change proof", { reason: signature ? "missing keyset" : "missing signature", index });
      continue;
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
