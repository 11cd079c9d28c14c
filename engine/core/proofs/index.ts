// The proof store: saving, states, reservations, balances, and the output and change
// operations that turn mint signatures into stored proofs.
export {
  ProofService,
  proofTransactionRunner,
  type ProofTransactionRunner,
  type ReserveProofsOptions,
  type ChangeProofOptions,
  type RecoverProofsOptions,
} from "./ProofService";
export { type BalanceQueryOptions, type BalancesByMintAndUnit, type BalancesByUnit } from "./balances";
export { toTokenProof, toWireProof } from "./wire";
