import type { Migration } from "../migration";

// A mint whose updatedAt is 0 counts as never fetched, so its info and keysets are fetched again
// on next use, this time with the amounts as strings.
export const resetKeysetsForStringDenoms: Migration = {
  id: "015_reset_keysets_for_string_denoms",
  sql: `
DELETE FROM zuro_cashu_keysets;
UPDATE zuro_cashu_mints SET updatedAt = 0;
`,
};
