// Brings "wallet.db" to the current schema: connection settings, the table of applied ids, then
// every entry of the list not yet recorded, in list order, each in a transaction of its own
// together with the row that records it. A failing entry leaves nothing behind and stops the
// run; the next start resumes at that entry. Recorded ids the list does not hold are kept.
import type { SqliteDb } from "../db/sqlite-db";
import { reconcileMigrationAliases } from "./aliases";
import { MIGRATIONS } from "./list";
import type { Migration } from "./migration";

const SETTINGS = "PRAGMA foreign_keys = ON; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;";

const CREATE_MIGRATIONS_TABLE =
  "CREATE TABLE IF NOT EXISTS zuro_cashu_migrations (id TEXT PRIMARY KEY, appliedAt INTEGER NOT NULL)";

export async function ensureSchema(db: SqliteDb): Promise<void> {
  await ensureSchemaUpTo(db);
}

/** Applies the list up to, not including, `stopId` (everything when it is absent or unknown).
 * `migrations` is the list itself except in tests. */
export async function ensureSchemaUpTo(
  db: SqliteDb,
  stopId?: string,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<void> {
  await db.exec(SETTINGS);
  await db.exec(CREATE_MIGRATIONS_TABLE);
  await reconcileMigrationAliases(db);
  const rows = await db.all<{ id: string }>("SELECT id FROM zuro_cashu_migrations ORDER BY id ASC");
  const applied = new Set(rows.map((row) => row.id));

  for (const migration of migrations) {
    if (stopId !== undefined && migration.id === stopId) break;
    if (applied.has(migration.id)) continue;
    await db.transaction(async (scope) => {
      if (migration.sql !== undefined) await scope.exec(migration.sql);
      if (migration.run !== undefined) await migration.run(scope);
      await scope.run("INSERT INTO zuro_cashu_migrations (id, appliedAt) VALUES (?, ?)", [
        migration.id,
        Math.floor(Date.now() / 1000),
      ]);
    });
  }

  await reconcileMigrationAliases(db);
}
