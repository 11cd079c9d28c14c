// Outputs of this seed the mint has signed for someone else: another wallet restored from the
// same seed derives the same NUT-13 outputs from the same counters, and the mint refuses a second
// signature of any of them (11003). The keyset's counter is moved past every index the mint has
// signed (the restore's own scan), so outputs planned afterwards are fresh.
import { RESTORE_BATCH_SIZE, RESTORE_GAP_LIMIT } from "../constants";
import type { CounterService } from "../keys/CounterService";
import type { Logger } from "../logger";
import type { WalletService } from "../wallets/WalletService";

export interface SignedElsewhereDeps {
  walletService: Pick<WalletService, "getWallet">;
  counterService: Pick<CounterService, "getCounter" | "incrementCounter">;
  logger?: Logger;
}

/** The keyset's counter after the scan: past every signed index at or above where it stood. */
export async function moveCounterPastSignedOutputs(
  deps: SignedElsewhereDeps,
  mintUrl: string,
  unit: string,
  keysetId: string,
  from?: number,
): Promise<number> {
  const wallet = await deps.walletService.getWallet(mintUrl, unit);
  const { counter } = await deps.counterService.getCounter(mintUrl, keysetId);
  const start = Math.min(from ?? counter, counter);
  const { lastCounterWithSignature } = await wallet.batchRestore(RESTORE_GAP_LIMIT, RESTORE_BATCH_SIZE, start, keysetId);
  if (lastCounterWithSignature === undefined || lastCounterWithSignature < counter) return counter;
  // An increment, not an overwrite: an allocation racing this can only push the counter further.
  const moved = await deps.counterService.incrementCounter(mintUrl, keysetId, lastCounterWithSignature + 1 - counter);
  deps.logger?.warn("Counter moved past outputs signed for another wallet", { mintUrl, keysetId, from: counter, to: moved.counter });
  return moved.counter;
}
