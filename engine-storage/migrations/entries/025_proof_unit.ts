// Every proof gets a clean unit: its keyset's, else its own, else "sat".
import type { SqliteDb } from "../../db/sqlite-db";
import type { Migration } from "../migration";
import { getTableColumns } from "../schema-queries";

export async function addProofUnitColumn(db: SqliteDb): Promise<void> {
  const columns = await getTableColumns(db, "zuro_cashu_proofs");
  // SQLite has no IF NOT EXISTS for columns, and a second ADD COLUMN would fail; a table rebuilt
  // by 024 already has this one.
  if (!columns.has("unit")) await db.exec("ALTER TABLE zuro_cashu_proofs ADD COLUMN unit TEXT NOT NULL DEFAULT 'sat'");
  // Covers all rows, not just blank ones, since the default may be wrong: a proof holding 'sat'
  // under a 'usd' keyset becomes 'usd'.
  await db.run(`
UPDATE zuro_cashu_proofs SET unit = COALESCE(
  (SELECT LOWER(TRIM(k.unit)) FROM zuro_cashu_keysets k
    WHERE k.mintUrl = zuro_cashu_proofs.mintUrl AND k.id = zuro_cashu_proofs.id
      AND k.unit IS NOT NULL AND TRIM(k.unit) <> '' LIMIT 1),
  CASE WHEN unit IS NULL OR TRIM(unit) = '' THEN 'sat' ELSE LOWER(TRIM(unit)) END)`);
  // These need the unit column, so they come last; indexes already made by 024 are left as they
  // are.
  await db.exec(`
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_proofs_mint_unit_state ON zuro_cashu_proofs (mintUrl, unit, state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_proofs_mint_unit_id_state ON zuro_cashu_proofs (mintUrl, unit, id, state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_proofs_unit_state ON zuro_cashu_proofs (unit, state);
`);
}

export const proofUnit: Migration = { id: "025_proof_unit", run: addProofUnitColumn };
