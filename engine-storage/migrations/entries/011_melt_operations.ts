/*
 * Adds the table of melt operations, with indexes by state and by mint. Data specific to a payment
 * method is kept as JSON beside the method's name.
 */
import type { Migration } from "../migration";

/**
 * At most one operation may hold a given quote at a mint, while those without a quote id are
 * unlimited. The finished state is "finalized" from the start.
 */
export const meltOperations: Migration = {
  id: "011_melt_operations",
  sql: `
CREATE TABLE IF NOT EXISTS zuro_cashu_melt_operations (
  id TEXT PRIMARY KEY,
  mintUrl TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('init', 'prepared', 'executing', 'pending', 'finalized', 'rolling_back', 'rolled_back')),
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL,
  error TEXT,
  method TEXT NOT NULL,
  methodDataJson TEXT NOT NULL,
  quoteId TEXT,
  amount INTEGER,
  fee_reserve INTEGER,
  swap_fee INTEGER,
  needsSwap INTEGER,
  inputAmount INTEGER,
  inputProofSecretsJson TEXT,
  changeOutputDataJson TEXT,
  swapOutputDataJson TEXT
);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_melt_operations_state ON zuro_cashu_melt_operations (state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_melt_operations_mint ON zuro_cashu_melt_operations (mintUrl);
CREATE UNIQUE INDEX IF NOT EXISTS ux_zuro_cashu_melt_operations_mint_quote
  ON zuro_cashu_melt_operations (mintUrl, quoteId) WHERE quoteId IS NOT NULL;
`,
};
