// Claims of what a quote yields now. Under the quote's lock, the pending deposits that the free
// paid value covers are executed in creation order, and whatever free value is left becomes one
// new deposit of exactly that amount. Free value subtracts the larger of what our operations
// finalized and what the mint says it issued, and what operations still executing hold, so a
// quote record that lags behind our own issuances never yields value twice.
import { Amount } from "@cashu/cashu-ts";
import { assessMintQuoteClaimability, sumAmounts, type MintOperation, type MintQuote, type MintQuoteClaimability } from "../../core";
import { createInitOperation, prepareInitOperation } from "./prepare";
import type { MintOperationContext } from "./context";
import type { ClaimabilityOptions, ClaimOptions, LocalClaimabilityFacts } from "./types";
import { RecordNotFoundError } from "../../core/errors";

export function getLocalClaimabilityFacts(operations: readonly MintOperation[], targetOperationId?: string): LocalClaimabilityFacts {
  return {
    finalizedAmount: sumAmounts(operations.filter((operation) => operation.state === "finalized").map((operation) => operation.amount)),
    reservedAmount: sumAmounts(
      operations
        .filter((operation) => operation.state === "executing" && operation.id !== targetOperationId)
        .map((operation) => operation.amount),
    ),
  };
}

export function assessQuoteClaimability(
  quote: MintQuote,
  operations: readonly MintOperation[],
  options: ClaimabilityOptions = {},
): MintQuoteClaimability {
  return assessMintQuoteClaimability(quote, {
    ...getLocalClaimabilityFacts(operations, options.targetOperationId),
    ...(options.requestedAmount !== undefined && { requestedAmount: options.requestedAmount }),
  });
}

export async function getMintQuoteClaimability(
  svc: MintOperationContext,
  mintUrl: string,
  method: string,
  quoteId: string,
  options: ClaimabilityOptions,
): Promise<MintQuoteClaimability | null> {
  const quote = await svc.quoteLifecycle.getMintQuote(mintUrl, method, quoteId);
  if (!quote) return null;
  const operations = await svc.mintOperationRepository.getByQuoteId(mintUrl, method, quoteId);
  return assessQuoteClaimability(quote, operations, options);
}

export async function claimMintQuote(
  svc: MintOperationContext,
  mintUrl: string,
  method: string,
  quoteId: string,
  options: ClaimOptions,
): Promise<MintOperation[]> {
  const release = await svc.mintScopedLock.acquire(svc.quoteLockKey(mintUrl, method, quoteId));
  try {
    const quote = await svc.quoteLifecycle.getMintQuote(mintUrl, method, quoteId);
    if (!quote) throw new RecordNotFoundError(`Cannot claim mint quote ${quoteId}: quote for ${method} at ${mintUrl} was not found`);
    const operations = await restoreStrandedOperations(svc, quote, await svc.mintOperationRepository.getByQuoteId(mintUrl, method, quoteId));
    const claimability = assessQuoteClaimability(quote, operations);
    if (claimability.status === "complete") return await executeAll(svc, operations.filter((operation) => operation.state === "pending"));
    const claimAmount = claimability.claimAmount ?? Amount.zero();
    if (claimability.status !== "claimable" || claimAmount.isZero()) return [];

    const walk = pendingThatFit(svc, operations, claimAmount);
    const results = await executeAll(svc, walk.chosen);
    const remainder = claimAmount.subtract(walk.taken);
    if (!(options.autoClaimRemaining ?? true) || remainder.isZero() || walk.stopped) return results;
    const created = await claimRemainder(svc, { mintUrl, method, quoteId }, quote, remainder);
    if (created) results.push(...(await executeAll(svc, [created])));
    return results;
  } finally {
    release();
  }
}

/** Executes the operations one after another; the results, without those a handler left unsettled. */
async function executeAll(svc: MintOperationContext, operations: readonly MintOperation[]): Promise<MintOperation[]> {
  const results: MintOperation[] = [];
  for (const operation of operations) {
    const result = await svc.executeReadyOperation(operation.id);
    if (result) results.push(result);
  }
  return results;
}

/**
 * The pending operations the claim amount covers, in creation order. The first that does not fit,
 * or that waits after a failed recovery, ends the walk; when one waits (`stopped`), its value is
 * not handed to a new deposit meanwhile.
 */
function pendingThatFit(
  svc: MintOperationContext,
  operations: readonly MintOperation[],
  claimAmount: Amount,
): { chosen: MintOperation[]; taken: Amount; stopped: boolean } {
  let taken = Amount.zero();
  const chosen: MintOperation[] = [];
  for (const operation of operations) {
    if (operation.state !== "pending") continue;
    if (svc.recoveryBackoff.isWaiting(operation.id)) return { chosen, taken, stopped: true };
    if (taken.add(operation.amount).greaterThan(claimAmount)) break;
    taken = taken.add(operation.amount);
    chosen.push(operation);
  }
  return { chosen, taken, stopped: false };
}

/** What is left after the executions, assessed again on fresh records, as one new prepared deposit. */
async function claimRemainder(
  svc: MintOperationContext,
  { mintUrl, method, quoteId }: { mintUrl: string; method: string; quoteId: string },
  quote: MintQuote,
  remainder: Amount,
): Promise<MintOperation | undefined> {
  const freshQuote = (await svc.quoteLifecycle.getMintQuote(mintUrl, method, quoteId)) ?? quote;
  const freshOperations = await svc.mintOperationRepository.getByQuoteId(mintUrl, method, quoteId);
  const fresh = assessQuoteClaimability(freshQuote, freshOperations);
  if (fresh.status !== "claimable" || !fresh.claimAmount) return undefined;
  const autoAmount = Amount.min(remainder, fresh.claimAmount);
  if (autoAmount.isZero()) return undefined;
  return createAutoClaimOperation(svc, freshQuote, autoAmount);
}

/**
 * Pending operations that went through execution and that the quote no longer covers may have
 * been issued with the answer lost: their outputs are restored before anything is judged.
 */
async function restoreStrandedOperations(svc: MintOperationContext, quote: MintQuote, operations: MintOperation[]): Promise<MintOperation[]> {
  let restored = false;
  for (const operation of operations) {
    if (operation.state !== "pending" || operation.error === undefined || svc.recoveryBackoff.isWaiting(operation.id)) continue;
    const own = assessQuoteClaimability(quote, operations, { requestedAmount: operation.amount, targetOperationId: operation.id });
    if (own.status === "waiting" && (await svc.restoreStrandedOperation(operation))) restored = true;
  }
  return restored ? svc.mintOperationRepository.getByQuoteId(quote.mintUrl, quote.method, quote.quoteId) : operations;
}

export async function createAutoClaimOperation(svc: MintOperationContext, quote: MintQuote, amount: Amount): Promise<MintOperation> {
  const operation = await createInitOperation(svc, quote.mintUrl, { amount, unit: quote.unit }, quote.method, {}, { quoteId: quote.quoteId }, quote);
  return prepareInitOperation(svc, operation.id, {}, quote);
}

export async function claimPendingMintQuotes(svc: MintOperationContext, options: ClaimOptions): Promise<MintOperation[]> {
  const results: MintOperation[] = [];
  for (const quote of await svc.quoteLifecycle.getPendingMintQuotes()) {
    if (!(await svc.mintService.isTrustedMint(quote.mintUrl))) {
      svc.logger?.debug("Skipping pending mint quote for untrusted mint", { mintUrl: quote.mintUrl, method: quote.method });
      continue;
    }
    // One quote that cannot be claimed now must not keep the others from being claimed.
    try {
      results.push(...(await claimMintQuote(svc, quote.mintUrl, quote.method, quote.quoteId, options)));
    } catch (error) {
      svc.logger?.warn("Failed to claim pending mint quote", {
        mintUrl: quote.mintUrl,
        method: quote.method,
        quoteId: quote.quoteId,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
  return results;
}
