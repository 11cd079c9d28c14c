// What the app knows of a VPN account apart from paying for it: the rules of
// Obscura's account numbers, the account's state at a moment, and `VpnAccess`,
// which gives every Obscura call on an account a working auth token and logs in
// again once when Obscura no longer accepts it.
import type { VpnReading, VpnRecord } from "../ledgers";
import { ObscuraError, type ObscuraClient } from "./obscura-client";

// From its own module: the ledgers index starts reading the keychain as it loads.
export { upgradeVpn } from "../ledgers/upgrades";

/** Device spots one account offers at once. */
export const CONNECTIONS_PER_VPN = 5;
export const TRIAL_RUNNING_OUT_MS = 172_800_000;
const RUNNING_OUT_MS = 604_800_000;
const ACCOUNT_NUMBER_DIGITS = 20;

// Verhoeff's scheme over the dihedral group D5.
const MULTIPLY = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 2, 3, 4, 0, 6, 7, 8, 9, 5],
  [2, 3, 4, 0, 1, 7, 8, 9, 5, 6],
  [3, 4, 0, 1, 2, 8, 9, 5, 6, 7],
  [4, 0, 1, 2, 3, 9, 5, 6, 7, 8],
  [5, 9, 8, 7, 6, 0, 4, 3, 2, 1],
  [6, 5, 9, 8, 7, 1, 0, 4, 3, 2],
  [7, 6, 5, 9, 8, 2, 1, 0, 4, 3],
  [8, 7, 6, 5, 9, 3, 2, 1, 0, 4],
  [9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
];
const PERMUTE = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 5, 7, 6, 2, 8, 3, 0, 9, 4],
  [5, 8, 0, 3, 7, 9, 6, 1, 4, 2],
  [8, 9, 1, 6, 0, 4, 3, 5, 2, 7],
  [9, 4, 5, 3, 1, 2, 6, 8, 7, 0],
  [4, 2, 8, 6, 5, 7, 3, 9, 0, 1],
  [2, 7, 9, 3, 8, 0, 6, 4, 1, 5],
  [7, 0, 4, 6, 9, 1, 3, 2, 5, 8],
];
const INVERSE = [0, 4, 3, 2, 1, 5, 6, 7, 8, 9];

/** The Verhoeff value of the digits, the rightmost at position `offset`. */
function verhoeff(digits: string, offset: number): number {
  let check = 0;
  for (let i = 0; i < digits.length; i += 1) {
    const digit = digits.charCodeAt(digits.length - 1 - i) - 48;
    check = MULTIPLY[check][PERMUTE[(i + offset) % 8][digit]];
  }
  return check;
}

export function hasValidCheckDigit(digits: string): boolean {
  return /^\d+$/.test(digits) && verhoeff(digits, 0) === 0;
}

export function withCheckDigit(digits: string): string {
  if (!/^\d*$/.test(digits)) throw new TypeError("Only decimal digits take a check digit");
  return digits + String(INVERSE[verhoeff(digits, 1)]);
}

/** The account number in what a user typed (blanks and "-" allowed), or null. */
export function parseAccountNumber(text: string): string | null {
  const digits = text.replace(/[\s-]/g, "");
  if (digits.length !== ACCOUNT_NUMBER_DIGITS || !/^[0-9]+$/.test(digits)) return null;
  return hasValidCheckDigit(digits) ? digits : null;
}

/** Groups of four joined by " - "; whatever lies past the 16th character forms the last group. */
export function formatAccountNumber(number: string): string {
  const groups: string[] = [];
  const head = number.slice(0, 16);
  for (let start = 0; start < head.length; start += 4) groups.push(head.slice(start, start + 4));
  if (number.length > 16) groups.push(number.slice(16));
  return groups.join(" - ");
}

/** Shown where the whole number is hidden. */
export function accountHint(number: string): string {
  return number.slice(0, 3);
}

/** The record of an account just opened or added: not yet read, no configurations, off the phone. */
export function newVpnRecord(account: Pick<VpnRecord, "id" | "label" | "accountNumber" | "authToken" | "addedAt"> & Partial<VpnRecord>): VpnRecord {
  return { reading: null, autoExtend: false, configs: [], pendingConfigs: [], phoneConfigId: null, phoneLocation: null, ...account };
}

export type VpnState =
  | { kind: "unknown" }
  | { kind: "renews" }
  | { kind: "unpaid" }
  | { kind: "expired"; paidUntil: number }
  | { kind: "active"; paidUntil: number; msLeft: number; runningOut: boolean; trial: boolean };

export function vpnState(vpn: Pick<VpnRecord, "reading">, now: number): VpnState {
  const reading = vpn.reading;
  if (!reading) return { kind: "unknown" };
  if (reading.autoRenews && reading.active) return { kind: "renews" };
  const { paidUntil } = reading;
  if (paidUntil === null) return { kind: reading.active ? "renews" : "unpaid" };
  if (!reading.active || paidUntil <= now) return { kind: "expired", paidUntil };
  const msLeft = paidUntil - now;
  const trial = reading.trial === true;
  return { kind: "active", paidUntil, msLeft, trial, runningOut: msLeft < (trial ? TRIAL_RUNNING_OUT_MS : RUNNING_OUT_MS) };
}

export interface VpnAccess {
  /** Runs `call` with a working auth token of the account. */
  withToken<T>(vpn: VpnRecord, call: (authToken: string) => Promise<T>): Promise<T>;
  read(vpn: VpnRecord): Promise<VpnReading>;
}

export interface VpnAccessOptions {
  obscura: Pick<ObscuraClient, "logIn" | "getAccount">;
  /** Stores a fresh token for the account; a failure is ignored. */
  saveToken: (vpnId: string, authToken: string) => unknown;
  now?: () => number;
}

// Concurrent log-ins of one account are not shared: each call without a usable
// token logs in, and the token obtained last stays.
export function createVpnAccess(options: VpnAccessOptions): VpnAccess {
  const now = options.now ?? Date.now;
  const tokens = new Map<string, string>();

  async function logIn(vpn: VpnRecord): Promise<string> {
    const token = await options.obscura.logIn(vpn.accountNumber);
    tokens.set(vpn.id, token);
    try {
      await options.saveToken(vpn.id, token);
    } catch {
      // Kept in memory for this process; the next one logs in again when the stored token is refused.
    }
    return token;
  }

  async function withToken<T>(vpn: VpnRecord, call: (authToken: string) => Promise<T>): Promise<T> {
    const token = tokens.get(vpn.id) ?? (vpn.authToken || null);
    if (token === null) return call(await logIn(vpn));
    try {
      return await call(token);
    } catch (error) {
      if (!(error instanceof ObscuraError) || error.reason !== "unauthorized") throw error;
      tokens.delete(vpn.id);
      return call(await logIn(vpn));
    }
  }

  return {
    withToken,
    async read(vpn) {
      const fields = await withToken(vpn, (authToken) => options.obscura.getAccount(authToken));
      return { ...fields, checkedAt: now() };
    },
  };
}
