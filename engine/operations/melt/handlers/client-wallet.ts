// The quote lifecycle hands handlers the wallet service's whole record ({wallet, keysetId, …});
// the melt service hands them its `wallet`. Quote requests accept both.
import type { Wallet } from "@cashu/cashu-ts";

export function clientWallet(given: unknown): Wallet {
  const record = given as { wallet?: Wallet } | undefined;
  return record && typeof record === "object" && "wallet" in record && record.wallet ? record.wallet : (given as Wallet);
}
