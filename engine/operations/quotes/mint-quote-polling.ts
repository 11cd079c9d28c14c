// The pure parts of polling mint quotes: how a failed check is classified, how one element of a
// mint's answer is checked for shape, when two elements say the same thing, and the result in
// which every selected quote failed alike.
import { Amount, type AmountLike } from "@cashu/cashu-ts";
import { HttpResponseError, MintOperationError, MintQuoteValidationError, NetworkError, normalizeUnit, type QuoteIdentity } from "../../core";
import type { MintQuotePollingFailureCategory, MintQuotePollingResult } from "../../core/subscriptions/types";

type Snapshot = Record<string, unknown>;

export function classifyMintQuotePollingFailure(error: unknown, seen: Set<unknown> = new Set()): MintQuotePollingFailureCategory {
  if (error instanceof NetworkError) return "network";
  if (error instanceof MintOperationError) {
    const code = error.code;
    if (code === 11017) return "batch-size";
    if (code === 31004) return "rate-limit";
    if (code >= 30000) return "authentication";
    return "validation";
  }
  if (error instanceof HttpResponseError) {
    const status = error.status;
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
  const failure = { category, error: normalizePollingError(error) };
  return {
    outcomes: identities.map((identity) => ({ status: "failed" as const, identity, failure })),
    responseFailures: [],
  };
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

function parseAmount(value: unknown): Amount {
  return Amount.from(value as AmountLike);
}

/** Settlement amounts present; null counts as present (and then as 0). */
function hasReusableSettlementAmounts(snapshot: Snapshot): boolean {
  return snapshot.amount_paid !== undefined && snapshot.amount_issued !== undefined;
}

function settlementAmount(value: unknown): Amount {
  return value === null || value === undefined ? Amount.zero() : parseAmount(value);
}

export function assertMintQuotePollingSnapshotStructure(method: string, snapshot: Snapshot): Snapshot {
  try {
    checkStructure(method, snapshot);
  } catch (error) {
    if (error instanceof MintQuoteValidationError) throw error;
    throw new MintQuoteValidationError(`${method} mint quote batch observation has invalid amount fields`, error);
  }
  return snapshot;
}

function checkStructure(method: string, snapshot: Snapshot): void {
  const expiry = snapshot.expiry;
  const baseOk =
    isNonEmptyText(snapshot.quote) &&
    isNonEmptyText(snapshot.request) &&
    typeof snapshot.unit === "string" &&
    snapshot.unit.trim() !== "" &&
    (expiry === null || expiry === undefined || (typeof expiry === "number" && Number.isSafeInteger(expiry))) &&
    (snapshot.pubkey === undefined || typeof snapshot.pubkey === "string");
  if (!baseOk) throw new MintQuoteValidationError("Mint quote batch observation has invalid base fields");
  if (method === "onchain" || method === "bolt12") {
    if (!hasReusableSettlementAmounts(snapshot)) throw new MintQuoteValidationError(`${method} mint quote batch observation lacks settlement data`);
    settlementAmount(snapshot.amount_paid);
    settlementAmount(snapshot.amount_issued);
    if (method === "bolt12" && snapshot.amount !== undefined && snapshot.amount !== null) parseAmount(snapshot.amount);
    return;
  }
  const amount = parseAmount(snapshot.amount);
  const state = snapshot.state;
  if (
    amount.isZero() ||
    snapshot.amount_paid === undefined ||
    snapshot.amount_issued === undefined ||
    (state !== "UNPAID" && state !== "PAID" && state !== "ISSUED")
  ) {
    throw new MintQuoteValidationError("BOLT11 mint quote batch observation is invalid");
  }
  parseAmount(snapshot.amount_paid);
  parseAmount(snapshot.amount_issued);
}

function equalOptionalAmount(a: unknown, b: unknown): boolean {
  const aMissing = a === undefined || a === null;
  const bMissing = b === undefined || b === null;
  if (aMissing || bMissing) return aMissing && bMissing;
  return parseAmount(a).equals(parseAmount(b));
}

export function areMintQuotePollingSnapshotsEqual(method: string, a: Snapshot, b: Snapshot): boolean {
  if (
    a.quote !== b.quote ||
    a.request !== b.request ||
    a.expiry !== b.expiry ||
    a.updated_at !== b.updated_at ||
    a.pubkey !== b.pubkey ||
    normalizeUnit(a.unit) !== normalizeUnit(b.unit)
  ) {
    return false;
  }
  if (method === "bolt11") {
    return (
      parseAmount(a.amount).equals(parseAmount(b.amount)) &&
      parseAmount(a.amount_paid).equals(parseAmount(b.amount_paid)) &&
      parseAmount(a.amount_issued).equals(parseAmount(b.amount_issued)) &&
      a.state === b.state
    );
  }
  const settled =
    settlementAmount(a.amount_paid).equals(settlementAmount(b.amount_paid)) &&
    settlementAmount(a.amount_issued).equals(settlementAmount(b.amount_issued));
  return method === "bolt12" ? settled && equalOptionalAmount(a.amount, b.amount) : settled;
}
