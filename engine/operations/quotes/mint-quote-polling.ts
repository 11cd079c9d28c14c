// The pure parts of polling mint quotes: how a failed check is classified, how one element of a
// mint's answer is checked for shape, when two elements say the same thing, and the result in
// which every selected quote failed alike.
import { HttpResponseError, MintOperationError, MintQuoteValidationError, NetworkError, normalizeUnit, type QuoteIdentity } from "../../core";
import type { MintQuotePollingFailureCategory, MintQuotePollingResult } from "../../core/subscriptions/types";
import { BOLT11_QUOTE_ANSWERS, mintQuoteAnswerReader, type MintQuoteAnswerReader } from "../mint/handlers";

/**
 * Each function takes what it needs as arguments and keeps nothing between calls. Errors are
 * sorted into categories by type and number first, and by cause or name only when those give no
 * answer. The shape check and the comparison look at the fields that all methods share, then leave
 * the rest to the reader that pollingReader picks, so both follow the same method's rules.
 */
type Snapshot = Record<string, unknown>;

export function classifyMintQuotePollingFailure(error: unknown, seen: Set<unknown> = new Set()): MintQuotePollingFailureCategory {
  if (error instanceof NetworkError) return "network";
  if (error instanceof MintOperationError) {
    const code = error.code;
    // Both single codes must be tested before the range: 31004 is also above 30000 and would come
    // out as "authentication". A code of 30001 gives "authentication", one of 20001 "validation".
    if (code === 11017) return "batch-size";
    if (code === 31004) return "rate-limit";
    if (code >= 30000) return "authentication";
    return "validation";
  }
  if (error instanceof HttpResponseError) {
    const status = error.status;
    // A success status that still arrives as an error counts as an unusable body. A status that
    // matches none of these tests, such as 400, falls through to the cause and name checks below.
    if (status >= 200 && status <= 299) return "malformed-response";
    if (status === 401 || status === 403) return "authentication";
    if (status === 429) return "rate-limit";
    if (status === 404 || status === 405 || status === 501) return "incompatibility";
    if (status >= 500) return "server";
  }
  if (typeof error === "object" && error !== null) {
    const cause = (error as { cause?: unknown }).cause;
    // A chain of causes that loops back is classified where it stops being new.
    if (cause !== undefined && cause !== null && cause !== error && !seen.has(cause)) {
      // The error itself is recorded, not its cause. With A caused by B and B caused by A, the
      // second call finds A in the set and judges B by its name.
      seen.add(error);
      return classifyMintQuotePollingFailure(cause, seen);
    }
  }
  if (error instanceof Error && /auth/i.test(error.name)) return "authentication";
  return "validation";
}

export function normalizePollingError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export function failedMintQuotePollingResult(
  identities: QuoteIdentity[],
  category: MintQuotePollingFailureCategory,
  error: unknown,
): MintQuotePollingResult {
  // One failure object is shared by all outcomes, so changing it for one quote changes it for the
  // others.
  const failure = { category, error: normalizePollingError(error) };
  return {
    outcomes: identities.map((identity) => ({ status: "failed" as const, identity, failure })),
    responseFailures: [],
  };
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

export function assertMintQuotePollingSnapshotStructure(method: string, snapshot: Snapshot): Snapshot {
  try {
    checkStructure(method, snapshot);
  } catch (error) {
    // Refusals made on purpose keep their own message; anything else thrown while the fields are
    // read is wrapped and passed along as the cause.
    if (error instanceof MintQuoteValidationError) throw error;
    throw new MintQuoteValidationError(`${method} mint quote batch observation has invalid amount fields`, error);
  }
  return snapshot;
}

function checkStructure(method: string, snapshot: Snapshot): void {
  const expiry = snapshot.expiry;
  // A null expiry passes but a null pubkey does not; an expiry of 1.5 is refused.
  const baseOk =
    isNonEmptyText(snapshot.quote) &&
    isNonEmptyText(snapshot.request) &&
    typeof snapshot.unit === "string" &&
    snapshot.unit.trim() !== "" &&
    (expiry === null || expiry === undefined || (typeof expiry === "number" && Number.isSafeInteger(expiry))) &&
    (snapshot.pubkey === undefined || typeof snapshot.pubkey === "string");
  if (!baseOk) throw new MintQuoteValidationError("Mint quote batch observation has invalid base fields");
  pollingReader(method).checkPolledFields(snapshot);
}

/**
 * Comparison is strict except for units: an expiry of null differs from one left undefined.
 */
export function areMintQuotePollingSnapshotsEqual(method: string, a: Snapshot, b: Snapshot): boolean {
  return (
    a.quote === b.quote &&
    a.request === b.request &&
    a.expiry === b.expiry &&
    a.updated_at === b.updated_at &&
    a.pubkey === b.pubkey &&
    normalizeUnit(a.unit) === normalizeUnit(b.unit) &&
    pollingReader(method).samePolledFields(a, b)
  );
}

/** A method without a reader is polled as BOLT11, the one method whose answers carry a state. */
function pollingReader(method: string): MintQuoteAnswerReader {
  return mintQuoteAnswerReader(method) ?? BOLT11_QUOTE_ANSWERS;
}
