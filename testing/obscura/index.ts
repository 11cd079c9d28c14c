// A local Obscura for tests and the app's local run. `startObscura` binds it to
// 127.0.0.1 (an ephemeral port unless one is given); top-up invoices come from
// the given Lightning node, so a melt at the test mint on the same node pays them.
import { listenOnLoopback } from "../http";
import { FakeLightningNode } from "../lightning";
import { DEFAULT_TOP_UP_TERMS, ObscuraBook, type Offer, type PeerAccount, type PeerTopUp, type TopUpTerms } from "./book";
import { FaultSwitches, type ObscuraFault } from "./faults";
import { PowBook, type PowDifficulty, type PowEndpoint, type PowKind } from "./pow";
import { type ObscuraRequest, createObscuraFront } from "./server";

export type { ObscuraEndpoint, ObscuraFault, ObscuraFaultKind } from "./faults";
export type { PeerAccount, PeerTopUp, Offer, TopUpTerms } from "./book";
export type { ObscuraRequest } from "./server";
export type { PowDifficulty, PowEndpoint, PowKind } from "./pow";
export { DEFAULT_EXITS, DEFAULT_OFFERS, TUNNELS_PER_ACCOUNT } from "./book";

export interface ObscuraOptions {
  /** A node shared with the mint and the other peers; default one of its own. */
  lightning?: FakeLightningNode;
  port?: number;
  /** Clock in milliseconds; `controls.advanceClock` moves on top of it. */
  now?: () => number;
  /** Difficulty of the challenges it issues; default 2 puzzles of 1 bit (a few hashes). */
  pow?: Partial<PowDifficulty>;
  /** Price of a US dollar in sats; default 1000. */
  satsPerUsd?: number;
}

export type AccountPatch = Partial<Omit<PeerAccount, "id" | "tunnels">>;

export interface ObscuraControls {
  /** Refuse the next `times` requests without a valid solution with `kind` and a fresh challenge. */
  requirePow(kind: PowKind, times?: number, endpoints?: PowEndpoint[]): void;
  stopRequiringPow(): void;
  setPowDifficulty(difficulty: Partial<PowDifficulty>): void;
  /** Every issued token stops working. */
  expireTokens(): void;
  /** A new account as if bought elsewhere; gives its number. */
  addAccount(patch?: AccountPatch): string;
  setAccount(accountNumber: string, patch: AccountPatch): void;
  account(accountNumber: string): PeerAccount;
  /** Every account's number, in the order they were made. */
  accountNumbers(): string[];
  /** A token for the account without a log-in request. */
  issueToken(accountNumber: string): string;
  /** An Obscura-app device (an "obfuscated" tunnel); gives its id. */
  addAppDevice(accountNumber: string, label?: string, place?: Record<string, unknown>): string;
  /** A tunnel exactly as given, for answers the real service might send. */
  plantTunnel(accountNumber: string, tunnel: Record<string, unknown>): void;
  setTunnelStatus(tunnelId: string, type: string, whenSec?: number): void;
  tunnels(accountNumber: string): Record<string, unknown>[];
  setOffers(offers: Offer[]): void;
  /** Exits exactly as given (wire form), odd entries included. */
  setExits(exits: Record<string, unknown>[]): void;
  /** The invoice price: `setSatsPerUsd(10_000)` makes every top-up ask ten times the quoted sats. */
  setSatsPerUsd(satsPerUsd: number): void;
  /** What a catalogue refresh reads: the offers as `VpnOffer`s and the price quoted at start, whatever `setSatsPerUsd` says. */
  catalogue(): { usdPerBtc: number; vpnOffers: { months: number; usd: number; saleId: string | null }[] };
  /** Fault switches for the next top-ups: a BOLT11 amount apart from `millisatoshis`, expiry, credit lag. */
  setTopUpTerms(patch: Partial<TopUpTerms>): void;
  /** The top-up check answers LightningTopUpNotFound for this top-up from now on. */
  dropTopUp(topUpId: string): void;
  topUps(): PeerTopUp[];
  /** While set, a referral gives a new, never-paid account `days` of free trial (null stops it). */
  grantTrialOnReferral(days: number | null): void;
  advanceClock(ms: number): void;
  fault(fault: ObscuraFault): number;
  removeFault(id: number): void;
  /** Drops every fault and the request log. */
  clear(): void;
  readonly requests: ObscuraRequest[];
  requestCount(endpoint: ObscuraRequest["endpoint"]): number;
}

export interface RunningObscura {
  url: string;
  lightning: FakeLightningNode;
  controls: ObscuraControls;
  close(): Promise<void>;
}

export async function startObscura(options: ObscuraOptions = {}): Promise<RunningObscura> {
  let offsetMs = 0;
  const baseNow = options.now ?? Date.now;
  const nowMs = () => baseNow() + offsetMs;
  const lightning = options.lightning ?? new FakeLightningNode({ nowSec: () => Math.floor(nowMs() / 1000) });
  const pow = new PowBook({ puzzles: 2, bits: 1, ...options.pow });
  const quotedSatsPerUsd = options.satsPerUsd ?? 1000;
  const book = new ObscuraBook({ lightning, nowMs, pow, satsPerUsd: quotedSatsPerUsd });
  const faults = new FaultSwitches();
  const requests: ObscuraRequest[] = [];
  const unlisten = lightning.onReceived((payment) => book.received(payment));
  const front = createObscuraFront(book, faults, requests, nowMs);

  const url = await listenOnLoopback(front.server, options.port);

  const accountOf = (accountNumber: string): PeerAccount => {
    const account = book.accounts.get(accountNumber);
    if (!account) throw new Error(`No account ${accountNumber}`);
    return account;
  };
  const tunnelOf = (tunnelId: string): Record<string, unknown> => {
    for (const account of book.accounts.values()) {
      const tunnel = account.tunnels.find((t) => t.id === tunnelId);
      if (tunnel) return tunnel;
    }
    throw new Error(`No tunnel ${tunnelId}`);
  };

  const controls: ObscuraControls = {
    requirePow: (kind, times = Infinity, endpoints = ["createAccount", "logIn"]) => pow.require(kind, times, endpoints),
    stopRequiringPow: () => pow.stop(),
    setPowDifficulty: (difficulty) => (pow.difficulty = { ...pow.difficulty, ...difficulty }),
    expireTokens: () => book.tokens.clear(),
    addAccount: (patch) => book.addAccount(patch).id,
    setAccount: (accountNumber, patch) => void Object.assign(accountOf(accountNumber), patch),
    account: (accountNumber) => (book.applyDueCredit(), accountOf(accountNumber)),
    accountNumbers: () => [...book.accounts.keys()],
    issueToken: (accountNumber) => book.issueToken(accountOf(accountNumber).id),
    addAppDevice(accountNumber, label = "Obscura app", place) {
      const id = `app-${accountOf(accountNumber).tunnels.length + 1}-${Math.random().toString(16).slice(2, 10)}`;
      accountOf(accountNumber).tunnels.push({
        id,
        label,
        type: "obfuscated",
        status: { type: "connected", when: book.nowSec() },
        exit: null,
        relay: place ?? { id: "relay-1", country_code: "se", city_code: "sto", city_name: "Stockholm" },
      });
      return id;
    },
    plantTunnel: (accountNumber, tunnel) => void accountOf(accountNumber).tunnels.push(tunnel),
    setTunnelStatus: (tunnelId, type, whenSec = book.nowSec()) => void (tunnelOf(tunnelId).status = { type, when: whenSec }),
    tunnels: (accountNumber) => accountOf(accountNumber).tunnels,
    setOffers: (offers) => void (book.offers = structuredClone(offers)),
    setExits: (exits) => void (book.exits = structuredClone(exits)),
    setSatsPerUsd: (satsPerUsd) => void (book.satsPerUsd = satsPerUsd),
    catalogue: () => ({
      usdPerBtc: 100_000_000 / quotedSatsPerUsd,
      vpnOffers: book.offers.map((offer) => ({ months: offer.months, usd: offer.usd_cents / 100, saleId: offer.sale?.id ?? null })),
    }),
    setTopUpTerms: (patch) => void Object.assign(book.terms, patch),
    dropTopUp: (topUpId) => void book.dropped.add(topUpId),
    topUps: () => [...book.topUps.values()],
    grantTrialOnReferral: (days) => void (book.trialDays = days),
    advanceClock: (ms) => void (offsetMs += ms),
    fault: (fault) => faults.add(fault),
    removeFault: (id) => faults.remove(id),
    clear() {
      faults.clear();
      requests.length = 0;
      book.terms = { ...DEFAULT_TOP_UP_TERMS };
      book.dropped.clear();
    },
    requests,
    requestCount: (endpoint) => requests.filter((r) => r.endpoint === endpoint).length,
  };

  let closed: Promise<void> | undefined;
  return {
    url,
    lightning,
    controls,
    close() {
      closed ??= (unlisten(), front.close());
      return closed;
    },
  };
}
