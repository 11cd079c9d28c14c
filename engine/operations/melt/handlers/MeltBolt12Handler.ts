// Paying a BOLT12 offer.
import { meltQuoteFromBolt12Response } from "../../../core";
import { LightningMeltHandler, type LightningMethod } from "./lightning";
import { lightningQuoteAnswers, type MeltQuoteAnswerReader } from "./quote-answer";

// An offer's own amount is not read here; only an amount asked for is checked.
export const BOLT12_MELT_QUOTE_ANSWERS: MeltQuoteAnswerReader = lightningQuoteAnswers("offer", () => undefined);

const BOLT12_MELT_METHOD: LightningMethod = {
  method: "bolt12",
  answers: BOLT12_MELT_QUOTE_ANSWERS,
  fromAnswer: meltQuoteFromBolt12Response,
  requestQuote: (wallet, offer, amountMsat) => wallet.createMeltQuoteBolt12(offer, amountMsat),
};

export class MeltBolt12Handler extends LightningMeltHandler {
  constructor() {
    super(BOLT12_MELT_METHOD);
  }
}
