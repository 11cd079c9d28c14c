// Outputs another wallet with the same seed had the mint sign first, on the very counters this
// wallet planned from (11003): a send's swap, a receive's swap, a melt's swap and a melt's change
// outputs are planned afresh past every signed output, stored, and sent once more. A crash at any write of
// that road loses nothing after the restart's recovery.
import { describe, expect, it } from "vitest";
import { Amount, getEncodedToken } from "@cashu/cashu-ts";
import { crashingRepositories, type CrashPlan } from "../../testing/engine-fixture/crash";
import { fundWallet, openTestStore, randomSeed, TEST_STORE_KINDS, type MeltEngine, type TestStoreKind } from "../../testing/engine-fixture";
import { preparedBolt11Melt, registerMeltTestMint, restartedMeltEngine, trustedMeltEngine } from "../../testing/engine-fixture/melts";
import { buildReceiveService, buildSendService } from "../../testing/engine-fixture/send-receive";
import { isSpentAtMint, outsideProofs } from "../../testing/engine-fixture/ecash";
import { MemoryRepositories } from "../core/repositories";
import { secretY } from "../../testing/mint/crypto";

const mint = registerMeltTestMint();

/** How many outputs the other wallet had signed from this wallet's counter on. */
const SIGNED_BY_OTHER = 14;

interface Road {
  name: string;
  funds: number[];
  /** Prepares on the healthy engine; `run` executes on the one that may crash; `paidOut` is what
   * left the wallet for good (less what came in, for a receive). */
  prepare(engine: MeltEngine): Promise<{ run(engine: MeltEngine): Promise<unknown>; paidOut(): number; state(engine: MeltEngine): Promise<string | undefined> }>;
}

async function prepareMelt(engine: MeltEngine, amount: number) {
  const { quote, prepared } = await preparedBolt11Melt(engine, mint, amount);
  return {
    needsSwap: prepared.needsSwap,
    run: (dying: MeltEngine) => dying.meltService.execute(prepared.id),
    paidOut: () => (mint.controls.ledger().meltQuotes.find((entry) => entry.quote === quote.quoteId)?.state === "PAID" ? amount : 0),
    state: async (after: MeltEngine) => (await after.repositories.meltOperationRepository.getById(prepared.id))?.state,
  };
}

const ROADS: Road[] = [
  {
    name: "a send's swap",
    funds: [128],
    async prepare(engine) {
      const prepared = await buildSendService(engine).prepare(await buildSendService(engine).init(mint.url, { amount: 100, unit: "sat" }));
      expect(prepared.needsSwap).toBe(true);
      return {
        run: (dying) => buildSendService(dying).execute(prepared),
        paidOut: () => 0,
        state: async (after) => (await after.repositories.sendOperationRepository.getById(prepared.id))?.state,
      };
    },
  },
  {
    name: "a receive's swap",
    funds: [8],
    async prepare(engine) {
      // A stranger's token: its proofs are not of this seed.
      const proofs = await outsideProofs(mint, 100);
      const receive = buildReceiveService(engine);
      const prepared = await receive.prepare(await receive.init(getEncodedToken({ mint: mint.url, proofs, unit: "sat" })));
      return {
        run: (dying) => buildReceiveService(dying).execute(prepared),
        paidOut: () => (proofs.every((proof) => isSpentAtMint(mint, proof.secret)) ? -100 : 0),
        state: async (after) => (await after.repositories.receiveOperationRepository.getById(prepared.id))?.state,
      };
    },
  },
  {
    name: "a melt with change",
    funds: [64, 32, 16],
    async prepare(engine) {
      const melt = await prepareMelt(engine, 100);
      expect(melt.needsSwap).toBe(false);
      return melt;
    },
  },
  {
    name: "a melt after a swap, with change",
    funds: [128],
    async prepare(engine) {
      const melt = await prepareMelt(engine, 90);
      expect(melt.needsSwap).toBe(true);
      return melt;
    },
  },
];

async function runRoad(kind: TestStoreKind, road: Road, plan?: CrashPlan) {
  const store = await openTestStore(kind);
  mint.stores.push(store);
  const seed = randomSeed();
  const engine = await trustedMeltEngine(mint, store.repositories, { seed });
  const funded = await fundWallet(engine, mint, road.funds);
  const keysetId = funded[0]!.id;
  const firstPlanned = (await engine.counterService.getCounter(mint.url, keysetId)).counter;
  const operation = await road.prepare(engine);

  // The same seed elsewhere, from the counter this wallet planned its outputs at.
  const other = await trustedMeltEngine(mint, new MemoryRepositories(), { seed });
  await other.counterService.overwriteCounter(mint.url, keysetId, firstPlanned);
  await fundWallet(other, mint, new Array<number>(SIGNED_BY_OTHER).fill(1));
  const otherLast = (await other.counterService.getCounter(mint.url, keysetId)).counter - 1;

  const gate = crashingRepositories(store.repositories, plan);
  const dying = restartedMeltEngine(gate.repositories, seed);
  let failure: unknown;
  await operation.run(dying).catch((error: unknown) => {
    if (!gate.crashed()) failure = error;
  });

  const restarted = restartedMeltEngine(store.repositories, seed);
  await restarted.meltService.recoverPendingOperations();
  await buildSendService(restarted).recoverPendingOperations();
  await buildReceiveService(restarted).recoverPendingOperations();

  // What this wallet still holds: its ready and in-flight proofs the mint has not spent.
  const proofs = [...(await store.repositories.proofRepository.getAllReadyProofs()), ...(await store.repositories.proofRepository.getInflightProofs([mint.url]))];
  const spent = new Set(mint.controls.ledger().spentYs);
  const held = proofs.filter((proof) => !spent.has(secretY(proof.secret))).reduce((sum, proof) => sum + Amount.from(proof.amount).toNumber(), 0);
  const funds = road.funds.reduce((sum, sats) => sum + sats, 0);
  return {
    failure,
    writes: [...gate.points],
    state: await operation.state(restarted),
    lost: funds - held - operation.paidOut(),
    duplicated: proofs.filter((proof) => proof.state === "ready" && spent.has(secretY(proof.secret))).length,
    counter: (await restarted.counterService.getCounter(mint.url, keysetId)).counter,
    otherLast,
  };
}

describe.each(TEST_STORE_KINDS)("outputs another wallet had signed (%s store)", (kind) => {
  for (const road of ROADS) {
    it(`${road.name} completes on fresh outputs, and a crash at each write loses nothing`, async () => {
      const clean = await runRoad(kind, road);
      expect(clean.failure).toBeUndefined();
      expect(clean).toMatchObject({ lost: 0, duplicated: 0 });
      expect(["pending", "finalized"]).toContain(clean.state);
      expect(clean.counter).toBeGreaterThan(clean.otherLast);

      const outcomes: string[] = [];
      for (let at = 0; at < clean.writes.length; at += 1) {
        for (const when of ["before", "after"] as const) {
          const result = await runRoad(kind, road, { at, when });
          if (result.lost !== 0 || result.duplicated !== 0 || result.failure !== undefined) {
            outcomes.push(`${when} ${clean.writes[at]} (#${at}): lost ${result.lost}, duplicated ${result.duplicated}, state ${result.state}, ${String(result.failure)}`);
          }
        }
      }
      expect(outcomes).toEqual([]);
    }, 120_000);
  }
});
