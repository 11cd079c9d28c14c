// "wallet.db" start-up cost: a fresh `init` (every migration) and a second `init` on an
// up-to-date file, against a baseline of opening the file and applying the connection settings.
import { performance } from "node:perf_hooks";
import { SqliteDb } from "../engine-storage/db/sqlite-db";
import { openTempDatabase } from "../testing/engine-storage-fixture/temp-database";
import { ensureSchema } from "../engine-storage/migrations/runner";
import { openSqliteDatabase } from "../platform/sqlite";

const RUNS = 15;

function median(values: number[]): number {
  // The copy keeps the caller's array in run order, and the comparator is needed because the
  // default sort compares numbers as text. With 15 runs the middle is index 7.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const baseline: number[] = [];
const fresh: number[] = [];
const second: number[] = [];

for (let i = 0; i < RUNS; i += 1) {
  const temp = await openTempDatabase();
  // Only the file is wanted: each timed part below opens its own connection, so opening is part of
  // all three figures.
  temp.connection.close();

  let start = performance.now();
  const bare = await openSqliteDatabase(temp.file);
  // Only settings are applied here, no migrations, so the schema work is left for the `fresh`
  // part. WAL mode is stored in the file, so the later opens find it already set.
  await new SqliteDb({ database: bare }).exec("PRAGMA foreign_keys = ON; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;");
  baseline.push(performance.now() - start);
  bare.close();

  start = performance.now();
  const first = await openSqliteDatabase(temp.file);
  await ensureSchema(new SqliteDb({ database: first }));
  fresh.push(performance.now() - start);
  first.close();

  start = performance.now();
  const again = await openSqliteDatabase(temp.file);
  // This must follow the first `ensureSchema` on the same file, whose finished schema is what
  // makes this one the up-to-date case.
  await ensureSchema(new SqliteDb({ database: again }));
  second.push(performance.now() - start);
  again.close();

  temp.cleanup();
}

const base = median(baseline);
console.log(`open + settings (baseline): ${base.toFixed(2)} ms (median of ${RUNS})`);
console.log(`fresh init, 38 migrations:  ${median(fresh).toFixed(2)} ms (${(median(fresh) / base).toFixed(1)}x baseline)`);
console.log(`second init, up to date:    ${median(second).toFixed(2)} ms (${(median(second) / base).toFixed(1)}x baseline)`);
