// The steps shared by deposits against reusable quotes ("onchain" addresses, "bolt12" offers):
// every quote is NUT-20 locked to its own key, paid any number of times and claimed in parts.
// Recovery restores first (the mint may have signed our outputs), then asks the mint about the
// quote, then mints again with the same outputs; outputs signed for another wallet with this seed
// are planned afresh.
import type { Proof, Wallet } from "@cashu/cashu-ts";
import {
  assertSameUnit,
  assessMintQuoteClaimability,
  MintQuoteKeyError,
  MintQuoteValidationError,
  type KeyPair,
  type KeyRingService,
  type MintQuote,
  type MintQuoteResponse,
} from "../../../core";
import type { LocalClaimabilityFacts, MintHandlerDeps, MintPendingCheckResult, MintRecoverResult, PlannedMintOperation } from "../types";
import { isOutputsAlreadySigned } from "../../../core/errors";
import { errorMessage, mintErrorCode, restoreStoredOutputs, saveIssuedProofs, secretKeyHex, storedKeepOutputs } from "./shared";

const QUOTE_EXPIRED = 20007;
const ALREADY_ISSUED_CODES = new Set([20002, 11003]);
const ALREADY_ISSUED_TEXTS = ["already issued", "already signed", "output already", "outputs already"];

/** How one reusable method names itself and talks to the client. */
export interface ReusableMethod {
  method: "onchain" | "bolt12";
  /** At the start of a message: "Onchain" or "BOLT12". */
  title: string;
  /** Inside a message: "onchain" or "BOLT12". */
  word: string;
  observe(mintUrl: string, answer: MintQuoteResponse): MintQuote;
  /** The stored-record builder: the observation after its accounting test. */
  observeStored(mintUrl: string, answer: MintQuoteResponse): MintQuote;
  mint(wallet: Wallet, amount: PlannedMintOperation["amount"], quote: MintQuoteResponse, privkey: string, operation: PlannedMintOperation): Promise<Proof[]>;
}

type CustomOutputsMint = (
  amount: PlannedMintOperation["amount"],
  quote: never,
  privkey: string,
  config: undefined,
  outputType: { type: "custom"; data: ReturnType<typeof storedKeepOutputs> },
) => Promise<Proof[]>;

/** A reusable method's descriptor: its words, its answer builders, and the client call that mints on its quote. */
export function reusableMethod(
  words: Pick<ReusableMethod, "method" | "title" | "word">,
  observe: ReusableMethod["observe"],
  observeStored: ReusableMethod["observeStored"],
  mintCall: (wallet: Wallet) => CustomOutputsMint,
): ReusableMethod {
  return {
    ...words,
    observe,
    observeStored,
    mint: (wallet, amount, quote, privkey, operation) =>
      mintCall(wallet)(amount, quote as never, privkey, undefined, { type: "custom", data: storedKeepOutputs(operation) }),
  };
}

export function isAlreadyIssuedError(error: unknown): boolean {
  const code = mintErrorCode(error);
  if (code !== undefined && ALREADY_ISSUED_CODES.has(code)) return true;
  const text = errorMessage(error).toLowerCase();
  return ALREADY_ISSUED_TEXTS.some((needle) => text.includes(needle));
}

export function getQuoteValidationError(
  method: ReusableMethod,
  answer: Pick<MintQuoteResponse, "quote" | "pubkey" | "unit">,
  pubkey: string | null | undefined,
  unit: string,
): Error | undefined {
  if ((answer.pubkey ?? undefined) !== (pubkey ?? undefined)) {
    return new MintQuoteValidationError(
      `${method.title} mint quote ${answer.quote} returned pubkey ${String(answer.pubkey)} instead of requested pubkey ${String(pubkey)}`,
    );
  }
  try {
    assertSameUnit(answer.unit, unit, `${method.title} mint quote ${answer.quote}`);
  } catch (error) {
    return error as Error;
  }
  return undefined;
}

export function assertQuoteMatchesRequest(
  method: ReusableMethod,
  answer: Pick<MintQuoteResponse, "quote" | "pubkey" | "unit">,
  pubkey: string | null | undefined,
  unit: string,
): void {
  const failure = getQuoteValidationError(method, answer, pubkey, unit);
  if (failure) throw failure;
}

/** Identity, unit and owner of a polled answer against the pending operation; no amounts: they grow. */
export function getReusableMintQuoteValidationError(
  { word, title }: ReusableMethod,
  answer: MintQuoteResponse,
  operation: PlannedMintOperation,
): Error | undefined {
  try {
    if (answer.quote !== operation.quoteId || answer.request !== operation.request) {
      throw new MintQuoteValidationError(`Polled ${word} mint quote ${answer.quote} conflicts with pending operation identity`);
    }
    assertSameUnit(answer.unit, operation.unit, `${title} mint quote ${answer.quote}`);
    if (operation.pubkey && answer.pubkey !== operation.pubkey) {
      throw new MintQuoteValidationError(
        `${title} mint quote ${answer.quote} returned pubkey ${String(answer.pubkey)} instead of requested pubkey ${operation.pubkey}`,
      );
    }
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
  return undefined;
}

export async function requireReusableQuoteKey(keyRing: KeyRingService, pubkey: string): Promise<KeyPair> {
  const keyPair = await keyRing.getMintQuoteKeyPair(pubkey);
  if (!keyPair) throw new MintQuoteKeyError(`Missing NUT-20 mint quote key for pubkey ${pubkey}`);
  return keyPair;
}

async function checkQuote(deps: MintHandlerDeps, method: ReusableMethod, operation: PlannedMintOperation): Promise<MintQuoteResponse> {
  return (await deps.mintAdapter.checkMintQuote(operation.mintUrl, method.method, operation.quoteId)) as unknown as MintQuoteResponse;
}

/** Asks the mint for the quote now, then mints with exactly the stored outputs. */
export async function executeReusable(
  deps: MintHandlerDeps & { operation: PlannedMintOperation; wallet: Wallet },
  method: ReusableMethod,
  keyRing: KeyRingService,
): Promise<Proof[]> {
  const { operation, wallet } = deps;
  const pubkey = operation.pubkey;
  const keyPair = pubkey ? await keyRing.getMintQuoteKeyPair(pubkey) : null;
  if (!keyPair) throw new MintQuoteKeyError(`Missing NUT-20 mint quote key for pubkey ${String(pubkey)}`);
  storedKeepOutputs(operation);
  const answer = await checkQuote(deps, method, operation);
  assertQuoteMatchesRequest(method, answer, pubkey, operation.unit);
  const observed = method.observe(operation.mintUrl, answer);
  // Only broken accounting stops here; a quote not yet paid enough is the mint's to refuse.
  if (assessMintQuoteClaimability(observed, { requestedAmount: operation.amount }).status === "invalid") {
    throw new MintQuoteValidationError(`${method.title} mint quote ${operation.quoteId} is not claimable: invalid`);
  }
  return method.mint(wallet, operation.amount, answer, secretKeyHex(keyPair), operation);
}

export async function recoverSignedOutputs(deps: MintHandlerDeps & { operation: PlannedMintOperation }, method: ReusableMethod): Promise<MintRecoverResult | undefined> {
  const { operation, logger } = deps;
  try {
    const proofs = await restoreStoredOutputs(deps, operation);
    return proofs.length > 0 ? { status: "FINALIZED" } : undefined;
  } catch (error) {
    logger?.warn(`Failed to recover ${method.word} mint outputs from output data`, {
      mintUrl: operation.mintUrl,
      quoteId: operation.quoteId,
      operationId: operation.id,
      error: errorMessage(error),
    });
    return { status: "PENDING", error: errorMessage(error) };
  }
}

export async function recoverReusable(
  deps: MintHandlerDeps & { operation: PlannedMintOperation; wallet: Wallet; localClaimabilityFacts: LocalClaimabilityFacts },
  method: ReusableMethod,
  keyRing: KeyRingService,
): Promise<MintRecoverResult> {
  const { operation, localClaimabilityFacts } = deps;
  const restored = await recoverSignedOutputs(deps, method);
  if (restored) return restored;
  const pubkey = operation.pubkey;
  if (!pubkey) {
    return { status: "TERMINAL", error: `Recovered: ${method.word} mint operation ${operation.id} is missing NUT-20 quote pubkey` };
  }
  const checked = await quoteForRecovery(deps, method, pubkey);
  if ("status" in checked) return checked;
  const keyPair = await keyRing.getMintQuoteKeyPair(pubkey);
  if (!keyPair) return { status: "TERMINAL", error: `Missing NUT-20 mint quote key for pubkey ${pubkey}` };
  const unclaimable = unclaimableForRecovery(method, operation, checked.answer, localClaimabilityFacts);
  if (unclaimable) return unclaimable;
  return mintAgainForRecovery(deps, method, checked.answer, secretKeyHex(keyPair));
}

/** The mint's answer for the quote, checked against its owner and unit; a failure is the recovery's result. */
async function quoteForRecovery(
  deps: MintHandlerDeps & { operation: PlannedMintOperation },
  method: ReusableMethod,
  pubkey: string,
): Promise<{ answer: MintQuoteResponse } | MintRecoverResult> {
  const { operation, logger } = deps;
  let answer: MintQuoteResponse;
  try {
    answer = await checkQuote(deps, method, operation);
  } catch (error) {
    logger?.warn(`Failed to check ${method.word} mint quote during recovery`, {
      mintUrl: operation.mintUrl,
      quoteId: operation.quoteId,
      operationId: operation.id,
      error: errorMessage(error),
    });
    return { status: "PENDING", error: errorMessage(error) };
  }
  const mismatch = getQuoteValidationError(method, answer, pubkey, operation.unit);
  return mismatch ? { status: "TERMINAL", error: mismatch.message } : { answer };
}

/** Why the quote cannot be minted against now, or nothing when the operation's amount is free at the mint. */
function unclaimableForRecovery(
  method: ReusableMethod,
  operation: PlannedMintOperation,
  answer: MintQuoteResponse,
  localClaimabilityFacts: LocalClaimabilityFacts,
): MintRecoverResult | undefined {
  const claimability = assessMintQuoteClaimability(method.observe(operation.mintUrl, answer), {
    ...localClaimabilityFacts,
    requestedAmount: operation.amount,
  });
  if (claimability.status === "invalid") {
    return { status: "TERMINAL", error: `Recovered: ${method.word} quote ${operation.quoteId} has invalid claimability accounting` };
  }
  if (claimability.status === "claimable") return undefined;
  return {
    status: "PENDING",
    error: `Recovered: ${method.word} quote ${operation.quoteId} has ${claimability.remoteAvailable.toString()} remotely available, requested ${operation.amount.toString()}`,
  };
}

/** Mints again with exactly the stored outputs; an already-issued refusal restores them instead. */
async function mintAgainForRecovery(
  deps: MintHandlerDeps & { operation: PlannedMintOperation; wallet: Wallet },
  method: ReusableMethod,
  answer: MintQuoteResponse,
  privkey: string,
): Promise<MintRecoverResult> {
  const { operation, wallet } = deps;
  try {
    const proofs = await method.mint(wallet, operation.amount, answer, privkey, operation);
    await saveIssuedProofs(deps, operation, proofs);
    return { status: "FINALIZED" };
  } catch (error) {
    if (isAlreadyIssuedError(error)) {
      const restored = await recoverSignedOutputs(deps, method);
      if (restored) return restored;
      // The quote had the value free and none of the outputs were signed for us: another wallet
      // with this seed had them signed. Fresh outputs are planned before the next claim.
      if (isOutputsAlreadySigned(error)) return { status: "PENDING", error: errorMessage(error), outputsSignedElsewhere: true };
      return { status: "PENDING", error: `Recovered: ${method.word} quote ${operation.quoteId} was already issued but proofs were not recoverable` };
    }
    if (mintErrorCode(error) === QUOTE_EXPIRED) {
      return { status: "TERMINAL", error: `Recovered: ${method.word} quote ${operation.quoteId} expired while executing mint` };
    }
    return { status: "PENDING", error: errorMessage(error) };
  }
}

export async function checkPendingReusable(
  deps: { operation: PlannedMintOperation; mintAdapter: MintHandlerDeps["mintAdapter"] },
  method: ReusableMethod,
): Promise<MintPendingCheckResult> {
  const { operation, mintAdapter } = deps;
  const observedAt = Date.now();
  const answer = (await mintAdapter.checkMintQuote(operation.mintUrl, method.method, operation.quoteId)) as unknown as MintQuoteResponse;
  const failure = getReusableMintQuoteValidationError(method, answer, operation);
  if (failure) {
    return { observedAt, validationFailure: { reason: failure.message, code: "invalid_quote", retryable: false, observedAt } };
  }
  if (operation.pubkey) return { observedAt, quoteSnapshot: answer };
  return {
    observedAt,
    quoteSnapshot: answer,
    validationFailure: {
      reason: `${method.title} mint operation ${operation.id} is missing NUT-20 quote pubkey`,
      code: "missing_quote_pubkey",
      retryable: false,
      observedAt,
    },
  };
}
