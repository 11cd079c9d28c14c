import type { Migration } from "../migration";

// The finished state is still called "completed" here; 010 renames it.
export const sendOperations: Migration = {
  id: "008_send_operations",
  sql: `
CREATE TABLE IF NOT EXISTS zuro_cashu_send_operations (
  id TEXT PRIMARY KEY,
  mintUrl TEXT NOT NULL,
  amount INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('init', 'prepared', 'executing', 'pending', 'completed', 'rolling_back', 'rolled_back')),
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL,
  error TEXT,
  needsSwap INTEGER,
  fee INTEGER,
  inputAmount INTEGER,
  inputProofSecretsJson TEXT,
  outputDataJson TEXT
);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_send_operations_state ON zuro_cashu_send_operations (state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_send_operations_mint ON zuro_cashu_send_operations (mintUrl);

ALTER TABLE zuro_cashu_proofs ADD COLUMN usedByOperationId TEXT;
ALTER TABLE zuro_cashu_proofs ADD COLUMN createdByOperationId TEXT;
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_proofs_usedByOp
  ON zuro_cashu_proofs (usedByOperationId) WHERE usedByOperationId IS NOT NULL;
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_proofs_createdByOp
  ON zuro_cashu_proofs (createdByOperationId) WHERE createdByOperationId IS NOT NULL;
`,
};
