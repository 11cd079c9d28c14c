// A receive's life:
//
//   init ──prepare──▶ prepared ──execute──▶ executing ──swap, proofs saved──▶ finalized
//    │                   │                      │
//    └─ deleted          └─ cancel ─▶ rolled_back ◀─ the mint refused the swap outright
//       (failed prepare, cancel, start-up)               (anything else: recovery decides)
//
// The planned outputs are stored with "prepared" and "executing" before the swap, so a receive
// cut short is finished from the mint's records: unspent inputs mean the same swap is sent again,
// spent ones that the stored outputs are re-signed and saved.
import { MintOperationError } from "../../core/errors";

/** Mint error codes after which the swap may still have gone through: left to recovery. */
export const NON_ROLLBACK_RECEIVE_ERROR_CODES: ReadonlySet<number> = new Set([11003]);

/** The mint's message when it refused the swap for good; none when the outcome is unknown. */
export function getRollbackReasonForReceiveFailure(error: unknown): string | undefined {
  if (!(error instanceof MintOperationError)) return undefined;
  if (NON_ROLLBACK_RECEIVE_ERROR_CODES.has(error.code)) return undefined;
  return error.message;
}

/** Proof state checks go to the mint in chunks of this many Ys, all at once. */
export const PROOF_STATE_CHUNK_SIZE = 100;
