// A send's life, and the bits of its record that only send code reads.
//
//   init ──prepare──▶ prepared ──execute──▶ executing ──▶ pending ──finalize──▶ finalized
//    │                   │                      │            │
//    └─ failed prepare:  └─ cancel ──────────┐  │            └─ reclaim ──▶ rolling_back ──▶ rolled_back
//       record deleted                       ▼  ▼                              │
//                                          rolled_back  (recovery)             └─ receiver had redeemed it ──▶ finalized
//
// "executing" is stored before the swap, "rolling_back" (with the reclaim's planned outputs)
// before the reclaim swap; recovery at start resumes either from the mint's records.
import type { PendingSendOperation, SendOperation } from "../../core/operations";
import type { SerializedOutputData } from "../../core/output-data";

export const TERMINAL_SEND_STATES: readonly SendOperation["state"][] = ["finalized", "rolled_back"];

/** The reclaim of a pending send as stored with its "rolling_back" record. */
export interface ReclaimPlanData {
  /** The planned outputs for the reclaimed amount, all under `keep`. */
  outputData: SerializedOutputData;
  /** The send proofs being swapped back, as they were when the reclaim began. */
  proofSecrets: string[];
}

// Kept with the operation's planned outputs, which every store writes with each state: the
// reclaim's outputs are planned outputs of the same send. `keep` and `send` stay as they were,
// so the token's and the swap's secrets read the same as before the reclaim began.
type OutputDataWithReclaim = SerializedOutputData & { reclaim?: ReclaimPlanData };

export function getReclaimPlan(operation: SendOperation): ReclaimPlanData | undefined {
  if (operation.state === "init") return undefined;
  const value = (operation.outputData as OutputDataWithReclaim | undefined)?.reclaim;
  if (typeof value !== "object" || value === null) return undefined;
  if (!value.outputData || !Array.isArray(value.outputData.keep) || !Array.isArray(value.proofSecrets)) return undefined;
  return { outputData: { keep: value.outputData.keep, send: value.outputData.send ?? [] }, proofSecrets: value.proofSecrets };
}

export function withReclaimPlan(operation: PendingSendOperation, plan: ReclaimPlanData): PendingSendOperation {
  const outputData: OutputDataWithReclaim = { ...(operation.outputData ?? { keep: [], send: [] }), reclaim: plan };
  return { ...operation, outputData };
}
