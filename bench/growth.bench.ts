// How the engine's reads grow with the wallet: at 1,000, 10,000 and 100,000 of each, a
// "wallet.db" holding that many ready proofs, that many finished deposits with their issued
// quotes and as many finished sends, melts and receives. Timed on each: spendable balance by
// unit, a cold `initializeZuro` (open, migrate-check, recoveries; no mint is trusted, so no
// network) and the history page of 25 in the middle of the history. Goals at 10,000: balance
// 20 ms, cold start 30 ms; at 100,000 the page at offset 100,000 of 200,000 in 20 ms.
import { Amount } from "@cashu/cashu-ts";
import { performance } from "node:perf_hooks";
import { initializeZuro } from "../engine/api";
import { SqliteRepositories } from "../engine-storage/repositories/sqlite-repositories";
import { openWalletTestDatabase } from "../testing/engine-storage-fixture/test-database";
import { openSqliteDatabase } from "../platform/sqlite";
import { MINT, T0, bolt11MintQuote, meltOperation, mintOperation, proof, receiveOperation, sats, sendOperation } from "../testing/repository-contract/fixtures";

const SIZES = [1_000, 10_000, 100_000];

async function seed(size: number): Promise<{ file: string; cleanup(): void }> {
  const wallet = await openWalletTestDatabase();
  const repos = wallet.repositories;
  await repos.db.exec("BEGIN");
  for (let start = 0; start < size; start += 1_000) {
    const proofs = Array.from({ length: Math.min(1_000, size - start) }, (_, i) => proof(`secret-${start + i}`, { amount: Amount.from(2 ** ((start + i) % 10)) }));
    await repos.proofRepository.saveProofs(MINT, proofs);
  }
  for (let i = 0; i < size; i += 1) {
    // Two entries per second, ties included, as in a store of whole seconds.
    const time = { createdAt: T0 + Math.floor(i / 2) * 1000, updatedAt: T0 + Math.floor(i / 2) * 1000 };
    await repos.mintOperationRepository.create(mintOperation(`deposit-${i}`, "finalized", time));
    await repos.mintQuoteRepository.upsertMintQuote(bolt11MintQuote(`quote-deposit-${i}`, { amountPaid: sats(100), amountIssued: sats(100) }));
    const other = `op-${i}`;
    if (i % 3 === 0) await repos.sendOperationRepository.create(sendOperation(other, "finalized", time));
    else if (i % 3 === 1) await repos.meltOperationRepository.create(meltOperation(other, "finalized", time));
    else await repos.receiveOperationRepository.create(receiveOperation(other, "finalized", time));
  }
  await repos.db.exec("COMMIT");
  const file = wallet.temp.file;
  wallet.temp.connection.close();
  return { file, cleanup: () => wallet.temp.cleanup() };
}

async function fastest(rounds: number, work: () => Promise<unknown>): Promise<number> {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    await work();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

const seedBytes = crypto.getRandomValues(new Uint8Array(64));
const rows: string[] = [];
for (const size of SIZES) {
  const store = await seed(size);
  const cold = await fastest(5, async () => {
    const connection = await openSqliteDatabase(store.file);
    const manager = await initializeZuro({ repo: new SqliteRepositories({ database: connection }), seedGetter: async () => seedBytes });
    await manager.dispose();
    connection.close();
  });
  const connection = await openSqliteDatabase(store.file);
  const manager = await initializeZuro({ repo: new SqliteRepositories({ database: connection }), seedGetter: async () => seedBytes });
  const balance = await fastest(10, () => manager.wallet.balances.byUnit());
  const entries = size * 2;
  const deep = await fastest(10, () => manager.history.getPaginatedHistory(entries / 2, 25));
  const first = await fastest(10, () => manager.history.getPaginatedHistory(0, 25));
  await manager.dispose();
  connection.close();
  store.cleanup();
  rows.push(`| ${size.toLocaleString("en")} | ${balance.toFixed(1)} | ${cold.toFixed(1)} | ${first.toFixed(1)} | ${deep.toFixed(1)} (offset ${(entries / 2).toLocaleString("en")} of ${entries.toLocaleString("en")}) |`);
}
console.log("growth on wallet.db (fastest of 5 cold starts, of 10 reads otherwise; ms)");
console.log("| proofs, deposits, other operations (each) | balance by unit | cold initializeZuro | first history page | deep history page |");
console.log("|---:|---:|---:|---:|---|");
for (const row of rows) console.log(row);
