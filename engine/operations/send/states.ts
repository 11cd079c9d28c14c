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

// Kept inside `methodData`, which every store keeps whole, so a reclaim survives a restart
// without a column of its own.
const RECLAIM_KEY = "reclaim";

export function getReclaimPlan(operation: SendOperation): ReclaimPlanData | undefined {
  const value = operation.methodData?.[RECLAIM_KEY];
  if (typeof value !== "object" || value === null) return undefined;
  const plan = value as Partial<ReclaimPlanData>;
  if (!plan.outputData || !Array.isArray(plan.outputData.keep) || !Array.isArray(plan.proofSecrets)) return undefined;
  return { outputData: { keep: plan.outputData.keep, send: plan.outputData.send ?? [] }, proofSecrets: plan.proofSecrets };
}

export function withReclaimPlan(operation: PendingSendOperation, plan: ReclaimPlanData): PendingSendOperation {
  return { ...operation, methodData: { ...operation.methodData, [RECLAIM_KEY]: plan } };
}
