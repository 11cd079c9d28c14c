// Balance queries over 10,000 stored proofs (3 mints, 2 units, a tenth reserved, a tenth
// inflight), through the proof service on the in-memory store and on "wallet.db" (a temporary
// file), against one plain pass over the same proofs in memory.
import { Amount } from "@cashu/cashu-ts";
import { performance } from "node:perf_hooks";
import { balanceSnapshotOf, type CoreProof } from "../engine/core/records";
import { ProofService } from "../engine/core/proofs/ProofService";
import { buildCoreServices } from "../testing/engine-fixture/core-services";
import { openTempDatabase } from "../testing/engine-storage-fixture/temp-database";
import { SqlStorageRepositories } from "../engine-storage/repositories";

const PROOFS = 10_000;
const RUNS = 20;
const MINTS = ["https://a.example", "https://b.example", "https://c.example"];

const services = buildCoreServices();
/**
 * Unit follows i % 2 and mint i % 3, so all six pairs occur. The inflight (i % 10 is 3) and
 * reserved (i % 10 is 7) proofs have odd indexes, so they are all in usd; the 5,000 sat proofs are
 * all ready and unreserved.
 */
const proofs: CoreProof[] = Array.from({ length: PROOFS }, (_, i) => ({
  id: i % 2 === 0 ? "00aa000000000001" : "00aa000000000002",
  amount: Amount.from(2 ** (i % 12)),
  secret: `secret-${i}`,
  C: "02".padEnd(66, "c"),
  mintUrl: MINTS[i % MINTS.length]!,
  unit: i % 2 === 0 ? "sat" : "usd",
  state: i % 10 === 3 ? "inflight" : "ready",
  ...(i % 10 === 7 && { usedByOperationId: "op" }),
}));
const temp = await openTempDatabase();
const sqlite = new SqlStorageRepositories({ database: temp.db });
await sqlite.init();
// Proofs are saved one mint at a time: 3,334 for the first and 3,333 for each of the others. Both
// stores get the same lists, so their timings can be compared.
for (const mintUrl of MINTS) {
  const ofMint = proofs.filter((proof) => proof.mintUrl === mintUrl);
  await services.repos.proofRepository.saveProofs(mintUrl, ofMint);
  await sqlite.proofRepository.saveProofs(mintUrl, ofMint);
}
/**
 * The sqlite service borrows the memory side's other services and swaps in its own proof
 * repository, so the store is what the comparison varies.
 */
const stores: [string, ProofService][] = [
  ["memory", services.proofService],
  [
    "sqlite",
    new ProofService(
      services.counterService,
      sqlite.proofRepository,
      services.walletService,
      services.mintService,
      services.keyRingService,
      services.seedService,
    ),
  ],
];

/**
 * Gives the mean of RUNS calls after one untimed call, so a single slow call shifts the result: 20
 * calls taking 50 ms in total give 2.5. Synchronous work is awaited too, which puts the baseline
 * through the same loop as the queries.
 */
async function perQueryMs(work: () => Promise<unknown> | unknown): Promise<number> {
  await work();
  const started = performance.now();
  for (let run = 0; run < RUNS; run += 1) await work();
  return (performance.now() - started) / RUNS;
}

/**
 * The divisor of each ratio printed below, so it is measured before the queries.
 */
const baselineMs = await perQueryMs(() => balanceSnapshotOf(proofs));
/**
 * Each query takes the service as an argument, so one list serves both stores. The last asks about
 * the first mint alone, which holds 3,334 of the proofs.
 */
const queries: [string, (service: ProofService) => Promise<unknown>][] = [
  ["getBalancesByMintAndUnit()", (service) => service.getBalancesByMintAndUnit()],
  ["getBalanceTotalByUnit()", (service) => service.getBalanceTotalByUnit()],
  ["getBalanceTotal()", (service) => service.getBalanceTotal()],
  ["getBalance(one mint)", (service) => service.getBalance(MINTS[0]!)],
];
console.log(`baseline, one pass over ${PROOFS} proofs in memory: ${baselineMs.toFixed(2)} ms`);
for (const [store, service] of stores) {
  // Queries run strictly one after another; overlapping ones would count each other's time.
  for (const [name, query] of queries) {
    const ms = await perQueryMs(() => query(service));
    console.log(`${store} ${name}: ${ms.toFixed(2)} ms, ratio ${(ms / baselineMs).toFixed(1)}`);
  }
}
// Comes last because the sqlite queries read the temporary database until the loop ends.
temp.cleanup();
