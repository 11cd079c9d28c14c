/*
 * Adds the table of melt quotes, keyed by mint and quote id, with indexes for lookups by state and
 * by mint.
 */
import type { Migration } from "../migration";

/**
 * `payment_preimage` is nullable, so a quote can be stored before it has one.
 */
export const meltQuotes: Migration = {
  id: "002_melt_quotes",
  sql: `
CREATE TABLE IF NOT EXISTS zuro_cashu_melt_quotes (
  mintUrl TEXT NOT NULL,
  quote TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('UNPAID', 'PENDING', 'PAID')),
  request TEXT NOT NULL,
  amount INTEGER NOT NULL,
  unit TEXT NOT NULL,
  expiry INTEGER NOT NULL,
  fee_reserve INTEGER NOT NULL,
  payment_preimage TEXT,
  PRIMARY KEY (mintUrl, quote)
);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_melt_quotes_state ON zuro_cashu_melt_quotes (state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_melt_quotes_mint ON zuro_cashu_melt_quotes (mintUrl);
`,
};
