// Mint (deposit) quote records built from a mint's answers, and their accounting: what was paid
// into a quote, what the mint issued against it, and what may be claimed now. A bolt11 quote is
// claimed whole, once; bolt12 and onchain quotes are balances that fill up and are claimed in parts.
import { Amount, type AmountLike } from "@cashu/cashu-ts";
import { MintQuoteValidationError } from "./errors";
import type { PaymentMethod } from "./constants";
import { isRecord } from "./is-record";

export type MintQuoteMethod = PaymentMethod;
/**
 * There is no state for a part payment: 5 paid on a bolt11 quote of 10 already derives "PAID". Use
 * the claimability check to learn whether the quote can be claimed.
 */
export type Bolt11MintQuoteState = "UNPAID" | "PAID" | "ISSUED";

/**
 * The accounting in `amountPaid` and `amountIssued` is what decisions rest on. `quoteId` and
 * `quote` hold the same mint identifier when built here.
 */
export interface MintQuote {
  mintUrl: string;
  method: MintQuoteMethod;
  quoteId: string;
  quote: string;
  request: string;
  unit: string;
  /**
   * The fixed amount of a bolt11 quote, or the optional amount of a bolt12 offer; the onchain
   * builder leaves it out.
   */
  amount?: Amount;
  /** Whole seconds, as the mint sent it. */
  expiry?: number | null;
  pubkey?: string | null;
  /** bolt11 only; in a stored record always derived from the accounting. */
  state?: Bolt11MintQuoteState;
  /**
   * False only for bolt11 in the builders. The claimability check branches on `method`, not on
   * this flag.
   */
  reusable: boolean;
  amountPaid: Amount;
  amountIssued: Amount;
  /** The mint's `updated_at`, or null when it sent none. */
  remoteUpdatedAt: number | null;
  /**
   * Method-specific extras. For bolt12 and onchain, the snapshot reads the pubkey from here.
   */
  quoteData: Record<string, unknown>;
  /**
   * Wallet clock, in milliseconds when it comes from the `Date.now()` default, unlike `expiry`,
   * which is in seconds.
   */
  createdAt: number;
  updatedAt: number;
}

/** A mint quote answer as the mint sends it (amounts as numbers, texts or `Amount`s). */
export interface MintQuoteResponse {
  quote: string;
  request: string;
  unit: string;
  amount?: AmountLike | null;
  expiry?: number | null;
  pubkey?: string | null;
  state?: string;
  amount_paid: AmountLike;
  amount_issued: AmountLike;
  updated_at?: number | null;
}

export interface MintQuoteSnapshot {
  quote: string;
  request: string;
  method: MintQuoteMethod;
  amount?: Amount | null;
  unit: string;
  expiry?: number | null;
  pubkey?: string | null;
  state?: Bolt11MintQuoteState;
  amount_paid: Amount;
  amount_issued: Amount;
  updated_at: number | null;
}

/**
 * "waiting" may still become claimable after a payment or a released reservation, and "complete"
 * is reached by bolt11 alone. "invalid" means that the accounting or the request cannot be
 * honoured as given, such as issued above paid or a request for zero.
 */
export type MintQuoteClaimabilityStatus = "invalid" | "waiting" | "claimable" | "complete";

export interface MintQuoteClaimability {
  status: MintQuoteClaimabilityStatus;
  /**
   * Paid minus issued as the mint reports it, or zero when issued exceeds paid. It leaves out the
   * wallet's own facts, so it can be larger than `claimAmount`.
   */
  remoteAvailable: Amount;
  /**
   * Present only when the status is "claimable".
   */
  claimAmount?: Amount;
}

/** Facts from the wallet's own mint operations on this quote. */
export interface MintQuoteClaimFacts {
  /**
   * Left out, it means the whole amount for bolt11 and everything available for a reusable quote.
   */
  requestedAmount?: Amount;
  finalizedAmount?: Amount;
  /**
   * Subtracted from what a reusable quote has free; the bolt11 branch does not look at it.
   */
  reservedAmount?: Amount;
}

export interface ObservationOptions {
  now?: number;
}

/**
 * Collects the fields common to the three methods. Both timestamps get one value, and a missing
 * `updated_at` becomes null, so later comparisons have a single form for "no time".
 */
function baseObservation(mintUrl: string, response: MintQuoteResponse, options: ObservationOptions) {
  const now = options.now ?? Date.now();
  return {
    mintUrl,
    quoteId: response.quote,
    quote: response.quote,
    request: response.request,
    unit: response.unit,
    expiry: response.expiry,
    ...(response.pubkey !== undefined && { pubkey: response.pubkey }),
    amountPaid: Amount.from(response.amount_paid),
    amountIssued: Amount.from(response.amount_issued),
    remoteUpdatedAt: response.updated_at ?? null,
    createdAt: now,
    updatedAt: now,
  };
}

/**
 * Keeps the mint's own `state` and does not check the accounting, so contradictory observations
 * can still be represented; `resolveMintQuoteObservation` then ignores them rather than throwing.
 */
export function mintQuoteObservationFromBolt11Response(
  mintUrl: string,
  response: MintQuoteResponse,
  options: ObservationOptions = {},
): MintQuote {
  const amount = Amount.from(response.amount as AmountLike);
  return {
    ...baseObservation(mintUrl, response, options),
    method: "bolt11",
    amount,
    ...(response.state !== undefined && { state: response.state as Bolt11MintQuoteState }),
    reusable: false,
    quoteData: { amount },
  };
}

export function mintQuoteObservationFromOnchainResponse(
  mintUrl: string,
  response: MintQuoteResponse,
  options: ObservationOptions = {},
): MintQuote {
  return {
    ...baseObservation(mintUrl, response, options),
    method: "onchain",
    reusable: true,
    quoteData: { pubkey: response.pubkey },
  };
}

export function mintQuoteObservationFromBolt12Response(
  mintUrl: string,
  response: MintQuoteResponse,
  options: ObservationOptions = {},
): MintQuote {
  const raw = response.amount;
  // An offer without an amount may come as null, "" or 0.
  const hasAmount = raw !== undefined && raw !== null && raw !== "" && !(typeof raw === "number" && raw === 0);
  const amount = hasAmount ? Amount.from(raw) : undefined;
  return {
    ...baseObservation(mintUrl, response, options),
    method: "bolt12",
    ...(amount && { amount }),
    reusable: true,
    quoteData: { pubkey: response.pubkey, ...(amount && { amount }) },
  };
}

/**
 * Equal amounts pass, since a fully issued quote is valid: 10/10 is returned unchanged, while 5
 * paid with 10 issued throws.
 */
function assertAccounting(quote: MintQuote): MintQuote {
  if (quote.amountIssued.greaterThan(quote.amountPaid)) {
    throw new MintQuoteValidationError(`Mint quote ${quote.quoteId} has amount_issued greater than amount_paid`);
  }
  return quote;
}

export function mintQuoteFromBolt11Response(mintUrl: string, response: MintQuoteResponse, options: ObservationOptions = {}): MintQuote {
  const observed = mintQuoteObservationFromBolt11Response(mintUrl, response, options);
  // The derived state is spread last so that it replaces whatever the mint reported.
  return assertAccounting({ ...observed, state: deriveBolt11MintQuoteState(observed.amountPaid, observed.amountIssued) });
}

export function mintQuoteFromOnchainResponse(mintUrl: string, response: MintQuoteResponse, options: ObservationOptions = {}): MintQuote {
  return assertAccounting(mintQuoteObservationFromOnchainResponse(mintUrl, response, options));
}

export function mintQuoteFromBolt12Response(mintUrl: string, response: MintQuoteResponse, options: ObservationOptions = {}): MintQuote {
  return assertAccounting(mintQuoteObservationFromBolt12Response(mintUrl, response, options));
}

export function deriveBolt11MintQuoteState(amountPaid: Amount, amountIssued: Amount): Bolt11MintQuoteState {
  // Both-zero must be tested first, because the comparison below treats equal amounts as "ISSUED"
  // and would give that for an untouched quote.
  if (amountPaid.isZero() && amountIssued.isZero()) return "UNPAID";
  return amountPaid.greaterThan(amountIssued) ? "PAID" : "ISSUED";
}

/**
 * A state-only observation of a bolt11 quote (no accounting from the mint): raise the accounting
 * to the floor the state implies, never lower it. Accounting the mint stamped, or that is not one
 * of the plain shapes, is the mint's own and is left alone.
 */
export function applyBolt11MintQuoteStateFallback(
  quote: MintQuote,
  observedState: Bolt11MintQuoteState,
  now: number = Date.now(),
): MintQuote {
  // Without a fixed amount the floors below are all zero, so nothing can be raised.
  const amount = quote.amount ?? Amount.zero();
  const paid = quote.amountPaid;
  const issued = quote.amountIssued;
  // The three plain shapes are nothing paid, paid whole, and paid and issued whole. For an amount
  // of 10 they are 0/0, 10/0 and 10/10.
  const plain =
    (paid.isZero() && issued.isZero()) ||
    (paid.equals(amount) && issued.isZero()) ||
    (paid.equals(amount) && issued.equals(amount));
  // A time from the mint means it supplies accounting, which outranks a bare state; only `state`
  // is derived again, and `updatedAt` stays as it was.
  if (quote.remoteUpdatedAt !== null && quote.remoteUpdatedAt !== undefined) {
    return { ...quote, state: deriveBolt11MintQuoteState(paid, issued) };
  }
  if (!plain) return { ...quote, state: deriveBolt11MintQuoteState(paid, issued) };
  // For an amount of 10, "UNPAID" gives floors 0/0, "PAID" gives 10/0 and "ISSUED" gives 10/10.
  const paidFloor = observedState === "UNPAID" ? Amount.zero() : amount;
  const issuedFloor = observedState === "ISSUED" ? amount : Amount.zero();
  // Taking the maximum makes a late "UNPAID" harmless: 10/0 stays 10/0 and still derives "PAID".
  // With plain starting shapes, issued cannot end up above paid.
  const amountPaid = Amount.max(paid, paidFloor);
  const amountIssued = Amount.max(issued, issuedFloor);
  return {
    ...quote,
    amountPaid,
    amountIssued,
    state: deriveBolt11MintQuoteState(amountPaid, amountIssued),
    updatedAt: Math.max(quote.updatedAt, now),
  };
}

export function isStatefulMintQuote(quote: Pick<MintQuote, "method">): boolean {
  return quote.method === "bolt11";
}

export function getMintQuoteRemoteState(quote: MintQuote): Bolt11MintQuoteState | undefined {
  // Recomputed instead of reading `quote.state`, so an observation's reported state cannot leak
  // through.
  return isStatefulMintQuote(quote) ? deriveBolt11MintQuoteState(quote.amountPaid, quote.amountIssued) : undefined;
}

export function getMintQuoteAmount(quote: MintQuote): Amount | undefined {
  return isStatefulMintQuote(quote) ? quote.amount : undefined;
}

const zero = Amount.zero();

/**
 * Clamps at zero, as finalized or reserved parts can exceed what is there: 100 paid with 120
 * settled leaves 0.
 */
function minusOrZero(a: Amount, b: Amount): Amount {
  return a.lessThan(b) ? zero : a.subtract(b);
}

export function assessMintQuoteClaimability(quote: MintQuote, facts: MintQuoteClaimFacts = {}): MintQuoteClaimability {
  const { amountPaid, amountIssued } = quote;
  // Must come before the subtraction, which presumes that issued is not above paid.
  if (amountIssued.greaterThan(amountPaid)) return { status: "invalid", remoteAvailable: zero };
  const remoteAvailable = amountPaid.subtract(amountIssued);
  const { requestedAmount, finalizedAmount, reservedAmount } = facts;
  // Checked before the methods part ways; otherwise a zero request on a reusable quote would be
  // reported as "waiting".
  if (requestedAmount?.isZero()) return { status: "invalid", remoteAvailable };

  if (quote.method === "bolt11") {
    // A bolt11 record always has its fixed amount; a missing one cannot be claimed.
    const amount = quote.amount;
    if (!amount) return { status: "invalid", remoteAvailable };
    // A bolt11 quote is issued whole or not at all, so 4 issued out of 10 is a contradiction, as
    // is a request for 5.
    const issuedWhole = amountIssued.isZero() || amountIssued.equals(amount);
    const requestWhole = requestedAmount === undefined || requestedAmount.equals(amount);
    if (!issuedWhole || !requestWhole) return { status: "invalid", remoteAvailable };
    // The wallet's finalized amount completes the quote even while the mint still reports nothing
    // issued, which prevents a second claim in that interval. It therefore has to precede the
    // "claimable" result.
    if (amountIssued.equals(amount) || finalizedAmount?.greaterThanOrEqual(amount)) {
      return { status: "complete", remoteAvailable };
    }
    if (amountPaid.lessThan(amount)) return { status: "waiting", remoteAvailable };
    // The claim is the fixed amount even if more was paid: 12 paid on a quote of 10 claims 10,
    // with 12 reported as remotely available.
    return { status: "claimable", remoteAvailable, claimAmount: amount };
  }

  // Reusable quotes never complete: they can always be paid again.
  const settled = Amount.max(finalizedAmount ?? zero, amountIssued);
  // `settled` is the larger of finalized and issued, not their sum, because the two can count the
  // same claims. With 100 paid, 50 finalized and 30 issued, 50 is free; 20 reserved then leaves 30
  // available.
  const free = minusOrZero(amountPaid, settled);
  const available = minusOrZero(free, reservedAmount ?? zero);
  const requested = requestedAmount ?? available;
  // A request that does not fit is not cut down: asking for 40 with 30 available waits.
  if (requested.isZero() || requested.greaterThan(available)) return { status: "waiting", remoteAvailable };
  return { status: "claimable", remoteAvailable, claimAmount: requested };
}

export function getMintQuoteAvailableAmount(quote: MintQuote): Amount {
  return assessMintQuoteClaimability(quote).remoteAvailable;
}

/**
 * Judged without wallet facts, so a bolt11 quote the wallet has finalized stays pending here until
 * the mint reports it issued.
 */
export function isMintQuotePending(quote: MintQuote): boolean {
  const { status } = assessMintQuoteClaimability(quote);
  return status === "waiting" || status === "claimable";
}

/**
 * Turns a stored quote back into the mint's field names, keeping amounts as `Amount`. Only bolt11
 * gets a state, and onchain gets no `amount` key.
 */
export function mintQuoteToMethodSnapshot(quote: MintQuote): MintQuoteSnapshot {
  const common = {
    quote: quote.quoteId,
    request: quote.request,
    unit: quote.unit,
    expiry: quote.expiry,
  };
  const accounting = {
    amount_paid: quote.amountPaid,
    amount_issued: quote.amountIssued,
    updated_at: quote.remoteUpdatedAt ?? null,
  };
  if (quote.method === "bolt11") {
    return {
      ...common,
      method: "bolt11",
      amount: quote.amount,
      pubkey: quote.pubkey,
      state: deriveBolt11MintQuoteState(quote.amountPaid, quote.amountIssued),
      ...accounting,
    };
  }
  const pubkey = quote.quoteData.pubkey as string | null | undefined;
  if (quote.method === "onchain") return { ...common, method: "onchain", pubkey, ...accounting };
  return { ...common, method: "bolt12", amount: quote.amount, pubkey, ...accounting };
}

/** Whether the mint offers NUT-29 batch checks of mint quotes for this method. */
export function supportsNut29MintQuoteCheckFromInfo(info: unknown, method: string): boolean {
  // `info` is untyped, so each level is checked before it is read, and anything malformed counts
  // as unsupported.
  const nuts = isRecord(info) ? info.nuts : undefined;
  if (!isRecord(nuts)) return false;
  const nut29 = nuts["29"];
  if (!isRecord(nut29)) return false;
  // Once the key exists, its value is final: a malformed or shorter list answers false and does
  // not fall through to NUT-04.
  if ("methods" in nut29) return Array.isArray(nut29.methods) && nut29.methods.includes(method);
  const nut04 = nuts["4"];
  // Without its own list, NUT-29 is taken to cover the methods that NUT-04 lists, provided minting
  // is not disabled.
  if (!isRecord(nut04) || nut04.disabled === true) return false;
  // Entries are matched on method alone, so a method listed for any unit is enough.
  return Array.isArray(nut04.methods) && nut04.methods.some((entry) => isRecord(entry) && entry.method === method);
}
