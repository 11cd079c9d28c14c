// Orderings of a quote's operations.
import { isTerminalMintOperation, type MintOperation } from "../../core";

/** Oldest first: `createdAt`, then `id`. */
export function byCreation(a: MintOperation, b: MintOperation): number {
  return a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** The operation that speaks for a quote: a finalized one, else a failed one, else the newest. */
export function pickRepresentative(operations: readonly MintOperation[]): MintOperation | null {
  if (operations.length === 0) return null;
  const newestFirst = [...operations].sort(
    (a, b) => b.updatedAt - a.updatedAt || b.createdAt - a.createdAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
  );
  return (
    newestFirst.find((operation) => operation.state === "finalized") ??
    newestFirst.find((operation) => isTerminalMintOperation(operation)) ??
    newestFirst[0] ??
    null
  );
}
