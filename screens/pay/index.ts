// The pay sheet every purchase goes through, and its rules.
export { PayFromWallet, type PayFromWalletProps } from "./pay-from-wallet";
export { PayController, CONFIRM_EVERY_MS, type PayLine, type PayProps, type OnStage } from "./controller";
export * from "./model";
