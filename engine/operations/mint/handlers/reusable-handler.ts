// The handler operations common to "onchain" and "bolt12", parameterised by the method's words
// and client calls. Each public handler class composes one of these; neither inherits.
import type { Wallet } from "@cashu/cashu-ts";
import {
  assertSameUnit,
  MintQuoteValidationError,
  type InitMintOperation,
  type KeyRingService,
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
  MintPendingCheckResult,
  MintRecoverResult,
  PlannedMintOperation,
} from "../types";
import {
  assertQuoteMatchesRequest,
  checkPendingReusable,
  executeReusable,
  getQuoteValidationError,
  isAlreadyIssuedError,
  recoverReusable,
  recoverSignedOutputs,
  requireReusableQuoteKey,
  type ReusableMethod,
} from "./reusable-quote";
import { planDepositOutputs } from "./shared";

/** QuoteLifecycle may hand the wallet record of the wallet service; the client wallet is inside. */
export function clientWallet(wallet: Wallet | WalletWithActiveKeyset): Wallet {
  return "keysetId" in wallet && "wallet" in wallet ? wallet.wallet : (wallet as Wallet);
}

export class ReusableQuoteRules {
  constructor(
    readonly method: ReusableMethod,
    private readonly keyRingService: KeyRingService,
    /** Creates the quote at the mint for a fresh public key. */
    private readonly requestQuote: (wallet: Wallet, pubkey: string, data: Record<string, unknown>) => Promise<MintQuoteResponse>,
    /** Checks of the answer beyond owner and unit (the BOLT12 amount). */
    private readonly checkAnswer: (answer: MintQuoteResponse, amount: unknown) => void = () => {},
  ) {}

  async createQuote(mintUrl: string, data: Record<string, unknown>, wallet: Wallet, requestedAmount: unknown): Promise<MintQuote> {
    const unit = String(data.unit ?? "sat");
    const { publicKeyHex } = await this.keyRingService.generateMintQuoteKeyPair();
    const answer = await this.createRemoteQuote(wallet, publicKeyHex, data, unit);
    this.assertQuoteMatchesRequest(answer, publicKeyHex, unit);
    this.checkAnswer(answer, requestedAmount);
    return this.method.observeStored(mintUrl, answer);
  }

  async createRemoteQuote(wallet: Wallet, pubkey: string, data: Record<string, unknown>, unit: string): Promise<MintQuoteResponse> {
    const answer = await this.requestQuote(wallet, pubkey, data);
    assertSameUnit(answer.unit, unit, `${this.method.title} mint quote ${answer.quote}`);
    return answer;
  }

  async fetchRemoteQuote(deps: MintHandlerDeps, quote: MintQuote): Promise<MintQuote> {
    const answer = (await deps.mintAdapter.checkMintQuote(quote.mintUrl, this.method.method, quote.quoteId)) as unknown as MintQuoteResponse;
    this.assertQuoteMatchesRequest(answer, quote.quoteData.pubkey as string | undefined, quote.unit);
    this.checkAnswer(answer, quote.quoteData.amount);
    return this.method.observe(quote.mintUrl, answer);
  }

  assertQuoteMatchesRequest(answer: MintQuoteResponse, pubkey: string | null | undefined, unit: string): void {
    assertQuoteMatchesRequest(this.method, answer, pubkey, unit);
  }

  getQuoteValidationError(answer: MintQuoteResponse, pubkey: string | null | undefined, unit: string): Error | undefined {
    return getQuoteValidationError(this.method, answer, pubkey, unit);
  }

  async requireQuoteKey(pubkey: string) {
    return requireReusableQuoteKey(this.keyRingService, pubkey);
  }

  async validateQuoteForPrepare(quote: MintQuote): Promise<void> {
    await this.requireQuoteKey(quote.quoteData.pubkey as string);
  }

  async prepare(deps: MintHandlerDeps & { operation: InitMintOperation; importedQuote?: MintQuoteSnapshot }): Promise<PendingMintOperation> {
    const { operation, importedQuote: snapshot } = deps;
    if (!snapshot) throw new Error(`Mint quote ${operation.quoteId} was not provided`);
    if (snapshot.quote !== operation.quoteId) {
      throw new MintQuoteValidationError(`Mint quote ${snapshot.quote} does not match operation quote ${operation.quoteId}`);
    }
    assertSameUnit(snapshot.unit, operation.unit, `${this.method.title} mint quote ${snapshot.quote}`);
    await this.requireQuoteKey(snapshot.pubkey as string);
    // Sized by the operation, never by the quote: a reusable quote is a balance claimed in parts.
    const outputData = await planDepositOutputs(
      deps,
      operation.mintUrl,
      operation.amount,
      operation.unit,
      `Failed to create deterministic outputs for ${this.method.word} mint operation`,
    );
    return {
      ...operation,
      state: "pending",
      quoteId: snapshot.quote,
      request: snapshot.request,
      expiry: snapshot.expiry ?? null,
      ...(snapshot.pubkey ? { pubkey: snapshot.pubkey } : {}),
      outputData,
    };
  }

  async execute(deps: MintHandlerDeps & { operation: PlannedMintOperation; wallet: Wallet }, alreadyIssuedIsResult: boolean): Promise<MintExecuteResult> {
    try {
      return { status: "ISSUED", proofs: await executeReusable(deps, this.method, this.keyRingService) };
    } catch (error) {
      if (alreadyIssuedIsResult && isAlreadyIssuedError(error)) return { status: "ALREADY_ISSUED" };
      throw error;
    }
  }

  async recoverExecuting(
    deps: MintHandlerDeps & { operation: PlannedMintOperation; wallet: Wallet; localClaimabilityFacts: LocalClaimabilityFacts },
  ): Promise<MintRecoverResult> {
    return recoverReusable(deps, this.method, this.keyRingService);
  }

  async recoverSignedOutputs(deps: MintHandlerDeps & { operation: PlannedMintOperation }): Promise<MintRecoverResult | undefined> {
    return recoverSignedOutputs(deps, this.method);
  }

  async checkPending(deps: { operation: PlannedMintOperation; mintAdapter: MintHandlerDeps["mintAdapter"] }): Promise<MintPendingCheckResult> {
    return checkPendingReusable(deps, this.method);
  }
}
