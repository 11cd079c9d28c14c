// The send state "completed" becomes "finalized", in history and in send operations. The state
// CHECK cannot be altered in place, so send_operations is built anew and swapped in.
import type { SqliteDb } from "../../db/sqlite-db";
import type { Migration } from "../migration";

/**
 * Runs in two steps because the history state has no CHECK and can be updated in place.
 */
export async function renameCompletedToFinalized(db: SqliteDb): Promise<void> {
  // The type filter matters: other types may hold "completed" too and keep it.
  await db.run("UPDATE zuro_cashu_history SET state = 'finalized' WHERE type = 'send' AND state = 'completed'");
  // The new CHECK refuses "completed", so the CASE must translate it during the copy. The old
  // table can be dropped only after that, and its indexes go with it, so they are created again
  // after the rename.
  await db.exec(`
CREATE TABLE zuro_cashu_send_operations_new (
  id TEXT PRIMARY KEY,
  mintUrl TEXT NOT NULL,
  amount INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('init', 'prepared', 'executing', 'pending', 'finalized', 'rolling_back', 'rolled_back')),
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL,
  error TEXT,
  needsSwap INTEGER,
  fee INTEGER,
  inputAmount INTEGER,
  inputProofSecretsJson TEXT,
  outputDataJson TEXT
);
INSERT INTO zuro_cashu_send_operations_new
  (id, mintUrl, amount, state, createdAt, updatedAt, error, needsSwap, fee, inputAmount, inputProofSecretsJson, outputDataJson)
SELECT id, mintUrl, amount, CASE WHEN state = 'completed' THEN 'finalized' ELSE state END,
  createdAt, updatedAt, error, needsSwap, fee, inputAmount, inputProofSecretsJson, outputDataJson
FROM zuro_cashu_send_operations;
DROP TABLE zuro_cashu_send_operations;
ALTER TABLE zuro_cashu_send_operations_new RENAME TO zuro_cashu_send_operations;
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_send_operations_state ON zuro_cashu_send_operations (state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_send_operations_mint ON zuro_cashu_send_operations (mintUrl);
`);
}

/**
 * Must not run again on a later schema: the copy names just twelve columns, and any added since
 * would be lost.
 */
export const renameCompleted: Migration = { id: "010_rename_completed_to_finalized", run: renameCompletedToFinalized };
