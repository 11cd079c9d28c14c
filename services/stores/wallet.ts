import { create } from "zustand";
import { kvStore } from "../../platform/kv-store";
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

/** Key of the one fact about the balance kept between starts: "1" when it was above 0 when last read. */
export const FUNDED_KEY = "wallet.funded";

/**
 * Whether the balance was above 0 when the wallet last read it. The web build's storage gate asks
 * before the wallet opens (its answer decides whether the wallet may open), so it reads this.
 */
export function wasFunded(): boolean {
  return kvStore.getItemSync(FUNDED_KEY) === "1";
}

export function rememberFunded(funded: boolean): void {
  if (wasFunded() !== funded) kvStore.setItemSync(FUNDED_KEY, funded ? "1" : "0");
}
