/*
 * Splits stored keypairs by purpose, with indexes for reading one purpose newest first or by
 * highest derivation index.
 */
import type { Migration } from "../migration";

/**
 * SQLite accepts a new NOT NULL column only with a non-null default, so existing rows become
 * 'p2pk'.
 */
export const keypairPurpose: Migration = {
  id: "033_keypair_purpose",
  sql: `
ALTER TABLE zuro_cashu_keypairs ADD COLUMN purpose TEXT NOT NULL DEFAULT 'p2pk';
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_keypairs_purpose_createdAt ON zuro_cashu_keypairs (purpose, createdAt DESC);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_keypairs_purpose_derivationIndex
  ON zuro_cashu_keypairs (purpose, derivationIndex DESC) WHERE derivationIndex IS NOT NULL;
`,
};
