// The protocol client's wallet per mint and unit.
export { WalletService, WALLET_CACHE_TTL_MS, type AuthProviderGetter, type WalletWithActiveKeyset } from "./WalletService";
