// Deposits to an on-chain address: a reusable quote without an amount, always NUT-20 locked to a
// key of its own. The mint's already-issued refusal during execution is left to recovery, which
// restores the outputs, or plans fresh ones when another wallet with this seed had them signed.
import type { Wallet } from "@cashu/cashu-ts";
import {
  normalizeUnit,
  mintQuoteFromOnchainResponse,
  mintQuoteObservationFromOnchainResponse,
  type KeyRingService,
  type MintQuoteResponse,
} from "../../../core";
import { reusableMethod, type ReusableMethod } from "./reusable-quote";
import { ReusableQuoteHandler } from "./reusable-handler";
import { reusableAnswerReader, type MintQuoteAnswerReader } from "./quote-answer";

export const ONCHAIN_METHOD: ReusableMethod = reusableMethod(
  { method: "onchain", title: "Onchain", word: "onchain" },
  mintQuoteObservationFromOnchainResponse,
  mintQuoteFromOnchainResponse,
  (wallet) => wallet.mintProofsOnchain.bind(wallet),
);

/** An on-chain answer carries no amount of its own: only settlement amounts are read. */
export const ONCHAIN_QUOTE_ANSWERS: MintQuoteAnswerReader = reusableAnswerReader(
  ONCHAIN_METHOD,
  { depositAmountBounded: false, checkAmount: () => {}, sameAmount: () => true, amountMatchesStored: () => true },
  // An address takes any amount: an amount or lock the caller gives is not sent.
  (input) => ({ unit: normalizeUnit(input.unit, { defaultUnit: "sat" }) }),
);

export class MintOnchainHandler extends ReusableQuoteHandler {
  constructor(keyRingService: KeyRingService) {
    super(ONCHAIN_METHOD, keyRingService, false);
  }

  protected async requestQuote(wallet: Wallet, pubkey: string): Promise<MintQuoteResponse> {
    return (await wallet.createMintQuoteOnchain(pubkey)) as unknown as MintQuoteResponse;
  }
}
