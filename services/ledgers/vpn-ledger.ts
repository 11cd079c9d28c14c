// The VPN ledger: the VPN accounts the user holds (account numbers, tokens and WireGuard private
// keys exist nowhere else) and their payments, kept in the credential document "vpns". It starts
// reading the document when this module loads; every action waits for that read and resolves once
// the document is written.
import { create } from "zustand";
import { createCredentialDocument } from "../secure-store";
import { connectLedger, type LedgerFlags } from "./ledger";
import { withPayment } from "./payment-list";
import { newerReading } from "./readings";
import type {
  ExitLocation,
  PendingConfig,
  StoredVpnRecord,
  VpnLedgerDocument,
  VpnPayment,
  VpnReading,
  VpnRecord,
  WireGuardConfig,
} from "./records";
import { upgradeVpn } from "./upgrades";
import { withRefusal } from "./refusals";

export interface VpnLedgerActions {
  /** Appends the record unless one with its id is held. */
  addVpn(record: VpnRecord): Promise<void>;
  /** Takes the reading unless the held one is newer. */
  recordReading(vpnId: string, reading: VpnReading): Promise<void>;
  /** Takes every reading of a sync pass at once (each unless the held one is newer): one write. */
  recordReadings(readings: ReadonlyMap<string, VpnReading>): Promise<void>;
  renameVpn(vpnId: string, label: string): Promise<void>;
  /** `agreedUsd`: the automatic-extension offer's price the user sees as the switch goes on. */
  setAutoExtend(vpnId: string, autoExtend: boolean, agreedUsd?: number | null): Promise<void>;
  /** The automatic-extension offer's price the user agreed to, by a payment made by hand. */
  agreeAutoExtendPrice(vpnId: string, usd: number): Promise<void>;
  saveAuthToken(vpnId: string, authToken: string): Promise<void>;
  addPendingConfig(vpnId: string, pending: PendingConfig): Promise<void>;
  /** Drops the pending configurations with that key; appends `config` unless its id is held. */
  settlePendingConfig(vpnId: string, publicKey: string, config?: WireGuardConfig | null): Promise<void>;
  removeConfig(vpnId: string, configId: string): Promise<void>;
  setPhoneConfig(vpnId: string, configId: string | null): Promise<void>;
  setPhoneLocation(vpnId: string, location: ExitLocation | null): Promise<void>;
  setPhonePlace(vpnId: string, configId: string | null, location: ExitLocation | null): Promise<void>;
  /** Drops the account; its payments stay. */
  removeVpn(vpnId: string): Promise<void>;
  savePayment(payment: VpnPayment): Promise<void>;
  /** One more automatic extension refused before anything was stored; null ends the count. */
  noteAutoRefusal(vpnId: string, at: number | null): Promise<void>;
  /** Whether the ledger holds the account now (no wait for the read). */
  holds(vpnId: string): boolean;
}

export interface VpnLedgerState extends VpnLedgerDocument, LedgerFlags, VpnLedgerActions {}

interface StoredVpnDocument {
  vpns?: StoredVpnRecord[];
  payments?: VpnPayment[];
}

const actions: VpnLedgerActions = {
  addVpn: (record) => commit(({ vpns }) => (vpns.some((held) => held.id === record.id) ? {} : { vpns: [...vpns, record] })),
  recordReading: (vpnId, reading) => change(vpnId, (vpn) => ({ ...vpn, reading: newerReading(vpn.reading, reading) })),
  recordReadings: (readings) =>
    commit(({ vpns }) => ({
      vpns: vpns.map((vpn) => {
        const reading = readings.get(vpn.id);
        return reading ? { ...vpn, reading: newerReading(vpn.reading, reading) } : vpn;
      }),
    })),
  renameVpn: (vpnId, label) => change(vpnId, (vpn) => ({ ...vpn, label })),
  setAutoExtend: (vpnId, autoExtend, agreedUsd) =>
    change(vpnId, (vpn) => ({ ...vpn, autoExtend, ...(autoExtend && typeof agreedUsd === "number" ? { autoExtendUsd: agreedUsd } : {}) })),
  agreeAutoExtendPrice: (vpnId, usd) => change(vpnId, (vpn) => ({ ...vpn, autoExtendUsd: usd })),
  saveAuthToken: (vpnId, authToken) => change(vpnId, (vpn) => ({ ...vpn, authToken })),
  addPendingConfig: (vpnId, pending) => change(vpnId, (vpn) => ({ ...vpn, pendingConfigs: [...vpn.pendingConfigs, pending] })),
  settlePendingConfig: (vpnId, publicKey, config) =>
    change(vpnId, (vpn) => ({
      ...vpn,
      pendingConfigs: vpn.pendingConfigs.filter((pending) => pending.publicKey !== publicKey),
      configs: config && !vpn.configs.some((held) => held.id === config.id) ? [...vpn.configs, config] : vpn.configs,
    })),
  removeConfig: (vpnId, configId) => change(vpnId, (vpn) => ({ ...vpn, configs: vpn.configs.filter((c) => c.id !== configId) })),
  setPhoneConfig: (vpnId, phoneConfigId) => change(vpnId, (vpn) => ({ ...vpn, phoneConfigId })),
  setPhoneLocation: (vpnId, phoneLocation) => change(vpnId, (vpn) => ({ ...vpn, phoneLocation })),
  setPhonePlace: (vpnId, phoneConfigId, phoneLocation) => change(vpnId, (vpn) => ({ ...vpn, phoneConfigId, phoneLocation })),
  removeVpn: (vpnId) => commit(({ vpns }) => ({ vpns: vpns.filter((vpn) => vpn.id !== vpnId) })),
  savePayment: (payment) => commit(({ payments }) => ({ payments: withPayment(payments, payment) })),
  noteAutoRefusal: (vpnId, at) => change(vpnId, (vpn) => withRefusal(vpn, at)),
  holds: (vpnId) => useVpnStore.getState().vpns.some((vpn) => vpn.id === vpnId),
};

export const useVpnStore = create<VpnLedgerState>()(() => ({
  vpns: [],
  payments: [],
  hydrated: false,
  loadFailed: false,
  ...actions,
}));

/** The ledger's actions, for the payment engine, `VpnAccess`, WireGuard and the phone tunnel. */
export const vpnLedger: VpnLedgerActions = actions;

const ledger = connectLedger(useVpnStore, createCredentialDocument<StoredVpnDocument | VpnLedgerDocument>("vpns"), {
  load: (stored: StoredVpnDocument) => ({
    vpns: (stored.vpns ?? []).map(upgradeVpn),
    payments: stored.payments ?? [],
  }),
  save: ({ vpns, payments }): VpnLedgerDocument => ({ vpns, payments }),
});

const commit = ledger.commit;

function change(vpnId: string, update: (vpn: VpnRecord) => VpnRecord): Promise<void> {
  return commit(({ vpns }) => ({ vpns: vpns.map((vpn) => (vpn.id === vpnId ? update(vpn) : vpn)) }));
}

/** Resolves once "vpns" has been read into the store; rejects with the read's failure. */
export function whenVpnsHydrated(): Promise<void> {
  return ledger.whenHydrated();
}

// The first read starts now; its failure shows as `loadFailed`, and the next wait reads again.
whenVpnsHydrated().catch(() => {});
