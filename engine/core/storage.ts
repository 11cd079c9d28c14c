// The names the engine's SQLite storage uses from the core, offered together so the storage
// depends on one small surface rather than on the core's file layout.
export { DEFAULT_UNIT, deserializeAmount, serializeAmount } from "./amounts";
export { normalizeUnit } from "./units";
export { QuoteIdentityConflictError } from "./errors";
export { assertQuoteMethodFree, assertSingleQuoteMethod } from "./repositories/quote-identity";
export { normalizeMintUrl } from "./mint-url";
export { stringifyJson } from "./json";
export {
  deserializeOutput,
  deserializeOutputData,
  deserializeToken,
  getSecretsFromSerializedOutputData,
  serializeOutput,
  serializeOutputData,
} from "./output-data";
export {
  applyBolt11MintQuoteStateFallback,
  deriveBolt11MintQuoteState,
  getMintQuoteAmount,
  getMintQuoteRemoteState,
  isMintQuotePending,
  isStatefulMintQuote,
} from "./mint-quotes";
export { normalizeMeltMethodData } from "./melt-quotes";
export { compareHistoryEntries, operationHistoryId, parseHistoryEntryId, projectLegacyHistoryRow } from "./history";
