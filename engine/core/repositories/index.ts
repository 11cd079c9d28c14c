// The storage contract and its in-memory implementation.
export type * from "./types";
export { MemoryRepositories, type MemoryRepositoryScope } from "./memory-repositories";
export { MemoryMintRepository, MemoryKeysetRepository } from "./memory-mints";
export { MemoryKeyRingRepository } from "./memory-key-ring";
export { MemoryCounterRepository } from "./memory-counters";
export { MemoryProofRepository, getUnitFilter, matchesUnit, normalizeProofUnit } from "./memory-proofs";
export {
  MemorySendOperationRepository,
  MemoryMeltOperationRepository,
  MemoryMintOperationRepository,
  MemoryReceiveOperationRepository,
  getOperationQuoteId,
} from "./memory-operations";
export {
  MemoryPaymentRequestReceiveOperationRepository,
  MemoryPaymentRequestReceiveAttemptRepository,
  cloneOperation,
  cloneAttempt,
} from "./memory-payment-requests";
export { MemoryMintQuoteRepository, MemoryMeltQuoteRepository, MemoryLegacyMintQuoteRepository } from "./memory-quotes";
export { MemoryHistoryRepository, type MemoryHistorySources } from "./memory-history";
export { MemoryAuthSessionRepository } from "./memory-auth-sessions";
