// `SqliteDb`: the one way the engine's storage talks to "wallet.db". Five operations over the
// platform connection, and one transaction queue per opened database: transactions run one at a
// time in call order; plain statements wait while any transaction is queued or running; statements
// on the running transaction's own scoped adapter go straight through, and so do nested
// `transaction` calls on it (no savepoint: only the outermost call commits or rolls back).
//
// Two guards beyond the queue: a transaction starts only once the plain statements already at
// the binding have settled (on the phone the transaction has a connection of its own, and an
// unfinished write on the main one would meet its lock; on a shared connection it would land
// inside the transaction), and a root statement issued from inside its own transaction fails
// with `TransactionScopeError` instead of waiting for itself.
import { activeScope, runInScope } from "../../platform/async-scope";
import type { SqliteConnection, SqliteRow, SqliteValue } from "../../platform/sqlite-connection";
import { TransactionScopeError } from "./errors";
import { createRootState, inFlightSettled, trackInFlight, type ScopeToken, type SqliteRootState } from "./root-state";
import { isWebRuntime } from "./web-runtime";

export interface RunResult {
  lastID: number;
  lastInsertRowId: number;
  changes: number;
}

export type TransactionFunction<T> = (db: SqliteDb) => Promise<T>;

interface ScopedParts {
  root: SqliteRootState;
  scopeToken: ScopeToken;
  operationDb?: SqliteConnection;
}

export class SqliteDb {
  readonly #root: SqliteRootState;
  readonly #scopeToken: ScopeToken | undefined;
  readonly #operationDb: SqliteConnection;

  /** A root adapter over an opened connection. Scoped adapters are made by `transaction` only. */
  constructor(options: { database: SqliteConnection });
  /** @internal */
  constructor(options: { database: SqliteConnection } | ScopedParts);
  constructor(options: { database: SqliteConnection } | ScopedParts) {
    if ("database" in options) {
      this.#root = createRootState(options.database);
      this.#scopeToken = undefined;
      this.#operationDb = options.database;
    } else {
      this.#root = options.root;
      this.#scopeToken = options.scopeToken;
      this.#operationDb = options.operationDb ?? options.root.db;
    }
  }

  /** The connection this adapter's statements go to. */
  get raw(): SqliteConnection {
    return this.#operationDb;
  }

  async exec(script: string): Promise<void> {
    return this.#statement((db) => db.execAsync(script));
  }

  async run(sql: string, params: readonly SqliteValue[] = []): Promise<RunResult> {
    const result = await this.#statement((db) => db.runAsync(sql, params));
    const lastID = result.lastInsertRowId ?? 0;
    return { lastID, lastInsertRowId: lastID, changes: result.changes ?? 0 };
  }

  async get<T = SqliteRow>(sql: string, params: readonly SqliteValue[] = []): Promise<T | undefined> {
    const row = await this.#statement((db) => db.getFirstAsync(sql, params));
    return (row ?? undefined) as T | undefined;
  }

  async all<T = SqliteRow>(sql: string, params: readonly SqliteValue[] = []): Promise<T[]> {
    return (await this.#statement((db) => db.getAllAsync(sql, params))) as T[];
  }

  async transaction<T>(fn: TransactionFunction<T>): Promise<T> {
    const root = this.#root;
    if (this.#ownsRunningScope()) {
      root.scopeDepth += 1;
      try {
        return await fn(this);
      } finally {
        root.scopeDepth -= 1;
      }
    }
    this.#refuseSelfWait();

    // Synchronous up to the first await, so transactions queue in the order of their calls.
    const token: ScopeToken = {};
    const predecessor = root.transactionQueue;
    let fire!: () => void;
    root.transactionQueue = new Promise<void>((resolve) => {
      fire = resolve;
    });
    root.pendingTransactionCount += 1;
    try {
      await predecessor;
      const settling = inFlightSettled(root);
      if (settling !== undefined) await settling;
      root.currentScope = token;
      root.scopeDepth = 1;
      return await this.#runTransaction(token, fn);
    } finally {
      root.scopeDepth = 0;
      root.currentScope = undefined;
      root.pendingTransactionCount -= 1;
      fire();
    }
  }

  shouldWaitForTransaction(): boolean {
    return this.#root.pendingTransactionCount !== 0 && !this.#ownsRunningScope();
  }

  async waitForActiveTransaction(): Promise<void> {
    while (this.shouldWaitForTransaction()) await this.#root.transactionQueue;
  }

  #ownsRunningScope(): boolean {
    return this.#scopeToken !== undefined && this.#scopeToken === this.#root.currentScope;
  }

  #refuseSelfWait(): void {
    const running = this.#root.currentScope;
    if (running !== undefined && activeScope() === running) throw new TransactionScopeError();
  }

  #statement<R>(call: (db: SqliteConnection) => Promise<R>): Promise<R> {
    if (this.#ownsRunningScope()) return call(this.#operationDb);
    if (this.#root.pendingTransactionCount === 0) return trackInFlight(this.#root, call(this.#operationDb));
    return this.#statementAfterTransactions(call);
  }

  async #statementAfterTransactions<R>(call: (db: SqliteConnection) => Promise<R>): Promise<R> {
    this.#refuseSelfWait();
    await this.waitForActiveTransaction();
    return trackInFlight(this.#root, call(this.#operationDb));
  }

  async #runTransaction<T>(token: ScopeToken, fn: TransactionFunction<T>): Promise<T> {
    const root = this.#root;
    const db = root.db;
    const runFn = (scoped: SqliteDb): Promise<T> => runInScope(token, () => fn(scoped));
    let result!: T;

    if (db.withExclusiveTransactionAsync !== undefined && !isWebRuntime()) {
      await db.withExclusiveTransactionAsync(async (txn) => {
        result = await runFn(new SqliteDb({ root, scopeToken: token, operationDb: txn }));
      });
      return result;
    }

    const scoped = new SqliteDb({ root, scopeToken: token });
    if (db.withTransactionAsync !== undefined) {
      await db.withTransactionAsync(async () => {
        result = await runFn(scoped);
      });
      return result;
    }

    await db.execAsync("BEGIN");
    try {
      result = await runFn(scoped);
      await db.execAsync("COMMIT");
    } catch (error) {
      await db.execAsync("ROLLBACK").catch(() => undefined);
      throw error;
    }
    return result;
  }
}
