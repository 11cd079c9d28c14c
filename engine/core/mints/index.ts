// Talking to mints: the rate-limited request function per mint, the adapter over the protocol
// client, and the registry of known mints with their capabilities.
export {
  RequestRateLimiter,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_MELT_REQUEST_TIMEOUT_MS,
  type MintRequest,
  type MintRequestFn,
  type FetchFn,
  type RequestRateLimiterOptions,
} from "./RequestRateLimiter";
export { MintRequestProvider, type MintRequestProviderOptions, type MintLimiterSettings } from "./MintRequestProvider";
export {
  MintAdapter,
  type MintInfoDocument,
  type MintQuoteMethodName,
  type PlannedOutput,
  type ProofStateEntry,
} from "./MintAdapter";
export {
  MintService,
  type MintSyncResult,
  type AddMintOptions,
  type PaymentMethodCapabilityQuery,
  type PaymentMethodCapabilityListQuery,
} from "./MintService";
export * from "./capabilities";
// The request body writer stays internal: its name is taken by the storage's JSON writer.
export { parseJsonResponse } from "./json";
