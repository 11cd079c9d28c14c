// In-memory mint, melt and legacy mint quotes, keyed by normalised mint URL, method and quote
// id. A quote id names one method per mint: storing it under a second method is refused, and a
// lookup by id alone that meets two methods reports the conflict rather than pick one.
import type { QuoteKind } from "../errors";
import type { MeltQuote } from "../melt-quotes";
import { normalizeMintUrl } from "../mint-url";
import {
  applyBolt11MintQuoteStateFallback,
  deriveBolt11MintQuoteState,
  isMintQuotePending,
  type Bolt11MintQuoteState,
  type MintQuote,
} from "../mint-quotes";
import { cloneRecord } from "./clone";
import type { LegacyMintQuoteRepository, MeltQuoteRepository, MintQuoteRepository, QuoteIdentity } from "./types";
import type { MemoryStore } from "./memory-store";
import { assertQuoteMethodFree, assertSingleQuoteMethod } from "./quote-identity";

interface StoredQuote {
  mintUrl: string;
  method: string;
  quoteId: string;
  createdAt: number;
}

function quoteKey(mintUrl: string, method: string, quoteId: string): string {
  return `${mintUrl}::${method}::${quoteId}`;
}

function withId<Q extends StoredQuote>(quotes: Map<string, Q>, mintUrl: string, quoteId: string): Q[] {
  return [...quotes.values()].filter((q) => q.mintUrl === mintUrl && q.quoteId === quoteId);
}

/** The one quote stored under an id at a mint, whatever its method. */
function findById<Q extends StoredQuote>(quotes: Map<string, Q>, kind: QuoteKind, identity: QuoteIdentity): Q | null {
  const mintUrl = normalizeMintUrl(identity.mintUrl);
  const matches = withId(quotes, mintUrl, identity.quoteId);
  assertSingleQuoteMethod(kind, mintUrl, identity.quoteId, matches.map((q) => q.method));
  return matches[0] ?? null;
}

/** The record an upsert stores: normalised URL, `quote` = id, the first `createdAt` kept. */
function prepareUpsert<Q extends StoredQuote & { quote: string; updatedAt: number }>(
  quotes: Map<string, Q>,
  kind: QuoteKind,
  incoming: Q,
): { key: string; record: Q } {
  const now = Date.now();
  const mintUrl = normalizeMintUrl(incoming.mintUrl);
  assertQuoteMethodFree(kind, mintUrl, incoming.quoteId, incoming.method, withId(quotes, mintUrl, incoming.quoteId).map((q) => q.method));
  const key = quoteKey(mintUrl, incoming.method, incoming.quoteId);
  const stored = quotes.get(key);
  const record: Q = {
    ...cloneRecord(incoming),
    mintUrl,
    quote: incoming.quoteId,
    createdAt: stored ? stored.createdAt : incoming.createdAt,
    // A caller's own time is kept; zero (or none) means "now".
    updatedAt: incoming.updatedAt ? incoming.updatedAt : now,
  };
  return { key, record };
}

export class MemoryMintQuoteRepository implements MintQuoteRepository, MemoryStore {
  private quotes = new Map<string, MintQuote>();
  private changes = 0;

  /** Grows with every change, so a reader can tell whether what it built is still current. */
  revision(): number {
    return this.changes;
  }

  async getMintQuoteById(identity: QuoteIdentity): Promise<MintQuote | null> {
    const quote = findById(this.quotes, "mint", identity);
    return quote ? cloneRecord(quote) : null;
  }

  async getMintQuote(mintUrl: string, method: string, quoteId: string): Promise<MintQuote | null> {
    const quote = this.quotes.get(quoteKey(normalizeMintUrl(mintUrl), method, quoteId));
    return quote ? cloneRecord(quote) : null;
  }

  /** The stored quote itself, not a copy: for the history view of the same holder. */
  storedQuote(mintUrl: string, method: string, quoteId: string): MintQuote | undefined {
    return this.quotes.get(quoteKey(mintUrl, method, quoteId));
  }

  async upsertMintQuote(quote: MintQuote): Promise<void> {
    const { key, record } = prepareUpsert(this.quotes, "mint", quote);
    if (record.method === "bolt11") record.state = deriveBolt11MintQuoteState(record.amountPaid, record.amountIssued);
    this.quotes.set(key, record);
    this.changes += 1;
  }

  async setMintQuoteState(
    mintUrl: string,
    method: string,
    quoteId: string,
    state: Bolt11MintQuoteState,
    observedAt: number = Date.now(),
  ): Promise<void> {
    const key = quoteKey(normalizeMintUrl(mintUrl), method, quoteId);
    const stored = this.quotes.get(key);
    if (!stored || stored.method !== "bolt11") return;
    this.quotes.set(key, cloneRecord(applyBolt11MintQuoteStateFallback(stored, state, observedAt)));
    this.changes += 1;
  }

  async getPendingMintQuotes(method?: string): Promise<MintQuote[]> {
    return [...this.quotes.values()]
      .filter((quote) => (!method || quote.method === method) && isMintQuotePending(quote))
      .map(cloneRecord);
  }

  snapshot(): () => void {
    const saved = new Map(this.quotes);
    return () => {
      this.quotes = saved;
      this.changes += 1;
    };
  }
}

export class MemoryMeltQuoteRepository implements MeltQuoteRepository, MemoryStore {
  private quotes = new Map<string, MeltQuote>();

  async getMeltQuoteById(identity: QuoteIdentity): Promise<MeltQuote | null> {
    const quote = findById(this.quotes, "melt", identity);
    return quote ? cloneRecord(quote) : null;
  }

  async getMeltQuote(mintUrl: string, method: string, quoteId: string): Promise<MeltQuote | null> {
    const quote = this.quotes.get(quoteKey(normalizeMintUrl(mintUrl), method, quoteId));
    return quote ? cloneRecord(quote) : null;
  }

  async upsertMeltQuote(quote: MeltQuote): Promise<MeltQuote> {
    const { key, record } = prepareUpsert(this.quotes, "melt", quote);
    this.quotes.set(key, record);
    return cloneRecord(record);
  }

  async getPendingMeltQuotes(method?: string): Promise<MeltQuote[]> {
    return [...this.quotes.values()]
      .filter((quote) => (!method || quote.method === method) && quote.state !== "PAID")
      .map(cloneRecord);
  }

  snapshot(): () => void {
    const saved = new Map(this.quotes);
    return () => {
      this.quotes = saved;
    };
  }
}

/** Deposit quotes of older storage; `upsertMintQuote` seeds them (tests and tools). */
export class MemoryLegacyMintQuoteRepository implements LegacyMintQuoteRepository, MemoryStore {
  private quotes = new Map<string, MintQuote>();

  async upsertMintQuote(quote: MintQuote): Promise<void> {
    const mintUrl = normalizeMintUrl(quote.mintUrl);
    this.quotes.set(quoteKey(mintUrl, quote.method, quote.quoteId), {
      ...cloneRecord(quote),
      mintUrl,
      quote: quote.quoteId,
    });
  }

  async getPendingLegacyMintQuotes(mintUrl?: string): Promise<MintQuote[]> {
    const wanted = mintUrl ? normalizeMintUrl(mintUrl) : undefined;
    return [...this.quotes.values()]
      .filter((quote) => (!wanted || quote.mintUrl === wanted) && isMintQuotePending(quote))
      .map(cloneRecord);
  }

  snapshot(): () => void {
    const saved = new Map(this.quotes);
    return () => {
      this.quotes = saved;
    };
  }
}
