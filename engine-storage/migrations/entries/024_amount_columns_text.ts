// Every amount column becomes TEXT (decimal, exact above 2^53): eight tables rebuilt, each only
// if it exists, each copied with its amounts cast to text.
//
// A proof takes its keyset's unit, else its own, else "sat". Mended: it used to fall straight
// back to "sat", and "015" drops every keyset just before, so a wallet upgraded across both in
// one go turned all its usd or eur proofs into sats.
import type { SqliteDb } from "../../db/sqlite-db";
import type { Migration } from "../migration";
import { tableExists } from "../schema-queries";

/**
 * SQLite cannot change a column's type in place, so the old table is renamed aside, a new one
 * takes its name, the rows are copied and the old one is dropped. The indexes must come after the
 * DROP: a renamed table keeps its indexes under their names, so IF NOT EXISTS would skip the new
 * ones and the DROP would then remove the old. For the unit, a keyset with ' USD ' gives 'usd'
 * whatever the proof holds; with no keyset row, the proof's own 'EUR' gives 'eur'; if both are
 * blank or missing, the result is 'sat'.
 */
const PROOFS = `
ALTER TABLE zuro_cashu_proofs RENAME TO zuro_cashu_proofs_legacy_amounts;
CREATE TABLE zuro_cashu_proofs (
  mintUrl TEXT NOT NULL,
  id TEXT NOT NULL,
  unit TEXT NOT NULL DEFAULT 'sat',
  amount TEXT NOT NULL,
  secret TEXT NOT NULL,
  C TEXT NOT NULL,
  dleqJson TEXT,
  witnessJson TEXT,
  state TEXT NOT NULL CHECK (state IN ('inflight', 'ready', 'spent')),
  createdAt INTEGER NOT NULL,
  usedByOperationId TEXT,
  createdByOperationId TEXT,
  PRIMARY KEY (mintUrl, secret)
);
INSERT INTO zuro_cashu_proofs
  (mintUrl, id, unit, amount, secret, C, dleqJson, witnessJson, state, createdAt, usedByOperationId, createdByOperationId)
SELECT p.mintUrl, p.id,
  COALESCE(
    (SELECT LOWER(TRIM(k.unit)) FROM zuro_cashu_keysets k
      WHERE k.mintUrl = p.mintUrl AND k.id = p.id AND k.unit IS NOT NULL AND TRIM(k.unit) <> '' LIMIT 1),
    NULLIF(LOWER(TRIM(p.unit)), ''),
    'sat'),
  CAST(p.amount AS TEXT), p.secret, p.C, p.dleqJson, p.witnessJson, p.state, p.createdAt,
  p.usedByOperationId, p.createdByOperationId
FROM zuro_cashu_proofs_legacy_amounts p;
DROP TABLE zuro_cashu_proofs_legacy_amounts;
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_proofs_state ON zuro_cashu_proofs (state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_proofs_mint_state ON zuro_cashu_proofs (mintUrl, state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_proofs_mint_id_state ON zuro_cashu_proofs (mintUrl, id, state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_proofs_mint_unit_state ON zuro_cashu_proofs (mintUrl, unit, state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_proofs_mint_unit_id_state ON zuro_cashu_proofs (mintUrl, unit, id, state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_proofs_unit_state ON zuro_cashu_proofs (unit, state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_proofs_usedByOp
  ON zuro_cashu_proofs (usedByOperationId) WHERE usedByOperationId IS NOT NULL;
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_proofs_createdByOp
  ON zuro_cashu_proofs (createdByOperationId) WHERE createdByOperationId IS NOT NULL;
`;

/**
 * Same order of steps as for the proofs: rename, create, copy, drop, index. An amount of 1500
 * becomes '1500'. From here on SQL compares amounts as text, where '1000' sorts before '999', so a
 * query that orders or compares them by size must cast them back to a number. A row that breaks a
 * CHECK or NOT NULL makes the INSERT fail; it is not silently left out.
 */
const MINT_QUOTES = `
ALTER TABLE zuro_cashu_mint_quotes RENAME TO zuro_cashu_mint_quotes_legacy_amounts;
CREATE TABLE zuro_cashu_mint_quotes (
  mintUrl TEXT NOT NULL,
  quote TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('UNPAID', 'PAID', 'ISSUED')),
  request TEXT NOT NULL,
  amount TEXT NOT NULL,
  unit TEXT NOT NULL,
  expiry INTEGER,
  pubkey TEXT,
  PRIMARY KEY (mintUrl, quote)
);
INSERT INTO zuro_cashu_mint_quotes (mintUrl, quote, state, request, amount, unit, expiry, pubkey)
SELECT mintUrl, quote, state, request, CAST(amount AS TEXT), unit, expiry, pubkey
FROM zuro_cashu_mint_quotes_legacy_amounts;
DROP TABLE zuro_cashu_mint_quotes_legacy_amounts;
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_mint_quotes_state ON zuro_cashu_mint_quotes (state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_mint_quotes_mint ON zuro_cashu_mint_quotes (mintUrl);
`;

/**
 * Two columns hold amounts here, amount and fee_reserve, and both are cast. Unlike a mint quote, a
 * melt quote must have an expiry, so a NULL there fails the copy. The columns need to keep these
 * names: 031 renames this table again and reads quote, fee_reserve and payment_preimage from it
 * when it moves the rows to a key that includes the method.
 */
const MELT_QUOTES = `
ALTER TABLE zuro_cashu_melt_quotes RENAME TO zuro_cashu_melt_quotes_legacy_amounts;
CREATE TABLE zuro_cashu_melt_quotes (
  mintUrl TEXT NOT NULL,
  quote TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('UNPAID', 'PENDING', 'PAID')),
  request TEXT NOT NULL,
  amount TEXT NOT NULL,
  unit TEXT NOT NULL,
  expiry INTEGER NOT NULL,
  fee_reserve TEXT NOT NULL,
  payment_preimage TEXT,
  PRIMARY KEY (mintUrl, quote)
);
INSERT INTO zuro_cashu_melt_quotes (mintUrl, quote, state, request, amount, unit, expiry, fee_reserve, payment_preimage)
SELECT mintUrl, quote, state, request, CAST(amount AS TEXT), unit, expiry, CAST(fee_reserve AS TEXT), payment_preimage
FROM zuro_cashu_melt_quotes_legacy_amounts;
DROP TABLE zuro_cashu_melt_quotes_legacy_amounts;
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_melt_quotes_state ON zuro_cashu_melt_quotes (state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_melt_quotes_mint ON zuro_cashu_melt_quotes (mintUrl);
`;

// History ids must never be reused. The copy keeps every id, but the new table's AUTOINCREMENT
// counter would restart from the highest id still present, so ids of deleted newest entries
// would be handed out again: the old counter is carried over before the old table goes.
const HISTORY = `
ALTER TABLE zuro_cashu_history RENAME TO zuro_cashu_history_legacy_amounts;
CREATE TABLE zuro_cashu_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mintUrl TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('mint', 'melt', 'send', 'receive')),
  unit TEXT NOT NULL,
  amount TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  quoteId TEXT,
  state TEXT,
  paymentRequest TEXT,
  tokenJson TEXT,
  metadata TEXT,
  operationId TEXT
);
INSERT INTO zuro_cashu_history
  (id, mintUrl, type, unit, amount, createdAt, quoteId, state, paymentRequest, tokenJson, metadata, operationId)
SELECT id, mintUrl, type, unit, CAST(amount AS TEXT), createdAt, quoteId, state, paymentRequest, tokenJson, metadata, operationId
FROM zuro_cashu_history_legacy_amounts;
INSERT INTO sqlite_sequence (name, seq)
SELECT 'zuro_cashu_history', 0
WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'zuro_cashu_history');
UPDATE sqlite_sequence
SET seq = MAX(seq, COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'zuro_cashu_history_legacy_amounts'), 0))
WHERE name = 'zuro_cashu_history';
DROP TABLE zuro_cashu_history_legacy_amounts;
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_history_mint_createdAt ON zuro_cashu_history (mintUrl, createdAt DESC);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_history_mint_quote ON zuro_cashu_history (mintUrl, quoteId);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_history_type ON zuro_cashu_history (type);
CREATE UNIQUE INDEX IF NOT EXISTS ux_zuro_cashu_history_mint_quote_mint
  ON zuro_cashu_history (mintUrl, quoteId, type) WHERE type = 'mint' AND quoteId IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS ux_zuro_cashu_history_mint_quote_melt
  ON zuro_cashu_history (mintUrl, quoteId, type) WHERE type = 'melt' AND quoteId IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS ux_zuro_cashu_history_mint_operation_send
  ON zuro_cashu_history (mintUrl, operationId) WHERE type = 'send' AND operationId IS NOT NULL;
`;

/**
 * The copy reads method and methodDataJson, which 012 adds, and tokenJson, which 014 adds, so it
 * has to run after both. The unit is written as 'sat' for each row and not read, so the old table
 * needs no unit column. Fee and inputAmount may be NULL, and CAST keeps NULL as NULL, so an amount
 * that is not known yet does not turn into text. The new method columns have no default, unlike
 * those of 012, so later inserts must name both.
 */
const SEND_OPERATIONS = `
ALTER TABLE zuro_cashu_send_operations RENAME TO zuro_cashu_send_operations_legacy_amounts;
CREATE TABLE zuro_cashu_send_operations (
  id TEXT PRIMARY KEY,
  mintUrl TEXT NOT NULL,
  amount TEXT NOT NULL,
  unit TEXT NOT NULL DEFAULT 'sat',
  state TEXT NOT NULL CHECK (state IN ('init', 'prepared', 'executing', 'pending', 'finalized', 'rolling_back', 'rolled_back')),
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL,
  error TEXT,
  needsSwap INTEGER,
  fee TEXT,
  inputAmount TEXT,
  inputProofSecretsJson TEXT,
  outputDataJson TEXT,
  method TEXT NOT NULL,
  methodDataJson TEXT NOT NULL,
  tokenJson TEXT
);
INSERT INTO zuro_cashu_send_operations
  (id, mintUrl, amount, unit, state, createdAt, updatedAt, error, needsSwap, fee, inputAmount,
   inputProofSecretsJson, outputDataJson, method, methodDataJson, tokenJson)
SELECT id, mintUrl, CAST(amount AS TEXT), 'sat', state, createdAt, updatedAt, error, needsSwap,
  CAST(fee AS TEXT), CAST(inputAmount AS TEXT), inputProofSecretsJson, outputDataJson, method, methodDataJson, tokenJson
FROM zuro_cashu_send_operations_legacy_amounts;
DROP TABLE zuro_cashu_send_operations_legacy_amounts;
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_send_operations_state ON zuro_cashu_send_operations (state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_send_operations_mint ON zuro_cashu_send_operations (mintUrl);
`;

/**
 * Six columns hold amounts here, from amount to effectiveFee, and a NULL in one of them stays
 * NULL. The copy reads changeAmount and effectiveFee from 016, finalizedDataJson from 021 and unit
 * from 022, so those entries must have run before. The unique index allows one operation per mint
 * and quote, and creating it fails if two copied rows share both; rows without a quoteId are
 * exempt, so there may be many of them. The unit stays nullable and is copied as it is, with no
 * fallback to 'sat'.
 */
const MELT_OPERATIONS = `
ALTER TABLE zuro_cashu_melt_operations RENAME TO zuro_cashu_melt_operations_legacy_amounts;
CREATE TABLE zuro_cashu_melt_operations (
  id TEXT PRIMARY KEY,
  mintUrl TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('init', 'prepared', 'executing', 'pending', 'finalized', 'rolling_back', 'rolled_back')),
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL,
  error TEXT,
  method TEXT NOT NULL,
  methodDataJson TEXT NOT NULL,
  quoteId TEXT,
  amount TEXT,
  fee_reserve TEXT,
  swap_fee TEXT,
  needsSwap INTEGER,
  inputAmount TEXT,
  inputProofSecretsJson TEXT,
  changeOutputDataJson TEXT,
  swapOutputDataJson TEXT,
  changeAmount TEXT,
  effectiveFee TEXT,
  finalizedDataJson TEXT,
  unit TEXT
);
INSERT INTO zuro_cashu_melt_operations
  (id, mintUrl, state, createdAt, updatedAt, error, method, methodDataJson, quoteId, amount, fee_reserve, swap_fee,
   needsSwap, inputAmount, inputProofSecretsJson, changeOutputDataJson, swapOutputDataJson, changeAmount,
   effectiveFee, finalizedDataJson, unit)
SELECT id, mintUrl, state, createdAt, updatedAt, error, method, methodDataJson, quoteId, CAST(amount AS TEXT),
  CAST(fee_reserve AS TEXT), CAST(swap_fee AS TEXT), needsSwap, CAST(inputAmount AS TEXT), inputProofSecretsJson,
  changeOutputDataJson, swapOutputDataJson, CAST(changeAmount AS TEXT), CAST(effectiveFee AS TEXT),
  finalizedDataJson, unit
FROM zuro_cashu_melt_operations_legacy_amounts;
DROP TABLE zuro_cashu_melt_operations_legacy_amounts;
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_melt_operations_state ON zuro_cashu_melt_operations (state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_melt_operations_mint ON zuro_cashu_melt_operations (mintUrl);
CREATE UNIQUE INDEX IF NOT EXISTS ux_zuro_cashu_melt_operations_mint_quote
  ON zuro_cashu_melt_operations (mintUrl, quoteId) WHERE quoteId IS NOT NULL;
`;

/**
 * The unit that 023 added is copied from each row; the default serves just for later inserts that
 * name no unit. The new table has the columns known at this point and no others, so 027 must add
 * sourceJson after this rebuild: a column present in the old table but not listed here would be
 * lost with the DROP.
 */
const RECEIVE_OPERATIONS = `
ALTER TABLE zuro_cashu_receive_operations RENAME TO zuro_cashu_receive_operations_legacy_amounts;
CREATE TABLE zuro_cashu_receive_operations (
  id TEXT PRIMARY KEY,
  mintUrl TEXT NOT NULL,
  amount TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('init', 'prepared', 'executing', 'finalized', 'rolled_back')),
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL,
  error TEXT,
  fee TEXT,
  inputProofsJson TEXT NOT NULL,
  outputDataJson TEXT,
  unit TEXT NOT NULL DEFAULT 'sat'
);
INSERT INTO zuro_cashu_receive_operations
  (id, mintUrl, amount, state, createdAt, updatedAt, error, fee, inputProofsJson, outputDataJson, unit)
SELECT id, mintUrl, CAST(amount AS TEXT), state, createdAt, updatedAt, error, CAST(fee AS TEXT), inputProofsJson,
  outputDataJson, unit
FROM zuro_cashu_receive_operations_legacy_amounts;
DROP TABLE zuro_cashu_receive_operations_legacy_amounts;
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_receive_operations_state ON zuro_cashu_receive_operations (state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_receive_operations_mint ON zuro_cashu_receive_operations (mintUrl);
`;

/**
 * Here amount is the one column that changes type; expiry and the times stay INTEGER. The states
 * allowed are those of 018, so rows with older names such as 'prepared' must have been renamed by
 * 019 first, or the CHECK stops the copy. The quote index stays non-unique, unlike the one on melt
 * operations, because several mint operations may hold the same quote.
 */
const MINT_OPERATIONS = `
ALTER TABLE zuro_cashu_mint_operations RENAME TO zuro_cashu_mint_operations_legacy_amounts;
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
  amount TEXT,
  unit TEXT,
  request TEXT,
  expiry INTEGER,
  pubkey TEXT,
  lastObservedRemoteState TEXT,
  lastObservedRemoteStateAt INTEGER,
  terminalFailureJson TEXT,
  outputDataJson TEXT
);
INSERT INTO zuro_cashu_mint_operations
  (id, mintUrl, quoteId, state, createdAt, updatedAt, error, method, methodDataJson, amount, unit, request, expiry,
   pubkey, lastObservedRemoteState, lastObservedRemoteStateAt, terminalFailureJson, outputDataJson)
SELECT id, mintUrl, quoteId, state, createdAt, updatedAt, error, method, methodDataJson, CAST(amount AS TEXT), unit,
  request, expiry, pubkey, lastObservedRemoteState, lastObservedRemoteStateAt, terminalFailureJson, outputDataJson
FROM zuro_cashu_mint_operations_legacy_amounts;
DROP TABLE zuro_cashu_mint_operations_legacy_amounts;
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_mint_operations_state ON zuro_cashu_mint_operations (state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_mint_operations_mint ON zuro_cashu_mint_operations (mintUrl);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_mint_operations_mint_quote
  ON zuro_cashu_mint_operations (mintUrl, quoteId) WHERE quoteId IS NOT NULL;
`;

/**
 * Pairs each table with the script that rebuilds it, so that the existence check and the script
 * concern the same table. No script reads a table that another one rebuilds: the proofs script
 * also reads the keysets, which are not in this list, so the order of the pairs does not affect
 * the result.
 */
const REBUILDS: readonly (readonly [table: string, script: string])[] = [
  ["zuro_cashu_proofs", PROOFS],
  ["zuro_cashu_mint_quotes", MINT_QUOTES],
  ["zuro_cashu_melt_quotes", MELT_QUOTES],
  ["zuro_cashu_history", HISTORY],
  ["zuro_cashu_send_operations", SEND_OPERATIONS],
  ["zuro_cashu_melt_operations", MELT_OPERATIONS],
  ["zuro_cashu_receive_operations", RECEIVE_OPERATIONS],
  ["zuro_cashu_mint_operations", MINT_OPERATIONS],
];

/**
 * Works through the list one table at a time, awaiting each script before the next check. A
 * failing script rejects the whole call, and the tables after it are then not touched. A database
 * with none of these tables passes through unchanged.
 */
export async function migrateAmountColumnsToText(db: SqliteDb): Promise<void> {
  for (const [table, script] of REBUILDS) {
    // Each script starts by renaming its table, which fails if the table is missing, so the check
    // has to come first. A skipped table is not created here either.
    if (await tableExists(db, table)) await db.exec(script);
  }
}

/**
 * Uses run in place of a sql string because which scripts apply depends on the tables found in the
 * database, which fixed SQL could not decide.
 */
export const amountColumnsText: Migration = { id: "024_amount_columns_text", run: migrateAmountColumnsToText };
