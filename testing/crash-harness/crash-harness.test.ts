// The crash harness in its small form: lanes of operations on one wallet each, restarted on the
// same "wallet.db" after every step, every kind killed before and after each of its writes and at
// random moments; held Lightning payments settle or fail
// and handed-out tokens are redeemed while the wallet is closed; every restart is judged against
// the mints' books.
import { describe, expect, it } from "vitest";
import { runHarness, summaryLine } from "./harness";
import { OPERATION_KINDS } from "./scenarios";

const SEED = 18;

describe("crash anywhere, restart, recover", () => {
  it("loses and duplicates nothing, and leaves nothing stuck", async () => {
    const summary = await runHarness({ points: 6, everyWrite: OPERATION_KINDS, variants: 2, seed: SEED, lanes: 10 });
    console.log(summaryLine(summary, SEED));
    expect(summary.failures).toEqual([]);
    expect(Object.values(summary.perKind).every((kind) => kind.crashPoints >= 12)).toBe(true);
    // The runs reach what only a sequence shows: payments held over a restart and then settled
    // or failed, and pending sends redeemed while the wallet was closed.
    expect(summary.melts.settled).toBeGreaterThan(0);
    expect(summary.melts.failed).toBeGreaterThan(0);
    expect(summary.tokensRedeemed).toBeGreaterThan(0);
    expect({ lost: summary.satsLost, duplicated: summary.satsDuplicated }).toEqual({ lost: 0, duplicated: 0 });
  }, 240_000);

  it("reports what a restart without recovery leaves behind", async () => {
    const summary = await runHarness({ points: 4, seed: SEED + 1, lanes: 4, kinds: ["receive", "reclaim"], skipRecovery: true });
    expect(summary.failures.length).toBeGreaterThan(0);
    expect(summary.failures[0]!.replay).toMatch(/^npx tsx testing\/crash-harness\/run\.ts --replay '\{"seed":19,"lane":\d+,"steps":\[/);
  }, 240_000);
});
