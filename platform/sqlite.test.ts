/*
 * Runs the Node binding against real SQLite databases: statements, connection settings, and both
 * ways of running a transaction. Most tests get a new database file from `openFile`, since a
 * transaction on a connection of its own needs a file that two connections can share; the last one
 * uses memory. What a test opens is put in `cleanups` and closed after it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openSqliteDatabase, type NodeSqliteConnection, type OpenSqliteOptions } from "./sqlite";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so a later test does not run them
  // again.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

async function openFile(options: OpenSqliteOptions = {}): Promise<NodeSqliteConnection> {
  const dir = mkdtempSync(join(tmpdir(), "quorvana-sqlite-"));
  const connection = await openSqliteDatabase(join(dir, "test.db"), options);
  cleanups.push(() => {
    // Closed before its directory is removed, as some systems refuse to delete a file that is
    // still open.
    connection.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // WAL lets the main connection read while the transaction connection holds uncommitted writes,
  // which the visibility check below depends on. The mode is stored in the database file, so a
  // second connection has it too.
  await connection.execAsync("PRAGMA journal_mode = WAL; CREATE TABLE t (n INTEGER)");
  return connection;
}

describe("Node SQLite binding", () => {
  it("runs statements with positional parameters and reports row id and changes", async () => {
    const connection = await openFile();
    // One statement inserts two rows: `changes` counts both, and the row id is that of the last.
    expect(await connection.runAsync("INSERT INTO t (n) VALUES (?), (?)", [1, 2])).toEqual({ lastInsertRowId: 2, changes: 2 });
    expect(await connection.getFirstAsync("SELECT n FROM t WHERE n = ?", [2])).toEqual({ n: 2 });
    expect(await connection.getFirstAsync("SELECT n FROM t WHERE n = ?", [3])).toBeNull();
    expect(await connection.getAllAsync("SELECT n FROM t ORDER BY n", [])).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it("sets a busy time-out on the main and the transaction connection", async () => {
    const connection = await openFile({ busyTimeoutMs: 1234 });
    expect(await connection.getFirstAsync("PRAGMA busy_timeout", [])).toEqual({ timeout: 1234 });
    await connection.withExclusiveTransactionAsync!(async (txn) => {
      expect(await txn.getFirstAsync("PRAGMA busy_timeout", [])).toEqual({ timeout: 1234 });
    });
  });

  it("runs an exclusive transaction on its own connection with the main connection's settings", async () => {
    const connection = await openFile();
    // These are settings of a connection, not of the file, and are made after opening, so the
    // transaction connection has them only if the binding carries them over.
    await connection.execAsync("PRAGMA foreign_keys = ON; PRAGMA synchronous = NORMAL");
    await connection.withExclusiveTransactionAsync!(async (txn) => {
      expect(txn).not.toBe(connection);
      expect(await txn.getFirstAsync("PRAGMA foreign_keys", [])).toEqual({ foreign_keys: 1 });
      // SQLite reports NORMAL as 1.
      expect(await txn.getFirstAsync("PRAGMA synchronous", [])).toEqual({ synchronous: 1 });
      await txn.runAsync("INSERT INTO t (n) VALUES (?)", [1]);
      // Not visible to the main connection before the commit.
      expect(await connection.getAllAsync("SELECT n FROM t", [])).toEqual([]);
    });
    expect(await connection.getAllAsync("SELECT n FROM t", [])).toEqual([{ n: 1 }]);
  });

  it.each<[string, OpenSqliteOptions["transactions"]]>([
    ["own connection", "own-connection"],
    ["locked shared connection", "locked"],
  ])("rolls back and serialises transactions on the %s", async (_name, transactions) => {
    const connection = await openFile({ transactions });
    // Hides the difference between the two modes: a locked task works on the main connection
    // itself, while the other must use the `txn` it is handed.
    const run = (task: (db: { runAsync: NodeSqliteConnection["runAsync"] }) => Promise<void>) =>
      transactions === "locked"
        ? connection.withTransactionAsync!(() => task(connection))
        : connection.withExclusiveTransactionAsync!((txn) => task(txn));
    // Not awaited here, so that the second transaction is requested before this one has ended.
    const failing = run(async (db) => {
      await db.runAsync("INSERT INTO t (n) VALUES (?)", [1]);
      throw new Error("no");
    });
    // Started while the first is open; waits for it instead of failing on a nested BEGIN.
    const next = run(async (db) => {
      await db.runAsync("INSERT INTO t (n) VALUES (?)", [2]);
    });
    await expect(failing).rejects.toThrow("no");
    await next;
    // The row 1 insert was rolled back with its failed task, so the 2 from the transaction after
    // it is alone in the table.
    expect(await connection.getAllAsync("SELECT n FROM t", [])).toEqual([{ n: 2 }]);
  });

  it("offers no transaction primitive in memory unless asked, and refuses a second connection there", async () => {
    const memory = await openSqliteDatabase(":memory:");
    cleanups.push(() => memory.close());
    expect(memory.withExclusiveTransactionAsync).toBeUndefined();
    expect(memory.withTransactionAsync).toBeUndefined();
    // Each connection to `:memory:` gets a separate, empty database, so a transaction on a second
    // one would not see the first one's tables.
    await expect(openSqliteDatabase(":memory:", { transactions: "own-connection" })).rejects.toThrow(/database file/);
  });
});
