// A restart finds an operation in each stored state: start-up recovery must take every one of them
// to its end (or leave it where the user decides), on memory and on SQLite.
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
  type CrashSwitch,
  type MeltEngine,
  type TestStore,
} from "../../../testing/engine-fixture";
import { bolt11MeltQuote, registerMeltTestMint, restartedMeltEngine, trustedMeltEngine } from "../../../testing/engine-fixture/melts";
import { getMeltInputSecrets } from "./handlers/settlement";
import type { PreparedMelt } from "./types";

const mint = registerMeltTestMint();

/**
 * What a case's `setup` can work with. `engine` runs on crashable repositories, while `store`
 * gives the plain ones, for reading what really was saved.
 */
interface Rig {
  engine: MeltEngine;
  crash: CrashSwitch;
  quoteId: string;
  store: TestStore;
  prepare(): Promise<string>;
  /** Prepares and executes; the id of the executed operation. */
  execute(): Promise<string>;
}

interface RestartCase {
  name: string;
  funds: number[];
  outcome?: "succeed" | "pending";
  /** Leaves an operation in the state under test; returns its id. */
  setup(rig: Rig): Promise<string>;
  /**
   * "deleted" means that no record may remain; otherwise the given fields must match, and an
   * omitted `error` is not checked.
   */
  end: { state: string; error?: string } | "deleted";
  /**
   * "all" expects every funded sat back in the balance; "paid" expects the difference to be
   * explained by the payment and its fees, or by proofs still inflight.
   */
  spendable: "all" | "paid";
}

/** A melt the mint held as pending and then settled while the app was closed. */
async function settledWhileClosed({ execute, quoteId }: Rig, outcome: "succeed" | "fail"): Promise<string> {
  // The case must set `outcome` to "pending", so that the mint still holds the payment here.
  // Settling it changes the mint alone: the stored record stays "pending" until the restarted
  // engine asks.
  const id = await execute();
  mint.controls.settlePayment(quoteId, outcome);
  return id;
}

/** A failed payment's reclaim that stopped before its proofs were back in the balance. */
async function reclaimDiedBeforeProofsBack(rig: Rig): Promise<string> {
  const id = await settledWhileClosed(rig, "fail");
  // Armed only after the melt has executed, so the crash hits the reclaim. By then
  // `rollbackOperation` has seen the failed payment and stored "rolling_back" with its reason, but
  // the inputs are still outside the balance.
  crashOn(rig.engine.proofService, "restoreProofsToReady", rig.crash, "proofs restored");
  await expect(rig.engine.meltService.rollback(id, "Reclaimed")).rejects.toBeInstanceOf(SimulatedCrash);
  return id;
}

const CASES: RestartCase[] = [
  {
    name: "init, inputs reserved when the prepare died",
    funds: [64],
    async setup({ engine, crash, prepare, store }) {
      // `after` lets the reservation be saved before the crash, which leaves reserved proofs tied
      // to a record that never became "prepared".
      crashOn(engine.proofService, "reserveProofs", crash, "inputs reserved", { after: true });
      await expect(prepare()).rejects.toBeInstanceOf(SimulatedCrash);
      // The rejected prepare returns no id, so the record is looked up by state; the store is new
      // for each test and holds no other.
      const [operation] = await store.repositories.meltOperationRepository.getByState("init");
      expect(await store.repositories.proofRepository.getReservedProofs()).not.toEqual([]);
      return operation.id;
    },
    end: "deleted",
    spendable: "all",
  },
  {
    name: "prepared",
    funds: [64],
    setup: ({ prepare }) => prepare(),
    end: { state: "prepared" },
    spendable: "all",
  },
  {
    name: "pending, still paying",
    funds: [64],
    outcome: "pending",
    setup: ({ execute }) => execute(),
    end: { state: "pending" },
    spendable: "paid",
  },
  {
    name: "pending, paid while the app was closed",
    funds: [64],
    outcome: "pending",
    setup: (rig) => settledWhileClosed(rig, "succeed"),
    end: { state: "finalized" },
    spendable: "paid",
  },
  {
    name: "pending, given up while the app was closed",
    funds: [64],
    outcome: "pending",
    setup: (rig) => settledWhileClosed(rig, "fail"),
    end: { state: "rolled_back", error: "Rollback requested by handler" },
    spendable: "all",
  },
  {
    name: "rolling_back, cancel of a swap-first melt died before the reservation was lifted",
    funds: [128],
    async setup({ engine, crash, prepare }) {
      const id = await prepare();
      // "rolling_back" and the reason are stored before the handler returns any proof, so a crash
      // here leaves the reservation in place. The restart has to lift it and keep the reason
      // "Cancelled at start".
      crashOn(engine.proofService, "releaseProofs", crash, "reservation lifted");
      await expect(engine.meltService.rollback(id, "Cancelled at start")).rejects.toBeInstanceOf(SimulatedCrash);
      return id;
    },
    end: { state: "rolled_back", error: "Cancelled at start" },
    spendable: "all",
  },
  {
    name: "rolling_back, reclaim of a failed payment died before the proofs were back",
    funds: [64],
    outcome: "pending",
    setup: reclaimDiedBeforeProofsBack,
    end: { state: "rolled_back", error: "Reclaimed" },
    spendable: "all",
  },
  {
    name: "rolling_back, the mint reported the payment failed and then made it after all",
    funds: [64],
    outcome: "pending",
    // At the first check the quote was unpaid and the reclaim began; now the mint says paid.
    // Recovery must check again before it returns proofs, or the wallet would show inputs as
    // spendable that the mint takes as spent.
    async setup(rig) {
      const { quoteId, store } = rig;
      const id = await reclaimDiedBeforeProofsBack(rig);
      const operation = (await store.repositories.meltOperationRepository.getById(id)) as PreparedMelt;
      mint.controls.setQuoteState(quoteId, "PAID");
      // The quote and its inputs are set separately, so both have to change for the mint to give
      // one consistent answer.
      mint.controls.setProofState(getMeltInputSecrets(operation).map((secret) => ({ secret })), "SPENT");
      return id;
    },
    end: { state: "finalized" },
    spendable: "paid",
  },
  {
    name: "finalized",
    funds: [64],
    setup: ({ execute }) => execute(),
    end: { state: "finalized" },
    spendable: "paid",
  },
];

describe.each(TEST_STORE_KINDS)("start-up recovery of every stored state (%s)", (kind) => {
  it.each(CASES)("$name", async ({ funds, outcome = "succeed", setup, end, spendable }) => {
    const store = await openTestStore(kind);
    mint.stores.push(store);
    const crash = crashableRepositories(store.repositories);
    const seed = randomSeed();
    const engine = await trustedMeltEngine(mint, crash.repositories, { seed });
    await fundWallet(engine, mint, funds);
    const quote = await bolt11MeltQuote(engine, mint, 40, { feeSats: 1, outcome });
    // Kept apart from `prepare` because the "deleted" case uses it again, to prepare the same
    // quote on the restarted engine.
    const ref = { mintUrl: mint.url, method: "bolt11" as const, quoteId: quote.quoteId };
    const prepare = async () => (await engine.meltService.prepareExistingQuote(ref)).id;
    const execute = async () => {
      const id = await prepare();
      await engine.meltService.execute(id);
      return id;
    };

    const id = await setup({ engine, crash, quoteId: quote.quoteId, store, prepare, execute });
    // Shows that the record existed as "init" before recovery; a wrong id would also give null
    // afterwards and let the "deleted" case pass for nothing.
    const stateBefore = (await store.repositories.meltOperationRepository.getById(id))?.state;

    // Same seed, plain repositories: the new engine shares no memory with the old one and is not
    // affected by the armed crash.
    const restarted = restartedMeltEngine(store.repositories, seed);
    await restarted.meltService.recoverPendingOperations();

    const operation = await restarted.meltService.getOperation(id);
    if (end === "deleted") {
      expect(stateBefore).toBe("init");
      expect(operation).toBeNull();
      expect(await restarted.repositories.proofRepository.getReservedProofs()).toEqual([]);
      // The quote is free again.
      expect((await restarted.meltService.prepareExistingQuote(ref)).state).toBe("prepared");
      return;
    }
    expect(operation).toMatchObject(end);
    const before = funds.reduce((a, b) => a + b, 0);
    const totals = await proofTotals(restarted, mint.url);
    if (end.state === "prepared") {
      // Recovery does not cancel a prepared melt, so part of the funds may still be reserved. The
      // rollback that follows plays the user's choice and must bring everything back; called
      // without a reason, it records "Rolled back".
      expect(totals.spendable + totals.reserved).toBe(before);
      await restarted.meltService.rollback(id);
      expect(await restarted.meltService.getOperation(id)).toMatchObject({ state: "rolled_back", error: "Rolled back" });
      expect(await proofTotals(restarted, mint.url)).toEqual({ spendable: before, reserved: 0, inflight: 0 });
    } else if (spendable === "all") {
      expect(totals).toEqual({ spendable: before, reserved: 0, inflight: 0 });
    } else {
      const record = operation as { effectiveFee?: { toNumber(): number }; swap_fee: { toNumber(): number } };
      // The effective fee is known only once the melt is settled, so a pending one is measured by
      // its inflight proofs. For a finalized one, 40 + 1 = 41 left the wallet: of 64 funded, 23
      // remain if `swap_fee` is 0.
      const atStake = end.state === "pending" ? totals.inflight : 40 + record.effectiveFee!.toNumber();
      expect(totals.spendable + atStake + record.swap_fee.toNumber()).toBe(before);
      expect(totals.reserved).toBe(0);
    }
  });
});
