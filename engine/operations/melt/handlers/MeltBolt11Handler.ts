// Paying a BOLT11 Lightning invoice.
import { meltQuoteFromBolt11Response } from "../../../core";
import { LightningMeltHandler, type LightningMethod } from "./lightning";
import { lightningQuoteAnswers, type MeltQuoteAnswerReader } from "./quote-answer";
import { bolt11AmountMsat } from "../../quotes/bolt11-amount";

/** An invoice may name its amount; a quote for another amount is refused. */
export const BOLT11_MELT_QUOTE_ANSWERS: MeltQuoteAnswerReader = lightningQuoteAnswers("invoice", bolt11AmountMsat);

const BOLT11_MELT_METHOD: LightningMethod = {
  method: "bolt11",
  answers: BOLT11_MELT_QUOTE_ANSWERS,
  fromAnswer: meltQuoteFromBolt11Response,
  requestQuote: (wallet, invoice, amountMsat) => wallet.createMeltQuoteBolt11(invoice, amountMsat),
};

export class MeltBolt11Handler extends LightningMeltHandler {
  constructor() {
    super(BOLT11_MELT_METHOD);
  }
}
