// The wallet engine's public surface: the host imports these names and nothing else. The app
// itself uses only `initializeZuro` and reaches the rest through the `Manager` it returns.
// Each group below lists its names explicitly; add a new export to its group, and to the list
// in index.test.ts.

// Entry point, engine object and API objects come from the assembly (engine/api).
export {
  initializeZuro,
  Manager,
  MintApi,
  WalletApi,
  WalletBalancesApi,
  KeyRingApi,
  HistoryApi,
  AuthApi,
  OpsApi,
  SendOpsApi,
  ReceiveOpsApi,
  MintOpsApi,
  MeltOpsApi,
  QuoteApi,
  MintQuoteApi,
  MeltQuoteApi,
  PaymentRequestsApi,
  type ManagerConfig,
} from "./api";

// Storage and logging.
export { MemoryRepositories } from "./core/repositories";
export { ConsoleLogger } from "./core/logger";

// Amounts and units.
export {
  Amount,
  DEFAULT_UNIT,
  toAmount,
  sumAmounts,
  normalizeUnit,
  normalizeUnitList,
  normalizeUnitAmount,
  parseUnitAmount,
  assertUnitAmount,
  assertSameUnit,
  sameUnitAmount,
  isUnitAmountLikeObject,
} from "./core";

// Mint URLs.
export { normalizeMintUrl } from "./core/mint-url";

// Errors: every one is a `ZuroError`, the protocol client's mint failures passed through.
export {
  UnknownMintError,
  MintFetchError,
  KeysetSyncError,
  ProofValidationError,
  MintQuoteValidationError,
  MintQuoteKeyError,
  UnitValidationError,
  UnitMismatchError,
  TokenValidationError,
  ProofOperationError,
  PaymentRequestError,
  OperationInProgressError,
  AuthSessionError,
  AuthSessionExpiredError,
  QuoteIdentityConflictError,
  HttpResponseError,
  NetworkError,
  MintOperationError,
  StaleKeysetError,
  ZuroError,
  OperationStateError,
  RecordNotFoundError,
  OperationOutcomePendingError,
  TokenAlreadyRedeemedError,
  ProofsSpentElsewhereError,
  type OperationKind,
  type ZuroErrorOptions,
} from "./core/errors";

// Mint quotes.
export {
  mintQuoteFromBolt11Response,
  mintQuoteFromOnchainResponse,
  mintQuoteFromBolt12Response,
  mintQuoteToMethodSnapshot,
  deriveBolt11MintQuoteState,
  applyBolt11MintQuoteStateFallback,
  getMintQuoteAmount,
  getMintQuoteAvailableAmount,
  getMintQuoteRemoteState,
  isStatefulMintQuote,
  isMintQuotePending,
} from "./core";

// Melt quotes.
export { meltQuoteFromBolt11Response, meltQuoteFromBolt12Response, meltQuoteFromOnchainResponse, meltQuoteToMethodSnapshot } from "./core";
export { resolveOnchainMeltFeeOption } from "./operations/melt/handlers/MeltOnchainHandler";

// History.
export {
  operationHistoryId,
  legacyHistoryId,
  parseHistoryEntryId,
  isOperationHistoryEntry,
  isLegacyHistoryEntry,
  isSpentElsewhereEntry,
  compareHistoryEntries,
  projectSendOperation,
  projectMeltOperation,
  projectMintOperation,
  projectReceiveOperation,
  projectOperationToHistoryEntry,
  projectLegacyHistoryRow,
} from "./core";

// Tokens: the protocol client's encoder, decoder and metadata reader.
export { getEncodedToken, getDecodedToken, getTokenMetadata } from "@cashu/cashu-ts";
