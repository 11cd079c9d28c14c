// The handler common to "onchain" and "bolt12", parameterised by the method's words and client
// calls. Each public handler class supplies only how it asks the mint for a quote.
import type { Wallet } from "@cashu/cashu-ts";
import {
  assertSameUnit,
  MintQuoteValidationError,
  type InitMintOperation,
  type KeyRingService,
  type MintQuote,
  type MintQuoteResponse,
  type Logger,
  type MintAdapter,
  type MintQuoteSnapshot,
  type PendingMintOperation,
} from "../../../core";
import type { WalletWithActiveKeyset } from "../../../core/wallets/WalletService";
import type {
  LocalClaimabilityFacts,
  MintExecuteResult,
  CreateQuoteData,
  MintHandlerDeps,
  MintMethodHandler,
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
import { RecordNotFoundError, isOutputsAlreadySigned } from "../../../core/errors";

/** QuoteLifecycle may hand the wallet record of the wallet service; the client wallet is inside. */
export function clientWallet(wallet: Wallet | WalletWithActiveKeyset): Wallet {
  // Told apart by shape: only an object with both properties is unwrapped, and anything else is
  // returned as it came.
  return "keysetId" in wallet && "wallet" in wallet ? wallet.wallet : (wallet as Wallet);
}

/**
 * Keeps no state between calls: the descriptor, the key ring and the flag are fixed at
 * construction, and everything about a deposit arrives in the input. A subclass must supply
 * requestQuote and may override requestedAmount and checkAnswer, which work as a pair: createQuote
 * passes the result of the first to the second.
 */
export abstract class ReusableQuoteHandler implements MintMethodHandler {
  constructor(
    readonly method: ReusableMethod,
    private readonly keyRingService: KeyRingService,
    /** Whether the mint's already-issued refusal during execution is an answer rather than a failure. */
    private readonly alreadyIssuedIsResult: boolean,
  ) {}

  /** Creates the quote at the mint for a fresh public key. */
  protected abstract requestQuote(wallet: Wallet, pubkey: string, data: Record<string, unknown>): Promise<MintQuoteResponse>;

  /** The amount asked for at creation, as the answer check takes it. */
  protected requestedAmount(_data: CreateQuoteData): unknown {
    // Without an override, checkAnswer gets undefined when a quote is created, but the stored
    // quoteData.amount when it is fetched again.
    return undefined;
  }

  /** Checks of the answer beyond owner and unit (the BOLT12 amount). */
  protected checkAnswer(_answer: MintQuoteResponse, _amount: unknown): void {}

  /**
   * Creates a quote locked to a newly generated key and returns it as a record fit to store. The
   * requested amount is read before the key is generated, so an override that throws there leaves
   * no unused key behind. The answer must name exactly that key, or the quote is refused before a
   * record is built.
   */
  async createQuote(input: MintHandlerDeps & { mintUrl: string; createQuoteData: CreateQuoteData; wallet: Wallet | WalletWithActiveKeyset }): Promise<MintQuote> {
    const data: Record<string, unknown> = { ...input.createQuoteData };
    const wallet = clientWallet(input.wallet);
    const requestedAmount = this.requestedAmount(input.createQuoteData);
    // A missing or null unit is compared as "sat", but the default is not written into data, so
    // requestQuote still sees the unit as absent.
    const unit = String(data.unit ?? "sat");
    const { publicKeyHex } = await this.keyRingService.generateMintQuoteKeyPair();
    const answer = await this.requestRemoteQuote(wallet, publicKeyHex, data, unit);
    this.assertQuoteMatchesRequest(answer, publicKeyHex, unit);
    this.checkAnswer(answer, requestedAmount);
    return this.method.observeStored(input.mintUrl, answer);
  }

  /**
   * Takes a key the caller already has and returns the mint's raw answer. Only the unit is checked
   * here; the owner key is not compared and no record is built.
   */
  createRemoteQuote(wallet: Wallet, pubkey: string, unit: string): Promise<MintQuoteResponse> {
    return this.requestRemoteQuote(wallet, pubkey, { unit }, unit);
  }

  private async requestRemoteQuote(wallet: Wallet, pubkey: string, data: Record<string, unknown>, unit: string): Promise<MintQuoteResponse> {
    const answer = await this.requestQuote(wallet, pubkey, data);
    assertSameUnit(answer.unit, unit, `${this.method.title} mint quote ${answer.quote}`);
    return answer;
  }

  /**
   * Asks the mint for the quote again and holds the answer to the stored record's own key, unit
   * and amount, so a changed owner is refused rather than taken over. The result comes from
   * observe, without the accounting test that observeStored adds at creation.
   */
  async fetchRemoteQuote(input: MintHandlerDeps & { quote: MintQuote }): Promise<MintQuote> {
    const { quote } = input;
    const answer = (await input.mintAdapter.checkMintQuote(quote.mintUrl, this.method.method, quote.quoteId)) as unknown as MintQuoteResponse;
    this.assertQuoteMatchesRequest(answer, quote.quoteData.pubkey as string | undefined, quote.unit);
    this.checkAnswer(answer, quote.quoteData.amount);
    return this.method.observe(quote.mintUrl, answer);
  }

  assertQuoteMatchesRequest(answer: MintQuoteResponse, pubkey: string | null | undefined, unit: string): void {
    assertQuoteMatchesRequest(this.method, answer, pubkey, unit);
  }

  /**
   * The same comparison as assertQuoteMatchesRequest, returned instead of thrown. A null pubkey
   * and a missing one count as equal, and the pubkey is compared before the unit.
   */
  getQuoteValidationError(answer: MintQuoteResponse, pubkey: string | null | undefined, unit: string): Error | undefined {
    return getQuoteValidationError(this.method, answer, pubkey, unit);
  }

  /**
   * Rejects with MintQuoteKeyError when the key ring has no pair for the pubkey, because a claim
   * on the quote has to be signed with its secret key.
   */
  async requireQuoteKey(pubkey: string) {
    return requireReusableQuoteKey(this.keyRingService, pubkey);
  }

  async validateQuoteForPrepare(quote: MintQuote): Promise<void> {
    await this.requireQuoteKey(quote.quoteData.pubkey as string);
  }

  /**
   * Turns an initial operation into a pending one that carries its own outputs. Those outputs are
   * what execution and recovery later mint or restore, so they must be stored with the operation
   * before the mint is asked to sign them.
   */
  async prepare(
    input: MintHandlerDeps & { operation: InitMintOperation; wallet: Wallet; importedQuote?: MintQuoteSnapshot },
  ): Promise<PendingMintOperation> {
    const { operation, importedQuote: snapshot } = input;
    if (!snapshot) throw new RecordNotFoundError(`Mint quote ${operation.quoteId} was not provided`);
    if (snapshot.quote !== operation.quoteId) {
      throw new MintQuoteValidationError(`Mint quote ${snapshot.quote} does not match operation quote ${operation.quoteId}`);
    }
    assertSameUnit(snapshot.unit, operation.unit, `${this.method.title} mint quote ${snapshot.quote}`);
    // Has to come before planning, which advances the stored output counter: a deposit whose key
    // is missing then fails without using up any outputs.
    await this.requireQuoteKey(snapshot.pubkey as string);
    // Sized by the operation, never by the quote: a reusable quote is a balance claimed in parts.
    const outputData = await planDepositOutputs(
      input,
      operation.mintUrl,
      operation.amount,
      operation.unit,
      `Failed to create deterministic outputs for ${this.method.word} mint operation`,
    );
    // The request and pubkey are copied from the snapshot because the pending check compares later
    // answers with them. A quote without an expiry is stored as null.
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

  /**
   * Hands the issued proofs to the caller without saving them, unlike recovery, which saves what
   * it mints or restores.
   */
  async execute(input: MintHandlerDeps & { operation: PlannedMintOperation; wallet: Wallet }): Promise<MintExecuteResult> {
    try {
      return { status: "ISSUED", proofs: await executeReusable(input, this.method, this.keyRingService) };
    } catch (error) {
      // Outputs signed already may be another wallet's: recovery restores them first and tells.
      if (this.alreadyIssuedIsResult && isAlreadyIssuedError(error) && !isOutputsAlreadySigned(error)) return { status: "ALREADY_ISSUED" };
      // When the flag is off, even a refusal with code 20002 is thrown to the caller.
      throw error;
    }
  }

  /**
   * A failed restore or quote request leaves the deposit PENDING, as does a quote with too little
   * available. A missing key, a wrong owner or unit, and invalid accounting are TERMINAL.
   */
  async recoverExecuting(
    input: MintHandlerDeps & { operation: PlannedMintOperation; wallet: Wallet; localClaimabilityFacts: LocalClaimabilityFacts },
  ): Promise<MintRecoverResult> {
    return recoverReusable(input, this.method, this.keyRingService);
  }

  /**
   * Undefined means the restore ran and found nothing belonging to this deposit. A restore that
   * failed is PENDING with its error instead, so the two must not be treated alike.
   */
  async recoverSignedOutputs(input: MintHandlerDeps & { operation: PlannedMintOperation }): Promise<MintRecoverResult | undefined> {
    return recoverSignedOutputs(input, this.method);
  }

  /**
   * A conflicting answer is reported as a validation failure without a snapshot, while an
   * operation lacking a pubkey gets both. A failed request to the mint rejects.
   */
  async checkPending(input: { operation: PlannedMintOperation; mintAdapter: MintAdapter; logger?: Logger }): Promise<MintPendingCheckResult> {
    return checkPendingReusable(input, this.method);
  }

  /**
   * Also true for a refusal worded "already signed", so it does not tell an issued quote from
   * outputs signed earlier.
   */
  isAlreadyIssuedError(error: unknown): boolean {
    return isAlreadyIssuedError(error);
  }
}
