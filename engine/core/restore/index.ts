// Restore and sweep of a keyset's proofs from a seed.
export {
  WalletRestoreService,
  RESTORE_START_COUNTER,
  SWEEP_OPERATION_PREFIX,
  type WalletRestoreStorage,
} from "./WalletRestoreService";
