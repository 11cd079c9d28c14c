/*
 * Creates the mint operations table with its indexes by state, by mint and by quote, the last one
 * covering just the rows that have a quoteId.
 */
import type { Migration } from "../migration";

/**
 * The quote index is not unique, so several operations may share one quote, a case that 030 has to
 * merge. IF NOT EXISTS leaves an existing table in its old shape.
 */
export const mintOperations: Migration = {
  id: "018_mint_operations",
  sql: `
CREATE TABLE IF NOT EXISTS zuro_cashu_mint_operations (
  id TEXT PRIMARY KEY,
  mintUrl TEXT NOT NULL,
  quoteId TEXT,
  state TEXT NOT NULL CHECK (state IN ('init', 'pending', 'executing', 'finalized', 'failed')),
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL,
  error TEXT,
  method TEXT NOT NULL,
  methodDataJson TEXT NOT NULL,
  amount INTEGER,
  unit TEXT,
  request TEXT,
  expiry INTEGER,
  pubkey TEXT,
  lastObservedRemoteState TEXT,
  lastObservedRemoteStateAt INTEGER,
  terminalFailureJson TEXT,
  outputDataJson TEXT
);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_mint_operations_state ON zuro_cashu_mint_operations (state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_mint_operations_mint ON zuro_cashu_mint_operations (mintUrl);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_mint_operations_mint_quote
  ON zuro_cashu_mint_operations (mintUrl, quoteId) WHERE quoteId IS NOT NULL;
`,
};
