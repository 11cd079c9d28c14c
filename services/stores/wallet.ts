import { create } from "zustand";
import type { StoragePersistence } from "../../platform/web-features";
import type { IncomingEntry } from "../wallet/incoming";

/** The balance as the screens show it. In memory only; the wallet itself lives in "wallet.db". */
export interface WalletState {
  status: "starting" | "ready" | "failed";
  /** Sats spendable at trusted mints. */
  balanceSats: number;
  /** Whether the platform keeps the app's storage; on the phone it stays "kept". */
  persistence: Exclude<StoragePersistence, "unknown">;
  /** The newest finished deposits and received tokens. */
  incoming: IncomingEntry[];
}

export const useWalletStore = create<WalletState>()(() => ({ status: "starting", balanceSats: 0, persistence: "kept", incoming: [] }));
