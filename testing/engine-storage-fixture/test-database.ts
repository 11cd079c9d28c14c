// Test support: a `SqliteRepositories` on a fresh "wallet.db" in a temp folder, its schema
// applied, and the seeding of the two tables the engine only reads (legacy history and legacy
// deposit quotes), and a log of the statements that reach the connection. Test files only.
import { afterEach, beforeEach, vi } from "vitest";
import type { LegacyHistoryRow } from "../../engine/core";
import { serializeAmount } from "../../engine/core/storage";
import type { SqliteConnection } from "../../platform/sqlite-connection";
import { openTempDatabase, type TempDatabase } from "./temp-database";
import { SqliteRepositories } from "../../engine-storage/repositories/sqlite-repositories";

export interface LegacyMintQuoteSeed {
  mintUrl: string;
  quote: string;
  state: "UNPAID" | "PAID" | "ISSUED";
  request: string;
  amount: { toString(): string };
  unit: string;
  expiry: number;
  pubkey?: string;
}

export interface WalletTestDatabase {
  temp: TempDatabase;
  log: StatementLog;
  repositories: SqliteRepositories;
  seedLegacyHistoryRow(row: LegacyHistoryRow): Promise<void>;
  seedLegacyMintQuote(row: LegacyMintQuoteSeed): Promise<void>;
  close(): void;
}

/** Counts the statements that reach the connection (transactions' own included). */
export interface StatementLog {
  statements: string[];
  reset(): void;
}

/** The connection with `note` told of every statement that reaches it, a transaction's BEGIN included. */
export function observedConnection(connection: SqliteConnection, note: (sql: string) => void): SqliteConnection {
  const wrap = (inner: SqliteConnection): SqliteConnection => ({
    execAsync: (script) => (note(script), inner.execAsync(script)),
    runAsync: (sql, params) => (note(sql), inner.runAsync(sql, params)),
    getFirstAsync: (sql, params) => (note(sql), inner.getFirstAsync(sql, params)),
    getAllAsync: (sql, params) => (note(sql), inner.getAllAsync(sql, params)),
    ...(inner.withExclusiveTransactionAsync && {
      withExclusiveTransactionAsync: (task: (txn: SqliteConnection) => Promise<void>) =>
        inner.withExclusiveTransactionAsync!((txn) => (note("BEGIN"), task(wrap(txn)))),
    }),
    ...(inner.withTransactionAsync && {
      withTransactionAsync: (task: () => Promise<void>) => inner.withTransactionAsync!(() => (note("BEGIN"), task())),
    }),
  });
  return wrap(connection);
}

function logged(connection: SqliteConnection, log: StatementLog): SqliteConnection {
  return observedConnection(connection, (sql) => log.statements.push(sql.replace(/\s+/g, " ").trim()));
}

export async function openWalletTestDatabase(options: { init?: boolean } = {}): Promise<WalletTestDatabase> {
  const temp = await openTempDatabase();
  const log: StatementLog = {
    statements: [],
    reset() {
      this.statements.length = 0;
    },
  };
  const repositories = new SqliteRepositories({ database: logged(temp.connection, log) });
  if (options.init !== false) await repositories.init();
  const db = repositories.db;
  return {
    temp,
    log,
    repositories,
    async seedLegacyHistoryRow(row) {
      await db.run(
        `INSERT INTO zuro_cashu_history (id, mintUrl, type, unit, amount, createdAt, quoteId, state, paymentRequest, tokenJson, metadata, operationId)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          Number(row.legacyHistoryId),
          row.mintUrl,
          row.type,
          row.unit ?? "sat",
          serializeAmount(row.amount),
          row.createdAt,
          row.quoteId ?? null,
          row.state ?? null,
          row.paymentRequest ?? null,
          row.token === undefined ? null : JSON.stringify(row.token),
          row.metadata === undefined ? null : JSON.stringify(row.metadata),
          row.operationId ?? null,
        ],
      );
    },
    async seedLegacyMintQuote(row) {
      await db.run(
        "INSERT INTO zuro_cashu_mint_quotes (mintUrl, quote, state, request, amount, unit, expiry, pubkey) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
        [row.mintUrl, row.quote, row.state, row.request, row.amount.toString(), row.unit, row.expiry, row.pubkey ?? null],
      );
    },
    close() {
      temp.cleanup();
    },
  };
}

/** A fresh database for each test of the calling file, closed after it; with `now`, `Date` stands at it meanwhile. */
export function walletTestDatabasePerTest(options: { now?: number } = {}): () => WalletTestDatabase {
  let wallet: WalletTestDatabase | undefined;
  beforeEach(async () => {
    if (options.now !== undefined) vi.useFakeTimers({ toFake: ["Date"], now: options.now });
    wallet = await openWalletTestDatabase();
  });
  afterEach(() => {
    current().close();
    if (options.now !== undefined) vi.useRealTimers();
  });
  const current = (): WalletTestDatabase => {
    if (!wallet) throw new Error("The wallet test database is open only inside a test");
    return wallet;
  };
  return current;
}
