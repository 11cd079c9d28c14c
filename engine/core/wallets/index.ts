// The protocol client's wallet per mint and unit, and swaps into planned outputs.
export { WalletService, WALLET_CACHE_TTL_MS, type AuthProviderGetter, type WalletWithActiveKeyset } from "./WalletService";
export { swapIntoPlannedOutputs, type PlannedSwapOutputs } from "./swap";
