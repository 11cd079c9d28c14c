// The sync asks the mint about the balance's proofs at its first pass and then at most every 30
// minutes; a check that failed is asked again at the next pass. Passes on a fake clock shared by
// the app and its peers; the wallet's check is counted as the core calls it.
import { describe, expect, it } from "vitest";
import { fakeClock } from "../../testing/payment-runs";
import { servicesPerTest } from "../../testing/service-rig/per-test";
import type { ZuroWallet } from "../wallet";
import { PROOF_CHECK_INTERVAL_MS } from "./core";

const MINUTE = 60_000;
const services = servicesPerTest();

/** Syncs at each minute after the start-up's own pass; which of them asked the mint. */
async function passesChecking(minutes: number[], failingCall?: number) {
  const clock = fakeClock();
  let calls = 0;
  const onWallet = (wallet: ZuroWallet) => {
    const check = wallet.checkProofStates.bind(wallet);
    wallet.checkProofStates = async () => {
      calls += 1;
      if (calls === failingCall) throw new Error("mint unreachable");
      return check();
    };
  };
  const { peers, rig } = await services.start(clock, { onWallet });
  const start = clock.t;
  // The start-up's pass, then a balance for the later checks to ask about.
  await rig.core.sync();
  const checked = [calls === 1];
  await rig.fund(1_000);
  for (const minute of minutes) {
    clock.t = start + minute * MINUTE;
    const before = calls;
    await rig.core.sync();
    checked.push(calls > before);
  }
  return { checked, peers };
}

describe("the sync's proof-state check", () => {
  it("runs at the first pass, not again within 30 minutes, then once per 30 minutes", async () => {
    expect(PROOF_CHECK_INTERVAL_MS).toBe(30 * MINUTE);
    //                                 start  1      29     31    45     62
    const { checked, peers } = await passesChecking([1, 29, 31, 45, 62]);
    expect(checked).toEqual([true, false, false, true, false, true]);
    // The 31st minute's check asked the mint about the deposit's proofs.
    expect(peers.mint.controls.requestCount("checkstate")).toBeGreaterThan(0);
  });

  it("asks again at the next pass when a check failed", async () => {
    //                                     start  31     32    40     61
    expect((await passesChecking([31, 32, 40, 61], 2)).checked).toEqual([true, true, true, false, false]);
  });
});
