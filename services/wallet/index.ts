// The wallet facade: the app's only door to the wallet engine.
export { createZuroWallet, type DepositInvoice, type WalletWiring, type ZuroWallet } from "./wallet";
export { WalletError, WalletSeedMissingError, type WalletErrorReason } from "./errors";
export { DEFAULT_MINT_URL, isSameMint } from "./mint-url";
export { reservedSats } from "./reserved";
export type { IncomingEntry } from "./incoming";
export type { Paid, PayOptions } from "./pay";
export type { Keychain } from "./phrase";
