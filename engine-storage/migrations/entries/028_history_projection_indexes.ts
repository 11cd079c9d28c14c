import type { Migration } from "../migration";

// Newest-first listings of every operation table and of history.
export const historyProjectionIndexes: Migration = {
  id: "028_history_projection_indexes",
  sql: `
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_send_operations_createdAt ON zuro_cashu_send_operations (createdAt DESC, id DESC);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_melt_operations_createdAt ON zuro_cashu_melt_operations (createdAt DESC, id DESC);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_mint_operations_createdAt ON zuro_cashu_mint_operations (createdAt DESC, id DESC);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_receive_operations_createdAt ON zuro_cashu_receive_operations (createdAt DESC, id DESC);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_history_createdAt ON zuro_cashu_history (createdAt DESC, id DESC);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_history_type_operation
  ON zuro_cashu_history (type, operationId) WHERE operationId IS NOT NULL;
`,
};
