// Melt quote comparisons: which fields make a change worth writing and announcing, how a paid
// quote takes the settlement data it still lacks, and the check that a mint's new quote is for
// the payment that was asked for. A quote for another invoice, or for another amount than the
// invoice names, would be paid as given; it is refused before anything is stored.
import type { Amount } from "@cashu/cashu-ts";
import { MintQuoteValidationError, type MeltQuote } from "../../core";
import { bolt11AmountMsat } from "./bolt11-amount";

export function getMeaningfulMeltQuoteFields(quote: MeltQuote): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    method: quote.method,
    quoteId: quote.quoteId,
    request: quote.request,
    amount: quote.amount.toString(),
    unit: quote.unit,
    expiry: quote.expiry,
    state: quote.state,
    change: quote.change ?? [],
  };
  if (quote.method === "onchain") {
    fields.fee_options = (quote.fee_options ?? []).map((option) => ({
      fee_index: option.fee_index,
      fee_reserve: option.fee_reserve.toString(),
      estimated_blocks: option.estimated_blocks,
    }));
    fields.outpoint = quote.outpoint ?? null;
  } else {
    fields.fee_reserve = quote.fee_reserve?.toString();
    fields.payment_preimage = quote.payment_preimage ?? null;
  }
  return fields;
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
  if (stored.method === "onchain") {
    if ((stored.outpoint === undefined || stored.outpoint === null) && observation.outpoint) {
      merged.outpoint = observation.outpoint;
      took = true;
    }
  } else if ((stored.payment_preimage === undefined || stored.payment_preimage === null) && isPresent(observation.payment_preimage)) {
    merged.payment_preimage = observation.payment_preimage;
    took = true;
  }
  return took ? merged : undefined;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Refuses a new melt quote that does not pay what was asked: another invoice, offer or address,
 * or an amount other than the invoice's own (or, for an amountless request, the one asked for).
 * Amounts are compared where the unit can be related to sats: "sat" (the mint may round the
 * invoice's millisatoshi either way) and "msat".
 */
export function assertMeltQuoteAnswersRequest(quote: MeltQuote, method: string, methodData: Record<string, unknown>): void {
  const asked = askedRequest(method, methodData);
  if (asked !== undefined && !sameRequest(method, asked, quote.request)) {
    throw new MintQuoteValidationError(`Melt quote ${quote.quoteId} request does not match the requested ${requestLabel(method)}`);
  }
  const unit = quote.unit;
  if (unit !== "sat" && unit !== "msat") return;
  let expectedMsat: bigint | undefined;
  if (method === "bolt11" && typeof asked === "string") expectedMsat = bolt11AmountMsat(asked);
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

function askedRequest(method: string, methodData: Record<string, unknown>): string | undefined {
  const value = method === "bolt11" ? methodData.invoice : method === "bolt12" ? methodData.offer : methodData.address;
  return typeof value === "string" ? value : undefined;
}

function requestLabel(method: string): string {
  return method === "bolt11" ? "invoice" : method === "bolt12" ? "offer" : "address";
}

// Lightning requests are bech32 and case-insensitive (and may carry a "lightning:" prefix);
// on-chain addresses may be base58, so they compare exactly.
function sameRequest(method: string, asked: string, answered: string): boolean {
  if (method === "onchain") return asked.trim() === answered.trim();
  return stripLightning(asked) === stripLightning(answered);
}

function stripLightning(text: string): string {
  const lower = text.trim().toLowerCase();
  return lower.startsWith("lightning:") ? lower.slice("lightning:".length) : lower;
}
