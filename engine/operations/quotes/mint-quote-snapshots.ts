// Mint quote snapshots from outside the engine's own mint calls: an imported quote is checked and
// its accounting completed before it is recorded, and any snapshot becomes a `MintQuote`
// observation through the builder of its method.
import { Amount, type AmountLike } from "@cashu/cashu-ts";
import {
  MintQuoteValidationError,
  deriveBolt11MintQuoteState,
  mintQuoteFromBolt11Response,
  mintQuoteFromBolt12Response,
  mintQuoteFromOnchainResponse,
  mintQuoteObservationFromBolt11Response,
  mintQuoteObservationFromBolt12Response,
  mintQuoteObservationFromOnchainResponse,
  type MintQuote,
  type MintQuoteResponse,
} from "../../core";
import { ZuroError } from "../../core/errors";

/** A quote in the mint's answer shape, as callers hand it in (not yet checked). */
export type MintQuoteSnapshotInput = Record<string, unknown>;

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function isWholeWithinSafeRange(value: unknown): boolean {
  return typeof value === "number" && Number.isSafeInteger(value);
}

export function normalizeImportedMintQuoteSnapshot(method: string, snapshot: MintQuoteSnapshotInput): MintQuoteSnapshotInput {
  const quote = String(snapshot.quote);
  if (snapshot.method !== undefined && snapshot.method !== method) {
    throw new MintQuoteValidationError(`Mint quote ${quote} reports method ${String(snapshot.method)} instead of ${method}`);
  }
  const updatedAt = snapshot.updated_at;
  if (isPresent(updatedAt) && !isWholeWithinSafeRange(updatedAt)) {
    throw new MintQuoteValidationError(`Mint quote ${quote} has invalid updated_at`);
  }
  if (method !== "bolt11") return { ...snapshot, method, updated_at: updatedAt ?? null };

  const amount = parseFixedAmount(snapshot);
  const hasPaid = snapshot.amount_paid !== undefined;
  const hasIssued = snapshot.amount_issued !== undefined;
  if (hasPaid !== hasIssued) throw new MintQuoteValidationError(`Mint quote ${quote} has incomplete accounting`);
  let paid: Amount;
  let issued: Amount;
  if (hasPaid) {
    paid = Amount.from(snapshot.amount_paid as AmountLike);
    issued = Amount.from(snapshot.amount_issued as AmountLike);
  } else if (snapshot.state === "UNPAID") {
    paid = Amount.zero();
    issued = Amount.zero();
  } else if (snapshot.state === "PAID") {
    paid = amount;
    issued = Amount.zero();
  } else if (snapshot.state === "ISSUED") {
    paid = amount;
    issued = amount;
  } else {
    throw new MintQuoteValidationError(`Mint quote ${quote} lacks accounting and compatibility state`);
  }
  if (issued.greaterThan(paid)) throw new MintQuoteValidationError(`Mint quote ${quote} has amount_issued greater than amount_paid`);
  return {
    ...snapshot,
    method: "bolt11",
    amount,
    amount_paid: paid,
    amount_issued: issued,
    updated_at: updatedAt ?? null,
    state: deriveBolt11MintQuoteState(paid, issued),
  };
}

/** A bolt11 quote's fixed amount: present, a valid amount, and not zero. */
function parseFixedAmount(snapshot: MintQuoteSnapshotInput): Amount {
  let amount: Amount | undefined;
  try {
    amount = isPresent(snapshot.amount) ? Amount.from(snapshot.amount as AmountLike) : undefined;
  } catch {
    amount = undefined;
  }
  if (!amount || amount.isZero()) throw new MintQuoteValidationError(`Mint quote ${String(snapshot.quote)} has invalid amount`);
  return amount;
}

export function mintQuoteFromSnapshot(
  mintUrl: string,
  method: string,
  snapshot: MintQuoteSnapshotInput,
  validateAccounting: boolean,
): MintQuote {
  const response = snapshot as unknown as MintQuoteResponse;
  switch (method) {
    case "bolt11": {
      const amount = parseFixedAmount(snapshot);
      const parsed = { ...response, amount };
      return validateAccounting ? mintQuoteFromBolt11Response(mintUrl, parsed) : mintQuoteObservationFromBolt11Response(mintUrl, parsed);
    }
    case "onchain":
      return validateAccounting ? mintQuoteFromOnchainResponse(mintUrl, response) : mintQuoteObservationFromOnchainResponse(mintUrl, response);
    case "bolt12":
      return validateAccounting ? mintQuoteFromBolt12Response(mintUrl, response) : mintQuoteObservationFromBolt12Response(mintUrl, response);
    default:
      throw new ZuroError(`Unsupported mint quote import method ${method}`);
  }
}
