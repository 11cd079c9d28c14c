// Melt (pay-out) quote records built from a mint's answers, the mint-shaped snapshot that
// watchers compare, and the checks of on-chain fee options.
import { Amount, type AmountLike, type SerializedBlindedSignature } from "@cashu/cashu-ts";
import { ZuroError } from "./errors";
import type { PaymentMethod } from "./constants";

export type MeltQuoteMethod = PaymentMethod;
export type MeltQuoteState = "UNPAID" | "PENDING" | "PAID";

/**
 * A fee option after `normalizeOnchainFeeOptions`: `fee_index` is an integer, possibly negative,
 * and unique within its quote; `estimated_blocks` is a whole number of at least 0.
 */
export interface OnchainFeeOption {
  fee_index: number;
  fee_reserve: Amount;
  estimated_blocks: number;
}

/**
 * The stored record. `quoteId` and `quote` get the same value from the builders, and `method`
 * decides which of the optional fields are filled.
 */
export interface MeltQuote {
  mintUrl: string;
  method: MeltQuoteMethod;
  quoteId: string;
  quote: string;
  request: string;
  unit: string;
  amount: Amount;
  /** bolt11 and bolt12 only. */
  fee_reserve?: Amount;
  /** onchain only. */
  fee_options?: OnchainFeeOption[];
  /** Whole seconds. */
  expiry: number;
  state: MeltQuoteState;
  /** bolt11 and bolt12 only. */
  payment_preimage?: string | null;
  /** onchain only. */
  outpoint?: string;
  /**
   * The key is absent, not undefined, when the mint's answer had no `change`.
   */
  change?: SerializedBlindedSignature[];
  lastObservedRemoteState?: MeltQuoteState;
  /**
   * Milliseconds by default, from the same `now` as `createdAt` and `updatedAt`, whereas `expiry`
   * is in seconds. Comparing the two needs the factor 1000 used in `isExpiredMeltQuote`.
   */
  lastObservedRemoteStateAt?: number;
  createdAt: number;
  updatedAt: number;
}

/** A melt quote answer as the mint sends it (amounts as numbers, texts or `Amount`s). */
export interface MeltQuoteResponse {
  quote: string;
  request: string;
  unit: string;
  amount: AmountLike;
  expiry: number;
  state: MeltQuoteState;
  fee_reserve?: AmountLike;
  payment_preimage?: string | null;
  /**
   * Left `unknown` so that it cannot be used as a typed list before `normalizeOnchainFeeOptions`
   * has checked it.
   */
  fee_options?: unknown;
  outpoint?: string | null;
  change?: SerializedBlindedSignature[];
}

/**
 * Leaves out `mintUrl` and the local timestamps, so observing the same answer again at a later
 * time gives equal content.
 */
export interface MeltQuoteSnapshot {
  quote: string;
  request: string;
  method: MeltQuoteMethod;
  amount: Amount;
  unit: string;
  fee_reserve?: Amount;
  fee_options?: OnchainFeeOption[];
  selected_fee_index?: null;
  payment_preimage?: string | null;
  outpoint?: string | null;
  expiry: number;
  state: MeltQuoteState;
  change?: SerializedBlindedSignature[];
}

/**
 * The part common to all methods. One `now` fills all three timestamps, so a freshly built record
 * has equal creation, update and observation times.
 */
function baseMeltQuote(mintUrl: string, response: MeltQuoteResponse, now: number) {
  return {
    mintUrl,
    quoteId: response.quote,
    quote: response.quote,
    request: response.request,
    unit: response.unit,
    amount: Amount.from(response.amount),
    expiry: response.expiry,
    state: response.state,
    ...(response.change !== undefined && { change: response.change }),
    lastObservedRemoteState: response.state,
    lastObservedRemoteStateAt: now,
    createdAt: now,
    updatedAt: now,
  };
}

/**
 * Copies the preimage as sent, so the record may hold undefined or null; the snapshot later folds
 * both into null.
 */
function lightningMeltQuote(method: "bolt11" | "bolt12", mintUrl: string, response: MeltQuoteResponse, now: number): MeltQuote {
  return {
    ...baseMeltQuote(mintUrl, response, now),
    method,
    fee_reserve: Amount.from(response.fee_reserve as AmountLike),
    payment_preimage: response.payment_preimage,
  };
}

export function meltQuoteFromBolt11Response(mintUrl: string, response: MeltQuoteResponse, options: { now?: number } = {}): MeltQuote {
  return lightningMeltQuote("bolt11", mintUrl, response, options.now ?? Date.now());
}

export function meltQuoteFromBolt12Response(mintUrl: string, response: MeltQuoteResponse, options: { now?: number } = {}): MeltQuote {
  return lightningMeltQuote("bolt12", mintUrl, response, options.now ?? Date.now());
}

export function meltQuoteFromOnchainResponse(mintUrl: string, response: MeltQuoteResponse, options: { now?: number } = {}): MeltQuote {
  // Runs before the record is assembled, so a bad list throws and no partial quote exists. A
  // `fee_reserve` or preimage in an onchain answer is not carried over.
  const fee_options = normalizeOnchainFeeOptions(response.quote, response.fee_options);
  return {
    ...baseMeltQuote(mintUrl, response, options.now ?? Date.now()),
    method: "onchain",
    fee_options,
    ...(response.outpoint !== undefined && response.outpoint !== null && { outpoint: response.outpoint }),
  };
}

/**
 * Accepts the whole list or throws at the first bad entry. The result keeps the mint's order and
 * holds new objects with just three fields.
 */
export function normalizeOnchainFeeOptions(quoteId: string, options: unknown): OnchainFeeOption[] {
  if (!Array.isArray(options) || options.length === 0) {
    throw new ZuroError(`Onchain melt quote ${quoteId} did not include fee_options`);
  }
  // Created per call, so an index may recur in another quote but not within this one.
  const seen = new Set<number>();
  return options.map((option: Record<string, unknown> | null | undefined) => {
    // Optional chaining lets a null entry reach the check below and fail with a `ZuroError` that
    // names the quote, instead of a bare `TypeError`.
    const feeIndex = option?.fee_index;
    // Refuses "1" by its type and 1.5 by its value; there is no range check, so -1 passes.
    if (typeof feeIndex !== "number" || !Number.isInteger(feeIndex)) {
      throw new ZuroError(`Onchain melt quote ${quoteId} has invalid fee_index`);
    }
    if (seen.has(feeIndex)) throw new ZuroError(`Onchain melt quote ${quoteId} has duplicate fee_index ${feeIndex}`);
    seen.add(feeIndex);
    const blocks = option?.estimated_blocks;
    // `Number.isInteger` also turns away `NaN` and `Infinity`, which have type number.
    if (typeof blocks !== "number" || !Number.isInteger(blocks) || blocks < 0) {
      throw new ZuroError(`Onchain melt quote ${quoteId} has invalid estimated_blocks`);
    }
    return { fee_index: feeIndex, fee_reserve: Amount.from(option?.fee_reserve as AmountLike), estimated_blocks: blocks };
  });
}

/** Stored method data of a melt operation with `amountSats` back as an `Amount`. */
export function normalizeMeltMethodData<T>(data: T): T {
  // Arrays are left alone because the object spread below would turn one into a plain record keyed
  // by index.
  if (typeof data !== "object" || data === null || Array.isArray(data)) return data;
  const record = data as Record<string, unknown>;
  if (record.amountSats === undefined || record.amountSats === null) return data;
  // Builds a shallow copy, so the caller's stored object keeps its original `amountSats`.
  return { ...record, amountSats: Amount.from(record.amountSats as AmountLike) } as T;
}

type MethodSnapshotFields = Pick<MeltQuoteSnapshot, "fee_reserve" | "fee_options" | "selected_fee_index" | "payment_preimage" | "outpoint">;

function lightningSnapshotFields(quote: MeltQuote): MethodSnapshotFields {
  // An undefined preimage becomes null, so a record that never had one does not look different
  // from one where the mint sent null.
  return { fee_reserve: quote.fee_reserve, payment_preimage: quote.payment_preimage ?? null };
}

/** Each method's own fields of the mint's answer shape; a new method adds its entry here. */
const METHOD_SNAPSHOT_FIELDS: Readonly<Record<MeltQuoteMethod, (quote: MeltQuote) => MethodSnapshotFields>> = {
  bolt11: lightningSnapshotFields,
  bolt12: lightningSnapshotFields,
  // `outpoint` is absent from the record when none was sent, and here it becomes null.
  // `selected_fee_index` is null whatever the quote holds.
  onchain: (quote) => ({ fee_options: quote.fee_options, selected_fee_index: null, outpoint: quote.outpoint ?? null }),
};

/**
 * Looks up the method's own fields by `quote.method` and merges them with the common ones.
 * `Amount` objects and the `fee_options` array are shared with the record, not copied.
 */
export function meltQuoteToMethodSnapshot(quote: MeltQuote): MeltQuoteSnapshot {
  return {
    quote: quote.quoteId,
    request: quote.request,
    amount: quote.amount,
    unit: quote.unit,
    method: quote.method,
    ...METHOD_SNAPSHOT_FIELDS[quote.method](quote),
    expiry: quote.expiry,
    state: quote.state,
    ...(quote.change !== undefined && { change: quote.change }),
  };
}

export function isExpiredMeltQuote(quote: Pick<MeltQuote, "expiry">, nowMs: number = Date.now()): boolean {
  // Inclusive: with an expiry of 1000, a `nowMs` of 999,999 is still in time and 1,000,000 is not.
  return quote.expiry * 1000 <= nowMs;
}

/**
 * Matches the exact upper-case texts, so it can narrow values of unknown origin such as stored or
 * received states.
 */
export function isMeltQuoteState(value: unknown): value is MeltQuoteState {
  return value === "UNPAID" || value === "PENDING" || value === "PAID";
}
