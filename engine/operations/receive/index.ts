// Receiving ecash: redeeming a token into the wallet.
export { ReceiveOperationService, type ReceiveTokenInput } from "./ReceiveOperationService";
export { NON_ROLLBACK_RECEIVE_ERROR_CODES, getRollbackReasonForReceiveFailure } from "./states";
