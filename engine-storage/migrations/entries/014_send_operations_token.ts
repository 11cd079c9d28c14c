/*
 * Adds a nullable tokenJson to send operations; 029 later fills it from history.
 */
import type { Migration } from "../migration";

export const sendOperationsToken: Migration = {
  id: "014_send_operations_token",
  sql: "ALTER TABLE zuro_cashu_send_operations ADD COLUMN tokenJson TEXT;",
};
