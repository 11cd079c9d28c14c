export { MintHandlerProvider, type MintHandlerRecord } from "./MintHandlerProvider";
export { MintBolt11Handler, BOLT11_QUOTE_ANSWERS } from "./MintBolt11Handler";
export { MintOnchainHandler } from "./MintOnchainHandler";
export { MintBolt12Handler } from "./MintBolt12Handler";
export { isAlreadyIssuedError } from "./reusable-quote";
export { mintQuoteAnswerReader } from "./quote-answers";
export type { MintQuoteAnswerReader, QuoteAnswer } from "./quote-answer";
