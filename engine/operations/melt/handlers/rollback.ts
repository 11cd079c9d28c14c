// Compensation: give a melt's proofs back to the balance. Only the service calls this, for a
// "prepared" operation (cancel) or a "pending" one whose quote the mint reports unpaid. Every step
// is safe to repeat, so an interrupted rollback can simply be run again.
import { getSwapSendSecrets } from "../../../core";
import type { RollbackArgs } from "../types";

export async function rollbackMelt(method: string, args: RollbackArgs): Promise<void> {
  const { operation, proofService, logger } = args;
  logger?.debug(`Rolling back ${method} melt operation`, { operationId: operation.id, needsSwap: operation.needsSwap });
  if (operation.needsSwap) {
    // The swap's send proofs (none when the swap never ran), then the original inputs' reservation.
    const sendSecrets = operation.swapOutputData ? getSwapSendSecrets(operation.swapOutputData) : [];
    await proofService.restoreProofsToReady(operation.mintUrl, sendSecrets);
    await proofService.releaseProofs(operation.mintUrl, operation.inputProofSecrets);
  } else {
    await proofService.restoreProofsToReady(operation.mintUrl, operation.inputProofSecrets);
  }
  logger?.info("Melt operation rolled back, proofs restored", {
    operationId: operation.id,
    needsSwap: operation.needsSwap,
    proofCount: operation.inputProofSecrets.length,
  });
}
