/*
 * Rebuilds mint operations through a SQL expression that turns 'prepared' into 'pending' and
 * 'rolled_back' into 'finalized'.
 */
import type { Migration } from "../migration";
import { rebuildMintOperations } from "./mint-operations-rebuild";

export const mintOperationsPendingLifecycle: Migration = {
  id: "019_mint_operations_pending_lifecycle",
  sql: rebuildMintOperations(
    "CASE state WHEN 'prepared' THEN 'pending' WHEN 'rolled_back' THEN 'finalized' ELSE state END",
  ),
};
