// Sending ecash: the send operation service, its handlers by method, and their contract.
export { SendOperationService, applyTokenMemo, normalizeMemo, type SendAmountInput, type SendExecuteOptions, type SendInitOptions } from "./SendOperationService";
export { SendHandlerProvider } from "./SendHandlerProvider";
export { DefaultSendHandler } from "./handlers/DefaultSendHandler";
export { P2pkSendHandler, type P2pkLockOptions } from "./handlers/P2pkSendHandler";
export type { OperationLookup } from "./recovery";
export type * from "./handler";
export type { SendProofService } from "./proof-service";
export { getReclaimPlan, TERMINAL_SEND_STATES, type ReclaimPlanData } from "./states";
