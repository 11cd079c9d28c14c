// The engine's storage on "wallet.db": the sixteen repositories, the set the engine receives as
// its `repo`, and the function that opens it.
export {
  SqlStorageRepositories,
  SqliteRepositories,
  WALLET_DATABASE_NAME,
  createRepositoryScope,
  openWalletRepositories,
  type OpenSqliteConnection,
  type SqliteRepositoryScope,
} from "./sqlite-repositories";
export { SqliteMintRepository, SqliteKeysetRepository } from "./mints";
export { SqliteKeyRingRepository, bytesToHex, hexToBytes } from "./key-ring";
export { SqliteCounterRepository } from "./counters";
export { SqliteProofRepository } from "./proofs";
export { SqliteMeltQuoteRepository } from "./melt-quotes";
export { SqliteMintQuoteRepository, SqliteLegacyMintQuoteRepository } from "./mint-quotes";
export { SqliteHistoryRepository } from "./history";
export { SqliteSendOperationRepository } from "./send-operations";
export { SqliteMeltOperationRepository } from "./melt-operations";
export { SqliteMintOperationRepository } from "./mint-operations";
export { SqliteReceiveOperationRepository } from "./receive-operations";
export { SqliteAuthSessionRepository } from "./auth-sessions";
export {
  SqlitePaymentRequestReceiveOperationRepository,
  SqlitePaymentRequestReceiveAttemptRepository,
} from "./payment-requests";
