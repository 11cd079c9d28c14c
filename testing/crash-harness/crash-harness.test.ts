// The crash harness in its small form: every operation kind killed at a few of its persistence
// points and at random moments, restarted on the same "wallet.db", checked against the mint's books.
import { describe, expect, it } from "vitest";
import { runHarness, summaryLine } from "./harness";

const SEED = 18;

describe("crash anywhere, restart, recover", () => {
  it("loses and duplicates nothing", async () => {
    const summary = await runHarness({ points: 6, seed: SEED, lanes: 6 });
    console.log(summaryLine(summary, SEED));
    expect(summary.failures).toEqual([]);
    expect(Object.values(summary.perKind).every((kind) => kind.crashPoints >= 5)).toBe(true);
    expect({ lost: summary.satsLost, duplicated: summary.satsDuplicated }).toEqual({ lost: 0, duplicated: 0 });
  }, 240_000);

  it("reports what a restart without recovery leaves behind", async () => {
    const summary = await runHarness({ points: 8, seed: SEED + 1, lanes: 3, kinds: ["receive", "reclaim"], skipRecovery: true });
    expect(summary.failures.length).toBeGreaterThan(0);
    expect(summary.failures[0]!.replay).toMatch(/^npx tsx testing\/crash-harness\/run\.ts --replay '\{"kind":/);
  }, 240_000);
});
