export * from "./records";
export { newId } from "./ids";
export { LATE_SETTLEMENT_MS, isUnresolved, mayStillSettle } from "./settlement";
export { refusalsHoldBack, refusalsShown } from "./refusals";
export { upgradeEsim, upgradeVpn } from "./upgrades";
export { useEsimStore, whenEsimsHydrated, esimLedger, type EsimLedgerActions, type EsimLedgerState } from "./esim-ledger";
export { useVpnStore, whenVpnsHydrated, vpnLedger, type VpnLedgerActions, type VpnLedgerState } from "./vpn-ledger";
export { RESOLVED_PAYMENTS_KEPT, withPayment } from "./payment-list";
