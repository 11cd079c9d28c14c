// The lifecycle of mint and melt quotes: the one writer of quote records, and the mint quote
// checks the polling transport runs through it.
export { QuoteLifecycle } from "./QuoteLifecycle";
export type * from "./types";
export { normalizeImportedMintQuoteSnapshot, mintQuoteFromSnapshot, type MintQuoteSnapshotInput } from "./mint-quote-snapshots";
export {
  classifyMintQuotePollingFailure,
  assertMintQuotePollingSnapshotStructure,
  areMintQuotePollingSnapshotsEqual,
  failedMintQuotePollingResult,
  normalizePollingError,
} from "./mint-quote-polling";
export { getMeaningfulMeltQuoteFields, mergePaidMeltQuoteSettlement, assertMeltQuoteAnswersRequest } from "./melt-quote-records";
export { bolt11AmountMsat } from "./bolt11-amount";
