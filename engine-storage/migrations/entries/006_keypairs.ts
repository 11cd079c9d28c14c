/*
 * Adds a table of key pairs found by public key, with an index for newest first.
 */
import type { Migration } from "../migration";

/**
 * `derivationIndex` may be null, and its partial index skips such keys.
 */
export const keypairs: Migration = {
  id: "006_keypairs",
  sql: `
CREATE TABLE IF NOT EXISTS zuro_cashu_keypairs (
  publicKey TEXT PRIMARY KEY,
  secretKey TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  derivationIndex INTEGER
);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_keypairs_createdAt ON zuro_cashu_keypairs (createdAt DESC);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_keypairs_derivationIndex
  ON zuro_cashu_keypairs (derivationIndex DESC) WHERE derivationIndex IS NOT NULL;
`,
};
