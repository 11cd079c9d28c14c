/*
 * Runs the rebuild used by 019 again, this time with each state passed through unchanged.
 */
import type { Migration } from "../migration";
import { rebuildMintOperations } from "./mint-operations-rebuild";

export const mintOperationsFailedState: Migration = {
  id: "020_mint_operations_failed_state",
  sql: rebuildMintOperations("state"),
};
