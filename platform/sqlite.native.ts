// Phone binding of the SQLite connection, on expo-sqlite. A transaction runs on a connection of its
// own through `withExclusiveTransactionAsync`; that connection is new each time, so it gets the
// busy time-out too, or a write meeting the main connection's lock fails at once.
import { openDatabaseAsync } from "expo-sqlite";
import type { SqliteConnection } from "./sqlite-connection";
import { expoStatements } from "./sqlite-expo";

// Literal, not built: it must equal BUSY_TIMEOUT_MS.
const SET_BUSY_TIMEOUT = "PRAGMA busy_timeout = 5000";

export interface OpenSqliteOptions {
  /** Directory of the database file; the app's private database directory when absent. */
  directory?: string;
}

export async function openSqliteDatabase(fileName: string, options: OpenSqliteOptions = {}): Promise<SqliteConnection> {
  const db = await openDatabaseAsync(fileName, undefined, options.directory);
  await db.execAsync(SET_BUSY_TIMEOUT);
  return {
    ...expoStatements(db),
    withExclusiveTransactionAsync: (task) =>
      db.withExclusiveTransactionAsync(async (txn) => {
        await txn.execAsync(SET_BUSY_TIMEOUT);
        await task(expoStatements(txn));
      }),
  };
}
