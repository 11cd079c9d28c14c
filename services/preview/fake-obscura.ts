// Preview mode's Obscura: the operations of `ObscuraClient` over accounts, tokens, extensions
// and tunnels kept in memory, plus controls through which the simulated wallet marks an
// extension paid. App code, kept apart from the local peer in testing/, which speaks HTTP.
import { copy } from "../copy";
import { CONNECTIONS_PER_VPN, withCheckDigit } from "../vpn/accounts";
import {
  ObscuraError,
  type ObscuraClient,
  type ObscuraTopUp,
  type ObscuraTunnel,
  type VpnExit,
  type VpnOffer,
  type WireGuardPeer,
} from "../vpn/obscura-client";
import { madeUpInvoice, randomText, type Random } from "./random";

/** One paid month in the simulation. */
export const MONTH_MS = 2_592_000_000;
/**
 * Used only to turn trial days into a paid-until time.
 */
const DAY_MS = 86_400_000;
/**
 * One hour. The invoice text and the extension's `expiresAt` both take this lifetime, so the
 * expiry inside the invoice and the one the client reports stay in step.
 */
const EXTENSION_LIFETIME_MS = 3_600_000;
const USD_A_MONTH = 8;

/**
 * The price is linear in the months, with no discount for longer terms: 3 months cost 3 × 8 = 24
 * dollars.
 */
export const FAKE_OFFERS: readonly VpnOffer[] = [1, 3, 6, 12].map((months) => ({ months, usd: months * USD_A_MONTH, saleId: null }));

/**
 * Builds the id from the lower-cased country, the city and the number, as in
 * `preview-nl-ams-wg-001`. Peers are placed by id, so two exits in one city need different
 * numbers.
 */
const exit = (countryCode: string, cityCode: string, cityName: string, tier: number, number: string): VpnExit => ({
  id: `preview-${countryCode.toLowerCase()}-${cityCode}-wg-${number}`,
  countryCode,
  cityCode,
  cityName,
  tier,
});

/**
 * The order counts: the first entry is the exit a peer gets when the request names none, and the
 * place an app device reports.
 */
export const FAKE_EXITS: readonly VpnExit[] = [
  exit("NL", "ams", "Amsterdam", 255, "001"),
  exit("NL", "ams", "Amsterdam", 254, "002"),
  exit("SE", "sto", "Stockholm", 255, "001"),
  exit("SE", "mma", "Malmö", 255, "001"),
  exit("US", "nyc", "New York, NY", 254, "301"),
  exit("JP", "tyo", "Tokyo", 254, "001"),
];

/**
 * `paidUntil` is null for an account that has neither been paid nor given a trial.
 */
interface FakeAccount {
  accountNumber: string;
  paidUntil: number | null;
  tunnels: ObscuraTunnel[];
  referred: boolean;
  trial: boolean;
}

/**
 * `settled` and `forgotten` are independent: a forgotten extension keeps its record, so its
 * invoice can still be looked up and paid.
 */
interface FakeExtension {
  id: string;
  bolt11: string;
  amountSats: number;
  expiresAt: number;
  accountNumber: string;
  months: number;
  settled: boolean;
  forgotten: boolean;
}

/**
 * Options given as functions are read anew at each use, so a rate or trial length may change while
 * the simulation runs.
 */
export interface FakeObscuraOptions {
  now?: () => number;
  satsPerUsd?: number | (() => number);
  random?: Random;
  trialDays?: number | (() => number);
}

/**
 * `client` is what the app calls. The other members steer or inspect the same state directly,
 * without a token and without throwing the failure set by `failWith`.
 */
export interface FakeObscura {
  client: ObscuraClient;
  satsFor(bolt11: string): number | undefined;
  owns(bolt11: string): boolean;
  markPaid(bolt11: string): void;
  purge(extensionId: string): void;
  failWith(error: Error | null): void;
  revokeTokens(): void;
  seed(paidUntil: number | null): string;
  useExits(exits: readonly VpnExit[]): void;
  peersOf(accountNumber: string): WireGuardPeer[];
  addAppDevice(accountNumber: string, device: { connected: boolean }): string;
  setStatus(accountNumber: string, tunnelId: string, status: ObscuraTunnel["status"]): void;
  logIns(): number;
}

const valueOf = (option: number | (() => number)) => (typeof option === "function" ? option() : option);

export function createFakeObscura(options: FakeObscuraOptions = {}): FakeObscura {
  // Without a clock time stands still at 0, so invoices and paid time do not run out.
  const now = options.now ?? (() => 0);
  const random = options.random ?? Math.random;
  const satsPerUsd = options.satsPerUsd ?? 1000;
  const trialDays = options.trialDays ?? 0;

  const accounts = new Map<string, FakeAccount>();
  // Maps a token to its account number. Several tokens may lead to one account, since a new log-in
  // leaves the earlier ones in place.
  const tokens = new Map<string, string>();
  const extensions = new Map<string, FakeExtension>();
  // Replaced as a whole by `useExits`; `FAKE_EXITS` itself stays as it is.
  let exits: VpnExit[] = [...FAKE_EXITS];
  // Thrown by the client's calls until `failWith(null)` clears it.
  let failure: Error | null = null;
  let tokenCount = 0;
  let tunnelCount = 0;
  let extensionCount = 0;

  function failIfSet(): void {
    if (failure) throw failure;
  }

  // The counter also serves as the answer of `logIns`, so creating an account counts there just as
  // logging in does.
  function issueToken(accountNumber: string): string {
    tokenCount += 1;
    const token = `token-${tokenCount}`;
    tokens.set(token, accountNumber);
    return token;
  }

  // The gate for calls that carry a token. A set failure comes before the token check, and an
  // unknown or revoked token is refused as unauthorized. It returns the stored record, not a copy,
  // so callers change the account through it.
  function account(token: string): FakeAccount {
    failIfSet();
    const held = accounts.get(tokens.get(token) ?? "");
    if (!held) throw new ObscuraError("unauthorized", copy.errors.obscuraUnauthorized);
    return held;
  }

  // Draws 19 digits and lets `withCheckDigit` complete the number. No token is issued here; that
  // is left to the caller.
  function newAccount(paidUntil: number | null, trial: boolean): FakeAccount {
    const accountNumber = withCheckDigit(randomText(19, random, "0123456789"));
    const made: FakeAccount = { accountNumber, paidUntil, tunnels: [], referred: false, trial };
    accounts.set(accountNumber, made);
    return made;
  }

  // The end is exclusive: at exactly `paidUntil` the account is no longer active.
  const active = (held: FakeAccount) => held.paidUntil !== null && held.paidUntil > now();
  const byInvoice = (bolt11: string) => [...extensions.values()].find((extension) => extension.bolt11 === bolt11);

  const client: ObscuraClient = {
    async getOffers() {
      failIfSet();
      // Copies, so a caller that edits an offer does not change the shared constant.
      return FAKE_OFFERS.map((offer) => ({ ...offer }));
    },

    async getExits() {
      failIfSet();
      return exits.map((held) => ({ ...held }));
    },

    async createAccount() {
      failIfSet();
      const days = valueOf(trialDays);
      // A 7-day trial is an account paid until now + 604,800,000 ms. With 0 days the account
      // starts unpaid.
      const made = days > 0 ? newAccount(now() + days * DAY_MS, true) : newAccount(null, false);
      return { accountNumber: made.accountNumber, authToken: issueToken(made.accountNumber) };
    },

    async referAccount(token) {
      account(token).referred = true;
      return true;
    },

    async logIn(accountNumber) {
      failIfSet();
      if (!accounts.has(accountNumber)) throw new ObscuraError("invalid-account", copy.errors.accountNumberUnknown);
      return issueToken(accountNumber);
    },

    async getAccount(token) {
      const held = account(token);
      return { active: active(held), paidUntil: held.paidUntil, autoRenews: false, referred: held.referred, trial: held.trial };
    },

    async startExtension(token, offer): Promise<ObscuraTopUp> {
      const held = account(token);
      extensionCount += 1;
      const id = `top-up-${extensionCount}`;
      // Rounding to 12 digits drops floating-point noise before the round-up. 100 dollars at 1.1
      // sats multiply to 110.00000000000001, which would otherwise become 111 sats instead of 110.
      const amountSats = Math.ceil(Number((offer.usd * valueOf(satsPerUsd)).toPrecision(12)));
      // Nothing is credited yet; `markPaid` does that. The extension keeps the account number
      // rather than the token, so revoking tokens does not detach the payment.
      const extension: FakeExtension = {
        id,
        bolt11: madeUpInvoice(amountSats, random, now(), EXTENSION_LIFETIME_MS),
        amountSats,
        expiresAt: now() + EXTENSION_LIFETIME_MS,
        accountNumber: held.accountNumber,
        months: offer.months,
        settled: false,
        forgotten: false,
      };
      extensions.set(id, extension);
      return { id, bolt11: extension.bolt11, amountSats: extension.amountSats, expiresAt: extension.expiresAt };
    },

    async getExtensionStatus(token, topUpId) {
      // Called for its checks alone; the account it returns is not needed.
      account(token);
      const extension = extensions.get(topUpId);
      if (!extension || extension.forgotten) throw new ObscuraError("unknown-payment", copy.errors.obscuraRejected);
      // Settled is tested before the clock, so a paid extension does not turn into an expired one
      // later.
      if (extension.settled) return "settled";
      return now() < extension.expiresAt ? "unpaid" : "expired";
    },

    async createWireGuardPeer(token, request) {
      const held = account(token);
      if (!active(held)) throw new ObscuraError("expired-account", copy.errors.vpnExpired);
      // A WireGuard peer takes a place whatever its status, an app device only while it is
      // connected.
      const placeHolding = held.tunnels.filter((tunnel) => tunnel.kind === "wireguard" || tunnel.status === "connected");
      if (placeHolding.length >= CONNECTIONS_PER_VPN) throw new ObscuraError("connection-limit", copy.errors.vpnConnectionLimit);
      // Without a requested exit the first one is used. An unknown id, or an empty list left by
      // `useExits`, is rejected on the next line.
      const chosen = request.exitId === null ? exits[0] : exits.find((candidate) => candidate.id === request.exitId);
      if (!chosen) throw new ObscuraError("rejected", copy.errors.obscuraRejected);
      // Shared with `addAppDevice`, so peers and app devices do not collide on ids. Refused
      // requests do not use up a number.
      tunnelCount += 1;
      const peer: WireGuardPeer = {
        id: `tunnel-${tunnelCount}`,
        label: request.label,
        publicKey: request.publicKey,
        addresses: ["10.150.177.7/32"],
        dns: ["10.64.0.1"],
        serverPublicKey: "Vb7QmXe2Nw5KtRz8LhYa1GdUo3JfPc6SiTq0EnWk9Ms=",
        endpoint: "192.0.2.1:51820",
        city: chosen.cityName,
        countryCode: chosen.countryCode,
      };
      held.tunnels.push({
        id: peer.id,
        label: request.label,
        kind: "wireguard",
        status: "created",
        statusAt: now(),
        city: peer.city,
        countryCode: peer.countryCode,
        peer,
      });
      return { ...peer };
    },

    async listTunnels(token) {
      // Rows are copied, so a later `setStatus` does not alter a list already handed out.
      return account(token).tunnels.map((tunnel) => ({ ...tunnel }));
    },

    // An unknown id leaves the list unchanged and raises no error.
    async deleteWireGuardPeer(token, tunnelId) {
      const held = account(token);
      // An Obscura-app device with that id is not a WireGuard peer and stays.
      held.tunnels = held.tunnels.filter((tunnel) => !(tunnel.kind === "wireguard" && tunnel.id === tunnelId));
    },
  };

  return {
    client,
    satsFor: (bolt11) => byInvoice(bolt11)?.amountSats,
    owns: (bolt11) => byInvoice(bolt11) !== undefined,
    markPaid(bolt11) {
      const extension = byInvoice(bolt11);
      // Marking the same invoice twice adds its months once.
      if (!extension || extension.settled) return;
      extension.settled = true;
      const held = accounts.get(extension.accountNumber);
      if (!held) return;
      // Adds to time still left, or starts from now once it has lapsed. With 10 days left, one
      // 30-day month gives 40 days from now.
      held.paidUntil = Math.max(now(), held.paidUntil ?? 0) + extension.months * MONTH_MS;
      held.trial = false;
    },
    // Flags the record instead of deleting it: the client then sees an unknown payment, while
    // `satsFor`, `owns` and `markPaid` still find the invoice.
    purge(extensionId) {
      const extension = extensions.get(extensionId);
      if (extension) extension.forgotten = true;
    },
    failWith(error) {
      failure = error;
    },
    // Accounts stay, so logging in again with the number brings a working token.
    revokeTokens() {
      tokens.clear();
    },
    // Returns only the number; a test still has to log in to get a token.
    seed: (paidUntil) => newAccount(paidUntil, false).accountNumber,
    useExits(list) {
      exits = list.map((held) => ({ ...held }));
    },
    peersOf: (accountNumber) => (accounts.get(accountNumber)?.tunnels ?? []).flatMap((tunnel) => (tunnel.kind === "wireguard" && tunnel.peer ? [tunnel.peer] : [])),
    addAppDevice(accountNumber, { connected }) {
      const held = accounts.get(accountNumber);
      tunnelCount += 1;
      const id = `tunnel-${tunnelCount}`;
      // For an unknown account nothing is stored, though an id is still used up and returned.
      held?.tunnels.push({
        id,
        label: null,
        kind: "obscura-app",
        status: connected ? "connected" : "disconnected",
        statusAt: now(),
        city: exits[0]?.cityName ?? null,
        countryCode: exits[0]?.countryCode ?? null,
        peer: null,
      });
      return id;
    },
    setStatus(accountNumber, tunnelId, status) {
      const tunnel = accounts.get(accountNumber)?.tunnels.find((held) => held.id === tunnelId);
      if (!tunnel) return;
      tunnel.status = status;
      tunnel.statusAt = now();
    },
    logIns: () => tokenCount,
  };
}
