// Melt quote comparisons: which fields make a change worth writing and announcing, how a paid
// quote takes the settlement data it still lacks, and the check that a mint's new quote is for
// the payment that was asked for. A quote for another invoice, or for another amount than the
// invoice names, would be paid as given; it is refused before anything is stored.
import type { Amount } from "@cashu/cashu-ts";
import { MintQuoteValidationError, type MeltQuote } from "../../core";
import { lightningQuoteAnswers, type MeltQuoteAnswerReader } from "../melt/handlers/quote-answer";
import { meltQuoteAnswerReader } from "../melt/handlers/quote-answers";

// A method without a reader of its own is read as Lightning, asked for by an address.
const UNREAD_METHOD = lightningQuoteAnswers("address", () => undefined);

function readerOf(method: string): MeltQuoteAnswerReader {
  return meltQuoteAnswerReader(method) ?? UNREAD_METHOD;
}

export function getMeaningfulMeltQuoteFields(quote: MeltQuote): Record<string, unknown> {
  return {
    method: quote.method,
    quoteId: quote.quoteId,
    request: quote.request,
    amount: quote.amount.toString(),
    unit: quote.unit,
    expiry: quote.expiry,
    state: quote.state,
    change: quote.change ?? [],
    ...readerOf(quote.method).settlementFields(quote),
  };
}

export function meaningfulMeltQuoteText(quote: MeltQuote): string {
  return JSON.stringify(getMeaningfulMeltQuoteFields(quote));
}

export function mergePaidMeltQuoteSettlement(stored: MeltQuote, observation: MeltQuote): MeltQuote | undefined {
  if (stored.state !== "PAID" || observation.state !== "PAID" || stored.method !== observation.method) return undefined;
  const merged: MeltQuote = {
    ...stored,
    lastObservedRemoteState: observation.lastObservedRemoteState ?? stored.lastObservedRemoteState,
    lastObservedRemoteStateAt: observation.lastObservedRemoteStateAt ?? stored.lastObservedRemoteStateAt,
    updatedAt: observation.updatedAt,
  };
  let took = false;
  if (!Array.isArray(stored.change) && Array.isArray(observation.change)) {
    merged.change = observation.change;
    took = true;
  }
  const settlement = readerOf(stored.method).missingSettlement(stored, observation);
  if (settlement) {
    Object.assign(merged, settlement);
    took = true;
  }
  return took ? merged : undefined;
}

/**
 * Refuses a new melt quote that does not pay what was asked: another invoice, offer or address,
 * or an amount other than the invoice's own (or, for an amountless request, the one asked for).
 * Amounts are compared where the unit can be related to sats: "sat" (the mint may round the
 * invoice's millisatoshi either way) and "msat".
 */
export function assertMeltQuoteAnswersRequest(quote: MeltQuote, method: string, methodData: Record<string, unknown>): void {
  const reader = readerOf(method);
  const field = methodData[reader.requestField];
  const asked = typeof field === "string" ? field : undefined;
  if (asked !== undefined && !reader.sameRequest(asked, quote.request)) {
    throw new MintQuoteValidationError(`Melt quote ${quote.quoteId} request does not match the requested ${reader.requestField}`);
  }
  const unit = quote.unit;
  if (unit !== "sat" && unit !== "msat") return;
  let expectedMsat = asked === undefined ? undefined : reader.requestAmountMsat(asked);
  const amountSats = methodData.amountSats as Amount | undefined;
  if (expectedMsat === undefined && amountSats !== undefined && amountSats !== null) expectedMsat = amountSats.toBigInt() * 1000n;
  if (expectedMsat === undefined) return;
  const quoted = quote.amount.toBigInt();
  const matches =
    unit === "msat"
      ? quoted === expectedMsat
      : quoted === expectedMsat / 1000n || quoted === (expectedMsat + 999n) / 1000n;
  if (!matches) {
    const expected = unit === "msat" ? expectedMsat.toString() : ceilSats(expectedMsat);
    throw new MintQuoteValidationError(
      `Melt quote ${quote.quoteId} amount ${quote.amount.toString()} does not match the requested amount ${expected} ${unit}`,
    );
  }
}

function ceilSats(msat: bigint): string {
  return ((msat + 999n) / 1000n).toString();
}
