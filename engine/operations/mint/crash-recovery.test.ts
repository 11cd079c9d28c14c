// A deposit killed at every write it makes, then restarted: recovery and the start-up claim
// must leave exactly the proofs the mint signed in the wallet, once.
import { describe, expect, it } from "vitest";
import { Amount } from "@cashu/cashu-ts";
import { normalizeMintUrl } from "../../core";
import { crashingRepositories, type CrashPlan } from "../../../testing/engine-fixture/crash";
import { startDepositRig } from "../../../testing/engine-fixture/deposits";
import { openTestStore, TEST_STORE_KINDS, type TestStoreKind } from "../../../testing/engine-fixture/repositories";

const AMOUNT = 100;

/** One deposit, crashed per the plan; returns the write names seen before and at the crash. */
async function runDeposit(kind: TestStoreKind, plan?: CrashPlan) {
  // Each run opens its own store, so nothing a crashed run leaves behind can reach the next one.
  const { repositories, close } = await openTestStore(kind);
  const rig = await startDepositRig({}, repositories);
  try {
    const url = normalizeMintUrl(rig.mint.url);
    const quote = await rig.engine.quoteLifecycle.createMintQuote(url, "bolt11", { amount: { amount: AMOUNT, unit: "sat" } });
    rig.mint.controls.payMintQuote(quote.quoteId);

    // The quote was created through the ungated repositories, so its writes are not among the
    // crash points. The gate wraps that same store, and the restart below reads what the crashed
    // engine left in it.
    const gate = crashingRepositories(repositories, plan);
    const dying = await rig.restart(gate.repositories);
    try {
      await dying.quoteLifecycle.refreshMintQuote(url, "bolt11", quote.quoteId);
      await dying.mintOperations.prepare(quote, AMOUNT);
      await dying.mintOperations.claimMintQuote(url, "bolt11", quote.quoteId);
    } catch (error) {
      // Only the planned crash is swallowed; an error in a run whose gate never crashed still
      // fails the test.
      if (!gate.crashed()) throw error;
    }

    // Start-up: recovery, then the processor's claim of every pending quote.
    const restarted = await rig.restart(repositories);
    // Recovery has to come before the claim: an operation still "executing" counts its 100 sat as
    // reserved, which would leave the claim nothing free.
    await restarted.mintOperations.recoverPendingOperations();
    await restarted.quoteLifecycle.refreshMintQuote(url, "bolt11", quote.quoteId);
    // If the crash came before any deposit was stored, the whole 100 sat is still free and the
    // claim turns it into a new deposit.
    await restarted.mintOperations.claimPendingMintQuotes();

    const stored = await repositories.proofRepository.getReadyProofs(url);
    const operations = await restarted.mintOperations.getOperationsForQuote(url, "bolt11", quote.quoteId);
    return {
      writes: [...gate.points],
      storedSats: stored.reduce((total, proof) => total + Amount.from(proof.amount).toNumber(), 0),
      issuedSats: Number(rig.mint.controls.ledger().totals.sat?.issued ?? 0n),
      states: operations.map((operation) => operation.state),
    };
  } finally {
    await rig.close();
    close();
  }
}

describe.each(TEST_STORE_KINDS)("a deposit crashed at each write (%s store)", (store) => {
  it("ends with the signed proofs stored exactly once", async () => {
    const clean = await runDeposit(store);
    expect(clean).toMatchObject({ storedSats: AMOUNT, issuedSats: AMOUNT, states: ["finalized"] });
    // With hardly any writes recorded, the loop below would pass while testing almost nothing.
    expect(clean.writes.length).toBeGreaterThan(3);

    const outcomes: string[] = [];
    // Four recorded writes, for example, would give eight crashed runs.
    for (let at = 0; at < clean.writes.length; at += 1) {
      for (const when of ["before", "after"] as const) {
        const result = await runDeposit(store, { at, when });
        const point = `${when} ${clean.writes[at]} (#${at})`;
        // Comparing stored with issued alone would accept 0 and 0, a deposit that was lost
        // altogether.
        if (result.storedSats !== result.issuedSats || result.issuedSats !== AMOUNT || !result.states.includes("finalized")) {
          outcomes.push(`${point}: stored ${result.storedSats}, issued ${result.issuedSats}, states ${result.states.join(",")}`);
        }
      }
    }
    // Mismatches are collected so that one failure lists every bad crash point.
    expect(outcomes).toEqual([]);
  }, 120_000);
});
