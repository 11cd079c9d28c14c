/*
 * Holds our unblinding to the client's own `toProof`, for good answers and for damaged ones. A
 * random output is blinded, signed with the test mint's crypto and then altered by a case; both
 * functions get the same input, and their results, proof or error, must be equal. Two further
 * tests step outside that comparison: one verifies a proof against the mint's keyset, the other
 * checks that an output with its own `toProof` is left to use it.
 */
import { Amount, OutputData, type OutputDataLike, type Proof } from "@cashu/cashu-ts";
import { describe, expect, it } from "vitest";
import { secretY, signBlindedMessage, verifyProofSignature } from "../../../testing/mint/crypto";
import { createKeyset } from "../../../testing/mint/keysets";
import { unblindSignature } from "./unblind";

/**
 * Taken from the parameters of `toProof`, so these types follow the client's signature rather than
 * a copy of it.
 */
type Signature = Parameters<OutputDataLike["toProof"]>[0];
type Keys = Parameters<OutputDataLike["toProof"]>[1];

const keyset = createKeyset({ unit: "sat", denominations: 8 });
const keys: Keys = { id: keyset.id, keys: keyset.publicKeys } as Keys;
/**
 * The order of the secp256k1 group. Scalars must be below it, which makes it the smallest value
 * that is too large for s.
 */
const N = "fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141";

/**
 * The amount must be one the keyset has a key for, such as 2, 4 or 8. Any other amount would be
 * split into several outputs, of which only the first is kept, while the signature is asked for
 * the whole amount.
 */
function signed(amount: number, withDleq = true): { output: OutputData; signature: Signature } {
  const [output] = OutputData.createRandomData(amount, { id: keyset.id, keys: keyset.publicKeys } as never);
  const { B_, id } = output!.blindedMessage;
  const answer = signBlindedMessage(keyset, { amount: BigInt(amount), id, B_ }, withDleq);
  // The mint's crypto works with bigint amounts and the client with Amount, so the answer is
  // converted back here.
  return { output: output!, signature: { ...answer, amount: Amount.from(answer.amount) } as Signature };
}

/**
 * Turns a throw into a value, so one equality check covers both endings. The error's class name is
 * part of the text, so the same message from a different class still counts as a difference.
 */
function outcome(run: () => Proof): { proof: Proof } | { error: string } {
  try {
    return { proof: run() };
  } catch (error) {
    return { error: `${(error as Error).constructor.name}: ${(error as Error).message}` };
  }
}

/**
 * Signed for the same amount under the same key, but for another blinded message. Its e, s and C_
 * are therefore well formed and simply belong elsewhere, which tests the check itself rather than
 * the parsing.
 */
const other = signed(4);

// Each case changes a good answer; our unblinding must end exactly as the client's does.
const cases: [string, (input: { output: OutputData; signature: Signature }) => { output: OutputData; signature: Signature; keyset?: Keys }][] = [
  ["a signature with its DLEQ proof", (input) => input],
  ["a signature without a DLEQ proof", () => signed(4, false)],
  ["the DLEQ e of another signature", ({ output, signature }) => ({ output, signature: { ...signature, dleq: { ...signature.dleq!, e: other.signature.dleq!.e } } })],
  ["the DLEQ s of another signature", ({ output, signature }) => ({ output, signature: { ...signature, dleq: { ...signature.dleq!, s: other.signature.dleq!.s } } })],
  ["a DLEQ s of zero", ({ output, signature }) => ({ output, signature: { ...signature, dleq: { ...signature.dleq!, s: "00".repeat(32) } } })],
  ["a DLEQ e of zero", ({ output, signature }) => ({ output, signature: { ...signature, dleq: { ...signature.dleq!, e: "00".repeat(32) } } })],
  ["a DLEQ s of the group order", ({ output, signature }) => ({ output, signature: { ...signature, dleq: { ...signature.dleq!, s: N } } })],
  ["a short DLEQ s", ({ output, signature }) => ({ output, signature: { ...signature, dleq: { ...signature.dleq!, s: "01" } } })],
  ["the C_ of another signature", ({ output, signature }) => ({ output, signature: { ...signature, C_: other.signature.C_ } })],
  ["a C_ off the curve", ({ output, signature }) => ({ output, signature: { ...signature, C_: `02${"00".repeat(32)}` } })],
  ["another keyset id", ({ output, signature }) => ({ output, signature: { ...signature, id: "01ab" } })],
  ["an amount the keyset has no key for", ({ output, signature }) => ({ output, signature: { ...signature, amount: Amount.from(1024) } })],
  ["an amount with no key and a DLEQ e that is not hex", ({ output, signature }) => ({ output, signature: { ...signature, amount: Amount.from(1024), dleq: { ...signature.dleq!, e: "zz" } } })],
  ["a C_ off the curve and a DLEQ s of zero", ({ output, signature }) => ({ output, signature: { ...signature, C_: `02${"00".repeat(32)}`, dleq: { ...signature.dleq!, s: "00".repeat(32) } } })],
  ["a DLEQ s and e both zero", ({ output, signature }) => ({ output, signature: { ...signature, dleq: { s: "00".repeat(32), e: "00".repeat(32) } } })],
  ["no signature", ({ output }) => ({ output, signature: undefined as unknown as Signature })],
  ["an output with an ephemeral key", ({ output, signature }) => ({ output: new OutputData(output.blindedMessage, output.blindingFactor, output.secret, `02${"11".repeat(32)}`), signature })],
  ["a secret that is not UTF-8", ({ signature }) => {
    const [output] = OutputData.createRandomData(4, { id: keyset.id, keys: keyset.publicKeys } as never);
    // The bytes 0xff and 0xfe never occur in valid UTF-8, so this secret has no faithful text
    // form.
    return { output: new OutputData(output!.blindedMessage, output!.blindingFactor, Uint8Array.of(0xff, 0xfe)), signature };
  }],
];

describe("unblinding a signature", () => {
  it.each(cases)("ends as the client's own unblinding does: %s", (_, change) => {
    // Each case starts from a freshly signed answer, so no change reaches the next case.
    const input = change(signed(4));
    const ours = outcome(() => unblindSignature(input.output, input.signature, input.keyset ?? keys));
    // The client runs second on the very same objects, so the comparison also relies on our
    // unblinding leaving its input as it was.
    expect(ours).toEqual(outcome(() => input.output.toProof(input.signature, input.keyset ?? keys)));
  });

  it("gives a proof the mint's key signed", () => {
    const { output, signature } = signed(8);
    const proof = unblindSignature(output, signature, keys);
    // Checked with the mint's keyset instead of the client's result, so a mistake shared by both
    // unblindings would still show up here.
    expect(verifyProofSignature(keyset, { id: proof.id, secret: proof.secret, C: proof.C, amount: 8n, Y: secretY(proof.secret) })).toBe(true);
  });

  it("leaves an output that unblinds its own way to itself", () => {
    const { output, signature } = signed(2);
    // The object keeps OutputData's prototype and fields, so it still passes as an instance, but
    // its own `toProof` hides the inherited one. Being an OutputData is thus not enough for our
    // unblinding to take over.
    const own = Object.assign(Object.create(OutputData.prototype) as OutputData, output, { toProof: () => ({ id: "own" }) as Proof });
    // The stub's result has nothing but an id of "own", which could not come from real unblinding.
    expect(unblindSignature(own, signature, keys)).toEqual({ id: "own" });
  });
});
