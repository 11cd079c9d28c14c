// Deposits to an on-chain address: a reusable quote without an amount, always NUT-20 locked to a
// key of its own. The mint's already-issued refusal during execution is left to recovery, which
// restores the outputs.
import type { Wallet } from "@cashu/cashu-ts";
import {
  mintQuoteFromOnchainResponse,
  mintQuoteObservationFromOnchainResponse,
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
  PlannedMintOperation,
} from "../types";
import { isAlreadyIssuedError, type ReusableMethod } from "./reusable-quote";
import { clientWallet, ReusableQuoteRules } from "./reusable-handler";
import { storedKeepOutputs as storedOutputs } from "./shared";

export const ONCHAIN_METHOD: ReusableMethod = {
  method: "onchain",
  title: "Onchain",
  word: "onchain",
  observe: (mintUrl, answer) => mintQuoteObservationFromOnchainResponse(mintUrl, answer),
  observeStored: (mintUrl, answer) => mintQuoteFromOnchainResponse(mintUrl, answer),
  mint: (wallet, amount, quote, privkey, operation) =>
    wallet.mintProofsOnchain(amount, quote as never, privkey, undefined, { type: "custom", data: storedOutputs(operation) }),
};

export class MintOnchainHandler implements MintMethodHandler {
  private readonly rules: ReusableQuoteRules;

  constructor(keyRingService: KeyRingService) {
    this.rules = new ReusableQuoteRules(ONCHAIN_METHOD, keyRingService, async (wallet, pubkey) =>
      (await wallet.createMintQuoteOnchain(pubkey)) as unknown as MintQuoteResponse,
    );
  }

  createQuote(input: MintHandlerDeps & { mintUrl: string; createQuoteData: CreateQuoteData; wallet: Wallet | WalletWithActiveKeyset }): Promise<MintQuote> {
    return this.rules.createQuote(input.mintUrl, { ...input.createQuoteData }, clientWallet(input.wallet), undefined);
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
    return this.rules.execute(input, false);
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

  isAlreadyIssuedError(error: unknown): boolean {
    return isAlreadyIssuedError(error);
  }
}
