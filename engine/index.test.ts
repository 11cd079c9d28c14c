/*
 * Pins the engine's public exports to a hand-kept list of names, so adding, removing or renaming a
 * runtime export fails until the list agrees. The runtime tests compare that list with the keys of
 * the imported module and check that each value is defined. A second guard works in the type
 * checker alone and rejects exports typed `any`. Exported types have no runtime key and so do not
 * belong in the list.
 */
import { describe, expect, it } from "vitest";
import * as engine from "./index";

// The whole public surface, by kind. A name changes here only when the surface changes.
const SURFACE = [
  // entry point, engine object and API objects
  "initializeZuro",
  "Manager",
  "MintApi",
  "WalletApi",
  "WalletBalancesApi",
  "KeyRingApi",
  "HistoryApi",
  "AuthApi",
  "OpsApi",
  "SendOpsApi",
  "ReceiveOpsApi",
  "MintOpsApi",
  "MeltOpsApi",
  "QuoteApi",
  "MintQuoteApi",
  "MeltQuoteApi",
  "PaymentRequestsApi",
  // storage, logging
  "MemoryRepositories",
  "ConsoleLogger",
  // amounts and units
  "Amount",
  "DEFAULT_UNIT",
  "toAmount",
  "sumAmounts",
  "normalizeUnit",
  "normalizeUnitList",
  "normalizeUnitAmount",
  "parseUnitAmount",
  "assertUnitAmount",
  "assertSameUnit",
  "sameUnitAmount",
  "isUnitAmountLikeObject",
  // mint URLs
  "normalizeMintUrl",
  // errors
  "UnknownMintError",
  "MintFetchError",
  "KeysetSyncError",
  "ProofValidationError",
  "MintQuoteValidationError",
  "MintQuoteKeyError",
  "UnitValidationError",
  "UnitMismatchError",
  "TokenValidationError",
  "ProofOperationError",
  "PaymentRequestError",
  "OperationInProgressError",
  "AuthSessionError",
  "AuthSessionExpiredError",
  "QuoteIdentityConflictError",
  "HttpResponseError",
  "NetworkError",
  "MintOperationError",
  "StaleKeysetError",
  "ZuroError",
  "OperationStateError",
  "RecordNotFoundError",
  "OperationOutcomePendingError",
  "TokenAlreadyRedeemedError",
  "ProofsSpentElsewhereError",
  // mint quotes
  "mintQuoteFromBolt11Response",
  "mintQuoteFromOnchainResponse",
  "mintQuoteFromBolt12Response",
  "mintQuoteToMethodSnapshot",
  "deriveBolt11MintQuoteState",
  "applyBolt11MintQuoteStateFallback",
  "getMintQuoteAmount",
  "getMintQuoteAvailableAmount",
  "getMintQuoteRemoteState",
  "isStatefulMintQuote",
  "isMintQuotePending",
  // melt quotes
  "meltQuoteFromBolt11Response",
  "meltQuoteFromBolt12Response",
  "meltQuoteFromOnchainResponse",
  "meltQuoteToMethodSnapshot",
  "resolveOnchainMeltFeeOption",
  // history
  "operationHistoryId",
  "legacyHistoryId",
  "parseHistoryEntryId",
  "isOperationHistoryEntry",
  "isLegacyHistoryEntry",
  "isSpentElsewhereEntry",
  "compareHistoryEntries",
  "projectSendOperation",
  "projectMeltOperation",
  "projectMintOperation",
  "projectReceiveOperation",
  "projectOperationToHistoryEntry",
  "projectLegacyHistoryRow",
  // tokens
  "getEncodedToken",
  "getDecodedToken",
  "getTokenMetadata",
];

// Names whose export has not landed yet; take a name out when its export does.
const NOT_YET_BUILT = new Set<string>([]);

// Compile-time: no exported value is typed `any`.
type IsAny<T> = 0 extends 1 & T ? true : false;
type Exports = typeof engine;
/**
 * Each export's name is mapped to itself if its type is `any`, otherwise to `never`; indexing by
 * all the keys then joins the results into a union. `IsAny` works because `1 & any` is `any`,
 * which 0 extends, while for `string` the intersection is `never`, which it does not.
 */
type AnyTyped = { [K in keyof Exports]: IsAny<Exports[K]> extends true ? K : never }[keyof Exports];
/**
 * The tuple brackets matter: a bare `never` would be distributed over and give `never` instead of
 * true. One `any` export turns the declared type into false, and assigning true no longer
 * compiles.
 */
const noAnyExports: [AnyTyped] extends [never] ? true : false = true;

describe("engine entry point", () => {
  it("exports exactly the engine's surface", () => {
    // The fixed count makes a change of surface a deliberate edit in two places, and both numbers
    // here must move with the list. The Set check catches a name listed twice.
    expect(SURFACE).toHaveLength(89);
    expect(new Set(SURFACE).size).toBe(89);
    // Both sides are sorted, so the grouping in `SURFACE` is free. A name in `NOT_YET_BUILT` must
    // be absent from the exports; with that set empty, every listed name is required.
    expect(Object.keys(engine).sort()).toEqual(SURFACE.filter((name) => !NOT_YET_BUILT.has(name)).sort());
    // The value is the literal true, so this cannot fail at run time; the check itself happens
    // when types are checked.
    expect(noAnyExports).toBe(true);
  });

  it("exports no undefined names", () => {
    // The name sits in both compared objects so that a failure shows which export is undefined.
    for (const [name, value] of Object.entries(engine)) expect({ name, defined: value !== undefined }).toEqual({ name, defined: true });
  });
});
