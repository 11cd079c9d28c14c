// Each payment method's reader of its melt quotes, by method name.
import { byPaymentMethod } from "../../../core";
import { BOLT11_MELT_QUOTE_ANSWERS } from "./MeltBolt11Handler";
import { BOLT12_MELT_QUOTE_ANSWERS } from "./MeltBolt12Handler";
import { ONCHAIN_MELT_QUOTE_ANSWERS } from "./MeltOnchainHandler";
import type { MeltQuoteAnswerReader } from "./quote-answer";

export const meltQuoteAnswerReader = byPaymentMethod<MeltQuoteAnswerReader>({
  bolt11: BOLT11_MELT_QUOTE_ANSWERS,
  bolt12: BOLT12_MELT_QUOTE_ANSWERS,
  onchain: ONCHAIN_MELT_QUOTE_ANSWERS,
});
