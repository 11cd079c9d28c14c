// Deposits against a BOLT11 invoice: a fixed amount, paid once and claimed whole by one operation.
// The quote is NUT-20 locked only on request; its key pair is stored before the mint is asked.
// Recovery asks the mint first: an unissued quote is minted again with the same outputs, an issued
// one is restored from them.
import { Amount, type AmountLike, type Wallet } from "@cashu/cashu-ts";
import {
  applyBolt11MintQuoteStateFallback,
  assertSameUnit,
  deriveBolt11MintQuoteState,
  assessMintQuoteClaimability,
  MintQuoteKeyError,
  MintQuoteValidationError,
  mintQuoteFromBolt11Response,
  mintQuoteObservationFromBolt11Response,
  normalizeUnitAmount,
  parseUnitAmount,
  type InitMintOperation,
  type KeyRingService,
  type Logger,
  type MintAdapter,
  type PendingMintOperation,
  type MintQuote,
  type MintQuoteResponse,
  type MintQuoteSnapshot,
} from "../../../core";
import type {
  CreateQuoteData,
  Bolt11CreateQuoteData,
  MintExecuteResult,
  MintHandlerDeps,
  MintMethodHandler,
  MintPendingCheckResult,
  MintRecoverResult,
  LocalClaimabilityFacts,
  PlannedMintOperation,
} from "../types";
import {
  errorMessage,
  mintErrorCode,
  planDepositOutputs,
  restoreStoredOutputs,
  saveIssuedProofs,
  secretKeyHex,
  storedKeepOutputs,
} from "./shared";
import { clientWallet } from "./reusable-handler";
import type { WalletWithActiveKeyset } from "../../../core/wallets/WalletService";
import { RecordNotFoundError, ZuroError } from "../../../core/errors";
import { isPresent, parseAmount, type MintQuoteAnswerReader, type QuoteAnswer } from "./quote-answer";

/**
 * Compared with what mintErrorCode reads from a failed mint call. This code is the only one
 * execute turns into a result. In recoverExecuting it leads on to restoring outputs, QUOTE_EXPIRED
 * ends the operation, and OUTPUTS_ALREADY_SIGNED keeps it pending with a flag.
 */
const ALREADY_ISSUED = 20002;
const OUTPUTS_ALREADY_SIGNED = 11003;
const QUOTE_EXPIRED = 20007;
const MISSING_KEY = "Missing NUT-20 mint quote key for locked BOLT11 quote";

/** A BOLT11 quote's fixed amount: present, a valid amount, and not zero. */
function fixedAmount(answer: QuoteAnswer): Amount {
  let amount: Amount | undefined;
  try {
    // A parse failure is swallowed here so that an absent, unreadable or zero amount all end in
    // the one error below, which names the quote.
    amount = isPresent(answer.amount) ? parseAmount(answer.amount) : undefined;
  } catch {
    amount = undefined;
  }
  if (!amount || amount.isZero()) throw new MintQuoteValidationError(`Mint quote ${String(answer.quote)} has invalid amount`);
  return amount;
}

/** Accounting of an imported answer; an older mint's answer has only a state to derive it from. */
function importedAccounting(answer: QuoteAnswer, amount: Amount): { paid: Amount; issued: Amount } {
  const quote = String(answer.quote);
  const hasPaid = answer.amount_paid !== undefined;
  // Both totals or neither: with only one given, the other can't be told from the state without
  // risk of contradiction, so the answer is refused.
  if (hasPaid !== (answer.amount_issued !== undefined)) throw new MintQuoteValidationError(`Mint quote ${quote} has incomplete accounting`);
  // Explicit totals win; the answer's state is not looked at when they are present.
  if (hasPaid) return { paid: Amount.from(answer.amount_paid as AmountLike), issued: Amount.from(answer.amount_issued as AmountLike) };
  // Without totals the state stands for them. For a quote of 100, UNPAID gives paid 0 and issued
  // 0, PAID gives 100 and 0, ISSUED gives 100 and 100. Any other state throws.
  if (answer.state === "UNPAID") return { paid: Amount.zero(), issued: Amount.zero() };
  if (answer.state === "PAID") return { paid: amount, issued: Amount.zero() };
  if (answer.state === "ISSUED") return { paid: amount, issued: amount };
  throw new MintQuoteValidationError(`Mint quote ${quote} lacks accounting and compatibility state`);
}

/**
 * Import and polling differ in strictness: completeImport may fill missing totals from the state,
 * while checkPolledFields demands both totals and a known state. samePolledFields parses without
 * guarding, so it expects answers that already passed that check.
 */
export const BOLT11_QUOTE_ANSWERS: MintQuoteAnswerReader = {
  fixedAmount: true,
  depositAmountBounded: true,
  // The lock is carried over only for a literal true; any other value, even a truthy one, leaves
  // the field out.
  creationData: (input) => ({
    amount: parseUnitAmount(input.amount, { explicitUnit: input.unit }),
    ...(input.locked === true ? { locked: true } : {}),
  }),
  completeImport(answer) {
    const amount = fixedAmount(answer);
    const { paid, issued } = importedAccounting(answer, amount);
    // More issued than paid, say 100 against 60, is impossible accounting and is refused before a
    // state is derived from it.
    if (issued.greaterThan(paid)) throw new MintQuoteValidationError(`Mint quote ${String(answer.quote)} has amount_issued greater than amount_paid`);
    // The state is recomputed from the totals and replaces the one in the answer, so an imported
    // quote can't carry a state that disagrees with its own amounts.
    return { ...answer, amount, amount_paid: paid, amount_issued: issued, state: deriveBolt11MintQuoteState(paid, issued) };
  },
  toQuote(mintUrl, answer, validateAccounting) {
    // The amount is checked on both paths; validateAccounting only chooses which converter builds
    // the quote.
    const parsed = { ...(answer as unknown as MintQuoteResponse), amount: fixedAmount(answer) };
    return validateAccounting ? mintQuoteFromBolt11Response(mintUrl, parsed) : mintQuoteObservationFromBolt11Response(mintUrl, parsed);
  },
  checkPolledFields(answer) {
    const amount = parseAmount(answer.amount);
    const state = answer.state;
    if (
      amount.isZero() ||
      answer.amount_paid === undefined ||
      answer.amount_issued === undefined ||
      (state !== "UNPAID" && state !== "PAID" && state !== "ISSUED")
    ) {
      throw new MintQuoteValidationError("BOLT11 mint quote batch observation is invalid");
    }
    // Called only to throw on unreadable totals; the parsed values are dropped. Zero is fine here,
    // unlike for the quote amount above.
    parseAmount(answer.amount_paid);
    parseAmount(answer.amount_issued);
  },
  // Amounts are compared after parsing, so a different notation of the same number is no
  // difference. Request, expiry and key are not compared.
  samePolledFields: (a, b) =>
    parseAmount(a.amount).equals(parseAmount(b.amount)) &&
    parseAmount(a.amount_paid).equals(parseAmount(b.amount_paid)) &&
    parseAmount(a.amount_issued).equals(parseAmount(b.amount_issued)) &&
    a.state === b.state,
  // A stored quote without an amount never matches, whatever the answer says.
  amountMatchesStored: (stored, answer) => stored.amount !== undefined && parseAmount(answer.amount).equals(stored.amount),
  storedPubkey: (stored) => stored.pubkey,
  applyObservedState: (stored, state, observedAt) => applyBolt11MintQuoteStateFallback(stored, state, observedAt),
  placeholderFor(operation) {
    // An operation that has not been through prepare may lack these fields, hence the fallbacks
    // below. The placeholder claims no payment: state UNPAID with both totals zero, until a real
    // answer supplies them.
    const pending = operation as Partial<{ request: string; expiry: number | null; pubkey: string }>;
    return {
      mintUrl: operation.mintUrl,
      method: "bolt11",
      quoteId: operation.quoteId,
      quote: operation.quoteId,
      request: pending.request ?? "",
      unit: operation.unit,
      amount: operation.amount,
      expiry: pending.expiry ?? null,
      ...(pending.pubkey !== undefined && { pubkey: pending.pubkey }),
      state: "UNPAID",
      reusable: false,
      amountPaid: Amount.zero(),
      amountIssued: Amount.zero(),
      remoteUpdatedAt: null,
      quoteData: { amount: operation.amount },
      createdAt: operation.createdAt,
      updatedAt: operation.updatedAt,
    };
  },
};

/**
 * The handler keeps no state per quote; everything later steps need travels in the operation.
 * prepare fixes the outputs, execute mints with them, and recoverExecuting reuses the same ones,
 * so outputData must not change once an execution may have reached the mint.
 */
export class MintBolt11Handler implements MintMethodHandler {
  constructor(private readonly keyRingService: KeyRingService) {}

  async createQuote(input: MintHandlerDeps & { mintUrl: string; createQuoteData: CreateQuoteData; wallet: Wallet | WalletWithActiveKeyset }): Promise<MintQuote> {
    const { mintUrl, mintService } = input;
    const createQuoteData = input.createQuoteData as Bolt11CreateQuoteData;
    const wallet = clientWallet(input.wallet);
    const { amount } = normalizeUnitAmount(createQuoteData.amount);
    // Naming a key is enough to lock the quote, even when locked is absent or false.
    const locked = createQuoteData.locked === true || Boolean(createQuoteData.ownedPubkey);
    let pubkey: string | undefined;
    if (locked) {
      // Refused before any key is derived: a key for a quote that cannot be locked is wasted.
      await mintService.assertNutSupported(mintUrl, 20, "locked BOLT11 mint quote");
      if (createQuoteData.ownedPubkey) {
        // A caller's key is accepted only if the key ring holds its pair; otherwise the quote
        // could be paid but not signed for when minting.
        await this.requireQuoteKey(createQuoteData.ownedPubkey);
        pubkey = createQuoteData.ownedPubkey;
      } else {
        pubkey = (await this.keyRingService.generateMintQuoteKeyPair()).publicKeyHex;
      }
    }
    if (pubkey) {
      const answer = await wallet.createLockedMintQuote(amount, pubkey);
      // The echoed key must be identical, and a missing one fails too. Accepting another would
      // leave a quote that the key held here can't claim.
      if (answer.pubkey !== pubkey) {
        throw new MintQuoteValidationError("Mint returned a BOLT11 quote with an unexpected NUT-20 public key");
      }
      return mintQuoteFromBolt11Response(mintUrl, answer as unknown as MintQuoteResponse);
    }
    const answer = await wallet.createMintQuoteBolt11(amount);
    return mintQuoteFromBolt11Response(mintUrl, answer as unknown as MintQuoteResponse);
  }

  async fetchRemoteQuote(input: MintHandlerDeps & { quote: MintQuote }): Promise<MintQuote> {
    const { quote, mintAdapter } = input;
    // A failed request rejects to the caller, unlike in recoverExecuting, where it becomes a
    // PENDING result.
    const answer = await mintAdapter.checkMintQuote(quote.mintUrl, "bolt11", quote.quoteId);
    return mintQuoteObservationFromBolt11Response(quote.mintUrl, answer as unknown as MintQuoteResponse);
  }

  async validateQuoteForPrepare(quote: MintQuote): Promise<void> {
    await this.requireQuoteKey(quote.pubkey ?? undefined);
  }

  /**
   * An unlocked quote has no key and passes; a locked one needs its pair in the key ring. Used
   * when a quote is created with a given key, validated and prepared, so a missing key shows up
   * early.
   */
  async requireQuoteKey(pubkey: string | null | undefined): Promise<void> {
    if (!pubkey) return;
    if (!(await this.keyRingService.getMintQuoteKeyPair(pubkey))) throw new MintQuoteKeyError(MISSING_KEY);
  }

  /**
   * Returns undefined for an unlocked quote, which execute and recoverExecuting hand on as it is,
   * so both kinds share one mint call.
   */
  async getMintQuoteSigningOptions(pubkey: string | null | undefined): Promise<{ privkey: string } | undefined> {
    if (!pubkey) return undefined;
    const keyPair = await this.keyRingService.getMintQuoteKeyPair(pubkey);
    if (!keyPair) throw new MintQuoteKeyError(MISSING_KEY);
    return { privkey: secretKeyHex(keyPair) };
  }

  async prepare(
    input: MintHandlerDeps & { operation: InitMintOperation; wallet: Wallet; importedQuote?: MintQuoteSnapshot },
  ): Promise<PendingMintOperation> {
    const { operation, importedQuote: snapshot } = input;
    // All checks run before planDepositOutputs, so a refused snapshot leaves no outputs planned.
    if (!snapshot) throw new RecordNotFoundError(`Mint quote ${operation.quoteId} was not provided`);
    if (!snapshot.amount || snapshot.amount.isZero()) {
      throw new MintQuoteValidationError(`Mint quote ${snapshot.quote} has invalid amount`);
    }
    if (snapshot.quote !== operation.quoteId) {
      throw new MintQuoteValidationError(`Mint quote ${snapshot.quote} does not match operation quote ${operation.quoteId}`);
    }
    // The match must be exact: an operation for 60 on a quote of 100 is refused, since this method
    // has no partial claim.
    if (!snapshot.amount.equals(operation.amount)) {
      throw new MintQuoteValidationError(
        `Mint quote ${snapshot.quote} amount ${snapshot.amount.toString()} does not match requested amount ${operation.amount.toString()}`,
      );
    }
    assertSameUnit(snapshot.unit, operation.unit, `Mint quote ${snapshot.quote}`);
    await this.requireQuoteKey(snapshot.pubkey);
    const outputData = await planDepositOutputs(
      input,
      operation.mintUrl,
      snapshot.amount,
      operation.unit,
      "Failed to create deterministic outputs for mint operation",
    );
    // Fields after the spread override the operation's own. Request and pubkey are copied because
    // execute signs by the operation's pubkey and checkPending compares both with the mint's
    // answer, without loading the stored quote.
    return {
      ...operation,
      state: "pending",
      quoteId: snapshot.quote,
      amount: snapshot.amount,
      unit: operation.unit,
      request: snapshot.request,
      expiry: snapshot.expiry ?? null,
      ...(snapshot.pubkey ? { pubkey: snapshot.pubkey } : {}),
      outputData,
    };
  }

  /**
   * Proofs are handed back unsaved; recoverExecuting, by contrast, saves them itself.
   */
  async execute(input: MintHandlerDeps & { operation: PlannedMintOperation; wallet: Wallet }): Promise<MintExecuteResult> {
    const { operation, wallet } = input;
    // Uses the outputs planned in prepare rather than new ones. If the mint signs them and its
    // reply is lost, recovery can still restore the proofs from the same data.
    const outputs = storedKeepOutputs(operation);
    // A missing key fails here, before the mint sees anything.
    const signing = await this.getMintQuoteSigningOptions(operation.pubkey);
    try {
      const proofs = await wallet.mintProofsBolt11(operation.amount, operation.quoteId, signing, { type: "custom", data: outputs });
      return { status: "ISSUED", proofs };
    } catch (error) {
      if (mintErrorCode(error) === ALREADY_ISSUED) return { status: "ALREADY_ISSUED" };
      // An error with a mint code, or one on an unlocked quote, passes through untouched so
      // callers can still read it. Only a codeless failure on a locked quote is wrapped, with the
      // original kept as cause.
      if (!operation.pubkey || mintErrorCode(error) !== undefined) throw error;
      throw new ZuroError(`Locked BOLT11 mint failed: ${errorMessage(error)}`, { cause: error });
    }
  }

  async recoverExecuting(
    input: MintHandlerDeps & { operation: PlannedMintOperation; wallet: Wallet; localClaimabilityFacts: LocalClaimabilityFacts },
  ): Promise<MintRecoverResult> {
    const { operation, wallet, mintAdapter, logger, localClaimabilityFacts } = input;
    let answer: MintQuoteResponse;
    try {
      answer = (await mintAdapter.checkMintQuote(operation.mintUrl, "bolt11", operation.quoteId)) as unknown as MintQuoteResponse;
    } catch (error) {
      logger?.warn("Failed to check mint quote state during recovery", {
        mintUrl: operation.mintUrl,
        quoteId: operation.quoteId,
        error: errorMessage(error),
      });
      // A failed check tells nothing about whether the mint issued, so the operation stays open
      // for another attempt.
      return { status: "PENDING", error: errorMessage(error) };
    }
    // Null and undefined both count as unlocked. The test comes before claimability, so nothing is
    // minted or restored on a quote whose lock differs from the operation's.
    if ((operation.pubkey || null) !== (answer.pubkey || null)) {
      return { status: "PENDING", error: "Recovered BOLT11 mint operation has mismatched NUT-20 quote ownership" };
    }
    const observed = mintQuoteObservationFromBolt11Response(operation.mintUrl, answer);
    // requestedAmount is spread last so that the operation's amount overrides one in the local
    // facts.
    const claimability = assessMintQuoteClaimability(observed, { ...localClaimabilityFacts, requestedAmount: operation.amount });
    if (claimability.status === "invalid") {
      return { status: "TERMINAL", error: `Recovered: quote ${operation.quoteId} has invalid claimability accounting` };
    }
    if (claimability.status === "waiting") {
      return { status: "PENDING", error: `Recovered: quote ${operation.quoteId} is not yet claimable` };
    }
    // Any status other than invalid, waiting or claimable skips this block and goes straight to
    // restoring.
    if (claimability.status === "claimable") {
      // The mint has not issued: ask again with exactly the stored outputs.
      try {
        const signing = await this.getMintQuoteSigningOptions(operation.pubkey);
        const proofs = await wallet.mintProofsBolt11(operation.amount, operation.quoteId, signing, {
          type: "custom",
          data: storedKeepOutputs(operation),
        });
        // Saving comes before FINALIZED is reported. If it throws without a mint code, the result
        // is PENDING, so a later recovery can try again.
        await saveIssuedProofs(input, operation, proofs);
        return { status: "FINALIZED" };
      } catch (error) {
        const code = mintErrorCode(error);
        // Without a code the mint's decision is unknown: it may have signed before the failure, so
        // ending the operation here could abandon issued proofs.
        if (code === undefined) return { status: "PENDING", error: errorMessage(error) };
        if (code === QUOTE_EXPIRED) {
          return { status: "TERMINAL", error: `Recovered: quote ${operation.quoteId} expired while executing mint` };
        }
        // Signed, yet the quote unissued: signed for another wallet with this seed.
        if (code === OUTPUTS_ALREADY_SIGNED) return { status: "PENDING", error: errorMessage(error), outputsSignedElsewhere: true };
        // Only ALREADY_ISSUED leaves the catch without returning. It can arise when the quote is
        // issued between the check above and this mint call; the outputs are then restored below.
        if (code !== ALREADY_ISSUED) return { status: "PENDING", error: errorMessage(error) };
      }
    }
    try {
      const proofs = await restoreStoredOutputs(input, operation);
      // An empty restore must not count as success, or the operation would be closed with no
      // proofs to show for the deposit.
      if (proofs.length === 0) {
        return { status: "PENDING", error: `Recovered: quote ${operation.quoteId} issued remotely but proofs were not recoverable` };
      }
      return { status: "FINALIZED" };
    } catch (error) {
      return { status: "PENDING", error: errorMessage(error) };
    }
  }

  async checkPending(input: { operation: PlannedMintOperation; mintAdapter: MintAdapter; logger?: Logger }): Promise<MintPendingCheckResult> {
    const { operation, mintAdapter, logger } = input;
    logger?.info("Checking pending mint operation", { mintUrl: operation.mintUrl, quoteId: operation.quoteId });
    // Outside the try on purpose of the result: a transport failure rejects, while an answer that
    // conflicts with the operation is returned as a non-retryable validationFailure.
    const answer = (await mintAdapter.checkMintQuote(operation.mintUrl, "bolt11", operation.quoteId)) as unknown as MintQuoteResponse;
    // Taken after the answer arrives, and shared by the result and any failure inside it.
    const observedAt = Date.now();
    try {
      this.assertPendingQuoteMatchesOperation(answer, operation);
    } catch (error) {
      return {
        observedAt,
        validationFailure: { reason: errorMessage(error), code: "invalid_quote", retryable: false, observedAt },
      };
    }
    return { observedAt, quoteSnapshot: answer };
  }

  assertPendingQuoteMatchesOperation(answer: MintQuoteResponse, operation: PlannedMintOperation): void {
    if (answer.quote !== operation.quoteId || answer.request !== operation.request) {
      throw new MintQuoteValidationError(`Polled BOLT11 mint quote ${answer.quote} conflicts with pending operation identity`);
    }
    assertSameUnit(answer.unit, operation.unit, `Polled BOLT11 mint quote ${answer.quote}`);
    // The operation's unit can be used because assertSameUnit has just matched it. A missing
    // amount stays undefined and is refused below, not treated as zero.
    const amount = answer.amount === undefined || answer.amount === null ? undefined : normalizeUnitAmount({ amount: answer.amount, unit: operation.unit }).amount;
    if (!amount || !amount.equals(operation.amount)) {
      throw new MintQuoteValidationError(`Polled BOLT11 mint quote ${answer.quote} conflicts with pending operation amount`);
    }
    // Fails in both directions: a lock that has vanished, one that has appeared, or a different
    // key.
    if ((answer.pubkey || null) !== (operation.pubkey || null)) {
      throw new MintQuoteValidationError(`Polled BOLT11 mint quote ${answer.quote} conflicts with pending operation ownership`);
    }
  }
}
