// Transactions on one shared connection, serialised by a lock of our own: the web binding has no
// exclusive-transaction primitive (and no WAL), and the Node binding reuses this for its own
// transaction connection. Each call waits for the previous one to end, then runs
// BEGIN EXCLUSIVE, the task, and COMMIT, or ROLLBACK when the task or the commit fails.
import type { SqliteConnection } from "./sqlite-connection";

export type TransactionPrimitive = (task: () => Promise<void>) => Promise<void>;

export function lockedTransactions(connection: Pick<SqliteConnection, "execAsync">): TransactionPrimitive {
  let tail: Promise<void> = Promise.resolve();
  return (task) => {
    const run = tail.then(async () => {
      await connection.execAsync("BEGIN EXCLUSIVE");
      try {
        await task();
        await connection.execAsync("COMMIT");
      } catch (error) {
        // A failed rollback must not hide why the transaction failed.
        await connection.execAsync("ROLLBACK").catch(() => undefined);
        throw error;
      }
    });
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
}
