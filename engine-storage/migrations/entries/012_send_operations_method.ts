// Adds the send method and its data where missing: databases made under the other numbering may
// carry either column already.
import type { SqliteDb } from "../../db/sqlite-db";
import type { Migration } from "../migration";
import { getTableColumns } from "../schema-queries";

export async function addSendOperationMethodColumns(db: SqliteDb): Promise<void> {
  const columns = await getTableColumns(db, "zuro_cashu_send_operations");
  if (!columns.has("method")) {
    await db.exec("ALTER TABLE zuro_cashu_send_operations ADD COLUMN method TEXT NOT NULL DEFAULT 'default'");
  }
  if (!columns.has("methodDataJson")) {
    await db.exec("ALTER TABLE zuro_cashu_send_operations ADD COLUMN methodDataJson TEXT NOT NULL DEFAULT '{}'");
  }
}

export const sendOperationsMethod: Migration = { id: "012_send_operations_method", run: addSendOperationMethodColumns };
