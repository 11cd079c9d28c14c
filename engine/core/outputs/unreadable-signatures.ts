// A signature the client cannot unblind (a point that is not hex or not on the curve, an amount the
// keyset has no key for) fails deep in the curve code, as a TypeError or a bare Error. It is the
// mint's unreadable answer and is refused like any other, as the client's own error.
import { CTSError, type OutputDataLike, type Proof } from "@cashu/cashu-ts";
import { unblindSignature } from "./unblind";

type Signature = Parameters<OutputDataLike["toProof"]>[0];
type KeysetKeys = Parameters<OutputDataLike["toProof"]>[1];

/** Unblinds one signature; what the client could not read becomes a CTSError naming the answer ("swap", "melt"). */
export function unblindOrRefuse(output: OutputDataLike, signature: Signature, keyset: KeysetKeys, answer: string): Proof {
  try {
    return unblindSignature(output, signature, keyset);
  } catch (error) {
    if (error instanceof CTSError) throw error;
    throw new CTSError(`Invalid signatures in the mint's ${answer} answer`, { cause: error });
  }
}

/** The outputs for the client's own calls (a swap, a mint), unblinding as above; the originals are left as they are. */
export function refusingUnreadableSignatures<T extends OutputDataLike>(outputs: readonly T[], answer: string): T[] {
  return outputs.map((output) =>
    Object.assign(Object.create(Object.getPrototypeOf(output) as object) as T, output, {
      toProof: (signature: Signature, keyset: KeysetKeys) => unblindOrRefuse(output, signature, keyset, answer),
    }),
  );
}
