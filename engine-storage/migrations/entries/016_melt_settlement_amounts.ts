/*
 * Adds changeAmount and effectiveFee to melt operations, both nullable, so existing rows read
 * NULL.
 */
import type { Migration } from "../migration";

export const meltSettlementAmounts: Migration = {
  id: "016_melt_settlement_amounts",
  sql: `
ALTER TABLE zuro_cashu_melt_operations ADD COLUMN changeAmount INTEGER;
ALTER TABLE zuro_cashu_melt_operations ADD COLUMN effectiveFee INTEGER;
`,
};
