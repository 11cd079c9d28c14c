// How a payment method's melt quotes are compared and checked outside its handler's own calls:
// which settlement fields make a change worth recording, what a paid observation may still add,
// whether a notification carries the method's fields, and how the request the mint quoted is
// matched to the one asked for.
import type { MeltQuote } from "../../../core";

export interface MeltQuoteAnswerReader {
  /** The method's settlement fields, compared to tell a change worth writing. */
  settlementFields(quote: MeltQuote): Record<string, unknown>;
  /** What a paid observation adds to a paid stored quote that lacks it, or nothing. */
  missingSettlement(stored: MeltQuote, observation: MeltQuote): Partial<MeltQuote> | undefined;
  /** Whether a quote answer carries this method's own fields, so it reads as a whole quote. */
  hasMethodFields(answer: Record<string, unknown>): boolean;
  /** The method data field naming what to pay; also the word for it in a refusal. */
  readonly requestField: string;
  sameRequest(asked: string, answered: string): boolean;
  /** Millisatoshi the request itself names, when it names an amount. */
  requestAmountMsat(request: string): bigint | undefined;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function stripLightning(text: string): string {
  const lower = text.trim().toLowerCase();
  return lower.startsWith("lightning:") ? lower.slice("lightning:".length) : lower;
}

/** A Lightning method's reading: a fee reserve, the preimage as proof, bech32 requests (any case, "lightning:" allowed). */
export function lightningQuoteAnswers(requestField: string, requestAmountMsat: (request: string) => bigint | undefined): MeltQuoteAnswerReader {
  return {
    settlementFields: (quote) => ({ fee_reserve: quote.fee_reserve?.toString(), payment_preimage: quote.payment_preimage ?? null }),
    missingSettlement: (stored, observation) =>
      !isPresent(stored.payment_preimage) && isPresent(observation.payment_preimage) ? { payment_preimage: observation.payment_preimage } : undefined,
    hasMethodFields: (answer) => isPresent(answer.fee_reserve),
    requestField,
    sameRequest: (asked, answered) => stripLightning(asked) === stripLightning(answered),
    requestAmountMsat,
  };
}
