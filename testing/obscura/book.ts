// Obscura's state and its eleven requests: accounts with their tokens, top-ups
// paid over the shared Lightning node, tunnels, offers and exits. Handlers take
// the parsed body and the bearer token and give the answer or throw a Refusal.
import { randomBytes } from "@noble/hashes/utils.js";
import { base64 } from "@scure/base";
import { withCheckDigit } from "../../services/vpn/accounts";
import type { FakeLightningNode, ReceivedPayment } from "../lightning";
import type { PowBook, PowEndpoint, PowKind } from "./pow";
import { Refusal, badRequest, unauthorized } from "./refusal";

const DAY_SEC = 86_400;
/**
 * A month is a flat 30 days, so 12 months add 360 days and not a calendar year.
 */
const MONTH_SEC = 30 * DAY_SEC;
/**
 * Used twice: as the default lifetime of the BOLT11, and as the fixed lifetime of the top-up
 * record. Changing the terms moves only the first.
 */
const TOP_UP_EXPIRY_SEC = 3600;
export const TUNNELS_PER_ACCOUNT = 5;

export interface PeerAccount {
  id: string;
  /** Null: active while `currentExpirySec` lies ahead. */
  active: boolean | null;
  /**
   * In seconds. Null means the account has had neither paid time nor a trial, which is what lets a
   * referral start one.
   */
  currentExpirySec: number | null;
  /** Any non-null value is sent as `auto_renews`. */
  autoRenews: unknown;
  /**
   * Can be set once by a referral. The account answer shows only whether there is one, not the
   * code.
   */
  referralCode: string | null;
  primaryFunding: string | null;
  hasPaid: boolean;
  freeTrialExpiresAtSec: number | null;
  topUpCreditExpiresAtSec: number | null;
  /** Merged over the account answer last, for odd answers. */
  extra: Record<string, unknown>;
  /**
   * The very objects sent as answers, so listing returns them unchanged and deletion finds them by
   * their id.
   */
  tunnels: Record<string, unknown>[];
}

export interface PeerTopUp {
  id: string;
  accountId: string;
  months: number;
  /**
   * The price stated in the answer. lightningSkew changes the amount in the invoice but not this
   * number.
   */
  millisatoshis: number;
  /**
   * The BOLT11 text, which is also the key by which an incoming payment finds its top-up.
   */
  invoice: string;
  /**
   * In milliseconds, unlike the account's times; the answer divides it down to seconds.
   */
  expiresAtMs: number;
  paid: boolean;
}

/**
 * usd_cents is the price of the whole offer, not of one month: 1350 for 3 months is 450 a month.
 */
export type Offer = { months: number; usd_cents: number; sale?: { id: string } };

/** How the next top-ups are made, apart from the price (fault switches). */
export interface TopUpTerms {
  /** The BOLT11 names this many times the millisatoshis the answer states. */
  lightningSkew: number;
  /** The BOLT11's own expiry in seconds (zero or negative: already past when made). */
  expirySec: number;
  /** A paid top-up moves the paid-until time only this many ms later (Infinity: never). */
  creditLagMs: number;
}

export const DEFAULT_TOP_UP_TERMS: TopUpTerms = { lightningSkew: 1, expirySec: TOP_UP_EXPIRY_SEC, creditLagMs: 0 };

export const DEFAULT_OFFERS: Offer[] = [
  { months: 1, usd_cents: 500 },
  { months: 3, usd_cents: 1350 },
  { months: 12, usd_cents: 4800, sale: { id: "winter-sale" } },
];

/**
 * Order matters: the first entry is used when a tunnel request names no exit, and an exit's
 * position sets its endpoint address.
 */
export const DEFAULT_EXITS: Record<string, unknown>[] = [
  { id: "nl-ams-1", country_code: "nl", city_code: "ams", city_name: "Amsterdam", tier: 255 },
  { id: "nl-ams-2", country_code: "nl", city_code: "ams", city_name: "Amsterdam", tier: 254 },
  { id: "gb-lon-1", country_code: "gb", city_code: "lon", city_name: "London", tier: 255 },
  { id: "de-fra-1", country_code: "de", city_code: "fra", city_name: "Frankfurt", tier: 255 },
  { id: "se-sto-1", country_code: "se", city_code: "sto", city_name: "Stockholm", tier: 255 },
  { id: "us-nyc-1", country_code: "us", city_code: "nyc", city_name: "New York", tier: 255 },
  { id: "jp-tyo-1", country_code: "jp", city_code: "tyo", city_name: "Tokyo", tier: 255 },
];

/** Tells the request log whether a sent solution held. */
export type PowNote = (result: "accepted" | "refused") => void;

export interface BookOptions {
  lightning: FakeLightningNode;
  /**
   * The clock behind all expiry and lag checks here, so moving it forward makes trials, top-ups
   * and credits fall due without waiting.
   */
  nowMs: () => number;
  pow: PowBook;
  satsPerUsd: number;
}

/**
 * Holds everything in memory. Tokens lead to accounts and top-ups name theirs by id, so authorize
 * comes first in each handler that takes a token. Paid time arrives by another way: received marks
 * the top-up and queues a credit, and applyDueCredit moves the expiry.
 */
export class ObscuraBook {
  readonly accounts = new Map<string, PeerAccount>();
  /**
   * Token to account id. An account may have several, since each login adds one and the earlier
   * ones stay valid.
   */
  readonly tokens = new Map<string, string>();
  readonly topUps = new Map<string, PeerTopUp>();
  /**
   * Cloned deeply, so a test that edits offers or exits doesn't change the defaults for the next
   * book.
   */
  offers: Offer[] = structuredClone(DEFAULT_OFFERS);
  exits: Record<string, unknown>[] = structuredClone(DEFAULT_EXITS);
  satsPerUsd: number;
  terms: TopUpTerms = { ...DEFAULT_TOP_UP_TERMS };
  /** Top-up ids the check no longer knows (LightningTopUpNotFound). */
  readonly dropped = new Set<string>();
  /**
   * Months paid for but not yet added to an account, kept until their lag has passed.
   */
  private readonly pendingCredit: { accountId: string; atMs: number; months: number }[] = [];
  /** Days of free trial a referral gives an account never paid for; null: none. */
  trialDays: number | null = null;
  private readonly serverKeys = new Map<string, string>();
  private nextAddress = 2;

  constructor(private readonly options: BookOptions) {
    this.satsPerUsd = options.satsPerUsd;
  }

  nowSec(): number {
    return Math.floor(this.options.nowMs() / 1000);
  }

  // --- requests ---

  prices(): unknown {
    return { top_up: this.offers };
  }

  exits2(): unknown {
    return { exits: this.exits };
  }

  async createAccount(body: unknown, notePow: PowNote): Promise<unknown> {
    // Comes before the account is made, so a refused request leaves nothing behind.
    await this.gatePow("createAccount", body, notePow);
    const account = this.addAccount();
    return { id: account.id, token: this.issueToken(account.id) };
  }

  referral(body: unknown, token: string | null): unknown {
    const account = this.authorize(token);
    const code = field(body, "code");
    if (typeof code !== "string" || code === "") throw badRequest("InvalidReferralCode");
    if (account.referralCode !== null) throw badRequest("AlreadyReferred");
    account.referralCode = code;
    // Paid accounts and those with any expiry, even a lapsed one, keep their code but get no
    // trial. With trialDays 7 the expiry becomes now + 604,800 seconds.
    if (this.trialDays !== null && !account.hasPaid && account.currentExpirySec === null) {
      const endsSec = this.nowSec() + this.trialDays * DAY_SEC;
      Object.assign(account, { primaryFunding: "free_trial", freeTrialExpiresAtSec: endsSec, currentExpirySec: endsSec });
    }
    return {};
  }

  async logIn(body: unknown, notePow: PowNote): Promise<unknown> {
    // Proof of work is settled before the id is looked up, so a demand is answered the same way
    // for known and unknown ids.
    await this.gatePow("logIn", body, notePow);
    const id = field(body, "account_id");
    const account = typeof id === "string" ? this.accounts.get(id) : undefined;
    if (!account) throw new Refusal(400, "InvalidAccountId");
    return { auth_token: this.issueToken(account.id) };
  }

  account(token: string | null): unknown {
    // Credits fall due by the clock, with no timer behind them, so they must be applied before the
    // expiry is read.
    this.applyDueCredit();
    const account = this.authorize(token);
    return {
      id: account.id,
      active: this.isActive(account),
      current_expiry: account.currentExpirySec,
      auto_renews: account.autoRenews,
      has_referrer: account.referralCode !== null,
      primary_funding: account.primaryFunding,
      has_paid: account.hasPaid,
      top_up: account.topUpCreditExpiresAtSec === null ? null : { credit_expires_at: account.topUpCreditExpiresAtSec },
      free_trial: account.freeTrialExpiresAtSec === null ? null : { expires_at: account.freeTrialExpiresAtSec },
      ...account.extra,
    };
  }

  topUp(body: unknown, token: string | null): unknown {
    const account = this.authorize(token);
    const months = field(body, "months");
    const sale = field(body, "sale");
    const offer = this.offers.find((o) => o.months === months);
    if (!offer) throw badRequest("InvalidMonths");
    // Leaving the sale out is accepted even when the offer has one. A sale that is named must be
    // this offer's own.
    if (sale !== null && sale !== undefined && offer.sale?.id !== sale) throw new Refusal(404, "SaleNotFound");
    // One cent is a hundredth of a dollar and one sat is 1000 millisatoshis, hence the 10. 500
    // cents at 1000 sats per dollar give 500 * 1000 * 10 = 5,000,000 millisatoshis, or 5000 sats.
    const millisatoshis = Math.round(offer.usd_cents * this.satsPerUsd * 10);
    const { lightningSkew, expirySec } = this.terms;
    // The invoice lifetime is kept at 1 second or more, so an expired invoice is made by dating it
    // back. With expirySec -10 it is stamped 11 seconds ago, lives for 1 second and so ended 10
    // seconds ago.
    const invoice = this.options.lightning.createInvoice({
      amountMsat: BigInt(Math.round(millisatoshis * lightningSkew)),
      description: `Obscura VPN, ${months} month(s)`,
      expirySec: Math.max(1, expirySec),
      ...(expirySec <= 0 ? { timestampSec: this.nowSec() + expirySec - 1 } : {}),
    });
    const topUp: PeerTopUp = {
      id: randomId(),
      accountId: account.id,
      months: offer.months,
      millisatoshis,
      invoice: invoice.request,
      expiresAtMs: this.options.nowMs() + TOP_UP_EXPIRY_SEC * 1000,
      paid: false,
    };
    this.topUps.set(topUp.id, topUp);
    return { id: topUp.id, invoice: topUp.invoice, millisatoshis, expires_at: Math.floor(topUp.expiresAtMs / 1000) };
  }

  topUpCheck(body: unknown, token: string | null): unknown {
    const account = this.authorize(token);
    const id = field(body, "id");
    const topUp = typeof id === "string" ? this.topUps.get(id) : undefined;
    // Another account's top-up gets the same answer as an unknown or dropped one, so the answer
    // doesn't reveal that it exists.
    if (!topUp || topUp.accountId !== account.id || this.dropped.has(topUp.id)) throw new Refusal(404, "LightningTopUpNotFound");
    // Paid is tested first, so a settled top-up stays "paid" after its hour is over. It turns paid
    // when the payment is heard, even if the credit still lags.
    const status = topUp.paid ? "paid" : this.options.nowMs() > topUp.expiresAtMs ? "expired" : "unpaid";
    return { status };
  }

  createTunnel(body: unknown, token: string | null): unknown {
    const account = this.authorize(token);
    if (!this.isActive(account)) throw new Refusal(403, "AccountExpired");
    if (field(body, "type") !== "udp_port") throw badRequest("UnsupportedTunnelType");
    const publicKey = field(body, "wg_pubkey");
    if (typeof publicKey !== "string" || !isKey(publicKey)) throw badRequest("InvalidPublicKey");
    if (account.tunnels.length >= TUNNELS_PER_ACCOUNT) throw new Refusal(400, "TunnelLimitExceeded");
    const exitId = field(body, "exit");
    // Only a missing or null exit falls back to the first one; an unknown id is refused below.
    const exit = exitId === null || exitId === undefined ? this.exits[0] : this.exits.find((e) => e.id === exitId);
    if (!exit) throw badRequest("ExitNotFound");
    const label = field(body, "label");
    const n = this.nextAddress++;
    const tunnel = {
      id: randomId(),
      label: typeof label === "string" ? label : null,
      type: "udp_port",
      status: { type: "created", when: this.nowSec() },
      exit: { id: exit.id, country_code: exit.country_code, city_code: exit.city_code, city_name: exit.city_name },
      relay: null,
      config: {
        client: { wg_pubkey: publicKey, addresses: [`10.64.${n >> 8}.${n & 255}/32`, `fc00:bbbb:bbbb:bb01::${n.toString(16)}/128`] },
        server: { wg_pubkey: this.serverKey(String(exit.id)), endpoints: [`198.51.100.${1 + (this.exits.indexOf(exit) % 250)}:51820`], dnses: ["10.64.0.1"] },
      },
    };
    account.tunnels.push(tunnel);
    return tunnel;
  }

  listTunnels(token: string | null): unknown {
    return this.authorize(token).tunnels;
  }

  deleteTunnel(body: unknown, token: string | null): unknown {
    const account = this.authorize(token);
    const id = field(body, "id");
    // Searches only the caller's tunnels, so another account's tunnel id is answered as not found.
    const index = account.tunnels.findIndex((t) => t.id === id);
    if (index === -1) throw new Refusal(404, "TunnelNotFound");
    account.tunnels.splice(index, 1);
    return {};
  }

  // --- state used by the controls ---

  addAccount(patch: Partial<PeerAccount> = {}): PeerAccount {
    let id: string;
    // Drawn again while the id is taken, since accounts are keyed by it and a clash would
    // overwrite one.
    do id = withCheckDigit(randomDigits(19));
    while (this.accounts.has(id));
    const account: PeerAccount = {
      id,
      active: null,
      currentExpirySec: null,
      autoRenews: null,
      referralCode: null,
      primaryFunding: null,
      hasPaid: false,
      freeTrialExpiresAtSec: null,
      topUpCreditExpiresAtSec: null,
      extra: {},
      tunnels: [],
      ...patch,
    };
    this.accounts.set(id, account);
    return account;
  }

  isActive(account: PeerAccount): boolean {
    // A set flag overrules the expiry in both directions. Otherwise the expiry must lie strictly
    // ahead: in the very second it names, the account is no longer active.
    if (account.active !== null) return account.active;
    return account.currentExpirySec !== null && account.currentExpirySec > this.nowSec();
  }

  /** The node heard a payment: a top-up invoice moves the account's expiry on by 30 days a month. */
  received(payment: ReceivedPayment): void {
    // The Lightning node is shared, so payments for invoices that aren't top-ups arrive here too
    // and are ignored.
    const topUp = [...this.topUps.values()].find((t) => t.invoice === payment.request);
    // A second report of the same payment stops here, so the months are queued once.
    if (!topUp || topUp.paid) return;
    topUp.paid = true;
    // The lag is fixed at this moment; changing the terms later doesn't move credits already
    // queued. Infinity gives a time that is never reached.
    this.pendingCredit.push({ accountId: topUp.accountId, atMs: this.options.nowMs() + this.terms.creditLagMs, months: topUp.months });
    // With no lag the credit is due already, so the expiry moves before this call returns.
    this.applyDueCredit();
  }

  /** Paid months whose lag has passed move their account's expiry on; an account read calls this first. */
  applyDueCredit(): void {
    // The index moves on only past entries that stay. splice shifts the next entry into the
    // current place, so a step there would skip it.
    for (let i = 0; i < this.pendingCredit.length; ) {
      const credit = this.pendingCredit[i]!;
      const account = this.accounts.get(credit.accountId);
      if (credit.atMs > this.options.nowMs() || !account) {
        i += 1;
        continue;
      }
      this.pendingCredit.splice(i, 1);
      // Time left is kept and a lapsed expiry counts from now. One month on top of 10 days left
      // gives 40 days; on an account that lapsed 5 days ago it gives 30.
      const from = Math.max(this.nowSec(), account.currentExpirySec ?? 0);
      account.currentExpirySec = from + credit.months * MONTH_SEC;
      account.hasPaid = true;
      // Fills in only a missing value, so an account that began with a trial keeps "free_trial"
      // after paying.
      account.primaryFunding ??= "lightning";
    }
  }

  issueToken(accountId: string): string {
    // 24 bytes make exactly 32 base64 characters, without padding.
    const token = base64.encode(randomBytes(24));
    this.tokens.set(token, accountId);
    return token;
  }

  /**
   * No token, an unknown token and a token whose account is gone all end in the same refusal.
   */
  private authorize(token: string | null): PeerAccount {
    const id = token === null ? undefined : this.tokens.get(token);
    const account = id === undefined ? undefined : this.accounts.get(id);
    if (!account) throw unauthorized();
    return account;
  }

  /**
   * Returning means the request may go on. A solution that was sent is checked even if none was
   * demanded, and an accepted one returns without calling takeDemand. A refused one is answered
   * with a new challenge, so the client can try again.
   */
  private async gatePow(endpoint: PowEndpoint, body: unknown, notePow: PowNote): Promise<void> {
    const pow = field(body, "pow");
    const { pow: book } = this.options;
    if (pow !== null && pow !== undefined) {
      const accepted = await book.check(pow);
      notePow(accepted ? "accepted" : "refused");
      if (accepted) return;
      throw powRefusal(book.kind, book.issue());
    }
    const kind = book.takeDemand(endpoint);
    if (kind) throw powRefusal(kind, book.issue());
  }

  /**
   * Made on first use and then kept, so all tunnels to one exit name the same server key. It is 32
   * random bytes, the length of a WireGuard public key.
   */
  private serverKey(exitId: string): string {
    let key = this.serverKeys.get(exitId);
    if (!key) {
      key = base64.encode(randomBytes(32));
      this.serverKeys.set(exitId, key);
    }
    return key;
  }
}

function powRefusal(kind: PowKind, challenge: unknown): Refusal {
  // A rate limit maps to status 429, any other kind to 403. The challenge travels in the refusal
  // so the client can solve it and repeat the request.
  return new Refusal(kind === "RateLimitExceeded" ? 429 : 403, kind, challenge);
}

/**
 * A body that is null or not an object reads as having no fields, so handlers give their own
 * refusal and don't throw a TypeError.
 */
function field(body: unknown, key: string): unknown {
  return typeof body === "object" && body !== null ? (body as Record<string, unknown>)[key] : undefined;
}

function isKey(text: string): boolean {
  try {
    // decode throws on malformed base64, which the catch turns into a plain false. Only the length
    // is tested, not whether the bytes are a usable key.
    return base64.decode(text).length === 32;
  } catch {
    return false;
  }
}

function randomId(): string {
  // Padding keeps two digits per byte, so 5 becomes "05" and the id is always 16 characters long.
  return [...randomBytes(8)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

function randomDigits(count: number): string {
  // One byte gives one digit. The digits are joined as text, so leading zeros stay and the length
  // is always the count asked for.
  return [...randomBytes(count)].map((b) => String(b % 10)).join("");
}
