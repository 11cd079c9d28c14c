// Deposits to a BOLT12 offer: a reusable quote with an optional amount (checked when the quote is
// created or refreshed, never used to size a deposit), always NUT-20 locked to a key of its own.
// The mint's already-issued refusal during execution is an answer: the outputs are restored.
import { Amount, type AmountLike, type Wallet } from "@cashu/cashu-ts";
import {
  MintQuoteValidationError,
  mintQuoteFromBolt12Response,
  normalizeUnitAmount,
  type UnitAmount,
  mintQuoteObservationFromBolt12Response,
  type InitMintOperation,
  type KeyRingService,
  type Logger,
  type MintAdapter,
  type MintQuote,
  type MintQuoteResponse,
  type MintQuoteSnapshot,
  type PendingMintOperation,
} from "../../../core";
import type { WalletWithActiveKeyset } from "../../../core/wallets/WalletService";
import type {
  LocalClaimabilityFacts,
  MintExecuteResult,
  MintHandlerDeps,
  MintMethodHandler,
  MintPendingCheckResult,
  MintRecoverResult,
  CreateQuoteData,
  Bolt12CreateQuoteData,
  PlannedMintOperation,
} from "../types";
import { isAlreadyIssuedError, type ReusableMethod } from "./reusable-quote";
import { clientWallet, ReusableQuoteRules } from "./reusable-handler";
import { storedKeepOutputs as storedOutputs } from "./shared";

export const BOLT12_METHOD: ReusableMethod = {
  method: "bolt12",
  title: "BOLT12",
  word: "BOLT12",
  observe: (mintUrl, answer) => mintQuoteObservationFromBolt12Response(mintUrl, answer),
  observeStored: (mintUrl, answer) => mintQuoteFromBolt12Response(mintUrl, answer),
  mint: (wallet, amount, quote, privkey, operation) =>
    wallet.mintProofsBolt12(amount, quote as never, privkey, undefined, { type: "custom", data: storedOutputs(operation) }),
};

export class MintBolt12Handler implements MintMethodHandler {
  private readonly rules: ReusableQuoteRules;

  constructor(keyRingService: KeyRingService) {
    this.rules = new ReusableQuoteRules(
      BOLT12_METHOD,
      keyRingService,
      async (wallet, pubkey, data) => {
        const amount = data.amount as UnitAmount | undefined;
        const options = {
          ...(amount ? { amount: normalizeUnitAmount(amount).amount } : {}),
          ...(data.description !== undefined ? { description: String(data.description) } : {}),
        };
        return (await wallet.createMintQuoteBolt12(pubkey, options)) as unknown as MintQuoteResponse;
      },
      (answer, amount) => this.assertQuoteAmount(answer, amount),
    );
  }

  createQuote(input: MintHandlerDeps & { mintUrl: string; createQuoteData: CreateQuoteData; wallet: Wallet | WalletWithActiveKeyset }): Promise<MintQuote> {
    const { amount } = input.createQuoteData as Bolt12CreateQuoteData;
    return this.rules.createQuote(
      input.mintUrl,
      { ...input.createQuoteData },
      clientWallet(input.wallet),
      amount ? normalizeUnitAmount(amount).amount : undefined,
    );
  }

  fetchRemoteQuote(input: MintHandlerDeps & { quote: MintQuote }): Promise<MintQuote> {
    return this.rules.fetchRemoteQuote(input, input.quote);
  }

  validateQuoteForPrepare(quote: MintQuote): Promise<void> {
    return this.rules.validateQuoteForPrepare(quote);
  }

  prepare(input: MintHandlerDeps & { operation: InitMintOperation; wallet: Wallet; importedQuote?: MintQuoteSnapshot }): Promise<PendingMintOperation> {
    return this.rules.prepare(input);
  }

  execute(input: MintHandlerDeps & { operation: PlannedMintOperation; wallet: Wallet }): Promise<MintExecuteResult> {
    return this.rules.execute(input, true);
  }

  recoverExecuting(
    input: MintHandlerDeps & { operation: PlannedMintOperation; wallet: Wallet; localClaimabilityFacts: LocalClaimabilityFacts },
  ): Promise<MintRecoverResult> {
    return this.rules.recoverExecuting(input);
  }

  checkPending(input: { operation: PlannedMintOperation; mintAdapter: MintAdapter; logger?: Logger }): Promise<MintPendingCheckResult> {
    return this.rules.checkPending(input);
  }

  createRemoteQuote(wallet: Wallet, pubkey: string, unit: string): Promise<MintQuoteResponse> {
    return this.rules.createRemoteQuote(wallet, pubkey, { unit }, unit);
  }

  requireQuoteKey(pubkey: string) {
    return this.rules.requireQuoteKey(pubkey);
  }

  assertQuoteMatchesRequest(answer: MintQuoteResponse, pubkey: string, unit: string): void {
    this.rules.assertQuoteMatchesRequest(answer, pubkey, unit);
  }

  recoverSignedOutputs(input: MintHandlerDeps & { operation: PlannedMintOperation }) {
    return this.rules.recoverSignedOutputs(input);
  }

  getQuoteValidationError(answer: MintQuoteResponse, pubkey: string, unit: string): Error | undefined {
    return this.rules.getQuoteValidationError(answer, pubkey, unit);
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

  isAlreadyIssuedError(error: unknown): boolean {
    return isAlreadyIssuedError(error);
  }
}
