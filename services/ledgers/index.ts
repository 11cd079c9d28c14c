export * from "./records";
export { newId } from "./ids";
export { LATE_SETTLEMENT_MS, isUnresolved, mayStillSettle } from "./settlement";
export { upgradeEsim, upgradeVpn } from "./upgrades";
