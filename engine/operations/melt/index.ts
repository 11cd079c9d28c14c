// Paying out: the melt operation service and its handlers for bolt11, bolt12 and onchain.
//
//   init → prepared → executing → finalized | pending → finalized
//            │                      └→ rolled_back     pending → rolling_back → rolled_back
//            └→ rolling_back → rolled_back (cancel)
//
// Forward path: MeltOperationService (prepare, execute, finalize) with handlers/prepare and
// handlers/execute; resume after a crash: service-recovery and handlers/recover; compensation:
// service-compensation and handlers/rollback.
export { MeltOperationService } from "./MeltOperationService";
export { MeltHandlerProvider } from "./MeltHandlerProvider";
export { BaseQuoteMeltHandler } from "./handlers/BaseQuoteMeltHandler";
export { MeltBolt11Handler } from "./handlers/MeltBolt11Handler";
export { MeltBolt12Handler } from "./handlers/MeltBolt12Handler";
export { MeltOnchainHandler, resolveOnchainMeltFeeOption } from "./handlers/MeltOnchainHandler";
export { meltSwapThreshold } from "./handlers/prepare";
export {
  calculateSettlementAmounts,
  getMeltInputAmount,
  getMeltInputSecrets,
  getPersistedSettlementResponse,
} from "./handlers/settlement";
export type * from "./types";

export { createMeltHandlerProvider } from "./create-handler-provider";
