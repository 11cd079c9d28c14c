// Small VPN ledger records for screen models, component tests and benches: an account read at a
// given time with some time left, a payment of it, an exit, a device as Obscura lists it.
import type { VpnPayment, VpnReading, VpnRecord } from "../services/ledgers";
import { newVpnRecord } from "../services/vpn/accounts";
import type { ObscuraTunnel, VpnExit, VpnOffer } from "../services/vpn/obscura-client";

export const DAY = 86_400_000;
export const HOUR = 3_600_000;
/** 12:00 UTC on 10 Mar 2027. */
export const NOW = Date.UTC(2027, 2, 10, 12);

export function vpnRecord(patch: Partial<VpnRecord> = {}): VpnRecord {
  return newVpnRecord({ id: "v1", label: "Travel", accountNumber: "12345678901234567890", authToken: "t", addedAt: NOW - DAY, ...patch });
}

export function reading(patch: Partial<VpnReading> = {}): VpnReading {
  return { active: true, paidUntil: NOW + 20 * DAY, autoRenews: false, referred: false, trial: false, checkedAt: NOW, ...patch };
}

/** An account with `msLeft` of paid time at `NOW`. */
export function vpnWithTimeLeft(msLeft: number, patch: Partial<VpnRecord> = {}, readingPatch: Partial<VpnReading> = {}): VpnRecord {
  return vpnRecord({ reading: reading({ paidUntil: NOW + msLeft, ...readingPatch }), ...patch });
}

export function vpnPayment(patch: Partial<VpnPayment> = {}): VpnPayment {
  return {
    id: "p1",
    kind: "extension",
    vpnId: "v1",
    months: 1,
    auto: false,
    amountUsd: 6,
    amountSats: 6000,
    invoiceId: "i1",
    createdAt: NOW - HOUR,
    expiresAt: NOW + HOUR,
    status: "paying",
    ...patch,
  };
}

export const HANDOFF = {
  mintUrl: "http://127.0.0.1:3338",
  quoteId: "q",
  amountSats: 6000,
  feeReserveSats: 10,
  expiresAt: NOW + HOUR,
  body: "{}",
  state: "{}",
};

export const OFFERS: VpnOffer[] = [
  { months: 1, usd: 6, saleId: null },
  { months: 3, usd: 15, saleId: null },
];

export function exit(countryCode: string, cityCode: string, cityName: string, id = `${countryCode}-${cityCode}`): VpnExit {
  return { id, countryCode, cityCode, cityName, tier: 1 };
}

/** A disconnected WireGuard device of the account, as Obscura lists it. */
export function obscuraTunnel(id: string, patch: Partial<ObscuraTunnel> = {}): ObscuraTunnel {
  return { id, label: id, kind: "wireguard", status: "disconnected", statusAt: null, city: null, countryCode: null, peer: null, ...patch };
}
