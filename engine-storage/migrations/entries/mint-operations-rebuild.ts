// The rebuild of mint_operations shared by 019 and 020: same definition as 018, rows copied
// with `state` given as an SQL expression over the old row.
const COLUMNS =
  "id, mintUrl, quoteId, state, createdAt, updatedAt, error, method, methodDataJson, amount, unit, request, " +
  "expiry, pubkey, lastObservedRemoteState, lastObservedRemoteStateAt, terminalFailureJson, outputDataJson";

/**
 * The expression is spliced into the SELECT as it stands, so it must be SQL over the old row's
 * columns: `state` alone copies the value, while `CASE state WHEN 'init' THEN 'pending' ELSE state
 * END` would turn 'init' into 'pending'. A result that is null or outside the CHECK list fails the
 * INSERT.
 */
export function rebuildMintOperations(stateExpression: string): string {
  // INSERT and SELECT pair their columns by position, so the SELECT must keep the order of
  // COLUMNS, with the expression fourth. The old table is dropped before the indexes are made
  // because a renamed table keeps its indexes under their names, and IF NOT EXISTS would then skip
  // the new ones.
  return `
ALTER TABLE zuro_cashu_mint_operations RENAME TO zuro_cashu_mint_operations_legacy;
CREATE TABLE zuro_cashu_mint_operations (
  id TEXT PRIMARY KEY,
  mintUrl TEXT NOT NULL,
  quoteId TEXT,
  state TEXT NOT NULL CHECK (state IN ('init', 'pending', 'executing', 'finalized', 'failed')),
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL,
  error TEXT,
  method TEXT NOT NULL,
  methodDataJson TEXT NOT NULL,
  amount INTEGER,
  unit TEXT,
  request TEXT,
  expiry INTEGER,
  pubkey TEXT,
  lastObservedRemoteState TEXT,
  lastObservedRemoteStateAt INTEGER,
  terminalFailureJson TEXT,
  outputDataJson TEXT
);
INSERT INTO zuro_cashu_mint_operations (${COLUMNS})
SELECT id, mintUrl, quoteId, ${stateExpression}, createdAt, updatedAt, error, method, methodDataJson, amount, unit,
  request, expiry, pubkey, lastObservedRemoteState, lastObservedRemoteStateAt, terminalFailureJson, outputDataJson
FROM zuro_cashu_mint_operations_legacy;
DROP TABLE zuro_cashu_mint_operations_legacy;
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_mint_operations_state ON zuro_cashu_mint_operations (state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_mint_operations_mint ON zuro_cashu_mint_operations (mintUrl);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_mint_operations_mint_quote
  ON zuro_cashu_mint_operations (mintUrl, quoteId) WHERE quoteId IS NOT NULL;
`;
}
