/*
 * Builds a table of mint quotes keyed by mint, method and quote id, and fills it from the mint
 * operations. A CASE expression picks each quote's state: an observed remote state comes first,
 * else a finalized operation counts as 'ISSUED', and the rest as 'UNPAID'. It is used for both
 * state columns, so the two agree after the copy.
 */
import type { Migration } from "../migration";

// One quote row per mint operation that knows its quote; among several operations for one quote,
// the last in table order sets the values and the first keeps its creation time. Operation times
// are seconds, quote times milliseconds.
const REMOTE_STATE = `CASE
    WHEN lastObservedRemoteState IN ('UNPAID', 'PAID', 'ISSUED') THEN lastObservedRemoteState
    WHEN state = 'finalized' THEN 'ISSUED'
    ELSE 'UNPAID' END`;

/**
 * The WHERE leaves out operations lacking a request, amount or unit, which the new table requires.
 * ORDER BY rowid fixes which duplicate wins, and createdAt is missing from the update list so that
 * the first one's stays. With two operations created at 100 and 200 seconds, the quote keeps
 * createdAt 100000 and takes its other values from the second. An operation with no observation
 * time uses its updatedAt, also times 1000.
 */
export const methodAwareMintQuotes: Migration = {
  id: "030_method_aware_mint_quotes",
  sql: `
CREATE TABLE IF NOT EXISTS zuro_cashu_canonical_mint_quotes (
  mintUrl TEXT NOT NULL,
  method TEXT NOT NULL,
  quoteId TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('UNPAID', 'PAID', 'ISSUED')),
  request TEXT NOT NULL,
  amount TEXT NOT NULL,
  unit TEXT NOT NULL,
  expiry INTEGER,
  pubkey TEXT,
  lastObservedRemoteState TEXT,
  lastObservedRemoteStateAt INTEGER,
  reusable INTEGER NOT NULL DEFAULT 0,
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL,
  PRIMARY KEY (mintUrl, method, quoteId)
);
INSERT INTO zuro_cashu_canonical_mint_quotes
  (mintUrl, method, quoteId, state, request, amount, unit, expiry, pubkey,
   lastObservedRemoteState, lastObservedRemoteStateAt, reusable, createdAt, updatedAt)
SELECT mintUrl, method, quoteId, ${REMOTE_STATE}, request, amount, unit, expiry, pubkey,
  ${REMOTE_STATE}, COALESCE(lastObservedRemoteStateAt, updatedAt * 1000), 0, createdAt * 1000, updatedAt * 1000
FROM zuro_cashu_mint_operations
WHERE quoteId IS NOT NULL AND request IS NOT NULL AND amount IS NOT NULL AND unit IS NOT NULL
ORDER BY rowid
ON CONFLICT (mintUrl, method, quoteId) DO UPDATE SET
  state = excluded.state,
  request = excluded.request,
  amount = excluded.amount,
  unit = excluded.unit,
  expiry = excluded.expiry,
  pubkey = excluded.pubkey,
  lastObservedRemoteState = excluded.lastObservedRemoteState,
  lastObservedRemoteStateAt = excluded.lastObservedRemoteStateAt,
  updatedAt = excluded.updatedAt;
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_canonical_mint_quotes_state ON zuro_cashu_canonical_mint_quotes (state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_canonical_mint_quotes_mint ON zuro_cashu_canonical_mint_quotes (mintUrl);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_canonical_mint_quotes_method ON zuro_cashu_canonical_mint_quotes (method);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_mint_operations_mint_method_quote
  ON zuro_cashu_mint_operations (mintUrl, method, quoteId) WHERE quoteId IS NOT NULL;
`,
};
