/*
 * Deletes mint operations whose quote id is null, empty or only spaces.
 */
import type { Migration } from "../migration";

export const cleanUnquotedMintOperations: Migration = {
  id: "034_clean_unquoted_mint_operations",
  sql: "DELETE FROM zuro_cashu_mint_operations WHERE quoteId IS NULL OR TRIM(quoteId) = '';",
};
