/*
 * Adds the storage for receiving through payment requests. One table holds the requests
 * themselves, another the attempts to pay them, which point back through requestOperationId. An
 * attempt can also name the receive operation it led to, and receive operations gain a nullable
 * sourceJson. Amounts are TEXT from the start, in line with 024.
 */
import type { Migration } from "../migration";

/**
 * The three unique indexes keep a payment from being recorded twice. A transport message can
 * belong to one attempt, and so can a receive operation, while NULL in either column is exempt.
 * The same payloadHash may occur once per request operation but again under another one. No
 * foreign key ties the tables together, so the code that deletes a request must see to its
 * attempts itself.
 */
export const paymentRequestReceive: Migration = {
  id: "027_payment_request_receive",
  sql: `
ALTER TABLE zuro_cashu_receive_operations ADD COLUMN sourceJson TEXT;

CREATE TABLE IF NOT EXISTS zuro_cashu_payment_request_receive_operations (
  id TEXT PRIMARY KEY,
  requestId TEXT,
  encodedRequest TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('active', 'completed', 'cancelled')),
  transport TEXT NOT NULL CHECK (transport IN ('inband', 'nostr', 'post')),
  amount TEXT NOT NULL,
  unit TEXT NOT NULL,
  mintsJson TEXT NOT NULL,
  singleUse INTEGER NOT NULL,
  description TEXT,
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL,
  error TEXT,
  completedAt INTEGER
);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_pr_receive_operations_state
  ON zuro_cashu_payment_request_receive_operations (state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_pr_receive_operations_request_id
  ON zuro_cashu_payment_request_receive_operations (requestId);

CREATE TABLE IF NOT EXISTS zuro_cashu_payment_request_receive_attempts (
  id TEXT PRIMARY KEY,
  requestOperationId TEXT NOT NULL,
  requestId TEXT,
  transport TEXT NOT NULL CHECK (transport IN ('inband', 'nostr', 'post')),
  transportMessageId TEXT,
  payloadHash TEXT NOT NULL,
  senderPubkey TEXT,
  memo TEXT,
  mintUrl TEXT NOT NULL,
  unit TEXT NOT NULL,
  grossAmount TEXT NOT NULL,
  fee TEXT,
  netAmount TEXT,
  receiveOperationId TEXT,
  state TEXT NOT NULL CHECK (state IN ('received', 'validating', 'receiving', 'finalized', 'rejected')),
  error TEXT,
  payloadJson TEXT,
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_pr_receive_attempts_request_operation
  ON zuro_cashu_payment_request_receive_attempts (requestOperationId);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_pr_receive_attempts_state
  ON zuro_cashu_payment_request_receive_attempts (state);
CREATE UNIQUE INDEX IF NOT EXISTS ux_zuro_cashu_pr_receive_attempts_message
  ON zuro_cashu_payment_request_receive_attempts (transportMessageId) WHERE transportMessageId IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS ux_zuro_cashu_pr_receive_attempts_payload
  ON zuro_cashu_payment_request_receive_attempts (requestOperationId, payloadHash);
CREATE UNIQUE INDEX IF NOT EXISTS ux_zuro_cashu_pr_receive_attempts_receive
  ON zuro_cashu_payment_request_receive_attempts (receiveOperationId) WHERE receiveOperationId IS NOT NULL;
`,
};
