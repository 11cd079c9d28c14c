// How a deposit method reads the mint's quote answer when it arrives from outside the handler's own
// calls (an imported quote, one element of a polled batch). Each method's handler file supplies
// its reader; the quote lifecycle only looks it up by method.
import { Amount, type AmountLike } from "@cashu/cashu-ts";
import { MintQuoteValidationError, type Bolt11MintQuoteState, type MintOperation, type MintQuote, type MintQuoteResponse } from "../../../core";
import type { ReusableMethod } from "./reusable-quote";

export type QuoteAnswer = Record<string, unknown>;

/** What a caller gives to create a deposit quote; each method reads the fields it takes. */
export interface MintQuoteCreationInput {
  amount?: unknown;
  unit?: string;
  locked?: boolean;
  description?: string;
}

export interface MintQuoteAnswerReader {
  /** The quote's amount is the deposit's: checked against the operation and the mint's limits. */
  readonly fixedAmount: boolean;
  /** Whether the mint's NUT-04 minimum and maximum bound a deposit's amount (an address takes any). */
  readonly depositAmountBounded: boolean;
  /** The caller's creation input as this method's quote creation data. */
  creationData(input: MintQuoteCreationInput): Record<string, unknown>;
  /** An imported answer with this method's accounting checked and completed. */
  completeImport(answer: QuoteAnswer): QuoteAnswer;
  /** The answer as a quote record; with `validateAccounting`, as a record to store first. */
  toQuote(mintUrl: string, answer: QuoteAnswer, validateAccounting: boolean): MintQuote;
  /** Refuses a polled answer whose method fields are missing or malformed. */
  checkPolledFields(answer: QuoteAnswer): void;
  /** Whether two polled answers carry the same method fields. */
  samePolledFields(a: QuoteAnswer, b: QuoteAnswer): boolean;
  /** Whether a polled answer's amount is the stored quote's. */
  amountMatchesStored(stored: MintQuote, answer: QuoteAnswer): boolean;
  /** The NUT-20 key the stored quote is locked to, if any. */
  storedPubkey(stored: MintQuote): string | null | undefined;
  /** For a method whose quotes have a state of their own: a deposit's view of that state applied. */
  applyObservedState?(stored: MintQuote, state: Bolt11MintQuoteState, observedAt: number): MintQuote;
  /** For a method whose quote a deposit fully describes: the record when none was stored. */
  placeholderFor?(operation: MintOperation): MintQuote;
}

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function parseAmount(value: unknown): Amount {
  return Amount.from(value as AmountLike);
}

/** Settlement amounts present; null counts as present (and then as 0). */
function hasSettlementAmounts(answer: QuoteAnswer): boolean {
  return answer.amount_paid !== undefined && answer.amount_issued !== undefined;
}

function settlementAmount(value: unknown): Amount {
  return isPresent(value) ? parseAmount(value) : Amount.zero();
}

export function equalOptionalAmount(a: unknown, b: unknown): boolean {
  if (!isPresent(a) || !isPresent(b)) return !isPresent(a) && !isPresent(b);
  return parseAmount(a).equals(parseAmount(b));
}

interface ReusableAmountReading {
  depositAmountBounded: boolean;
  checkAmount(answer: QuoteAnswer): void;
  sameAmount(a: QuoteAnswer, b: QuoteAnswer): boolean;
  amountMatchesStored(stored: MintQuote, answer: QuoteAnswer): boolean;
}

/** Reading shared by the reusable methods, whose answers always carry settlement amounts. */
export function reusableAnswerReader(
  reusable: Pick<ReusableMethod, "method" | "observe" | "observeStored">,
  amount: ReusableAmountReading,
  creationData: MintQuoteAnswerReader["creationData"],
): MintQuoteAnswerReader {
  const { method } = reusable;
  return {
    fixedAmount: false,
    depositAmountBounded: amount.depositAmountBounded,
    creationData,
    completeImport: (answer) => answer,
    toQuote: (mintUrl, answer, validateAccounting) =>
      (validateAccounting ? reusable.observeStored : reusable.observe)(mintUrl, answer as unknown as MintQuoteResponse),
    checkPolledFields(answer) {
      if (!hasSettlementAmounts(answer)) throw new MintQuoteValidationError(`${method} mint quote batch observation lacks settlement data`);
      settlementAmount(answer.amount_paid);
      settlementAmount(answer.amount_issued);
      amount.checkAmount(answer);
    },
    samePolledFields: (a, b) =>
      settlementAmount(a.amount_paid).equals(settlementAmount(b.amount_paid)) &&
      settlementAmount(a.amount_issued).equals(settlementAmount(b.amount_issued)) &&
      amount.sameAmount(a, b),
    amountMatchesStored: amount.amountMatchesStored,
    storedPubkey: (stored) => (stored.quoteData.pubkey as string | null | undefined) ?? stored.pubkey,
  };
}
