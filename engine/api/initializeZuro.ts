// The engine's single entry point: builds the Manager over the given repositories and brings it
// into service. Workers start before the recoveries, so every event a recovery emits is seen.
import { Manager, type ManagerConfig } from "./Manager";

export async function initializeZuro(config: ManagerConfig): Promise<Manager> {
  await config.repo.init();
  const manager = new Manager(config);
  try {
    await manager.initPlugins();
    await manager.reconcileLegacyMintQuotes();
    await manager.enableConfiguredWorkers();
    await manager.ops.send.recovery.run();
    await manager.ops.melt.recovery.run();
    // Also recovers every unfinished receive operation.
    await manager.recoverPendingPaymentRequestReceiveAttempts();
    await manager.recoverPendingMintOperations();
  } catch (error) {
    // The caller gets no handle on a half-built engine; left running, its workers would share
    // the store with the next start's engine (two processors, one set of counters, no common lock).
    await manager.dispose();
    throw error;
  }
  return manager;
}
