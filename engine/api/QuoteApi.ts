// The quote area of the public face: mint (deposit) and melt (pay-out) quotes, both over the
// quote lifecycle. A mint quote's creation data is read from the caller's input by its method.
import type { QuoteIdentity } from "../core/repositories/types";
import { normalizeUnit } from "../core/units";
import { mintQuoteAnswerReader } from "../operations/mint/handlers";
import type { MintQuoteCreationInput } from "../operations/mint/handlers/quote-answer";
import type { QuoteLifecycle } from "../operations/quotes";

export interface CreateMintQuoteInput extends MintQuoteCreationInput {
  mintUrl: string;
  method: string;
}

export class MintQuoteApi {
  constructor(private readonly quoteLifecycle: QuoteLifecycle) {}

  create(input: CreateMintQuoteInput) {
    const { mintUrl, method, ...given } = input;
    // A method without a reader is refused by the lifecycle; it gets the unit alone meanwhile.
    const data = mintQuoteAnswerReader(method)?.creationData(given) ?? { unit: normalizeUnit(input.unit, { defaultUnit: "sat" }) };
    return this.quoteLifecycle.createMintQuote(mintUrl, method, data);
  }

  get(ref: QuoteIdentity) {
    return this.quoteLifecycle.getMintQuoteById(ref);
  }

  import(input: { mintUrl: string; method: string; quote: Parameters<QuoteLifecycle["importMintQuote"]>[2] }) {
    return this.quoteLifecycle.importMintQuote(input.mintUrl, input.method, input.quote);
  }

  listPending(options: { method?: string } = {}) {
    return this.quoteLifecycle.getPendingMintQuotes(options.method);
  }

  refresh(ref: QuoteIdentity) {
    return this.quoteLifecycle.refreshMintQuoteById(ref);
  }
}

export class MeltQuoteApi {
  constructor(private readonly quoteLifecycle: QuoteLifecycle) {}

  create(input: { mintUrl: string; method: string; methodData: Record<string, unknown>; unit?: string }) {
    return this.quoteLifecycle.createMeltQuote(input.mintUrl, input.method, input.methodData, input.unit);
  }

  get(ref: QuoteIdentity) {
    return this.quoteLifecycle.getMeltQuoteById(ref);
  }

  listPending(options: { method?: string } = {}) {
    return this.quoteLifecycle.getPendingMeltQuotes(options.method);
  }

  refresh(ref: QuoteIdentity) {
    return this.quoteLifecycle.refreshMeltQuoteById(ref);
  }
}

export class QuoteApi {
  readonly mint: MintQuoteApi;
  readonly melt: MeltQuoteApi;

  constructor(quoteLifecycle: QuoteLifecycle) {
    this.mint = new MintQuoteApi(quoteLifecycle);
    this.melt = new MeltQuoteApi(quoteLifecycle);
  }
}
