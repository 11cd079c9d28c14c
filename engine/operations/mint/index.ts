export { MintOperationService } from "./MintOperationService";
export * from "./handlers";
export type * from "./types";
export { RecoveryBackoff, RECOVERY_BACKOFF_BASE_MS, RECOVERY_BACKOFF_MAX_MS } from "./backoff";
