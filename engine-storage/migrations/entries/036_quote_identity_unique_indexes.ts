import type { Migration } from "../migration";

// A quote id names one quote per mint, whatever the method.
export const quoteIdentityUniqueIndexes: Migration = {
  id: "036_quote_identity_unique_indexes",
  sql: `
CREATE UNIQUE INDEX IF NOT EXISTS ux_zuro_cashu_canonical_mint_quotes_identity
  ON zuro_cashu_canonical_mint_quotes (mintUrl, quoteId);
CREATE UNIQUE INDEX IF NOT EXISTS ux_zuro_cashu_melt_quotes_identity ON zuro_cashu_melt_quotes (mintUrl, quoteId);
`,
};
