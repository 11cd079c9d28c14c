// Where no async context exists (phone, web), the adapter still refuses a root statement issued
// synchronously from its own transaction function, which would wait for itself forever.
import { describe, expect, it, vi } from "vitest";
import { openSqliteDatabase } from "../../platform/sqlite";
import { TransactionScopeError } from "./errors";
import { SqliteDb } from "./sqlite-db";

vi.mock("../../platform/async-scope", () => import("../../platform/async-scope-sync"));

describe("root statement inside its own transaction, without async context", () => {
  it("fails loudly when issued before the function's first await", async () => {
    const connection = await openSqliteDatabase(":memory:");
    const db = new SqliteDb({ database: connection });
    await db.exec("CREATE TABLE t (n INTEGER)");
    const misuse = db.transaction(() => db.run("INSERT INTO t (n) VALUES (?)", [1]));
    await expect(misuse).rejects.toBeInstanceOf(TransactionScopeError);
    // Ordinary waiting outside the transaction is unaffected.
    const tx = db.transaction((scope) => scope.run("INSERT INTO t (n) VALUES (?)", [2]));
    const read = db.all("SELECT n FROM t");
    await tx;
    expect(await read).toEqual([{ n: 2 }]);
    connection.close();
  });
});
