import type { Migration } from "../migration";

// Mints stored before this count as trusted.
export const mintTrustedField: Migration = {
  id: "004_mint_trusted_field",
  sql: "ALTER TABLE zuro_cashu_mints ADD COLUMN trusted INTEGER NOT NULL DEFAULT 1;",
};
