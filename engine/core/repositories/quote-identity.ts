// A quote id names one method per mint, in every store; these are the refusals when it would not.
import { QuoteIdentityConflictError, type QuoteKind } from "../errors";

/** Refuses an id that the mint's stored quotes hold under several methods. */
export function assertSingleQuoteMethod(kind: QuoteKind, mintUrl: string, quoteId: string, storedMethods: readonly string[]): void {
  if (storedMethods.length > 1) throw new QuoteIdentityConflictError(kind, mintUrl, quoteId, storedMethods);
}

/** Before a quote is stored under `method`: refuses an id stored under another method, or under several. */
export function assertQuoteMethodFree(
  kind: QuoteKind,
  mintUrl: string,
  quoteId: string,
  method: string,
  storedMethods: readonly string[],
): void {
  assertSingleQuoteMethod(kind, mintUrl, quoteId, storedMethods);
  const [stored] = storedMethods;
  if (stored !== undefined && stored !== method) {
    const label = kind === "mint" ? "Mint" : "Melt";
    throw new QuoteIdentityConflictError(
      kind,
      mintUrl,
      quoteId,
      [stored, method],
      `${label} quote ${quoteId} at ${mintUrl} already exists for method ${stored}`,
    );
  }
}
