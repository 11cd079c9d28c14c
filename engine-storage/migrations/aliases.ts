// Two changes were numbered 012 and 013 the other way round in another release. Whichever
// numbering a database was made under, once the change is in place both ids are recorded, so
// neither numbering runs it again.
import type { SqliteDb } from "../db/sqlite-db";
import { getTableColumns, insertMigrationIds, tableExists } from "./schema-queries";

export const SEND_OPERATIONS_METHOD_IDS = ["012_send_operations_method", "013_send_operations_method"] as const;
export const RECEIVE_OPERATIONS_IDS = ["013_receive_operations", "012_receive_operations"] as const;

export async function reconcileMigrationAliases(db: SqliteDb): Promise<void> {
  if (await tableExists(db, "zuro_cashu_send_operations")) {
    const columns = await getTableColumns(db, "zuro_cashu_send_operations");
    if (columns.has("method") && columns.has("methodDataJson")) await insertMigrationIds(db, SEND_OPERATIONS_METHOD_IDS);
  }
  if (await tableExists(db, "zuro_cashu_receive_operations")) await insertMigrationIds(db, RECEIVE_OPERATIONS_IDS);
}
