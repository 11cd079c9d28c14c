// The merge rule for mint quote observations. Observations arrive out of order, from mints
// that may or may not stamp `updated_at`, and from sources of different quality; this decides
// whether one replaces the stored record, only refreshes its freshness, or is ignored, and which
// outcomes are written and announced. Accounting never goes down.
import type { Amount } from "@cashu/cashu-ts";
import { deriveBolt11MintQuoteState, type MintQuote } from "./mint-quotes";

export type MintQuoteObservationDisposition =
  | "accepted-meaningful-change"
  | "accepted-freshness-only"
  | "ignored-unchanged"
  | "ignored-stale"
  | "ignored-conflicting-accounting"
  | "ignored-invalid-background";

export interface MintQuoteObservationResolution {
  resolvedQuote: MintQuote;
  disposition: MintQuoteObservationDisposition;
}

export interface MintQuoteObservationEffect {
  /** Whether the resolved quote is written to the repository. */
  write: boolean;
  /** Whether "mint-quote:updated" is emitted after the write. */
  emit: boolean;
  /** The warning logged for the observation, if any. */
  warning?: string;
}

export const MINT_QUOTE_OBSERVATION_EFFECTS: Readonly<Record<MintQuoteObservationDisposition, MintQuoteObservationEffect>> = {
  "accepted-meaningful-change": { write: true, emit: true },
  "accepted-freshness-only": { write: true, emit: false },
  "ignored-unchanged": { write: false, emit: false },
  "ignored-stale": { write: false, emit: false },
  "ignored-conflicting-accounting": {
    write: false,
    emit: false,
    warning: "Ignoring Mint Quote Observation with conflicting accounting at unchanged Remote Quote Update Time",
  },
  "ignored-invalid-background": {
    write: false,
    emit: false,
    warning: "Ignoring Mint Quote Observation with invalid accounting",
  },
};

function project(quote: MintQuote): MintQuote {
  return quote.method === "bolt11"
    ? { ...quote, state: deriveBolt11MintQuoteState(quote.amountPaid, quote.amountIssued) }
    : quote;
}

function timeOf(quote: MintQuote): number | null {
  return quote.remoteUpdatedAt ?? null;
}

export function resolveMintQuoteObservation(
  stored: MintQuote | null | undefined,
  observation: MintQuote,
): MintQuoteObservationResolution {
  if (observation.amountIssued.greaterThan(observation.amountPaid)) {
    return { resolvedQuote: stored ?? project(observation), disposition: "ignored-invalid-background" };
  }
  if (!stored || stored.method !== observation.method || stored.quoteId !== observation.quoteId) {
    return { resolvedQuote: project(observation), disposition: "accepted-meaningful-change" };
  }
  const storedTime = timeOf(stored);
  const observedTime = timeOf(observation);
  const ignore = (disposition: MintQuoteObservationDisposition) => ({ resolvedQuote: stored, disposition });

  if (storedTime !== null && observedTime !== null) {
    if (observedTime < storedTime) return ignore("ignored-stale");
    // Mints stamp whole seconds: a payment (or an issue) in the quote's own second keeps its time.
    // Accounting that rises on both sides is taken; only one that lowers either is a conflict.
    if (
      observedTime === storedTime &&
      (observation.amountPaid.lessThan(stored.amountPaid) || observation.amountIssued.lessThan(stored.amountIssued))
    ) {
      return ignore("ignored-conflicting-accounting");
    }
  }
  // Once a bolt11 record carries the mint's time, untimed observations are of lower quality.
  if (stored.method === "bolt11" && observation.method === "bolt11" && storedTime !== null && observedTime === null) {
    return ignore("ignored-stale");
  }
  if (observation.amountPaid.lessThan(stored.amountPaid) || observation.amountIssued.lessThan(stored.amountIssued)) {
    return ignore("ignored-stale");
  }
  if (
    (storedTime === null || observedTime === null) &&
    !total(observation).greaterThan(total(stored))
  ) {
    return ignore("ignored-stale");
  }

  let candidate = project(observation);
  if (storedTime !== null && observedTime === null) candidate = { ...candidate, remoteUpdatedAt: storedTime };
  if (hasMeaningfulChange(stored, candidate)) return { resolvedQuote: candidate, disposition: "accepted-meaningful-change" };
  if (storedTime === timeOf(candidate)) return ignore("ignored-unchanged");
  return { resolvedQuote: candidate, disposition: "accepted-freshness-only" };
}

function total(quote: MintQuote): Amount {
  return quote.amountPaid.add(quote.amountIssued);
}

function sameOptionalAmount(a: Amount | undefined, b: Amount | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.equals(b);
}

export function hasMeaningfulChange(stored: MintQuote | null | undefined, candidate: MintQuote): boolean {
  if (!stored) return true;
  if (
    stored.method !== candidate.method ||
    stored.quoteId !== candidate.quoteId ||
    stored.request !== candidate.request ||
    stored.unit !== candidate.unit ||
    (stored.expiry ?? null) !== (candidate.expiry ?? null) ||
    stored.reusable !== candidate.reusable ||
    (stored.pubkey ?? null) !== (candidate.pubkey ?? null) ||
    !stored.amountPaid.equals(candidate.amountPaid) ||
    !stored.amountIssued.equals(candidate.amountIssued)
  ) {
    return true;
  }
  if (stored.method === "bolt11" && candidate.method === "bolt11") return !sameOptionalAmount(stored.amount, candidate.amount);
  if (stored.method === "bolt12" && candidate.method === "bolt12") return !sameOptionalAmount(stored.amount, candidate.amount);
  return false;
}

/** The warning line and its context for an ignored observation, or none when it logs nothing. */
export function describeIgnoredMintQuoteObservation(
  disposition: MintQuoteObservationDisposition,
  stored: MintQuote | null | undefined,
  observation: MintQuote,
): { message: string; context: Record<string, unknown> } | undefined {
  const warning = MINT_QUOTE_OBSERVATION_EFFECTS[disposition].warning;
  if (!warning) return undefined;
  return {
    message: warning,
    context: {
      mintUrl: observation.mintUrl,
      method: observation.method,
      quoteId: observation.quoteId,
      existingRemoteUpdatedAt: stored?.remoteUpdatedAt ?? null,
      incomingRemoteUpdatedAt: observation.remoteUpdatedAt,
      ...(stored && {
        existingAmountPaid: stored.amountPaid.toString(),
        existingAmountIssued: stored.amountIssued.toString(),
      }),
      incomingAmountPaid: observation.amountPaid.toString(),
      incomingAmountIssued: observation.amountIssued.toString(),
    },
  };
}
