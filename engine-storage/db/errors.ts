// Errors of the storage adapter that callers tell apart.

/** A transaction's own code called the root adapter (or a repository built on it) instead of the
 * transaction's scoped adapter. Waiting would never end: the statement waits for the transaction,
 * the transaction for the statement. */
export class TransactionScopeError extends Error {
  constructor() {
    super("A statement on the root database was issued from inside its own transaction; use the adapter the transaction function receives");
    this.name = "TransactionScopeError";
  }
}
