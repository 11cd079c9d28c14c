// Deposits to a BOLT12 offer: a reusable quote with an optional amount (checked when the quote is
// created or refreshed, never used to size a deposit), always NUT-20 locked to a key of its own.
// The mint's already-issued refusal during execution is an answer: the outputs are restored.
// Outputs signed already are left to recovery: ours are restored, another wallet's replaced.
import { Amount, type AmountLike, type Wallet } from "@cashu/cashu-ts";
import {
  MintQuoteValidationError,
  mintQuoteFromBolt12Response,
  normalizeUnit,
  normalizeUnitAmount,
  parseUnitAmount,
  type UnitAmount,
  mintQuoteObservationFromBolt12Response,
  type KeyRingService,
  type MintQuoteResponse,
} from "../../../core";
import type { Bolt12CreateQuoteData, CreateQuoteData } from "../types";
import { reusableMethod, type ReusableMethod } from "./reusable-quote";
import { ReusableQuoteHandler } from "./reusable-handler";
import { equalOptionalAmount, isPresent, parseAmount, reusableAnswerReader, type MintQuoteAnswerReader } from "./quote-answer";

export const BOLT12_METHOD: ReusableMethod = reusableMethod(
  { method: "bolt12", title: "BOLT12", word: "BOLT12" },
  mintQuoteObservationFromBolt12Response,
  mintQuoteFromBolt12Response,
  (wallet) => wallet.mintProofsBolt12.bind(wallet),
);

/** A BOLT12 answer may carry the offer's amount; when it does, it must read and stay the stored one. */
export const BOLT12_QUOTE_ANSWERS: MintQuoteAnswerReader = reusableAnswerReader(
  BOLT12_METHOD,
  {
    depositAmountBounded: true,
    checkAmount: (answer) => {
      if (isPresent(answer.amount)) parseAmount(answer.amount);
    },
    sameAmount: (a, b) => equalOptionalAmount(a.amount, b.amount),
    amountMatchesStored: (stored, answer) => {
      const storedAmount = stored.quoteData.amount as AmountLike | undefined | null;
      if (isPresent(answer.amount) !== isPresent(storedAmount)) return false;
      return !isPresent(answer.amount) || parseAmount(answer.amount).equals(parseAmount(storedAmount));
    },
  },
  // An offer may be open: without an amount only its unit and description are sent.
  (input) => {
    if (!isPresent(input.amount)) return { unit: normalizeUnit(input.unit, { defaultUnit: "sat" }), description: input.description };
    const amount = parseUnitAmount(input.amount, { explicitUnit: input.unit });
    return { unit: amount.unit, amount, description: input.description };
  },
);

export class MintBolt12Handler extends ReusableQuoteHandler {
  constructor(keyRingService: KeyRingService) {
    super(BOLT12_METHOD, keyRingService, true);
  }

  protected async requestQuote(wallet: Wallet, pubkey: string, data: Record<string, unknown>): Promise<MintQuoteResponse> {
    const amount = data.amount as UnitAmount | undefined;
    const options = {
      ...(amount ? { amount: normalizeUnitAmount(amount).amount } : {}),
      ...(data.description !== undefined ? { description: String(data.description) } : {}),
    };
    return (await wallet.createMintQuoteBolt12(pubkey, options)) as unknown as MintQuoteResponse;
  }

  protected override requestedAmount(data: CreateQuoteData): unknown {
    const { amount } = data as Bolt12CreateQuoteData;
    return amount ? normalizeUnitAmount(amount).amount : undefined;
  }

  protected override checkAnswer(answer: MintQuoteResponse, amount: unknown): void {
    this.assertQuoteAmount(answer, amount);
  }

  /** With an amount asked for, the answer must carry exactly that amount. */
  assertQuoteAmount(answer: MintQuoteResponse, amount: unknown): void {
    if (amount === undefined || amount === null) return;
    const expected = Amount.from(amount as AmountLike);
    const raw = answer.amount;
    const given = raw === undefined || raw === null || raw === "" ? undefined : Amount.from(raw);
    if (!given || !given.equals(expected)) {
      throw new MintQuoteValidationError(
        `Mint quote ${answer.quote} amount ${given ? given.toString() : "(missing)"} does not match requested amount ${expected.toString()}`,
      );
    }
  }
}
