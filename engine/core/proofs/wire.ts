// The two forms a stored proof leaves the engine in. The DLEQ rule is decided here once: a token
// keeps each proof's DLEQ so its receiver can check the mint signed it (NUT-12); a mint is sent
// the proof alone, as it has no use for the DLEQ. Neither carries the engine's bookkeeping.
import { Amount, type Proof } from "@cashu/cashu-ts";
import type { CoreProof } from "../records";

type StoredProof = Proof | CoreProof;

/** The proof as it goes into a token. */
export function toTokenProof(proof: StoredProof): Proof {
  return { ...toWireProof(proof), ...(proof.dleq !== undefined && proof.dleq !== null && { dleq: proof.dleq }) };
}

/** The proof as a mint is sent it: swap and melt inputs, state checks. */
export function toWireProof(proof: StoredProof): Proof {
  const { id, amount, secret, C, witness } = proof;
  return { id, amount: Amount.from(amount), secret, C, ...(witness !== undefined && witness !== null && { witness }) };
}
