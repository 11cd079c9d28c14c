// The background check of a balance's proofs at the mint (NUT-07): 10,000 ready proofs in
// "wallet.db", 100 of them spent elsewhere, checked through the engine against the local test
// mint, beside the bare protocol client asking about the same proofs. The engine batches through
// the client, whose batch is the mint's advertised `max_array_length` (500 by default): goal
// under 2 s of wall time and at most 1 request per 100 proofs. Each proof's Y (hash_to_curve of its
// secret, about 0.3 ms here) is stored with it when it is saved, so the saves are timed too: the
// 10,000 proofs in one call, and 100 saves of 10 proofs (a deposit's worth) into another wallet.
// Ys computed in memory are forgotten before a wallet's first check, as a restart forgets them,
// so that check reads them from "wallet.db"; the next check of the same wallet is timed too, and
// then one over the same rows with their Ys cleared, as a wallet carried over from before Ys were
// stored first checks (it computes and stores them).
//
//   npx tsx bench/proof-check.bench.ts
import { Amount, Wallet } from "@cashu/cashu-ts";
import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import { initializeZuro } from "../engine/api";
import type { CoreProof } from "../engine/core";
import { forgetComputedYs } from "../engine/core/proof-y";
import { startTestMint } from "../testing/mint";
import { openWalletTestDatabase } from "../testing/engine-storage-fixture/test-database";
import { median } from "./shared";

const PROOFS = 10_000;
const SPENT = 100;
const ROUNDS = 5;

const mint = await startTestMint();
const keysetId = mint.controls.keysets()[0]!.id;

// Synthetic proofs: the mint answers about any Y, so no signatures are needed for a state check.
const syntheticProofs = (count: number): CoreProof[] =>
  Array.from({ length: count }, () => ({
    id: keysetId,
    amount: Amount.from(1),
    secret: randomBytes(32).toString("hex"),
    C: "02".padEnd(66, "c"),
    mintUrl: mint.url,
    unit: "sat",
    state: "ready",
  }));

const saveMs: number[] = [];
async function freshWallet() {
  const database = await openWalletTestDatabase();
  const seed = randomBytes(64);
  const engine = await initializeZuro({ repo: database.repositories, seedGetter: async () => seed, watchers: {}, processors: {} });
  await engine.mint.addMint(mint.url, { trusted: true });
  const proofs = syntheticProofs(PROOFS);
  const started = performance.now();
  await database.repositories.proofRepository.saveProofs(mint.url, proofs);
  saveMs.push(performance.now() - started);
  mint.controls.setProofState(proofs.slice(0, SPENT), "SPENT");
  return { engine, proofs, database, close: () => database.close() };
}

const smallSaveMs: number[] = [];
{
  const database = await openWalletTestDatabase();
  for (let round = 0; round < 100; round += 1) {
    const proofs = syntheticProofs(10);
    const started = performance.now();
    await database.repositories.proofRepository.saveProofs(mint.url, proofs);
    smallSaveMs.push(performance.now() - started);
  }
  database.close();
}

const engineMs: number[] = [];
const repeatMs: number[] = [];
const carriedMs: number[] = [];
const bareMs: number[] = [];
let requests = 0;
let found = 0;
for (let round = 0; round < ROUNDS; round += 1) {
  const { engine, proofs, database, close } = await freshWallet();
  const bare = new Wallet(mint.url, { unit: "sat" });
  await bare.loadMint();
  const sides = [
    async () => {
      mint.controls.clear();
      forgetComputedYs();
      const started = performance.now();
      const result = await engine.wallet.checkReadyProofs(mint.url);
      engineMs.push(performance.now() - started);
      requests = mint.controls.requestCount("checkstate");
      found = result.spentSats;
      // The next pass, 30 minutes on: the same proofs, every Y stored.
      const again = performance.now();
      await engine.wallet.checkReadyProofs(mint.url);
      repeatMs.push(performance.now() - again);
      // As if the rows were stored before Ys were kept: this check computes and stores them.
      await database.repositories.db.run("UPDATE zuro_cashu_proofs SET y = NULL");
      forgetComputedYs();
      const carried = performance.now();
      await engine.wallet.checkReadyProofs(mint.url);
      carriedMs.push(performance.now() - carried);
    },
    async () => {
      const started = performance.now();
      await bare.checkProofsStates(proofs.map(({ id, amount, secret, C }) => ({ id, amount, secret, C })));
      bareMs.push(performance.now() - started);
    },
  ];
  // Each side goes first in every other round.
  for (const side of round % 2 === 0 ? sides : sides.reverse()) await side();
  await engine.dispose();
  close();
}
await mint.close();

const ms = median(engineMs);
console.log(`proof check of ${PROOFS} ready proofs (${SPENT} spent elsewhere), median of ${ROUNDS}:`);
console.log(`  engine ${ms.toFixed(0)} ms (${engineMs.map((value) => value.toFixed(0)).join(", ")}), bare client ${median(bareMs).toFixed(0)} ms, ratio ${(ms / median(bareMs)).toFixed(2)}`);
console.log(`  the next check of the same wallet: ${median(repeatMs).toFixed(0)} ms`);
console.log(`  the first check of rows stored before Ys were kept (${PROOFS - SPENT} ready): ${median(carriedMs).toFixed(0)} ms`);
console.log(`  saving the ${PROOFS} proofs in one call: ${median(saveMs).toFixed(0)} ms; a save of 10 proofs: ${median(smallSaveMs).toFixed(2)} ms (median of 100)`);
console.log(`  checkstate requests ${requests} (${(requests / (PROOFS / 100)).toFixed(2)} per 100 proofs), found spent ${found} sats`);
console.log(`  goal under 2,000 ms and at most 1 request per 100 proofs: ${ms < 2000 && requests <= PROOFS / 100 ? "met" : "missed"}`);
