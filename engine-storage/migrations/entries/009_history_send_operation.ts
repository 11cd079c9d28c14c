/*
 * Links history to send operations, allowing one send entry per operation at a mint; null ids are
 * exempt.
 */
import type { Migration } from "../migration";

export const historySendOperation: Migration = {
  id: "009_history_send_operation",
  sql: `
ALTER TABLE zuro_cashu_history ADD COLUMN operationId TEXT;
CREATE UNIQUE INDEX IF NOT EXISTS ux_zuro_cashu_history_mint_operation_send
  ON zuro_cashu_history (mintUrl, operationId) WHERE type = 'send' AND operationId IS NOT NULL;
`,
};
