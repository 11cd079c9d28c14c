// Set-up and timing the benchmark scripts share (not a benchmark itself: no ".bench.ts").
import type { Repositories } from "../engine/core/repositories";
import { openTempDatabase, type TempDatabase } from "../testing/engine-storage-fixture/temp-database";
import { SqliteRepositories } from "../engine-storage/repositories/sqlite-repositories";
import { observedConnection } from "../testing/engine-storage-fixture/test-database";
import { bolt11MintQuote, meltOperation, mintOperation, receiveOperation, sats, sendOperation, T0 } from "../testing/repository-contract/fixtures";

/** `count` finalized operations, the four kinds in turn, each mint operation with its paid quote. */
export async function seedMixedOperations(repos: Repositories, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    // Four entries per second: ties are the common case, as in a store of whole seconds.
    const time = { createdAt: T0 + Math.floor(i / 4) * 1000, updatedAt: T0 + Math.floor(i / 4) * 1000 };
    const id = `op-${i}`;
    switch (i % 4) {
      case 0:
        await repos.sendOperationRepository.create(sendOperation(id, "finalized", time));
        break;
      case 1:
        await repos.meltOperationRepository.create(meltOperation(id, "finalized", time));
        break;
      case 2:
        await repos.mintOperationRepository.create(mintOperation(id, "finalized", time));
        await repos.mintQuoteRepository.upsertMintQuote(bolt11MintQuote(`quote-${id}`, { amountPaid: sats(100), amountIssued: sats(100) }));
        break;
      default:
        await repos.receiveOperationRepository.create(receiveOperation(id, "finalized", time));
    }
  }
}

/** The middle value (of an even count, the upper of the two middle ones). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The `p`th percentile by nearest rank: the least value at or above `p`% of them. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** How long one run of `work` takes, in milliseconds. */
export async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** The times of `rounds` runs of `work` one after another, in milliseconds. */
export async function timesOf(rounds: number, work: () => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) times.push(await timed(work));
  return times;
}

/** The fastest of `rounds` runs, in milliseconds: the slower ones measure the machine, not the code. */
export async function bestOf(rounds: number, work: () => Promise<unknown> | unknown): Promise<number> {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    await work();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

/** A fresh "wallet.db" whose connection counts the statements that reach it (transactions' own included), at no other cost. */
export interface CountedWalletDatabase {
  temp: TempDatabase;
  repositories: SqliteRepositories;
  statements(): number;
  close(): void;
}

export async function openCountedWalletDatabase(): Promise<CountedWalletDatabase> {
  const temp = await openTempDatabase();
  let count = 0;
  // A transaction's BEGIN stands for its COMMIT too.
  const counted = observedConnection(temp.connection, (sql) => (count += sql === "BEGIN" ? 2 : 1));
  const repositories = new SqliteRepositories({ database: counted });
  await repositories.init();
  return { temp, repositories, statements: () => count, close: () => temp.cleanup() };
}
