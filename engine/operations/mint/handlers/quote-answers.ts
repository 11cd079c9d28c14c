// Each deposit method's reader of the mint's quote answers, by method name.
import { byPaymentMethod } from "../../../core";
import { BOLT11_QUOTE_ANSWERS } from "./MintBolt11Handler";
import { BOLT12_QUOTE_ANSWERS } from "./MintBolt12Handler";
import { ONCHAIN_QUOTE_ANSWERS } from "./MintOnchainHandler";
import type { MintQuoteAnswerReader } from "./quote-answer";

export const mintQuoteAnswerReader = byPaymentMethod<MintQuoteAnswerReader>({
  bolt11: BOLT11_QUOTE_ANSWERS,
  bolt12: BOLT12_QUOTE_ANSWERS,
  onchain: ONCHAIN_QUOTE_ANSWERS,
});
