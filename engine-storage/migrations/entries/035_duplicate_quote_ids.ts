import type { Migration } from "../migration";

// History may now hold several mint or melt entries for one quote.
export const duplicateQuoteIds: Migration = {
  id: "035_duplicate_quote_ids",
  sql: `
DROP INDEX IF EXISTS ux_zuro_cashu_history_mint_quote_mint;
DROP INDEX IF EXISTS ux_zuro_cashu_history_mint_quote_melt;
`,
};
