import type { Migration } from "../migration";

// Paid and issued totals per mint quote: a reusable quote keeps them in its quote data, a single
// one follows from its state. All right-hand sides read the row as it was before this update.
export const mintQuoteAccounting: Migration = {
  id: "037_mint_quote_accounting",
  sql: `
ALTER TABLE zuro_cashu_canonical_mint_quotes ADD COLUMN amountPaid TEXT NOT NULL DEFAULT '0';
ALTER TABLE zuro_cashu_canonical_mint_quotes ADD COLUMN amountIssued TEXT NOT NULL DEFAULT '0';
ALTER TABLE zuro_cashu_canonical_mint_quotes ADD COLUMN remoteUpdatedAt INTEGER;
UPDATE zuro_cashu_canonical_mint_quotes SET
  amountPaid = CASE
    WHEN reusable = 1 THEN CASE WHEN json_valid(quoteDataJson)
      THEN COALESCE(CAST(json_extract(quoteDataJson, '$.amountPaid') AS TEXT), '0') ELSE '0' END
    WHEN state IN ('PAID', 'ISSUED') THEN COALESCE(CAST(amount AS TEXT), '0')
    ELSE '0' END,
  amountIssued = CASE
    WHEN reusable = 1 THEN CASE WHEN json_valid(quoteDataJson)
      THEN COALESCE(CAST(json_extract(quoteDataJson, '$.amountIssued') AS TEXT), '0') ELSE '0' END
    WHEN state = 'ISSUED' THEN COALESCE(CAST(amount AS TEXT), '0')
    ELSE '0' END,
  remoteUpdatedAt = NULL,
  quoteDataJson = CASE WHEN json_valid(quoteDataJson) THEN quoteDataJson ELSE '{}' END;
`,
};
