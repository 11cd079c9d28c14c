/*
 * Creates the table of receive operations, one row per operation id, with indexes for finding them
 * by state and by mint.
 */
import type { Migration } from "../migration";

/**
 * The CHECK refuses a row in any state outside its list. Amount and fee start as INTEGER here and
 * become TEXT in 024.
 */
export const receiveOperations: Migration = {
  id: "013_receive_operations",
  sql: `
CREATE TABLE IF NOT EXISTS zuro_cashu_receive_operations (
  id TEXT PRIMARY KEY,
  mintUrl TEXT NOT NULL,
  amount INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('init', 'prepared', 'executing', 'finalized', 'rolled_back')),
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL,
  error TEXT,
  fee INTEGER,
  inputProofsJson TEXT NOT NULL,
  outputDataJson TEXT
);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_receive_operations_state ON zuro_cashu_receive_operations (state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_receive_operations_mint ON zuro_cashu_receive_operations (mintUrl);
`,
};
