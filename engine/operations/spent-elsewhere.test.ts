// Inputs another wallet with the same seed spent first: the mint refuses them (11001), the engine
// asks about each one and believes the answer. Spent ones end "spent" with a history entry, the
// rest go back to the balance (or "inflight" while the mint holds them pending), the operation
// ends rolled back with a typed error carrying the sats, and nothing else moves.
import { describe, expect, it } from "vitest";
import { ProofsSpentElsewhereError } from "../core/errors";
import { isSpentElsewhereEntry } from "../core/history";
import type { CoreProof } from "../core/records";
import { TEST_STORE_KINDS, fundWallet, openTestStore, proofTotals, type MeltEngine } from "../../testing/engine-fixture";
import { preparedBolt11Melt, registerMeltTestMint, trustedMeltEngine } from "../../testing/engine-fixture/melts";
import { buildSendService } from "../../testing/engine-fixture/send-receive";

const mint = registerMeltTestMint();

interface Road {
  name: string;
  funds: number[];
  /** Whether the operation swaps its inputs first. */
  swaps: boolean;
  /** Prepares the operation; its input secrets and a step that executes it. */
  prepare(engine: MeltEngine): Promise<{ inputs: readonly string[]; execute(): Promise<unknown>; state(): Promise<string | undefined> }>;
}

async function prepareMelt(engine: MeltEngine, amount: number) {
  const { prepared } = await preparedBolt11Melt(engine, mint, amount);
  return {
    needsSwap: prepared.needsSwap,
    inputs: prepared.inputProofSecrets,
    execute: () => engine.meltService.execute(prepared.id),
    state: async () => (await engine.repositories.meltOperationRepository.getById(prepared.id))?.state,
  };
}

const ROADS: Road[] = [
  { name: "a direct melt", funds: [64, 32, 16], swaps: false, prepare: (engine) => prepareMelt(engine, 100) },
  { name: "a melt after a swap", funds: [64, 64], swaps: true, prepare: (engine) => prepareMelt(engine, 90) },
  {
    name: "a send that swaps",
    funds: [64, 64],
    swaps: true,
    async prepare(engine) {
      const sends = buildSendService(engine);
      const prepared = await sends.prepare(await sends.init(mint.url, { amount: 100, unit: "sat" }));
      expect(prepared.needsSwap).toBe(true);
      return {
        inputs: prepared.inputProofSecrets,
        execute: () => sends.execute(prepared),
        state: async () => (await engine.repositories.sendOperationRepository.getById(prepared.id))?.state,
      };
    },
  },
];

/** Which of the inputs another wallet already spent, and which the mint holds pending. */
interface Mix {
  name: string;
  spent: (inputs: CoreProof[]) => CoreProof[];
  pending?: (inputs: CoreProof[]) => CoreProof[];
}

const MIXES: Mix[] = [
  { name: "one input spent", spent: (inputs) => inputs.slice(0, 1) },
  { name: "every input spent", spent: (inputs) => inputs },
  { name: "spent, pending and unspent", spent: (inputs) => inputs.slice(0, 1), pending: (inputs) => inputs.slice(1, 2) },
];

const sats = (proofs: readonly CoreProof[]) => proofs.reduce((sum, proof) => sum + proof.amount.toNumber(), 0);

describe.each(TEST_STORE_KINDS)("inputs spent elsewhere (%s)", (kind) => {
  for (const road of ROADS) {
    for (const mix of MIXES) {
      it(`${road.name}, ${mix.name}`, async () => {
        const store = await openTestStore(kind);
        mint.stores.push(store);
        const engine = await trustedMeltEngine(mint, store.repositories);
        const funded = await fundWallet(engine, mint, road.funds);
        const operation = await road.prepare(engine);
        const inputs = funded.filter((proof) => operation.inputs.includes(proof.secret));
        expect(inputs.length).toBe(operation.inputs.length);
        if (road.swaps) expect(inputs.length).toBeGreaterThan(1);

        const spent = mix.spent(inputs);
        const pending = mix.pending?.(inputs) ?? [];
        mint.controls.setProofState(spent, "SPENT");
        mint.controls.setProofState(pending, "PENDING");
        const before = mint.controls.ledger();

        const failure = await operation.execute().then(
          () => undefined,
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(ProofsSpentElsewhereError);
        expect((failure as ProofsSpentElsewhereError).spent.toNumber()).toBe(sats(spent));
        expect(await operation.state()).toBe("rolled_back");

        const stored = await store.repositories.proofRepository.getProofsBySecrets(mint.url, funded.map((proof) => proof.secret));
        const stateOf = (proof: CoreProof) => stored.find((entry) => entry.secret === proof.secret);
        for (const proof of funded) {
          const expected = spent.includes(proof) ? "spent" : pending.includes(proof) ? "inflight" : "ready";
          expect(stateOf(proof)).toMatchObject({ state: expected });
          expect(stateOf(proof)?.usedByOperationId).toBeFalsy();
        }
        expect(await proofTotals(engine, mint.url)).toEqual({
          spendable: sats(funded) - sats(spent) - sats(pending),
          reserved: 0,
          inflight: sats(pending),
        });

        const entries = (await store.repositories.historyRepository.getPaginatedHistoryEntries(50, 0)).filter(isSpentElsewhereEntry);
        expect(entries).toHaveLength(1);
        expect(entries[0]?.amount.toNumber()).toBe(sats(spent));

        // Nothing moved at the mint: no signature issued, no input taken, nothing paid out.
        const after = mint.controls.ledger();
        expect(after.signedBlindedMessages).toEqual(before.signedBlindedMessages);
        expect(after.spentYs).toEqual(before.spentYs);
        expect(after.pendingYs).toEqual(before.pendingYs);
        expect(after.totals).toEqual(before.totals);
        expect(mint.controls.requestCount("checkstate")).toBeGreaterThan(0);
      });
    }
  }
});
