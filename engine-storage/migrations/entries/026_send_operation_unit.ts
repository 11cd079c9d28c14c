/*
 * Makes sure send operations have a unit column, then cleans the values in it.
 */
import type { SqliteDb } from "../../db/sqlite-db";
import type { Migration } from "../migration";
import { getTableColumns } from "../schema-queries";

export async function addSendOperationUnitColumn(db: SqliteDb): Promise<void> {
  const columns = await getTableColumns(db, "zuro_cashu_send_operations");
  if (!columns.has("unit")) {
    await db.exec("ALTER TABLE zuro_cashu_send_operations ADD COLUMN unit TEXT NOT NULL DEFAULT 'sat'");
  }
  // Blank units go first, because trimming and lowercasing would leave them blank. After that, '
  // USD ' becomes 'usd' in the next step.
  await db.run("UPDATE zuro_cashu_send_operations SET unit = 'sat' WHERE unit IS NULL OR TRIM(unit) = ''");
  await db.run("UPDATE zuro_cashu_send_operations SET unit = LOWER(TRIM(unit))");
}

export const sendOperationUnit: Migration = { id: "026_send_operation_unit", run: addSendOperationUnitColumn };
