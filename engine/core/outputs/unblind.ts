// The client's unblinding of one signature, step for step, with one difference: its DLEQ check
// multiplies in constant time, though every value it multiplies is public (the mint's key, our
// blinded message, the signature and the proof). Here the check runs on the variable-time
// arithmetic meant for public values, as signature checks do; unblinding still multiplies our
// secret blinding factor in constant time. A signature takes under 60 % of the client's time.
import { CTSError, hash_e, OutputData, type OutputDataLike, type Proof } from "@cashu/cashu-ts";
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";
import { equalBytes } from "@noble/curves/utils.js";

type Signature = Parameters<OutputDataLike["toProof"]>[0];
type KeysetKeys = Parameters<OutputDataLike["toProof"]>[1];

const { Point } = secp256k1;
const { Fn } = Point;
const secretText = new TextDecoder("utf-8", { ignoreBOM: true, fatal: true });

/** NUT-12: R1 = s·G − e·A and R2 = s·B' − e·C' must hash, with A and C', to e. */
function dleqHolds(dleq: { s: Uint8Array; e: Uint8Array }, blinded: InstanceType<typeof Point>, signed: InstanceType<typeof Point>, key: InstanceType<typeof Point>): boolean {
  const s = Fn.fromBytes(dleq.s);
  const e = Fn.fromBytes(dleq.e);
  // Zero fails as the client's constant-time multiplication fails on it.
  for (const scalar of [s, e]) if (!Fn.isValidNot0(scalar)) throw new RangeError("invalid scalar: out of range");
  const r1 = Point.BASE.multiplyUnsafe(s).subtract(key.multiplyUnsafe(e));
  const r2 = blinded.multiplyUnsafe(s).subtract(signed.multiplyUnsafe(e));
  return equalBytes(hash_e([r1, r2, key, signed]), dleq.e);
}

function secretOf(bytes: Uint8Array): string {
  try {
    return secretText.decode(bytes);
  } catch (error) {
    throw new CTSError("Malformed UTF-8 sequence", { cause: error });
  }
}

/** The proof for one signature on one of our outputs; refuses what the client refuses, with its words. */
export function unblindSignature(output: OutputDataLike, signature: Signature, keyset: KeysetKeys): Proof {
  // An output type of its own unblinds its own way.
  if (output.toProof !== OutputData.prototype.toProof) return output.toProof(signature, keyset);
  if (signature == null) {
    throw new CTSError(
      "Mint response is missing a signature for one of the outputs. Inputs may already be spent; if the wallet is seeded, try restoring (NUT-09) to recover.",
    );
  }
  const { blindedMessage } = output;
  if (!blindedMessage.amount.isZero() && signature.id !== blindedMessage.id) {
    throw new CTSError(`Mint signature keyset id ${signature.id} does not match output ${blindedMessage.id}`);
  }
  // Parsed in the client's order, so that an answer with several faults fails on the same one.
  const dleq = signature.dleq && { s: hexToBytes(signature.dleq.s), e: hexToBytes(signature.dleq.e) };
  const key = Point.fromHex(keyset.keys[signature.amount.toString()]!);
  if (dleq && !dleqHolds(dleq, Point.fromHex(blindedMessage.B_), Point.fromHex(signature.C_), key)) {
    throw new CTSError("DLEQ verification failed on mint response");
  }
  const signed = Point.fromHex(signature.C_);
  const proof: Proof = {
    id: signature.id,
    amount: signature.amount,
    C: signed.subtract(key.multiply(output.blindingFactor)).toHex(true),
    secret: secretOf(output.secret),
    ...(dleq && { dleq: { s: bytesToHex(dleq.s), e: bytesToHex(dleq.e), r: output.blindingFactor.toString(16).padStart(64, "0") } }),
  };
  if (output.ephemeralE) proof.p2pk_e = output.ephemeralE;
  return proof;
}
