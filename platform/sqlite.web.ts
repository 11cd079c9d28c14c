// Web binding of the SQLite connection, on expo-sqlite's worker. There is no exclusive-transaction
// primitive and WAL silently stays off, so every transaction runs on this one connection behind
// our own lock with BEGIN EXCLUSIVE/COMMIT/ROLLBACK.
import { openDatabaseAsync } from "expo-sqlite";
import type { SqliteConnection } from "./sqlite-connection";
import { expoStatements } from "./sqlite-expo";
import { lockedTransactions } from "./sqlite-locked-transaction";

export interface OpenSqliteOptions {
  directory?: string;
}

export async function openSqliteDatabase(fileName: string, options: OpenSqliteOptions = {}): Promise<SqliteConnection> {
  const db = await openDatabaseAsync(fileName, undefined, options.directory);
  await db.execAsync("PRAGMA busy_timeout = 5000");
  const statements = expoStatements(db);
  return { ...statements, withTransactionAsync: lockedTransactions(statements) };
}
