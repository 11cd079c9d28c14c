// A deposit whose planned outputs another wallet with the same seed had signed first (11003 for
// every claim), on a BOLT11 invoice and on the reusable quotes (a BOLT12 offer, an on-chain
// address): the counter moves past every output the mint signed, fresh outputs are stored and
// claimed, and the paid quote ends issued into this wallet, whatever write a crash cut short. The
// other wallet's proofs, which a restore of those outputs returns, are never taken for ours.
import { Amount } from "@cashu/cashu-ts";
import { describe, expect, it } from "vitest";
import { normalizeMintUrl } from "../../core";
import { crashingRepositories, type CrashPlan } from "../../../testing/engine-fixture/crash";
import { buildDepositEngine, startDepositRig } from "../../../testing/engine-fixture/deposits";
import { fundWallet } from "../../../testing/engine-fixture/funding";
import { openTestStore, TEST_STORE_KINDS, type TestStoreKind } from "../../../testing/engine-fixture/repositories";
import { MemoryRepositories } from "../../core/repositories";

const AMOUNT = 100;
/** What the other wallet deposited first: 7 proofs, counters 0 to 6, past this deposit's 3. */
const OTHER_WALLET_FUNDS = [1, 2, 4, 8, 16, 32, 64];

type Method = "bolt11" | "bolt12" | "onchain";

async function runDeposit(kind: TestStoreKind, method: Method, plan?: CrashPlan) {
  const { repositories, close } = await openTestStore(kind);
  const rig = await startDepositRig({}, repositories);
  try {
    const url = normalizeMintUrl(rig.mint.url);
    const quote = await rig.engine.quoteLifecycle.createMintQuote(url, method, method === "bolt11" ? { amount: { amount: AMOUNT, unit: "sat" } } : { unit: "sat" });
    if (method !== "bolt11") {
      // A reusable quote is paid first and a deposit takes part of what it holds.
      rig.mint.controls.payMintQuote(quote.quoteId, AMOUNT);
      await rig.engine.quoteLifecycle.refreshMintQuote(url, method, quote.quoteId);
    }
    await rig.engine.mintOperations.prepare(quote, AMOUNT);

    // The same seed restored elsewhere deposits first, on the same counters.
    const other = buildDepositEngine(new MemoryRepositories(), { seed: rig.engine.seed });
    await other.mintService.addMintByUrl(url, { trusted: true });
    await fundWallet(other, rig.mint, OTHER_WALLET_FUNDS);
    if (method === "bolt11") rig.mint.controls.payMintQuote(quote.quoteId);

    const gate = crashingRepositories(repositories, plan);
    const dying = await rig.restart(gate.repositories);
    let failure: unknown;
    try {
      await dying.quoteLifecycle.refreshMintQuote(url, method, quote.quoteId);
      await dying.mintOperations.claimMintQuote(url, method, quote.quoteId);
    } catch (error) {
      if (!gate.crashed()) failure = error;
    }

    const restarted = await rig.restart(repositories);
    await restarted.mintOperations.recoverPendingOperations();
    await restarted.quoteLifecycle.refreshMintQuote(url, method, quote.quoteId);
    await restarted.mintOperations.claimPendingMintQuotes();

    const stored = await repositories.proofRepository.getReadyProofs(url);
    const operations = await restarted.mintOperations.getOperationsForQuote(url, method, quote.quoteId);
    const keysetId = stored[0]?.id ?? "";
    return {
      failure,
      writes: [...gate.points],
      storedSats: stored.reduce((total, proof) => total + Amount.from(proof.amount).toNumber(), 0),
      issuedSats: Number(rig.mint.controls.ledger().totals.sat?.issued ?? 0n),
      quoteIssued: Number(rig.mint.controls.ledger().mintQuotes.find((entry) => entry.quote === quote.quoteId)?.amountIssued ?? 0n),
      refusedClaims: rig.mint.controls.requests.filter((entry) => entry.endpoint === "mint" && entry.status === 400).length,
      states: operations.map((operation) => operation.state),
      counter: (await repositories.counterRepository.getCounter(url, keysetId))?.counter ?? 0,
    };
  } finally {
    await rig.close();
    close();
  }
}

const otherSats = OTHER_WALLET_FUNDS.reduce((sum, sats) => sum + sats, 0);

describe.each(TEST_STORE_KINDS)("a deposit on outputs another wallet had signed (%s store)", (store) => {
  it.each<Method>(["bolt11", "bolt12", "onchain"])("%s: is issued on fresh outputs, past every signed one, at once and after a crash at each write", async (method) => {
    const clean = await runDeposit(store, method);
    expect(clean.failure).toBeUndefined();
    expect(clean).toMatchObject({ storedSats: AMOUNT, issuedSats: AMOUNT + otherSats, quoteIssued: AMOUNT, states: ["finalized"] });
    expect(clean.refusedClaims).toBeGreaterThan(0);
    expect(clean.counter).toBeGreaterThan(OTHER_WALLET_FUNDS.length);

    const outcomes: string[] = [];
    for (let at = 0; at < clean.writes.length; at += 1) {
      for (const when of ["before", "after"] as const) {
        const result = await runDeposit(store, method, { at, when });
        const point = `${when} ${clean.writes[at]} (#${at})`;
        if (result.storedSats !== AMOUNT || result.quoteIssued !== AMOUNT || !result.states.includes("finalized") || result.counter <= OTHER_WALLET_FUNDS.length) {
          outcomes.push(`${point}: stored ${result.storedSats}, quote issued ${result.quoteIssued}, states ${result.states.join(",")}, counter ${result.counter}`);
        }
      }
    }
    expect(outcomes).toEqual([]);
  }, 120_000);
});
