// Crash at every point of an execution, restart over the same store, recover: each interruption
// must end in its one safe state, with every sat either spendable, still at stake in a pending
// melt, or paid out (amount plus the fee the record reports).
import type { Amount, Wallet } from "@cashu/cashu-ts";
import { describe, expect, it } from "vitest";
import {
  SimulatedCrash,
  TEST_STORE_KINDS,
  crashOn,
  crashableRepositories,
  fundWallet,
  openTestStore,
  proofTotals,
  randomSeed,
  runCrashMatrix,
  type CrashSwitch,
  type MeltEngine,
} from "../../../testing/engine-fixture";
import { bolt11MeltQuote, registerMeltTestMint, restartedMeltEngine, trustedMeltEngine } from "../../../testing/engine-fixture/melts";
import type { PreparedMelt } from "./types";

const mint = registerMeltTestMint();

/**
 * The mint is shared by every test in this file, so its total grows from test to test; each test
 * subtracts the value read before funding to get its own wallet's part. The fallback covers a mint
 * that has no sat total yet.
 */
const outstanding = () => Number(mint.controls.ledger().totals.sat?.outstanding ?? 0n);

type Settled = PreparedMelt & { changeAmount?: Amount; effectiveFee?: Amount };

interface Armed {
  engine: MeltEngine;
  crash: CrashSwitch;
  wallet: Wallet;
}

/**
 * One interruption and the state recovery must reach from it. `arm` runs after the prepare, so
 * funding and preparing cannot trip the crash.
 */
interface CrashCase {
  name: string;
  funds: number[];
  arm: (armed: Armed) => void;
  outcome?: "succeed" | "pending";
  /** Mint-side faults while the restarted engine recovers. */
  duringRecovery?: () => void;
  /**
   * Compared with `toMatchObject`, so a case that leaves `error` out does not check it.
   */
  end: { state: string; error?: string };
}

/**
 * With a quote of 100 and a fee reserve of 10 the melt needs 110: the 112 here goes in as it is,
 * while the single 128 below is first swapped. Cases must use these constants themselves, since
 * the test compares `funds` by identity.
 */
const DIRECT = [64, 32, 16];
const SWAP = [128];

/**
 * `when` lets other proof state changes through, so the crash falls after the record became
 * "executing" and before its inputs are marked inflight.
 */
const beforeInflight: CrashCase["arm"] = ({ engine, crash }) =>
  crashOn(engine.proofService, "setProofState", crash, "inputs set inflight", { when: (_url, _secrets, state) => state === "inflight" });
/**
 * With `after` false the mint never sees the melt; with true the mint has acted on it and only the
 * answer is lost, so the local records look alike and recovery has to ask the mint.
 */
const atMelt = (after: boolean): CrashCase["arm"] => ({ engine, crash }) =>
  crashOn(engine.mintAdapter, "melt", crash, after ? "melt answered" : "melt sent", { after });
const atSwap = (after: boolean): CrashCase["arm"] => ({ wallet, crash }) =>
  crashOn(wallet, "completeSwap", crash, after ? "swap answered" : "swap sent", { after });
/**
 * Error 20007 is the code `service-compensation` also reads as an expired quote. The cases using
 * it expect the same end as without the fault, so expiry must not keep recovery from giving the
 * proofs back.
 */
const expired = () => mint.controls.fault({ endpoint: "checkMeltQuote", kind: "cashu-error", code: 20007, detail: "Quote is expired" });

/**
 * The rolled-back cases all end with the same balance, so these messages are what tells apart the
 * branch recovery took to get there.
 */
const NO_SWAP = "Recovered: Swap never executed, released original proofs";
const FROM_MINT = "Recovered: Swap happened, proofs restored from mint";
const LOCAL_SWAP = "Recovered: Swap happened but melt failed / never executed";

/**
 * The crash points cover the course of an execution: record stored, inputs inflight, swap, new
 * proofs saved, melt, change saved. Up to the melt reaching the mint the end is "rolled_back";
 * from there on the mint's view of the payment decides between "pending" and "finalized".
 */
const CASES: CrashCase[] = [
  { name: "direct: executing stored", funds: DIRECT, arm: beforeInflight, end: { state: "rolled_back", error: NO_SWAP } },
  { name: "direct: inputs inflight, melt not sent", funds: DIRECT, arm: atMelt(false), end: { state: "rolled_back", error: NO_SWAP } },
  { name: "swap: executing stored", funds: SWAP, arm: beforeInflight, end: { state: "rolled_back", error: NO_SWAP } },
  { name: "swap: inputs inflight, swap not sent", funds: SWAP, arm: atSwap(false), end: { state: "rolled_back", error: NO_SWAP } },
  { name: "swap: done at the mint, proofs not saved", funds: SWAP, arm: atSwap(true), end: { state: "rolled_back", error: FROM_MINT } },
  { name: "swap: proofs saved, melt not sent", funds: SWAP, arm: atMelt(false), end: { state: "rolled_back", error: LOCAL_SWAP } },
  { name: "direct: melt accepted", funds: DIRECT, arm: atMelt(true), outcome: "pending", end: { state: "pending" } },
  { name: "swap: melt accepted", funds: SWAP, arm: atMelt(true), outcome: "pending", end: { state: "pending" } },
  { name: "direct: melt paid", funds: DIRECT, arm: atMelt(true), end: { state: "finalized" } },
  { name: "swap: melt paid", funds: SWAP, arm: atMelt(true), end: { state: "finalized" } },
  {
    name: "direct: change saved, finalized not stored",
    funds: DIRECT,
    // Recovery meets change that is already in the store. Settling again must not count it twice:
    // 112 in, 102 paid, exactly 10 left.
    arm: ({ engine, crash }) => crashOn(engine.proofService, "unblindAndSaveChangeProofs", crash, "change saved", { after: true }),
    end: { state: "finalized" },
  },
  {
    name: "direct: executing stored, quote expired",
    funds: DIRECT,
    arm: beforeInflight,
    duringRecovery: expired,
    end: { state: "rolled_back", error: NO_SWAP },
  },
  {
    name: "swap: proofs saved, quote expired",
    funds: SWAP,
    arm: atMelt(false),
    duringRecovery: expired,
    end: { state: "rolled_back", error: LOCAL_SWAP },
  },
];

async function open(kind: (typeof TEST_STORE_KINDS)[number]) {
  const store = await openTestStore(kind);
  mint.stores.push(store);
  return store;
}

describe.each(TEST_STORE_KINDS)("a crash during execute, recovered after a restart (%s)", (kind) => {
  it.each(CASES)("$name", async ({ funds, arm, outcome = "succeed", duringRecovery, end }) => {
    mint.controls.settings.feeReserve = () => 10n;
    const store = await open(kind);
    const crash = crashableRepositories(store.repositories);
    // The restarted engine gets this same seed; without it the outputs of a swap whose answer was
    // lost could not be derived again and restored from the mint.
    const seed = randomSeed();
    const engine = await trustedMeltEngine(mint, crash.repositories, { seed });
    // Read before funding, so that the funded sats are part of the difference checked at the end.
    const owedBefore = outstanding();
    await fundWallet(engine, mint, funds);
    const before = funds.reduce((a, b) => a + b, 0);

    const quote = await bolt11MeltQuote(engine, mint, 100, { feeSats: 2, outcome });
    const prepared = await engine.meltService.prepareExistingQuote({ mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId });
    expect(prepared.needsSwap).toBe(funds === SWAP);

    // `completeSwap` is patched on this wallet object, so it has to be the one `execute` gets from
    // the same service; with another instance the swap cases would run through and the crash
    // expectation would fail.
    const { wallet } = await engine.walletService.getWalletWithActiveKeysetId(mint.url, "sat");
    arm({ engine, crash, wallet });
    await expect(engine.meltService.execute(prepared.id)).rejects.toBeInstanceOf(SimulatedCrash);
    // Read from the plain store: the crash must leave the record "executing", with no failure path
    // of `execute` having moved it on, or recovery would have nothing to resume.
    expect(await store.repositories.meltOperationRepository.getById(prepared.id)).toMatchObject({ state: "executing" });

    duringRecovery?.();
    // Built over the plain repositories instead of the crashable ones, so the new engine knows
    // only what was stored when the old one stopped.
    const restarted = restartedMeltEngine(store.repositories, seed);
    await restarted.meltService.recoverPendingOperations();
    mint.controls.clear();

    const operation = (await restarted.meltService.getOperation(prepared.id)) as Settled;
    expect(operation).toMatchObject(end);
    const totals = await proofTotals(restarted, mint.url);
    // Nothing lost: every unspent value the mint signed for this wallet is held by it.
    expect(totals.spendable + totals.reserved + totals.inflight).toBe(outstanding() - owedBefore);
    expect(totals.reserved).toBe(0);
    // The full amount is expected even where the swap took place, so 128 stays 128 though the
    // proofs holding it are new ones.
    if (end.state === "rolled_back") expect(totals).toEqual({ spendable: before, reserved: 0, inflight: 0 });
    if (end.state === "pending") {
      // A swap-first melt stakes exactly 100 + 10 = 110 and keeps 18 spendable; a direct one
      // stakes all of its inputs, 112, and has 0 spendable until the mint settles.
      const meltInput = prepared.needsSwap ? 110 : prepared.inputAmount.toNumber();
      expect(totals).toEqual({ spendable: before - meltInput, reserved: 0, inflight: meltInput });
    }
    if (end.state === "finalized") {
      // The payment cost 2 of the 10 reserved. The rest comes back as change, which leaves 10 of
      // 112 or 26 of 128.
      expect(operation.effectiveFee?.toNumber()).toBe(2);
      expect(totals).toEqual({ spendable: before - 100 - 2, reserved: 0, inflight: 0 });
    }
    if (end.error === FROM_MINT) {
      // The proofs restored from the mint replace the original 128. If that one were not marked
      // spent, the wallet would count the same value twice. One entry is expected because the swap
      // case is funded with one proof.
      const inputs = await restarted.repositories.proofRepository.getProofsBySecrets(mint.url, prepared.inputProofSecrets);
      expect(inputs.map((proof) => proof.state)).toEqual(["spent"]);
    }
  });
});

describe.each(TEST_STORE_KINDS)("a crash at every write of execute (%s)", (kind) => {
  it.each([
    { path: "direct", funds: DIRECT },
    { path: "swap-first", funds: SWAP },
  ])("$path: each crash ends where the mint's quote says, with nothing lost", async ({ path, funds }) => {
    const cases = await runCrashMatrix({
      openStore: () => openTestStore(kind),
      async setup(repositories) {
        const seed = randomSeed();
        const engine = await trustedMeltEngine(mint, repositories, { seed });
        const owedBefore = outstanding();
        await fundWallet(engine, mint, funds);
        const quote = await bolt11MeltQuote(engine, mint, 100, { feeSats: 2 });
        const prepared = await engine.meltService.prepareExistingQuote({ mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId });
        expect(prepared.needsSwap).toBe(path === "swap-first");
        return { seed, owedBefore, quoteId: quote.quoteId, operationId: prepared.id };
      },
      async action(repositories, { seed, operationId }) {
        // The engine is built from the repositories passed to this step, not kept from `setup`, so
        // the writes of `execute` go through them.
        await restartedMeltEngine(repositories, seed).meltService.execute(operationId);
      },
      async check(repositories, { seed, owedBefore, quoteId, operationId }) {
        // Taken before recovery runs, because recovery changes the state that tells which end to
        // expect.
        const stateAtCrash = (await repositories.meltOperationRepository.getById(operationId))?.state;
        const restarted = restartedMeltEngine(repositories, seed);
        await restarted.meltService.recoverPendingOperations();
        // The mint's own ledger is the judge here, not the wallet's record, so a wallet that
        // wrongly believes a payment went through or failed is caught.
        const paid = mint.controls.ledger().meltQuotes.find((quote) => quote.quote === quoteId)?.state === "PAID";
        const operation = (await restarted.meltService.getOperation(operationId)) as Settled;
        const before = funds.reduce((a, b) => a + b, 0);
        const totals = await proofTotals(restarted, mint.url);
        expect(totals.spendable + totals.reserved + totals.inflight).toBe(outstanding() - owedBefore);
        // The crash hit before "executing" was stored. Recovery leaves such a record to the user,
        // so its inputs may still be reserved and just the sum is fixed.
        if (stateAtCrash === "prepared") {
          expect(operation.state).toBe("prepared");
          expect(totals.spendable + totals.reserved).toBe(before);
        } else if (paid) {
          expect(operation.state).toBe("finalized");
          expect(totals).toEqual({ spendable: before - 102, reserved: 0, inflight: 0 });
        } else {
          expect(operation.state).toBe("rolled_back");
          expect(totals).toEqual({ spendable: before, reserved: 0, inflight: 0 });
        }
      },
    });
    // Pins the repository methods at which crashes took place, repeated hits counted once. If
    // `execute` starts writing through another method, or stops using one of these, this fails and
    // the expected ends need another look.
    expect(new Set(cases.map((crash) => crash.point))).toEqual(new Set(["meltOperationRepository.update", "proofRepository.setProofState", "proofRepository.saveProofs"]));
  });
});
