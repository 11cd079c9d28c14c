/*
 * Adds a nullable finalizedDataJson to melt operations; 031 reads the preimage from it.
 */
import type { Migration } from "../migration";

export const meltFinalizedData: Migration = {
  id: "021_melt_finalized_data",
  sql: "ALTER TABLE zuro_cashu_melt_operations ADD COLUMN finalizedDataJson TEXT;",
};
