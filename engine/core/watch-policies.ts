// How the quote watchers follow each payment method: the subscription kind to ask the mint for,
// how a notification names its quote, and (for melts) how it becomes a `MeltQuote`.
import type { SubscriptionKind } from "./constants";
import { normalizeMintUrl } from "./mint-url";
import {
  meltQuoteFromBolt11Response,
  meltQuoteFromBolt12Response,
  meltQuoteFromOnchainResponse,
  type MeltQuote,
  type MeltQuoteMethod,
  type MeltQuoteResponse,
} from "./melt-quotes";
import type { MintQuoteMethod } from "./mint-quotes";

export interface MintQuoteWatchPolicy {
  kind: SubscriptionKind;
  quoteIdOf(notification: { quote: string }): string;
}

export interface MeltQuoteWatchPolicy {
  kind: SubscriptionKind;
  quoteIdOf(notification: unknown): string | undefined;
  toMeltQuote(mintUrl: string, notification: MeltQuoteResponse): MeltQuote;
}

export const MINT_QUOTE_WATCH_POLICIES: Readonly<Record<MintQuoteMethod, MintQuoteWatchPolicy>> = {
  bolt11: { kind: "bolt11_mint_quote", quoteIdOf: (notification) => notification.quote },
  onchain: { kind: "onchain_mint_quote", quoteIdOf: (notification) => notification.quote },
  bolt12: { kind: "bolt12_mint_quote", quoteIdOf: (notification) => notification.quote },
};

/** A notification that is not a record, or whose `quote` is not text, names no quote. */
function meltNotificationQuoteId(notification: unknown): string | undefined {
  if (typeof notification !== "object" || notification === null) return undefined;
  const quote = (notification as { quote?: unknown }).quote;
  return typeof quote === "string" ? quote : undefined;
}

export const MELT_QUOTE_WATCH_POLICIES: Readonly<Record<MeltQuoteMethod, MeltQuoteWatchPolicy>> = {
  bolt11: {
    kind: "bolt11_melt_quote",
    quoteIdOf: meltNotificationQuoteId,
    toMeltQuote: (mintUrl, notification) => meltQuoteFromBolt11Response(mintUrl, notification),
  },
  bolt12: {
    kind: "bolt12_melt_quote",
    quoteIdOf: meltNotificationQuoteId,
    toMeltQuote: (mintUrl, notification) => meltQuoteFromBolt12Response(mintUrl, notification),
  },
  onchain: {
    kind: "onchain_melt_quote",
    quoteIdOf: meltNotificationQuoteId,
    toMeltQuote: (mintUrl, notification) => meltQuoteFromOnchainResponse(mintUrl, notification),
  },
};

/** Watcher key of one quote, the mint URL as given. */
export function toQuoteKey(mintUrl: string, method: string, quoteId: string): string {
  return `${mintUrl}::${method}::${quoteId}`;
}

/** Watcher key of one quote with the mint URL in normal form (the melt settlement registry). */
export function toNormalizedQuoteKey(mintUrl: string, method: string, quoteId: string): string {
  return `${normalizeMintUrl(mintUrl)}::${method}::${quoteId}`;
}

/** Watcher key of one proof. */
export function toProofKey(mintUrl: string, secret: string): string {
  return `${mintUrl}::${secret}`;
}
