// NUT-07 proof states and NUT-09 restore of earlier signatures.
import type { MintContext } from "./context";
import { asRecord, readArray, readString } from "./json";
import { wireSignature } from "./quotes";
import { parseOutputs } from "./transactions";

/**
 * Answers one state per requested Y, in the order asked; a Y sent twice is answered twice. The
 * index in the field name lets an error point at the bad element.
 */
export function checkState(ctx: MintContext, body: unknown): Record<string, unknown> {
  const Ys = readArray(asRecord(body).Ys, "Ys").map((Y, index) => readString(Y, `Ys[${index}]`));
  return { states: Ys.map((Y) => ({ Y, ...ctx.ledger.proofState(Y) })) };
}

export function restore(ctx: MintContext, body: unknown): Record<string, unknown> {
  // Restore outputs are matched on B_ alone; amounts are whatever the wallet guessed.
  const outputs = parseOutputs(asRecord(body).outputs, "outputs", { blank: true });
  // Outputs the ledger has no signature for are dropped without an error. Both arrays of the
  // answer are built from this one list, so entry i of outputs belongs to entry i of signatures.
  const found = outputs
    .map((output) => ({ output, signature: ctx.ledger.signatureFor(output.B_) }))
    .filter((entry) => entry.signature !== undefined);
  // Amount and id come from the stored signature, not from the request.
  return {
    outputs: found.map(({ output, signature }) => ({ amount: signature?.amount, id: signature?.id, B_: output.B_ })),
    signatures: found.map(({ signature }) => wireSignature(signature as NonNullable<typeof signature>)),
  };
}

/**
 * Without an id only active keysets are listed. With one the active filter is not applied, so keys
 * of a rotated-out keyset can still be fetched.
 */
export function keysResponse(ctx: MintContext, id?: string): Record<string, unknown> {
  const keysets = id === undefined ? ctx.keysets.all().filter((keyset) => keyset.active) : [ctx.keysets.require(id)];
  return {
    keysets: keysets.map((keyset) => ({
      id: keyset.id,
      unit: keyset.unit,
      active: keyset.active,
      input_fee_ppk: keyset.inputFeePpk,
      ...(keyset.finalExpiry === undefined ? {} : { final_expiry: keyset.finalExpiry }),
      keys: keyset.publicKeys,
    })),
  };
}

/**
 * Lists inactive keysets too and leaves the keys out. final_expiry appears only on keysets that
 * have one.
 */
export function keysetsResponse(ctx: MintContext): Record<string, unknown> {
  return {
    keysets: ctx.keysets.all().map((keyset) => ({
      id: keyset.id,
      unit: keyset.unit,
      active: keyset.active,
      input_fee_ppk: keyset.inputFeePpk,
      ...(keyset.finalExpiry === undefined ? {} : { final_expiry: keyset.finalExpiry }),
    })),
  };
}
