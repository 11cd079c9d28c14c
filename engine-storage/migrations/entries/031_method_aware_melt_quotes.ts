import type { Migration } from "../migration";

// Melt quotes keyed by method too: the old bolt11 quotes first, then one row per melt operation
// that knows its quote, overwriting the old quote's state but keeping its expiry and creation.
// Two guards: unreadable JSON in an operation's method or settlement data counts as absent (one
// damaged row would otherwise fail this entry at every start), and an operation that names no
// preimage keeps the one the old quote had, since the preimage is the proof of payment.
const OPERATION_STATE = `CASE state
    WHEN 'finalized' THEN 'PAID'
    WHEN 'pending' THEN 'PENDING'
    WHEN 'executing' THEN 'PENDING'
    ELSE 'UNPAID' END`;

export const methodAwareMeltQuotes: Migration = {
  id: "031_method_aware_melt_quotes",
  sql: `
ALTER TABLE zuro_cashu_melt_quotes RENAME TO zuro_cashu_melt_quotes_legacy;
CREATE TABLE zuro_cashu_melt_quotes (
  mintUrl TEXT NOT NULL,
  method TEXT NOT NULL,
  quoteId TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('UNPAID', 'PENDING', 'PAID')),
  request TEXT NOT NULL,
  amount TEXT NOT NULL,
  unit TEXT NOT NULL,
  expiry INTEGER NOT NULL,
  fee_reserve TEXT NOT NULL,
  payment_preimage TEXT,
  changeJson TEXT,
  lastObservedRemoteState TEXT,
  lastObservedRemoteStateAt INTEGER,
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL,
  PRIMARY KEY (mintUrl, method, quoteId)
);
INSERT INTO zuro_cashu_melt_quotes
  (mintUrl, method, quoteId, state, request, amount, unit, expiry, fee_reserve, payment_preimage, changeJson,
   lastObservedRemoteState, lastObservedRemoteStateAt, createdAt, updatedAt)
SELECT mintUrl, 'bolt11', quote, state, request, amount, unit, expiry, fee_reserve, payment_preimage, NULL,
  state, CAST(strftime('%s', 'now') AS INTEGER) * 1000, CAST(strftime('%s', 'now') AS INTEGER) * 1000,
  CAST(strftime('%s', 'now') AS INTEGER) * 1000
FROM zuro_cashu_melt_quotes_legacy;
INSERT INTO zuro_cashu_melt_quotes
  (mintUrl, method, quoteId, state, request, amount, unit, expiry, fee_reserve, payment_preimage, changeJson,
   lastObservedRemoteState, lastObservedRemoteStateAt, createdAt, updatedAt)
SELECT mintUrl, method, quoteId, ${OPERATION_STATE},
  COALESCE(CASE WHEN json_valid(methodDataJson) THEN json_extract(methodDataJson, '$.invoice') END, quoteId),
  amount, unit, 0, fee_reserve,
  CASE WHEN json_valid(finalizedDataJson) THEN json_extract(finalizedDataJson, '$.preimage') END,
  NULL, ${OPERATION_STATE}, updatedAt * 1000, createdAt * 1000, updatedAt * 1000
FROM zuro_cashu_melt_operations
WHERE quoteId IS NOT NULL AND amount IS NOT NULL AND fee_reserve IS NOT NULL AND unit IS NOT NULL
ORDER BY rowid
ON CONFLICT (mintUrl, method, quoteId) DO UPDATE SET
  state = excluded.state,
  request = excluded.request,
  amount = excluded.amount,
  unit = excluded.unit,
  fee_reserve = excluded.fee_reserve,
  payment_preimage = COALESCE(excluded.payment_preimage, payment_preimage),
  lastObservedRemoteState = excluded.lastObservedRemoteState,
  lastObservedRemoteStateAt = excluded.lastObservedRemoteStateAt,
  updatedAt = excluded.updatedAt;
DROP TABLE zuro_cashu_melt_quotes_legacy;
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_melt_quotes_state ON zuro_cashu_melt_quotes (state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_melt_quotes_mint ON zuro_cashu_melt_quotes (mintUrl);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_melt_quotes_method ON zuro_cashu_melt_quotes (method);
`,
};
