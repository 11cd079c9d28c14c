// What the two Lightning methods share: amounts asked in millisatoshi, the quote's request as the
// operation's only method data, the quote's own fee reserve, and the preimage as proof of payment.
// Each method's file gives only its descriptor: name, answer reader, record builder, quote request.
import { Amount, type Wallet } from "@cashu/cashu-ts";
import type { MeltOperation, MeltQuote, MeltQuoteResponse, MeltQuoteSnapshot } from "../../../core";
import type { CreateQuoteArgs, MeltFinalizedData, SettlementResponse } from "../types";
import { BaseQuoteMeltHandler } from "./BaseQuoteMeltHandler";
import { clientWallet } from "./client-wallet";
import type { MeltQuoteAnswerReader } from "./quote-answer";

export interface LightningMethod {
  method: "bolt11" | "bolt12";
  /** Its `requestField` names the invoice or offer in method data. */
  answers: MeltQuoteAnswerReader;
  fromAnswer(mintUrl: string, answer: MeltQuoteResponse): MeltQuote;
  requestQuote(wallet: Wallet, request: string, amountMsat: Amount | undefined): Promise<unknown>;
}

/** `amountSats` × 1000, or none: an invoice or offer with its own amount is asked for as it is. */
function millisatsOf(methodData: Record<string, unknown>): Amount | undefined {
  const sats = methodData.amountSats;
  if (sats === undefined || sats === null) return undefined;
  return Amount.from(sats as Amount).multiplyBy(1000);
}

export abstract class LightningMeltHandler extends BaseQuoteMeltHandler {
  readonly method: LightningMethod["method"];

  protected constructor(private readonly lightning: LightningMethod) {
    super();
    this.method = lightning.method;
  }

  toCanonicalQuote(mintUrl: string, answer: MeltQuoteResponse): MeltQuote {
    return this.lightning.fromAnswer(mintUrl, answer);
  }

  protected async createRemoteQuote({ wallet, methodData }: CreateQuoteArgs): Promise<MeltQuoteResponse> {
    const request = String(methodData[this.lightning.answers.requestField]);
    return (await this.lightning.requestQuote(clientWallet(wallet), request, millisatsOf(methodData))) as MeltQuoteResponse;
  }

  methodDataFromQuote(quote: MeltQuote): Record<string, unknown> {
    return { [this.lightning.answers.requestField]: quote.request };
  }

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
