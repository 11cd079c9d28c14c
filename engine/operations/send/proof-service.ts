// The proof service as the send and receive operations see it.
import type { ProofService } from "../../core/proofs/ProofService";

export type SendProofService = ProofService;
