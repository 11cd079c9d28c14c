// The asynchronous SQLite connection every storage layer runs on, whatever library serves it:
// a script, one statement with positional parameters, its first row or all rows, and optionally
// a transaction primitive. `sqlite.ts` (Node), `sqlite.native.ts` and `sqlite.web.ts` implement it.

export type SqliteValue = string | number | null | Uint8Array;

export type SqliteRow = Record<string, unknown>;

export interface SqliteRunResult {
  lastInsertRowId?: number | null;
  changes?: number | null;
}

export interface SqliteConnection {
  execAsync(script: string): Promise<void>;
  runAsync(sql: string, params: readonly SqliteValue[]): Promise<SqliteRunResult>;
  getFirstAsync(sql: string, params: readonly SqliteValue[]): Promise<SqliteRow | null>;
  getAllAsync(sql: string, params: readonly SqliteValue[]): Promise<SqliteRow[]>;
  /** Runs `task` inside a transaction on a connection of its own, handed to `task`; commits when
   * it resolves, rolls back when it rejects. */
  withExclusiveTransactionAsync?(task: (txn: SqliteConnection) => Promise<void>): Promise<void>;
  /** Runs `task` inside a transaction on this same connection, with the same commit rule. */
  withTransactionAsync?(task: () => Promise<void>): Promise<void>;
}

/** How long a connection waits for a lock held by another connection before "database is locked". */
export const BUSY_TIMEOUT_MS = 5000;
