// Forward path, first half: a deposit is created in "init" (nothing sent anywhere yet), then its
// outputs are planned and it is stored "pending", waiting for its quote to be paid. The outputs'
// counter is stored advanced before the "pending" record exists; a crash in between leaves an
// "init" record, which recovery deletes, and skips those indexes.
import { Amount, type AmountLike } from "@cashu/cashu-ts";
import {
  createMintOperation,
  generateSubId,
  getMintQuoteAmount,
  normalizeMintUrl,
  normalizeUnitAmount,
  ProofValidationError,
  UnknownMintError,
  type InitMintOperation,
  type MintMethod,
  type MintOperation,
  type MintQuote,
  type UnitAmount,
} from "../../core";
import type { MintOperationContext } from "./context";
import { mintQuoteAnswerReader } from "./handlers/quote-answers";
import type { QuoteRef } from "./types";
import { RecordNotFoundError, ZuroError, OperationStateError } from "../../core/errors";

export function normalMintUrl(mintUrl: string): string {
  return normalizeMintUrl(mintUrl);
}

/**
 * Returns the error instead of throwing it, so that both amount checks, the early one in `prepare`
 * and the one made under the mint lock, fail with the same wording.
 */
function amountMismatch(quoteId: string, quoteAmount: Amount, amount: Amount): Error {
  return new Error(`Mint quote ${quoteId} amount ${quoteAmount.toString()} does not match requested amount ${amount.toString()}`);
}

/**
 * Works in two stages joined by the operation id: `createInitOperation` stores the "init" record
 * under the mint lock and lets the lock go, then `prepareInitOperation` takes its own locks and
 * plans the outputs. Nothing is locked between the two, which is why the second stage reads the
 * record again.
 */
export async function prepare(svc: MintOperationContext, ref: QuoteRef | MintQuote, amountLike: AmountLike): Promise<MintOperation> {
  const quote = await svc.quoteLifecycle.requireMintQuoteRefForPrepare({ mintUrl: ref.mintUrl, method: ref.method, quoteId: ref.quoteId });
  const amount = Amount.from(amountLike);
  const fixed = getMintQuoteAmount(quote);
  // With a quote fixed at 100, a request for 64 stops here, before any record is stored. A quote
  // without an amount of its own lets the requested amount through.
  if (fixed && !fixed.equals(amount)) throw amountMismatch(quote.quoteId, fixed, amount);
  const handler = svc.handlerProvider.get(quote.method);
  // Runs before the record is created, so a quote the handler rejects leaves nothing to clean up.
  // Handlers without this hook skip the step.
  await handler.validateQuoteForPrepare?.(quote);
  const operation = await createInitOperation(svc, quote.mintUrl, { amount, unit: quote.unit }, quote.method, {}, { quoteId: quote.quoteId }, quote);
  return prepareInitOperation(svc, operation.id, {}, quote);
}

export async function createInitOperation(
  svc: MintOperationContext,
  mintUrl: string,
  unitAmount: UnitAmount,
  method: MintMethod,
  methodData: Record<string, unknown>,
  options: { quoteId: string },
  /** The quote as the caller read it a moment ago in the same call; read again when not given. */
  heldQuote?: MintQuote,
): Promise<InitMintOperation> {
  const normalized = normalizeUnitAmount(unitAmount);
  if (!(await svc.mintService.isTrustedMint(mintUrl))) throw new UnknownMintError(`Mint ${mintUrl} is not trusted`);
  if (normalized.amount.isZero()) throw new ProofValidationError("Amount must be a positive number");
  const id = generateSubId();
  // Held across both the lookup for an existing operation and the create. Without it, two calls
  // for the same fixed-amount quote could both find none and each store one. Normalizing the URL
  // makes different spellings of one mint share a lock.
  const release = await svc.mintScopedLock.acquire(normalizeMintUrl(mintUrl));
  try {
    const quote = await resolveMintQuoteForOperationCreation(svc, mintUrl, method, options.quoteId, normalized, heldQuote);
    const operation = createMintOperation(id, quote.mintUrl, { method, methodData }, normalized, { quoteId: quote.quoteId });
    await svc.mintOperationRepository.create(operation);
    svc.logger?.debug("Mint operation created", {
      operationId: id,
      mintUrl: operation.mintUrl,
      quoteId: operation.quoteId,
      method,
      amount: operation.amount.toString(),
      unit: operation.unit,
    });
    return operation;
  } finally {
    release();
  }
}

/**
 * Call this with the mint lock held: the answer that no operation tracks the quote holds only
 * until another caller can create one.
 */
export async function resolveMintQuoteForOperationCreation(
  svc: MintOperationContext,
  mintUrl: string,
  method: MintMethod,
  quoteId: string,
  unitAmount: UnitAmount,
  heldQuote?: MintQuote,
): Promise<MintQuote> {
  const quote = heldQuote ?? (await svc.quoteLifecycle.getMintQuote(mintUrl, method, quoteId));
  if (!quote) throw new RecordNotFoundError(`Mint quote ${quoteId} for ${method} at ${mintUrl} was not found`);
  const fixed = getMintQuoteAmount(quote);
  if (fixed && !fixed.equals(unitAmount.amount)) throw amountMismatch(quoteId, fixed, unitAmount.amount);
  if (quote.unit !== unitAmount.unit) {
    throw new ZuroError(`Mint quote ${quoteId} unit ${quote.unit} does not match requested unit ${unitAmount.unit}`);
  }
  // A fixed-amount quote is claimed whole, by one operation ever, whatever became of it.
  if (fixed) {
    // Quotes without a fixed amount skip this lookup, so several operations may draw on the same
    // one.
    const tracked = await svc.getOperationByQuote(quote.mintUrl, method, quoteId);
    if (tracked) throw new ZuroError(`Mint quote ${quoteId} is already tracked by operation ${tracked.id} in state ${tracked.state}`);
  }
  return quote;
}

export async function prepareInitOperation(
  svc: MintOperationContext,
  operationId: string,
  options: { skipMintLock?: boolean },
  heldQuote?: MintQuote,
): Promise<MintOperation> {
  // Lock order is operation first, then mint, released in reverse. It is taken outside the `try`,
  // so a refused lock leaves nothing to release.
  const releaseOperation = await svc.acquireOperationLock(operationId);
  let initial: MintOperation | null = null;
  let failure: unknown;
  let prepared: MintOperation | undefined;
  try {
    initial = await svc.mintOperationRepository.getById(operationId);
    // This throw bypasses the inner `catch`, so it leaves through the outer `finally` and never
    // reaches the cleanup at the end.
    if (!initial || initial.state !== "init") {
      throw new OperationStateError("mint", operationId, initial?.state ?? "not found", ["init"], `Cannot prepare operation ${operationId}: expected state 'init' but found '${initial?.state ?? "not found"}'`);
    }
    const operation = initial;
    // With `skipMintLock` the mint lock is the caller's business, and the optional release below
    // does nothing.
    const releaseMint = options.skipMintLock ? undefined : await svc.mintScopedLock.acquire(operation.mintUrl);
    try {
      const importedQuote = await svc.quoteLifecycle.loadMintQuoteSnapshotForOperation(operation, heldQuote);
      const handler = svc.handlerProvider.get(operation.method);
      // A method with no reader, or whose reader leaves the flag unset, counts as bounded. Only an
      // explicit false drops the amount from the support check and passes the unit alone.
      const bounded = mintQuoteAnswerReader(operation.method)?.depositAmountBounded ?? true;
      await svc.mintService.assertMethodUnitSupported(
        operation.mintUrl,
        4,
        operation.method,
        bounded ? { amount: operation.amount, unit: operation.unit } : operation.unit,
      );
      const { wallet } = await svc.walletService.getWalletWithActiveKeysetId(operation.mintUrl, operation.unit);
      const planned = await handler.prepare({ ...svc.buildDeps(), operation, wallet, importedQuote });
      // `state` comes after the spread, so it overrides whatever state the handler's plan carries.
      const pending: MintOperation = { ...planned, state: "pending", updatedAt: Date.now() };
      // Stored before the event goes out, so a listener that reads the operation back finds it
      // "pending".
      await svc.mintOperationRepository.update(pending);
      await svc.eventBus.emit("mint-op:pending", { mintUrl: pending.mintUrl, operationId, operation: pending });
      svc.logger?.info("Mint operation is pending", {
        operationId,
        mintUrl: pending.mintUrl,
        quoteId: pending.quoteId,
        method: pending.method,
      });
      prepared = pending;
    } catch (error) {
      // Kept rather than rethrown, so that both locks are released before the cleanup below runs.
      failure = error;
    } finally {
      releaseMint?.();
    }
  } finally {
    releaseOperation();
  }
  if (prepared) return prepared;
  // Only a failure of the guarded steps cleans up; a missing or moved-on operation is left alone.
  if (failure !== undefined && initial) await svc.tryRecoverInitOperation(initial);
  // The caller receives the original error, after the cleanup has been awaited.
  throw failure;
}
