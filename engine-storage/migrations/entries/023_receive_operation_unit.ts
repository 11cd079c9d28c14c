/*
 * Adds a unit to receive operations; existing rows get 'sat', since SQLite needs a default for a
 * NOT NULL column added this way.
 */
import type { Migration } from "../migration";

export const receiveOperationUnit: Migration = {
  id: "023_receive_operation_unit",
  sql: "ALTER TABLE zuro_cashu_receive_operations ADD COLUMN unit TEXT NOT NULL DEFAULT 'sat';",
};
