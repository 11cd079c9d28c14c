/*
 * Adds a keyset unit, null for keysets stored before this.
 */
import type { Migration } from "../migration";

export const keysetUnitField: Migration = {
  id: "005_keyset_unit_field",
  sql: "ALTER TABLE zuro_cashu_keysets ADD COLUMN unit TEXT;",
};
