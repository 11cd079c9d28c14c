/*
 * Checks the transaction queue, results and error handling of `SqliteDb`. The queue tests run once
 * per transaction mode against temporary databases from `tableDb`, and `numbers` reads back what
 * was committed. Timing is forced with short sleeps and a connection wrapper that holds back one
 * write. The remaining tests look at result shapes and, through a fake connection that logs its
 * scripts, at the exact statements sent when no transaction primitive is used.
 */
import { describe, expect, it } from "vitest";
import type { NodeTransactionMode } from "../../platform/sqlite";
import type { SqliteConnection } from "../../platform/sqlite-connection";
import { tempDatabasesPerTest, type TempDatabase } from "../../testing/engine-storage-fixture/temp-database";
import { TransactionScopeError } from "./errors";
import { SqliteDb } from "./sqlite-db";

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const temps = tempDatabasesPerTest();

async function tableDb(transactions: NodeTransactionMode, busyTimeoutMs?: number): Promise<TempDatabase> {
  const temp = await temps.open({ transactions, busyTimeoutMs });
  await temp.db.exec("PRAGMA journal_mode = WAL; CREATE TABLE t (n INTEGER NOT NULL)");
  return temp;
}

/**
 * Rows are never deleted in these tests, so rowid order is the order of insertion and the returned
 * list shows which write came first.
 */
async function numbers(db: SqliteDb): Promise<number[]> {
  return (await db.all<{ n: number }>("SELECT n FROM t ORDER BY rowid")).map((row) => row.n);
}

// Holds the first INSERT on the main connection at the binding until `release`, so it is still
// in flight when a transaction is started.
function withHeldFirstWrite(connection: SqliteConnection, log: string[]) {
  let release!: () => void;
  // The promise executor runs synchronously, so `release` is already set when the function
  // returns.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = false;
  // Only `runAsync` is replaced. An adapter has to be built on this wrapper for its writes to be
  // held, as one built on the plain connection bypasses it.
  const wrapped: SqliteConnection = {
    ...connection,
    runAsync(sql, params) {
      if (!held && sql.startsWith("INSERT")) {
        // Set before anything is awaited, so a second INSERT passes straight through even while
        // the first is still held.
        held = true;
        return gate
          .then(() => connection.runAsync(sql, params))
          .then((result) => {
            // Logged after the real insert has finished, so the entry marks completion and not the
            // call.
            log.push("write");
            return result;
          });
      }
      return connection.runAsync(sql, params);
    },
  };
  return { wrapped, release };
}

/**
 * `SqliteDb` picks one of three ways to run a transaction from the primitives its connection
 * offers; the same queue rules must hold in every mode.
 */
const variants: [string, NodeTransactionMode][] = [
  ["exclusive transaction on its own connection", "own-connection"],
  ["locked transaction on the shared connection", "locked"],
  ["BEGIN/COMMIT issued by the adapter", "none"],
];

describe.each(variants)("queue over %s", (_name, mode) => {
  it("lets a root read issued after a queued transaction see its commit", async () => {
    const { db } = await tableDb(mode);
    const order: string[] = [];
    const tx = db
      .transaction(async (scope) => {
        await scope.run("INSERT INTO t (n) VALUES (?)", [1]);
        // The pause between the inserts gives a read that failed to wait time to run while just
        // the first row is written.
        await sleep(5);
        await scope.run("INSERT INTO t (n) VALUES (?)", [2]);
      })
      .then(() => order.push("commit"));
    // `transaction` raises the pending count before its first await, so this read already finds a
    // transaction queued and waits, though the function has not started yet.
    const read = numbers(db).then((rows) => {
      order.push("read");
      return rows;
    });
    await tx;
    expect(await read).toEqual([1, 2]);
    expect(order).toEqual(["commit", "read"]);
  });

  it("commits 200 concurrent transactions in call order", async () => {
    const { db } = await tableDb(mode);
    // The calls are made synchronously in index order, and each takes its place in the queue at
    // once.
    const calls = Array.from({ length: 200 }, (_, i) =>
      db.transaction(async (scope) => {
        // Early callers yield longer, so order can only come from the queue.
        if (i % 7 === 0) await sleep(1);
        await scope.run("INSERT INTO t (n) VALUES (?)", [i]);
        return i;
      }),
    );
    // `Promise.all` keeps input order whatever finishes first, so this shows that each call gets
    // its own return value; the stored rows below prove the commit order.
    expect(await Promise.all(calls)).toEqual(Array.from({ length: 200 }, (_, i) => i));
    expect(await numbers(db)).toEqual(Array.from({ length: 200 }, (_, i) => i));
  });

  it("rolls back a throwing transaction wholly and runs the next one", async () => {
    const { db } = await tableDb(mode);
    const failure = new Error("boom");
    const failing = db.transaction(async (scope) => {
      await scope.run("INSERT INTO t (n) VALUES (?)", [1]);
      throw failure;
    });
    // Queued while the failing transaction is still pending, so it runs only if the failure also
    // releases the queue.
    const next = db.transaction((scope) => scope.run("INSERT INTO t (n) VALUES (?)", [2]));
    // `toBe` requires the very same error object, not a wrapped copy.
    await expect(failing).rejects.toBe(failure);
    await next;
    expect(await numbers(db)).toEqual([2]);
  });

  it("keeps a nested call's writes when the outer function catches its failure", async () => {
    const { db } = await tableDb(mode);
    const depthSeen = await db.transaction(async (scope) => {
      await scope.run("INSERT INTO t (n) VALUES (?)", [1]);
      await scope
        .transaction(async (inner) => {
          // A mismatch here would be swallowed by the `catch` below, but the second insert would
          // then be skipped and the count would be 1 instead of 2.
          expect(inner).toBe(scope);
          await inner.run("INSERT INTO t (n) VALUES (?)", [2]);
          throw new Error("inner");
        })
        .catch(() => undefined);
      return scope.get<{ c: number }>("SELECT count(*) AS c FROM t");
    });
    expect(depthSeen).toEqual({ c: 2 });
    expect(await numbers(db)).toEqual([1, 2]);
  });

  // Without waiting for it, the held write meets the transaction connection's lock
  // ("database is locked"), or lands inside a shared-connection transaction and is rolled back
  // with it although it was reported as done.
  it.each([
    ["commits", false, [1, 2]],
    ["throws", true, [1]],
  ])("keeps a plain write in flight when the transaction then %s", async (_outcome, throws, expected) => {
    const temp = await tableDb(mode, 100);
    const order: string[] = [];
    const { wrapped, release } = withHeldFirstWrite(temp.connection, order);
    // A fresh adapter over the wrapper has its own queue state; `temp.db` stays idle from here on,
    // so the two do not compete.
    const db = new SqliteDb({ database: wrapped });
    const write = db.run("INSERT INTO t (n) VALUES (?)", [1]);
    const tx = db.transaction(async (scope) => {
      order.push("transaction");
      await scope.run("INSERT INTO t (n) VALUES (?)", [2]);
      await sleep(30);
      if (throws) throw new Error("abandoned");
    });
    // At 10 ms the write is let go, well inside the 30 ms a transaction that had not waited would
    // stay open. With the wait, the insert of 1 settles first, the in-flight count drops to 0 and
    // the transaction starts, so 1 survives even when 2 is rolled back.
    setTimeout(release, 10);
    await expect(write).resolves.toMatchObject({ changes: 1 });
    if (throws) await expect(tx).rejects.toThrow("abandoned");
    else await tx;
    expect(order).toEqual(["write", "transaction"]);
    expect(await numbers(db)).toEqual(expected);
  });

  it("fails loudly when a transaction calls the root adapter instead of its scope", async () => {
    const { db } = await tableDb(mode);
    const misuse = db.transaction(async (scope) => {
      await scope.run("INSERT INTO t (n) VALUES (?)", [1]);
      // Comes after an await, so the running scope must be recognised across it. The refusal
      // rejects the function, and the insert of 1 is rolled back with it.
      await db.run("INSERT INTO t (n) VALUES (?)", [2]);
    });
    await expect(misuse).rejects.toBeInstanceOf(TransactionScopeError);
    const nested = db.transaction(async () => {
      // Refused before it joins the queue, so it leaves no pending entry behind.
      await db.transaction(async () => undefined);
    });
    await expect(nested).rejects.toBeInstanceOf(TransactionScopeError);
    // The queue is not stuck, and other callers still wait normally.
    await db.transaction((scope) => scope.run("INSERT INTO t (n) VALUES (?)", [3]));
    expect(await numbers(db)).toEqual([3]);
  });
});

describe("statements and results", () => {
  it("gives rows as records, none for no row and an empty list for no rows", async () => {
    const { db } = await tableDb("none");
    await db.run("INSERT INTO t (n) VALUES (?), (?)", [5, 6]);
    expect(await db.get("SELECT n FROM t WHERE n > ? ORDER BY n", [4])).toEqual({ n: 5 });
    expect(await db.get("SELECT n FROM t WHERE n > ?", [9])).toBeUndefined();
    expect(await db.all("SELECT n FROM t WHERE n > ?", [9])).toEqual([]);
    const result = await db.run("INSERT INTO t (n) VALUES (?)", [7]);
    // The values 5 and 6 took row ids 1 and 2, so this insert gets 3.
    expect(result).toEqual({ lastID: 3, lastInsertRowId: 3, changes: 1 });
  });

  it("reports 0 when the binding gives no row id or change count", async () => {
    const db = new SqliteDb({ database: fakeConnection([]) });
    expect(await db.run("UPDATE x SET y = 1")).toEqual({ lastID: 0, lastInsertRowId: 0, changes: 0 });
  });
});

// A connection without transaction primitives, logging the scripts it is given.
function fakeConnection(log: string[], failOn?: string): SqliteConnection {
  return {
    async execAsync(script) {
      // Logged before the possible failure, so a failing COMMIT still shows up in the expected
      // lists.
      log.push(script);
      if (script === failOn) throw new Error(`${script} failed`);
    },
    async runAsync(sql) {
      log.push(sql);
      // An empty result leaves both fields undefined, which `run` turns into 0.
      return {};
    },
    async getFirstAsync() {
      return null;
    },
    async getAllAsync() {
      return [];
    },
  };
}

describe("transactions without a primitive", () => {
  it.each([
    ["success", undefined, undefined, ["BEGIN", "W", "COMMIT"], undefined],
    ["function failure", undefined, "fn", ["BEGIN", "W", "ROLLBACK"], "fn failed"],
    ["commit failure", "COMMIT", undefined, ["BEGIN", "W", "COMMIT", "ROLLBACK"], "COMMIT failed"],
    ["failing rollback", "ROLLBACK", "fn", ["BEGIN", "W", "ROLLBACK"], "fn failed"],
  ])("issues BEGIN, COMMIT and ROLLBACK as plain statements (%s)", async (_case, failOn, fnFails, expectedLog, error) => {
    // A failing COMMIT lands in the same `catch` as a failing function, so ROLLBACK follows it and
    // the COMMIT error is rethrown. When ROLLBACK fails too, its error is dropped and the caller
    // still sees "fn failed".
    const log: string[] = [];
    const db = new SqliteDb({ database: fakeConnection(log, failOn) });
    const tx = db.transaction(async (scope) => {
      await scope.run("W");
      if (fnFails) throw new Error("fn failed");
      return "done";
    });
    if (error) await expect(tx).rejects.toThrow(error);
    else await expect(tx).resolves.toBe("done");
    expect(log).toEqual(expectedLog);
  });

  it("does not use the exclusive primitive in a web page", async () => {
    const log: string[] = [];
    const connection: SqliteConnection = {
      ...fakeConnection(log),
      withExclusiveTransactionAsync: async () => {
        throw new Error("withExclusiveTransactionAsync is not supported on web");
      },
    };
    const scope = globalThis as { window?: unknown; document?: unknown };
    // The runtime is checked when the transaction starts, not when the adapter is built, so both
    // globals must stay until the awaited call has settled. They are removed afterwards so that
    // later tests do not run as a web page.
    scope.window = {};
    scope.document = {};
    try {
      await new SqliteDb({ database: connection }).transaction((s) => s.run("W"));
    } finally {
      delete scope.window;
      delete scope.document;
    }
    expect(log).toEqual(["BEGIN", "W", "COMMIT"]);
  });
});
