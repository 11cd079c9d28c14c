// The state one opened database shares between its root adapter and every scoped adapter: the
// transaction queue (a chain of completion signals, one per transaction, in call order), the
// running transaction's scope and depth, and the plain statements already at the binding.
import type { SqliteConnection } from "../../platform/sqlite-connection";

/** Identifies one outermost transaction; compared by identity only. */
export type ScopeToken = object;

export interface SqliteRootState {
  readonly db: SqliteConnection;
  /** Fires when the most recently queued transaction has ended. */
  transactionQueue: Promise<void>;
  currentScope: ScopeToken | undefined;
  scopeDepth: number;
  pendingTransactionCount: number;
  /** Statements outside the running transaction that went to the binding and have not settled. */
  inFlightStatements: number;
  inFlightDrained: (() => void)[];
}

export function createRootState(db: SqliteConnection): SqliteRootState {
  return {
    db,
    transactionQueue: Promise.resolve(),
    currentScope: undefined,
    scopeDepth: 0,
    pendingTransactionCount: 0,
    inFlightStatements: 0,
    inFlightDrained: [],
  };
}

export async function trackInFlight<T>(root: SqliteRootState, statement: Promise<T>): Promise<T> {
  root.inFlightStatements += 1;
  try {
    return await statement;
  } finally {
    root.inFlightStatements -= 1;
    if (root.inFlightStatements === 0 && root.inFlightDrained.length > 0) {
      for (const wake of root.inFlightDrained.splice(0)) wake();
    }
  }
}

export function inFlightSettled(root: SqliteRootState): Promise<void> | undefined {
  if (root.inFlightStatements === 0) return undefined;
  return new Promise((resolve) => root.inFlightDrained.push(resolve));
}
