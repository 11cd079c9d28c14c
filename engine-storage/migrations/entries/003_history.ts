/*
 * Adds one history table shared by four types of entry, with the columns that not every type uses
 * left nullable.
 */
import type { Migration } from "../migration";

/**
 * The partial unique indexes allow one mint entry and one melt entry per quote at a mint; rows
 * without a quote id are not limited. AUTOINCREMENT keeps a deleted entry's id from being given
 * out again.
 */
export const history: Migration = {
  id: "003_history",
  sql: `
CREATE TABLE IF NOT EXISTS zuro_cashu_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mintUrl TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('mint', 'melt', 'send', 'receive')),
  unit TEXT NOT NULL,
  amount INTEGER NOT NULL,
  createdAt INTEGER NOT NULL,
  quoteId TEXT,
  state TEXT,
  paymentRequest TEXT,
  tokenJson TEXT,
  metadata TEXT
);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_history_mint_createdAt ON zuro_cashu_history (mintUrl, createdAt DESC);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_history_mint_quote ON zuro_cashu_history (mintUrl, quoteId);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_history_type ON zuro_cashu_history (type);
CREATE UNIQUE INDEX IF NOT EXISTS ux_zuro_cashu_history_mint_quote_mint
  ON zuro_cashu_history (mintUrl, quoteId, type) WHERE type = 'mint' AND quoteId IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS ux_zuro_cashu_history_mint_quote_melt
  ON zuro_cashu_history (mintUrl, quoteId, type) WHERE type = 'melt' AND quoteId IS NOT NULL;
`,
};
