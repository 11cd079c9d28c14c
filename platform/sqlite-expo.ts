// expo-sqlite's database seen as our connection, shared by the phone and web bindings. Only the
// four statement calls; each binding adds the transaction primitive it can offer.
import type { SQLiteBindValue, SQLiteDatabase } from "expo-sqlite";
import type { SqliteConnection, SqliteRow, SqliteValue } from "./sqlite-connection";

type StatementCalls = Omit<SqliteConnection, "withExclusiveTransactionAsync" | "withTransactionAsync">;

const bind = (params: readonly SqliteValue[]): SQLiteBindValue[] => params as SQLiteBindValue[];

export function expoStatements(db: SQLiteDatabase): StatementCalls {
  return {
    execAsync: (script) => db.execAsync(script),
    async runAsync(sql, params) {
      const result = await db.runAsync(sql, bind(params));
      return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
    },
    getFirstAsync: (sql, params) => db.getFirstAsync<SqliteRow>(sql, bind(params)),
    getAllAsync: (sql, params) => db.getAllAsync<SqliteRow>(sql, bind(params)),
  };
}
