// Node binding of the SQLite connection, on better-sqlite3 (tests and tools). Statements run
// synchronously inside the async calls; prepared statements are cached per text.
// Transactions, by `transactions`:
//   "own-connection": a second connection to the same file runs each transaction, as on the
//                     phone (file databases only; the default for them);
//   "locked":         BEGIN EXCLUSIVE on this connection behind our own lock, as on the web;
//   "none":           no primitive, so the caller issues BEGIN/COMMIT itself (default in memory).
import Database from "better-sqlite3";
import { BUSY_TIMEOUT_MS, type SqliteConnection, type SqliteRow, type SqliteValue } from "./sqlite-connection";
import { lockedTransactions } from "./sqlite-locked-transaction";

export type NodeTransactionMode = "own-connection" | "locked" | "none";

export interface OpenSqliteOptions {
  transactions?: NodeTransactionMode;
  busyTimeoutMs?: number;
}

export interface NodeSqliteConnection extends SqliteConnection {
  readonly fileName: string;
  readonly transactionMode: NodeTransactionMode;
  /** Closes this connection and its transaction connection (tools and tests only). */
  close(): void;
}

const STATEMENT_CACHE_LIMIT = 200;
const SYNCHRONOUS_SETTINGS = ["synchronous = OFF", "synchronous = NORMAL", "synchronous = FULL", "synchronous = EXTRA"];

function isMemory(fileName: string): boolean {
  return fileName === ":memory:" || fileName === "";
}

function wrap(db: Database.Database): SqliteConnection {
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = cache.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      if (cache.size >= STATEMENT_CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
      cache.set(sql, statement);
    }
    return statement;
  };
  return {
    async execAsync(script) {
      db.exec(script);
    },
    async runAsync(sql, params: readonly SqliteValue[]) {
      const result = prepare(sql).run(...params);
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    async getFirstAsync(sql, params: readonly SqliteValue[]) {
      return (prepare(sql).get(...params) as SqliteRow | undefined) ?? null;
    },
    async getAllAsync(sql, params: readonly SqliteValue[]) {
      return prepare(sql).all(...params) as SqliteRow[];
    },
  };
}

export async function openSqliteDatabase(fileName: string, options: OpenSqliteOptions = {}): Promise<NodeSqliteConnection> {
  const timeout = options.busyTimeoutMs ?? BUSY_TIMEOUT_MS;
  const mode = options.transactions ?? (isMemory(fileName) ? "none" : "own-connection");
  if (mode === "own-connection" && isMemory(fileName)) {
    throw new Error("A transaction connection of its own needs a database file, not an in-memory database");
  }
  const db = new Database(fileName, { timeout });
  const connection = wrap(db);
  let transactionDb: Database.Database | undefined;

  const result: NodeSqliteConnection = {
    ...connection,
    fileName,
    transactionMode: mode,
    close() {
      transactionDb?.close();
      db.close();
    },
  };

  if (mode === "locked") {
    const locked = lockedTransactions(connection);
    result.withTransactionAsync = (task) => locked(task);
  } else if (mode === "own-connection") {
    let locked: ReturnType<typeof lockedTransactions> | undefined;
    let transactionConnection: SqliteConnection | undefined;
    result.withExclusiveTransactionAsync = (task) => {
      if (locked === undefined || transactionConnection === undefined) {
        // Opened on first use, after the schema runner has set the main connection up, whose
        // per-connection settings it copies.
        transactionDb = new Database(fileName, { timeout });
        transactionDb.pragma(db.pragma("foreign_keys", { simple: true }) ? "foreign_keys = ON" : "foreign_keys = OFF");
        const synchronous = SYNCHRONOUS_SETTINGS[db.pragma("synchronous", { simple: true }) as number];
        if (synchronous !== undefined) transactionDb.pragma(synchronous);
        const txn = wrap(transactionDb);
        transactionConnection = txn;
        locked = lockedTransactions(txn);
      }
      const txn = transactionConnection;
      return locked(() => task(txn));
    };
  }
  return result;
}
