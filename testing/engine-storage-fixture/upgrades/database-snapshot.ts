// Everything a database holds, in a form two databases can be compared by: the schema as
// `dumpSchema` describes it, the applied migration ids as a set, and every row of every other
// table (SQLite's AUTOINCREMENT counters included) with its row id, in row-id order. Times the
// upgrade itself stamps differ between two runs, so any integer at or after the given start of
// the build is masked, and the migrations' `appliedAt` is left out. So is the order in which ids
// were recorded: the alias ids land wherever the run that first met their condition ended.
import type { SqliteDb } from "../../../engine-storage/db/sqlite-db";
import { dumpSchema, type TableDescription } from "../../../engine-storage/schema/schema-description";

export const STAMPED_BY_UPGRADE = "<stamped by the upgrade>";

export interface DatabaseSnapshot {
  schema: TableDescription[];
  rows: Record<string, Record<string, unknown>[]>;
}

export async function snapshotDatabase(db: SqliteDb, stampedFromMs: number): Promise<DatabaseSnapshot> {
  const tables = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const rows: DatabaseSnapshot["rows"] = {};
  for (const { name } of tables) {
    if (name === "zuro_cashu_migrations") {
      rows[name] = await db.all("SELECT id FROM zuro_cashu_migrations ORDER BY id");
      continue;
    }
    // Names come from sqlite_master of a database these tests built.
    const tableRows = await db.all<Record<string, unknown>>(`SELECT rowid AS "(rowid)", * FROM "${name}" ORDER BY rowid`);
    rows[name] = tableRows.map((row) =>
      Object.fromEntries(
        Object.entries(row).map(([column, value]) => [
          column,
          typeof value === "number" && value >= stampedFromMs ? STAMPED_BY_UPGRADE : value,
        ]),
      ),
    );
  }
  return { schema: await dumpSchema(db), rows };
}

/** Row counts of the wallet's tables, by name without the prefix. */
export async function rowCounts(db: SqliteDb): Promise<Record<string, number>> {
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'zuro_cashu_%' AND name <> 'zuro_cashu_migrations' ORDER BY name",
  );
  const counts: Record<string, number> = {};
  for (const { name } of tables) {
    const row = await db.get<{ count: number }>(`SELECT COUNT(*) AS count FROM "${name}"`);
    counts[name.slice("zuro_cashu_".length)] = row?.count ?? 0;
  }
  return counts;
}
