// The quote area of the public face: mint (deposit) and melt (pay-out) quotes, both over the
// quote lifecycle. Creating a mint quote shapes its creation data by method.
import type { QuoteIdentity } from "../core/repositories/types";
import { normalizeUnit, parseUnitAmount } from "../core/units";
import type { QuoteLifecycle } from "../operations/quotes";

export interface CreateMintQuoteInput {
  mintUrl: string;
  method: string;
  amount?: unknown;
  unit?: string;
  locked?: boolean;
  description?: string;
}

export class MintQuoteApi {
  constructor(private readonly quoteLifecycle: QuoteLifecycle) {}

  create(input: CreateMintQuoteInput) {
    const { mintUrl, method } = input;
    let data: Record<string, unknown>;
    if (method === "bolt11") {
      const amount = parseUnitAmount(input.amount, { explicitUnit: input.unit });
      data = { amount, ...(input.locked === true ? { locked: true } : {}) };
    } else if (method === "bolt12") {
      if (input.amount !== undefined && input.amount !== null) {
        const amount = parseUnitAmount(input.amount, { explicitUnit: input.unit });
        data = { unit: amount.unit, amount, description: input.description };
      } else {
        data = { unit: normalizeUnit(input.unit, { defaultUnit: "sat" }), description: input.description };
      }
    } else {
      data = { unit: normalizeUnit(input.unit, { defaultUnit: "sat" }) };
    }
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
