/*
 * Checks the statements that `lockedTransactions` issues, and their order, without a real
 * database. A fake connection and the tasks write to one log, so comparing that log shows how
 * statements and tasks interleave.
 */
import { describe, expect, it } from "vitest";
import { lockedTransactions } from "./sqlite-locked-transaction";

function scriptLog(failOn?: string) {
  const log: string[] = [];
  return {
    log,
    connection: {
      async execAsync(script: string) {
        log.push(script);
        // Logged before it fails, so a failed statement still shows in the expected lists.
        if (script === failOn) throw new Error(`${script} failed`);
      },
    },
  };
}

describe("locked transactions", () => {
  // A failing COMMIT is followed by ROLLBACK and its own error is reported; when ROLLBACK fails
  // after a failed task, the task's error is the one that must come through.
  it.each([
    ["a commit", undefined, false, ["BEGIN EXCLUSIVE", "task", "COMMIT"], undefined],
    ["a failing task", undefined, true, ["BEGIN EXCLUSIVE", "task", "ROLLBACK"], "task failed"],
    ["a failing commit", "COMMIT", false, ["BEGIN EXCLUSIVE", "task", "COMMIT", "ROLLBACK"], "COMMIT failed"],
    ["a failing rollback", "ROLLBACK", true, ["BEGIN EXCLUSIVE", "task", "ROLLBACK"], "task failed"],
  ])("issues BEGIN EXCLUSIVE, COMMIT and ROLLBACK around %s", async (_case, failOn, taskFails, expected, error) => {
    const { log, connection } = scriptLog(failOn);
    const run = lockedTransactions(connection)(async () => {
      log.push("task");
      if (taskFails) throw new Error("task failed");
    });
    if (error) await expect(run).rejects.toThrow(error);
    else await run;
    expect(log).toEqual(expected);
  });

  it("runs one transaction at a time, in call order, also after a failure", async () => {
    const { log, connection } = scriptLog();
    const locked = lockedTransactions(connection);
    const slow = locked(async () => {
      log.push("first");
      // Keeps the first transaction open while the second is already requested; without the lock,
      // the second BEGIN would land before the first ROLLBACK.
      await new Promise((resolve) => setTimeout(resolve, 5));
      throw new Error("first failed");
    });
    const second = locked(async () => {
      log.push("second");
    });
    await expect(slow).rejects.toThrow("first failed");
    await second;
    expect(log).toEqual(["BEGIN EXCLUSIVE", "first", "ROLLBACK", "BEGIN EXCLUSIVE", "second", "COMMIT"]);
  });
});
