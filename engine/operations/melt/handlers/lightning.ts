// What the two Lightning methods share: amounts asked in millisatoshi, the quote's own fee
// reserve, and the preimage as proof of payment.
import { Amount } from "@cashu/cashu-ts";
import type { MeltOperation, MeltQuote, MeltQuoteSnapshot } from "../../../core";
import type { MeltFinalizedData, SettlementResponse } from "../types";
import { BaseQuoteMeltHandler } from "./BaseQuoteMeltHandler";

/** `amountSats` × 1000, or none: an invoice or offer with its own amount is asked for as it is. */
export function millisatsOf(methodData: Record<string, unknown>): Amount | undefined {
  const sats = methodData.amountSats;
  if (sats === undefined || sats === null) return undefined;
  return Amount.from(sats as Amount).multiplyBy(1000);
}

/** A Lightning method's handler; its subclass supplies only the method's mint requests. */
export abstract class LightningMeltHandler extends BaseQuoteMeltHandler {
  getFeeReserveForQuote(quote: MeltQuoteSnapshot, _operation: MeltOperation): Amount {
    return Amount.from(quote.fee_reserve ?? 0);
  }

  proofOfPayment(quote: MeltQuote): Pick<SettlementResponse, "payment_preimage"> {
    return { payment_preimage: quote.payment_preimage ?? null };
  }

  buildFinalizedData(response: SettlementResponse): MeltFinalizedData | undefined {
    return response.payment_preimage ? { preimage: response.payment_preimage } : undefined;
  }
}
