// Restore and sweep of a keyset's proofs from a seed.
export {
  WalletRestoreService,
  RESTORE_BATCH_SIZE,
  RESTORE_GAP_LIMIT,
  RESTORE_START_COUNTER,
  SWEEP_OPERATION_PREFIX,
  type WalletRestoreStorage,
} from "./WalletRestoreService";
