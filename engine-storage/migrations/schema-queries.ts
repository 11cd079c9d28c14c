// Questions the runner and the data-moving migrations ask about the database as it stands.
import type { SqliteDb } from "../db/sqlite-db";

export async function tableExists(db: SqliteDb, table: string): Promise<boolean> {
  const row = await db.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
  return row !== undefined;
}

export async function getTableColumns(db: SqliteDb, table: string): Promise<Set<string>> {
  // The table-valued form of the pragma takes the name as a bound parameter.
  const rows = await db.all<{ name: string }>("SELECT name FROM pragma_table_info(?)", [table]);
  return new Set(rows.map((row) => row.name));
}

export async function insertMigrationIds(db: SqliteDb, ids: readonly string[]): Promise<void> {
  const appliedAt = Math.floor(Date.now() / 1000);
  for (const id of ids) {
    await db.run("INSERT OR IGNORE INTO zuro_cashu_migrations (id, appliedAt) VALUES (?, ?)", [id, appliedAt]);
  }
}
