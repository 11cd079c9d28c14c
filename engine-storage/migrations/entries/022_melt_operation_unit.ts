/*
 * Adds a nullable unit to melt operations; 031 skips rows where it is NULL.
 */
import type { Migration } from "../migration";

export const meltOperationUnit: Migration = {
  id: "022_melt_operation_unit",
  sql: "ALTER TABLE zuro_cashu_melt_operations ADD COLUMN unit TEXT;",
};
