// The app's one door to Obscura's HTTP API. Every answer becomes one of the
// app's records, every refusal an `ObscuraError` with a reason and the copy
// deck's text. Account creation and log-in may be refused with a proof-of-work
// challenge; they then solve it once and ask again (`withPow`). The client holds
// no state besides its settings.
import { copy } from "../copy";
import { ResponseTooLargeError } from "../http/fetch-within";
import type { VpnReading } from "../ledgers";
import { isSolvableInTime, PowDeadlineError, readChallenge, solvePow as solveWithPureHash, type PowChallenge } from "./pow";

export type ObscuraReason =
  | "offline"
  | "unauthorized"
  | "invalid-account"
  | "signups-closed"
  | "rate-limited"
  | "expired-account"
  | "connection-limit"
  | "price-changed"
  | "unknown-payment"
  | "unavailable"
  | "rejected";

/** Every failure on the VPN side. */
export class ObscuraError extends Error {
  override name = "ObscuraError";
  /**
   * A non-null `challenge` is what lets `withPow` solve and ask again; with the default null the
   * error goes straight to the caller.
   */
  constructor(
    readonly reason: ObscuraReason,
    message: string,
    readonly challenge: PowChallenge | null = null,
  ) {
    super(message);
  }
}

/**
 * Built by `readOffer`, which keeps `months` within 1 to 120 and turns the price from cents into
 * dollars.
 */
export interface VpnOffer {
  months: number;
  usd: number;
  /** Sent back when the offer is paid. */
  saleId: string | null;
}

export interface VpnExit {
  id: string;
  /** ISO 3166-1 alpha-2, upper case. */
  countryCode: string;
  cityCode: string;
  cityName: string;
  /** Exit choice prefers the highest tier. */
  tier: number;
}

export interface WireGuardPeer {
  id: string;
  label: string | null;
  /** The device's public key. */
  publicKey: string;
  addresses: string[];
  dns: string[];
  serverPublicKey: string;
  endpoint: string;
  city: string | null;
  countryCode: string | null;
}

export interface ObscuraTunnel {
  id: string;
  label: string | null;
  kind: "wireguard" | "obscura-app";
  status: "created" | "connected" | "disconnected";
  /**
   * Milliseconds, converted from the seconds in the answer; null when no finite number was sent.
   */
  statusAt: number | null;
  city: string | null;
  countryCode: string | null;
  /**
   * Set exactly when `kind` is "wireguard", since `readTunnel` derives the kind from it.
   */
  peer: WireGuardPeer | null;
}

export interface ObscuraTopUp {
  id: string;
  bolt11: string;
  /**
   * Whole satoshis, rounded up from the millisatoshis of the answer.
   */
  amountSats: number;
  /** An hour after the answer; Obscura's own expiry is not read. */
  expiresAt: number;
}

/**
 * "unpaid" also stands for any status other than "paid" and "expired", so it does not prove that
 * the server named that state.
 */
export type ExtensionStatus = "settled" | "expired" | "unpaid";

/**
 * `checkedAt` is left out because the client does not record when it asked; the caller has to add
 * it.
 */
export type ObscuraReadingFields = Omit<VpnReading, "checkedAt">;

export interface ObscuraClient {
  getOffers(): Promise<VpnOffer[]>;
  getExits(): Promise<VpnExit[]>;
  createAccount(): Promise<{ accountNumber: string; authToken: string }>;
  /** False, with no request, when no referral code is configured. */
  referAccount(authToken: string): Promise<boolean>;
  logIn(accountNumber: string): Promise<string>;
  getAccount(authToken: string): Promise<ObscuraReadingFields>;
  startExtension(authToken: string, offer: VpnOffer): Promise<ObscuraTopUp>;
  getExtensionStatus(authToken: string, topUpId: string): Promise<ExtensionStatus>;
  createWireGuardPeer(
    authToken: string,
    tunnel: { publicKey: string; label: string; exitId: string | null },
  ): Promise<WireGuardPeer>;
  listTunnels(authToken: string): Promise<ObscuraTunnel[]>;
  deleteWireGuardPeer(authToken: string, tunnelId: string): Promise<void>;
}

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface ObscuraClientOptions {
  /** Aborts a request that takes too long; the service layer gives `fetchWithin`. */
  fetch: FetchLike;
  /**
   * Clock in milliseconds, `Date.now` by default; it is read only to set a top-up's `expiresAt`.
   */
  now?: () => number;
  baseUrl: string;
  userAgent: string;
  /** The maker's referral code; none means no referral is ever sent. */
  referralCode?: string | null;
  /** Gives the value sent as `pow` for a challenge. */
  solvePow?: (challenge: PowChallenge) => Promise<unknown>;
}

const TOP_UP_LIFETIME_MS = 3_600_000;
/**
 * Kept without the `g` flag: a global pattern remembers its position between `test` calls and
 * could skip a match in the next value.
 */
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
/**
 * Stands in for a tier that is missing or not a finite number; a tier that was sent is not capped
 * by it.
 */
const MAX_TIER = 255;
const MAX_OFFER_MONTHS = 120;
/**
 * Equals 10,000 dollars; an offer at exactly this price is still kept.
 */
const MAX_OFFER_CENTS = 1_000_000;

/**
 * Keyed by the first key of the answer's `error` object. Only entries with `keepsChallenge` have
 * their details read for a proof-of-work challenge, so only those two kinds can lead to a second
 * attempt in `withPow`.
 */
const REFUSALS: Record<string, { reason: ObscuraReason; message: string; keepsChallenge?: true }> = {
  MissingOrInvalidAuthToken: { reason: "unauthorized", message: copy.errors.obscuraUnauthorized },
  InvalidAccountId: { reason: "invalid-account", message: copy.errors.accountNumberUnknown },
  SignupLimitExceeded: { reason: "signups-closed", message: copy.errors.obscuraSignupsClosed, keepsChallenge: true },
  RateLimitExceeded: { reason: "rate-limited", message: copy.errors.obscuraRateLimited, keepsChallenge: true },
  AccountExpired: { reason: "expired-account", message: copy.errors.vpnExpired },
  TunnelLimitExceeded: { reason: "connection-limit", message: copy.errors.vpnConnectionLimit },
  SaleNotFound: { reason: "price-changed", message: copy.errors.obscuraPriceChanged },
  LightningTopUpNotFound: { reason: "unknown-payment", message: copy.errors.obscuraRejected },
};

const unavailable = () => new ObscuraError("unavailable", copy.errors.obscuraUnavailable);
const noLightning = () => new ObscuraError("unavailable", copy.errors.obscuraNoLightning);

/** The `ObscuraError` for a refused request. */
export function refusalOf(status: number, body: unknown): ObscuraError {
  const error = isRecord(body) ? body.error : undefined;
  // The kind is a key, not a value: `{"error": {"AccountExpired": {}}}` gives "AccountExpired". A
  // missing or non-object `error`, or an empty one, leaves it undefined and the status decides
  // below.
  const kind = isRecord(error) ? Object.keys(error)[0] : undefined;
  // `hasOwn` keeps a kind such as "toString" from matching what every object inherits, which would
  // yield an entry without a reason or message.
  if (kind !== undefined && Object.hasOwn(REFUSALS, kind)) {
    const known = REFUSALS[kind];
    const challenge = known.keepsChallenge ? readChallenge((error as Record<string, unknown>)[kind]) : null;
    return new ObscuraError(known.reason, known.message, challenge);
  }
  // Fallback for a body that is not JSON or names an unlisted kind: 503 becomes "unavailable", 404
  // becomes "rejected". None of these errors carries a challenge, so a bare 429 is not retried by
  // `withPow`.
  if (status === 401) return new ObscuraError("unauthorized", copy.errors.obscuraUnauthorized);
  if (status === 429) return new ObscuraError("rate-limited", copy.errors.obscuraRateLimited);
  if (status >= 500) return unavailable();
  return new ObscuraError("rejected", copy.errors.obscuraRejected);
}

export function createObscuraClient(options: ObscuraClientOptions): ObscuraClient {
  const now = options.now ?? Date.now;
  // `request` puts its own slash before the path, so one trailing slash is dropped here to avoid a
  // double one.
  const baseUrl = options.baseUrl.replace(/\/$/, "");
  // `||` rather than `??`, so that an empty code also counts as none and `referAccount` sends
  // nothing.
  const referralCode = options.referralCode || null;
  const solve = options.solvePow ?? ((challenge: PowChallenge) => solveWithPureHash(challenge));

  // Every call of the client passes through here. It resolves to the parsed body of a 2xx answer,
  // still unchecked, and otherwise throws an `ObscuraError`; each caller has to test the shape of
  // what it gets.
  async function request(method: string, path: string, init: { body?: unknown; token?: string } = {}): Promise<unknown> {
    const headers: Record<string, string> = { Accept: "application/json", "User-Agent": options.userAgent };
    if (init.body !== undefined) headers["Content-Type"] = "application/json";
    if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
    let status: number;
    let text: string;
    // Reading the body belongs inside the `try` as well: a connection lost halfway, or an abort by
    // the given `fetch`, then ends as "offline" just like a request that never got through.
    try {
      const response = await options.fetch(`${baseUrl}/${path}`, {
        method,
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      status = response.status;
      text = await response.text();
    } catch (error) {
      // It answered, but with more than any real answer holds.
      if (error instanceof ResponseTooLargeError) throw new ObscuraError("unavailable", copy.errors.obscuraUnavailable);
      throw new ObscuraError("offline", copy.errors.obscuraOffline);
    }
    // Text that is not JSON becomes null instead of throwing. On a refusal the status then picks
    // the reason; on success, callers that need data reject the null, while `referAccount` and
    // `deleteWireGuardPeer` ignore the body.
    const body = parseJson(text);
    if (status >= 200 && status < 300) return body;
    throw refusalOf(status, body);
  }

  // One solve per call: a second refusal, even with a fresh challenge, is final.
  async function withPow<T>(send: (pow: unknown) => Promise<T>): Promise<T> {
    try {
      // The first attempt always sends a null `pow`. The `await` matters: returning the bare
      // promise would let its rejection bypass the `catch` below.
      return await send(null);
    } catch (error) {
      // Other failures, such as "offline" or an unknown account, are passed on untouched, since
      // solving would not help them.
      if (!(error instanceof ObscuraError) || error.challenge === null) throw error;
      // More work than a phone does in about a minute is no offer at all.
      if (!isSolvableInTime(error.challenge)) throw unavailable();
      let solution: unknown;
      try {
        solution = await solve(error.challenge);
      } catch (failure) {
        // Running out of time is reported like a server that cannot serve; any other failure of
        // the solver reaches the caller unchanged, not as an `ObscuraError`.
        if (failure instanceof PowDeadlineError) throw unavailable();
        throw failure;
      }
      // Outside the inner `try` and not looped, so whatever this second attempt throws goes to the
      // caller.
      return send(solution);
    }
  }

  return {
    async getOffers() {
      const body = await request("GET", "prices");
      const list = isRecord(body) ? body.top_up : undefined;
      if (!Array.isArray(list)) throw unavailable();
      // `readOffer` returns a list of one or none, so flattening drops the unreadable entries and
      // keeps the server's order.
      const offers = list.flatMap(readOffer);
      // Nothing sellable in a list that had entries: keep the offers held rather than none.
      if (offers.length === 0 && list.length > 0) throw unavailable();
      // Empty only when the server's own list was empty.
      return offers;
    },

    async getExits() {
      const body = await request("GET", "exits2");
      const list = isRecord(body) ? body.exits : undefined;
      if (!Array.isArray(list)) throw unavailable();
      // One unreadable exit is left out without failing the rest. Unlike `getOffers`, a list in
      // which no entry can be read gives an empty result, not an error.
      return list.flatMap((entry) => {
        const exit = readExit(entry);
        return exit ? [exit] : [];
      });
    },

    async createAccount() {
      // `withPow` may run this callback twice, so the body is built from its `pow` argument each
      // time: null first, then the solution.
      const body = await withPow((pow) => request("POST", "account", { body: { pow, referral_code: null } }));
      if (!isRecord(body) || !isText(body.id) || !isText(body.token)) throw unavailable();
      return { accountNumber: body.id, authToken: body.token };
    },

    async referAccount(authToken) {
      if (referralCode === null) return false;
      await request("POST", "referral/use", { body: { code: referralCode }, token: authToken });
      return true;
    },

    async logIn(accountNumber) {
      const body = await withPow((pow) => request("POST", "token2", { body: { account_id: accountNumber, pow } }));
      if (!isRecord(body) || !isText(body.auth_token)) throw unavailable();
      return body.auth_token;
    },

    async getAccount(authToken) {
      const body = await request("GET", "account", { token: authToken });
      // Without a boolean `active` the answer is refused, so an unreadable one is not mistaken for
      // an inactive account.
      if (!isRecord(body) || typeof body.active !== "boolean") throw unavailable();
      return readAccount(body as Record<string, unknown> & { active: boolean });
    },

    async startExtension(authToken, offer) {
      // The sale id goes back as it came with the offer; if the server answers `SaleNotFound`, the
      // caller sees "price-changed" and needs fresh offers.
      const body = await request("POST", "lightning/top_up", {
        body: { months: offer.months, sale: offer.saleId },
        token: authToken,
      });
      if (!isRecord(body) || !isText(body.id) || !isText(body.invoice)) throw noLightning();
      // `Number(null)` and `Number("")` are both 0, so `isNumeric` runs first; anything unfit
      // becomes NaN and fails the next check.
      const msat = isNumeric(body.millisatoshis) ? Number(body.millisatoshis) : Number.NaN;
      if (!Number.isFinite(msat) || msat <= 0) throw noLightning();
      // Rounding up keeps the shown amount from falling below the invoice: 1,234,567 millisatoshis
      // become 1,235 sats.
      return { id: body.id, bolt11: body.invoice, amountSats: Math.ceil(msat / 1000), expiresAt: now() + TOP_UP_LIFETIME_MS };
    },

    async getExtensionStatus(authToken, topUpId) {
      const body = await request("POST", "lightning/top_up/check", { body: { id: topUpId }, token: authToken });
      if (!isRecord(body)) throw unavailable();
      if (body.status === "paid") return "settled";
      if (body.status === "expired") return "expired";
      // An unknown or missing status counts as not yet paid, so it neither confirms nor ends a
      // top-up.
      return "unpaid";
    },

    async createWireGuardPeer(authToken, tunnel) {
      const body = await request("POST", "tunnel", {
        body: { type: "udp_port", id: null, label: tunnel.label, wg_pubkey: tunnel.publicKey, relay: null, exit: tunnel.exitId },
        token: authToken,
      });
      // The request has already succeeded here, so "unavailable" below means the answer could not
      // be read, not that the server refused the tunnel.
      const peer = readPeer(body);
      if (!peer) throw unavailable();
      return peer;
    },

    async listTunnels(authToken) {
      const body = await request("GET", "tunnel", { token: authToken });
      // This answer is a bare array, not a record with a named list as for offers and exits.
      if (!Array.isArray(body)) throw unavailable();
      return body.flatMap((entry) => {
        const tunnel = readTunnel(entry);
        return tunnel ? [tunnel] : [];
      });
    },

    async deleteWireGuardPeer(authToken, tunnelId) {
      await request("DELETE", "tunnel", { body: { id: tunnelId }, token: authToken });
    },
  };
}

function readOffer(entry: unknown): VpnOffer[] {
  if (!isRecord(entry)) return [];
  const months = Number(entry.months);
  const cents = Number(entry.usd_cents);
  // An offer without a readable length or price would show and charge nonsense; one of no
  // time, or of no or an absurd price, is dropped the same way.
  if (!isNumeric(entry.months) || !isNumeric(entry.usd_cents) || !Number.isFinite(months) || !Number.isFinite(cents)) return [];
  // Both ends of the month range are allowed. Months "12" with 4,999 cents passes and becomes 12
  // months at 49.99 dollars; 0 or 121 months is dropped.
  if (months < 1 || months > MAX_OFFER_MONTHS || cents <= 0 || cents > MAX_OFFER_CENTS) return [];
  const sale = isRecord(entry.sale) ? entry.sale.id : undefined;
  // A numeric sale id is kept as text, 7 as "7"; with no usable id the offer stays, with a null
  // `saleId`.
  return [{ months, usd: cents / 100, saleId: isText(sale) || typeof sale === "number" ? String(sale) : null }];
}

export function readExit(entry: unknown): VpnExit | null {
  // Only the id and country are required; a missing city becomes empty text and a missing tier
  // gets `MAX_TIER`.
  if (!isRecord(entry) || !isText(entry.id) || !isText(entry.country_code)) return null;
  return {
    id: entry.id,
    countryCode: entry.country_code.toUpperCase(),
    cityCode: asText(entry.city_code),
    cityName: asText(entry.city_name),
    tier: typeof entry.tier === "number" && Number.isFinite(entry.tier) ? entry.tier : MAX_TIER,
  };
}

function readAccount(body: Record<string, unknown> & { active: boolean }): ObscuraReadingFields {
  // The first value present wins, in this order: current expiry, top-up credit, free trial. A
  // present value that is not a finite number still ends the search and makes `paidUntil` null.
  // Seconds become milliseconds, so 1,700,000,000 turns into 1,700,000,000,000.
  const expiry = [body.current_expiry, field(body.top_up, "credit_expires_at"), field(body.free_trial, "expires_at")].find(
    (value) => value !== undefined && value !== null,
  );
  return {
    active: body.active,
    paidUntil: typeof expiry === "number" && Number.isFinite(expiry) ? expiry * 1000 : null,
    // Any non-null value counts, as Obscura sends a renewal record rather than a flag.
    autoRenews: body.auto_renews !== undefined && body.auto_renews !== null,
    referred: body.has_referrer === true,
    trial: body.primary_funding === "free_trial" && body.has_paid !== true,
  };
}

/** The exit, else the relay, a tunnel goes through. */
function placeOf(tunnel: Record<string, unknown>): { city: string | null; countryCode: string | null } {
  // City and country come from the same place: a relay's country does not fill in for an exit that
  // lacks one.
  const place = isRecord(tunnel.exit) ? tunnel.exit : isRecord(tunnel.relay) ? tunnel.relay : {};
  const city = place.city_name;
  const country = place.country_code;
  return {
    city: city === undefined || city === null || city === "" ? null : String(city),
    countryCode: isText(country) && country !== "" ? country.toUpperCase() : null,
  };
}

export function readPeer(entry: unknown): WireGuardPeer | null {
  // Null covers two cases, a tunnel of another type and a WireGuard one that cannot be read;
  // `readTunnel` tells them apart by `type`.
  if (!isRecord(entry) || entry.type !== "udp_port" || !hasId(entry) || !isRecord(entry.config)) return null;
  const { client, server } = entry.config;
  if (!isRecord(client) || !isRecord(server)) return null;
  const endpoints = server.endpoints;
  if (!isText(client.wg_pubkey) || !isTextList(client.addresses) || !isText(server.wg_pubkey)) return null;
  // Only the first endpoint is used, so it alone must be text; an empty endpoint list fails here,
  // while an empty DNS list passes.
  if (!isTextList(server.dnses) || !Array.isArray(endpoints) || !isText(endpoints[0])) return null;
  // These values become lines of a configuration file that wg-quick runs; a line break inside
  // one could smuggle in a line of its own (a PostUp command).
  const written = [String(entry.id), client.wg_pubkey, server.wg_pubkey, endpoints[0], ...client.addresses, ...server.dnses];
  // One bad value rejects the whole peer. A further field that is to be written to that file has
  // to join this list.
  if (written.some((value) => CONTROL_CHARACTER.test(value))) return null;
  return {
    id: String(entry.id),
    label: labelOf(entry),
    publicKey: client.wg_pubkey,
    addresses: client.addresses,
    dns: server.dnses,
    serverPublicKey: server.wg_pubkey,
    endpoint: endpoints[0],
    ...placeOf(entry),
  };
}

export function readTunnel(entry: unknown): ObscuraTunnel | null {
  if (!isRecord(entry) || !hasId(entry)) return null;
  const peer = readPeer(entry);
  // A WireGuard tunnel whose parameters cannot be read is no device we can show or use.
  if (entry.type === "udp_port" && !peer) return null;
  const status = isRecord(entry.status) ? entry.status : {};
  // A missing or unfamiliar status type is shown as "created", which keeps the result within the
  // three states of `ObscuraTunnel`.
  const type = status.type;
  return {
    id: String(entry.id),
    label: labelOf(entry),
    kind: peer ? "wireguard" : "obscura-app",
    status: type === "connected" || type === "disconnected" || type === "created" ? type : "created",
    statusAt: typeof status.when === "number" && Number.isFinite(status.when) ? status.when * 1000 : null,
    ...placeOf(entry),
    peer,
  };
}

function hasId(entry: Record<string, unknown>): boolean {
  // Ids may be text or finite numbers; callers turn them into text afterwards, so 42 is returned
  // as "42".
  return isText(entry.id) || (typeof entry.id === "number" && Number.isFinite(entry.id));
}

function labelOf(entry: Record<string, unknown>): string | null {
  // An empty label stays an empty string; only a missing or null one becomes null.
  return entry.label === undefined || entry.label === null ? null : String(entry.label);
}

function field(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are also of type "object", so they are ruled out by name; `listTunnels` tests for its
  // array itself.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function isTextList(value: unknown): value is string[] {
  // An empty list passes, since `every` holds when there is nothing to test.
  return Array.isArray(value) && value.every(isText);
}

function isNumeric(value: unknown): boolean {
  // Says only that converting is worthwhile: "abc" and NaN pass too, so callers must still test
  // the converted number with `Number.isFinite`.
  return typeof value === "number" || (typeof value === "string" && value.trim() !== "");
}

function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}
