// The pricing rules the screens share: where an eSIM's credit is priced, how much the balance
// covers and what a purchase must deposit first, and a VPN account's device list. Pure: the hooks
// only select from the stores and call these.
import { countryOfMcc } from "../countries";
import type { EsimRecord, VpnRecord } from "../ledgers";
import { findCountry, type RateBook, type RateCountry } from "../rates/rate-book";
import { CONNECTIONS_PER_VPN } from "../vpn/accounts";
import { centsToSats, SATS_PER_BTC } from "./sats";
import type { ObscuraTunnel } from "../vpn/obscura-client";

export type PricingBasis = "location" | "region" | "chosen";

export type PricedState =
  | { kind: "here"; country: RateCountry; basis: PricingBasis }
  | { kind: "lastUsed"; country: RateCountry }
  | { kind: "notCovered"; code: string }
  | { kind: "unknown" };

/** The current country as the hooks build it: chosen, else detected, with where it came from. */
export interface CurrentCountry {
  code: string | null;
  source: PricingBasis | null;
}

export function pricedIn(esim: EsimRecord, here: CurrentCountry, book: RateBook | null): PricedState {
  if (book === null) return { kind: "unknown" };
  const mcc = esim.reading?.lastNetwork?.mcc;
  const lastCode = mcc ? countryOfMcc(mcc)?.code : undefined;
  const lastUsed = lastCode ? findCountry(book, lastCode) : null;
  const current = here.code ? findCountry(book, here.code) : null;
  const hereAnswer: PricedState | null = current && here.source ? { kind: "here", country: current, basis: here.source } : null;
  const fromLastUsed: PricedState = lastUsed ? { kind: "lastUsed", country: lastUsed } : (hereAnswer ?? { kind: "unknown" });

  if (!esim.onThisPhone) return fromLastUsed;
  if (here.source === "location" || here.source === "chosen") {
    // Firmly known where the phone is: the last network does not count.
    if (here.code && !current) return { kind: "notCovered", code: here.code };
    return hereAnswer ?? { kind: "unknown" };
  }
  return fromLastUsed;
}

export function pricedCountry(state: PricedState): RateCountry | null {
  return state.kind === "here" || state.kind === "lastUsed" ? state.country : null;
}

const ALPHA_2 = /^[A-Z]{2}$/;

/** Countries of the book with a real alpha-2 code (not those filed under a network prefix). */
export function coveredCountries(book: RateBook): number {
  return book.countries.filter((country) => ALPHA_2.test(country.code)).length;
}

export const FEE_ALLOWANCE = 1.02;
const DEPOSIT_STEP_SATS = 500;
const DEPOSIT_FACTOR_FLOOR = 110; // hundredths
const DEPOSIT_FACTOR_MARGIN = 5; // hundredths over the allowance

// Allowances are counted in hundredths, so the money rule runs on integers:
// ceil(C·A/100) is floor((C·A + 99) / 100).
const hundredths = (allowance: number) => Math.round(allowance * 100);

export function planFunding({
  costSats,
  balanceSats,
  allowance = FEE_ALLOWANCE,
}: {
  costSats: number;
  balanceSats: number;
  allowance?: number;
}): { depositSats: number } {
  const a = hundredths(allowance);
  const needed = Math.floor((costSats * a + 99) / 100);
  if (balanceSats >= needed) return { depositSats: 0 };
  const factor = Math.max(DEPOSIT_FACTOR_FLOOR, a + DEPOSIT_FACTOR_MARGIN);
  // (C·F/100 − B) rounded up to a multiple of 500, all in hundredths of a sat.
  const shortHundredths = costSats * factor - balanceSats * 100;
  const stepHundredths = DEPOSIT_STEP_SATS * 100;
  return { depositSats: Math.ceil(shortHundredths / stepHundredths) * DEPOSIT_STEP_SATS };
}

/** What a balance that covers `coversUsd` lacks for `amountUsd`, rounded up to the cent (at least a cent). */
export function shortfallUsd(amountUsd: number, coversUsd: number): number {
  // The epsilon keeps 10 − 0.98 at 902 cents rather than 903.
  return Math.max(1, Math.ceil((amountUsd - coversUsd) * 100 - 1e-6)) / 100;
}

/** The most US dollars, to the cent, the balance pays without a deposit. */
export function coveredUsd({
  balanceSats,
  usdPerBtc,
  allowance = FEE_ALLOWANCE,
}: {
  balanceSats: number;
  usdPerBtc: number;
  allowance?: number;
}): number {
  if (!(usdPerBtc > 0) || !(balanceSats > 0)) return 0;
  let cents = Math.floor((balanceSats / allowance / SATS_PER_BTC) * usdPerBtc * 100);
  const covered = (amountCents: number) =>
    planFunding({ costSats: centsToSats(amountCents, usdPerBtc), balanceSats, allowance }).depositSats === 0;
  while (cents > 0 && !covered(cents)) cents -= 1;
  return cents > 0 ? cents / 100 : 0;
}

export type VpnDeviceKind = "obscura-app" | "phone" | "config" | "wireguard";

export interface VpnDevice {
  id: string;
  kind: VpnDeviceKind;
  label: string | null;
  /** Null when the list comes from the stored configurations only. */
  connected: boolean | null;
  lastSeenAt: number | null;
  city: string | null;
  countryCode: string | null;
}

export interface DeviceList {
  devices: VpnDevice[];
  used: number;
  free: number;
}

export const CREATED_GRACE_MS = 120_000;
export const RECENT_DISCONNECT_MS = 900_000;

function withPlaces(devices: VpnDevice[]): DeviceList {
  return { devices, used: devices.length, free: Math.max(0, CONNECTIONS_PER_VPN - devices.length) };
}

export function listDevices(vpn: VpnRecord, tunnels: readonly ObscuraTunnel[] | null, now: number = Date.now()): DeviceList {
  if (tunnels === null) {
    return withPlaces(
      vpn.configs.map((config) => ({
        id: config.id,
        kind: config.id === vpn.phoneConfigId ? "phone" : "config",
        label: config.label,
        connected: null,
        lastSeenAt: null,
        city: config.city,
        countryCode: config.countryCode,
      })),
    );
  }
  const rows = tunnels
    // An app device that is not connected takes no place.
    .filter((tunnel) => tunnel.kind === "wireguard" || tunnel.status === "connected")
    .map((tunnel, order) => {
      const config = vpn.configs.find((held) => held.id === tunnel.id);
      const kind: VpnDeviceKind =
        tunnel.kind === "obscura-app" ? "obscura-app" : tunnel.id === vpn.phoneConfigId ? "phone" : config ? "config" : "wireguard";
      const device: VpnDevice = {
        id: tunnel.id,
        kind,
        label: config?.label ?? tunnel.label,
        connected: tunnel.status === "connected",
        lastSeenAt: unknownUse(tunnel, config?.createdAt ?? null, now) ? null : tunnel.statusAt,
        city: tunnel.city ?? config?.city ?? null,
        countryCode: tunnel.countryCode ?? config?.countryCode ?? null,
      };
      return { device, order };
    });
  rows.sort(
    (a, b) =>
      Number(b.device.connected) - Number(a.device.connected) ||
      (b.device.lastSeenAt ?? 0) - (a.device.lastSeenAt ?? 0) ||
      a.order - b.order,
  );
  return withPlaces(rows.map(({ device }) => device));
}

/** Whether a tunnel's status time says nothing of its use (a fresh or just-made tunnel). */
function unknownUse(tunnel: ObscuraTunnel, configCreatedAt: number | null, now: number): boolean {
  if (tunnel.status === "created" || tunnel.statusAt === null) return true;
  if (tunnel.status === "connected") return false;
  if (configCreatedAt !== null) return tunnel.statusAt <= configCreatedAt + CREATED_GRACE_MS;
  return tunnel.statusAt >= now - RECENT_DISCONNECT_MS;
}
