// The VPN payment engine: an Obscura offer turned into paid time on an account.
//
//   account (stored at once) → referral → top-up opened → "paying" stored →
//     balance: melt → confirm with Obscura → "settled" | "failed"
//     browser: hand-off stored → pay page melts → settle on a later check → "settled" | "failed"
//
// Every payment is stored "paying" before money moves; `resume` (each sync) only polls and
// rechecks, and never pays, so an invoice is melted at most once. Paying, `extend`, `cancel`,
// each resumed step and the account's removal run under one lock per account; a second call for
// a held account is refused. A top-up is held against the offer asked before anything is stored.
import { copy } from "../copy";
import { cutBeforeMelt, holdsBackAuto, mayEndAsExpired, PaymentInProgressError, oneAtATime, pastGrace, proofOf } from "../esim/payments";
import { LATE_SETTLEMENT_MS, mayStillSettle, newId as makeId, refusalsHoldBack, type Handoff, type VpnLedgerActions, type VpnPayment, type VpnRecord } from "../ledgers";
import { centsOf, invoiceMismatch, usdOfSats } from "../pricing/invoice-check";
import { WalletError, type ZuroWallet } from "../wallet";
import { MELT_WAIT_MS } from "../wallet/pay";
import { newVpnRecord, TRIAL_RUNNING_OUT_MS, vpnState, type VpnAccess } from "./accounts";
import { ObscuraError, type ObscuraClient, type VpnOffer } from "./obscura-client";

export { PaymentInProgressError } from "../esim/payments";

export const SETTLE_POLLS = 10;
export const POLL_INTERVAL_MS = 2_000;
export const EXPIRY_GRACE_MS = 3_600_000;
export const REFERRAL_TRIES = 3;
export const REFERRAL_RETRY_MS = 2_000;
export const AUTO_EXTEND_BEFORE_MS = 259_200_000;
export const RECENT_PAYMENT_MS = 900_000;
export const BROWSER_STOREFRONTS: ReadonlySet<string> = new Set(["USA"]);

export type PurchaseStage = "account" | "referral" | "invoice" | "paying" | "confirming";
export type VpnPayer = "wallet" | "browser" | "none";

/** The per-account lock: a task for an account already held is refused at once. */
export type AccountLock = ReturnType<typeof oneAtATime>;

export interface VpnPaymentsSettings {
  obscura: Pick<ObscuraClient, "createAccount" | "referAccount" | "getAccount" | "startExtension" | "getExtensionStatus">;
  access: VpnAccess;
  wallet: Pick<ZuroWallet, "pay" | "isPaying" | "meltStarted" | "prepareHandoff" | "checkHandoff" | "reclaimHandoff">;
  ledger: Pick<VpnLedgerActions, "addVpn" | "recordReading" | "removeVpn" | "savePayment" | "holds" | "agreeAutoExtendPrice" | "noteAutoRefusal">;
  /** The offers and bitcoin price the user saw: every top-up is held against them. */
  catalogue: () => { usdPerBtc: number | null; vpnOffers?: readonly VpnOffer[] | null };
  /** Shared with the account's removal; by default the engine's own. */
  lock?: AccountLock;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  newId?: () => string;
}

export interface VpnPayments {
  purchase(request: {
    label: string;
    offer: VpnOffer;
    retry?: VpnRecord;
    payer?: VpnPayer;
    onCreated?: (vpn: VpnRecord) => void;
    onStage?: (stage: PurchaseStage) => void;
  }): Promise<VpnPayment>;
  startTrial(request: { label: string; onCreated?: (vpn: VpnRecord) => void }): Promise<VpnRecord>;
  extend(request: { vpn: VpnRecord; offer: VpnOffer; auto?: boolean; payer?: VpnPayer; onStage?: (stage: PurchaseStage) => void }): Promise<VpnPayment>;
  cancel(payment: VpnPayment, vpn: VpnRecord): Promise<VpnPayment>;
  resume(payments: readonly VpnPayment[], vpns: readonly VpnRecord[]): Promise<void>;
  /** A payment, extension, cancellation or resumption of the account is running now. */
  busy(vpnId: string): boolean;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The payment ended: hand-off gone, the new status set; every other field stays. */
function ended(payment: VpnPayment, fields: Pick<VpnPayment, "status"> & Partial<VpnPayment>): VpnPayment {
  const { handoff: _handoff, ...rest } = payment;
  return { ...rest, ...fields };
}

function failureOf(error: unknown): "insufficient-funds" | "payment-failed" | "spent-elsewhere" | null {
  if (!(error instanceof WalletError)) return null;
  if (error.reason === "insufficient-funds" || error.reason === "payment-failed" || error.reason === "spent-elsewhere") return error.reason;
  return null;
}

export function createVpnPayments(settings: VpnPaymentsSettings): VpnPayments {
  const { obscura, access, wallet, ledger } = settings;
  const now = settings.now ?? Date.now;
  const sleep = settings.sleep ?? defaultSleep;
  const newId = settings.newId ?? (() => makeId(now()));
  const guard = settings.lock ?? oneAtATime();

  async function save(payment: VpnPayment): Promise<VpnPayment> {
    await ledger.savePayment(payment);
    return payment;
  }

  async function newVpn(label: string): Promise<VpnRecord> {
    const { accountNumber, authToken } = await obscura.createAccount();
    const vpn = newVpnRecord({ id: newId(), madeHere: true, label, accountNumber, authToken, addedAt: now() });
    // Stored before anything is paid, so a retry pays on this account instead of making another.
    await ledger.addVpn(vpn);
    return vpn;
  }

  /**
   * true or false when Obscura answered, null when no referral code is configured or no try got
   * an answer: only an answer is worth storing as `referred`.
   */
  async function refer(vpn: VpnRecord): Promise<boolean | null> {
    let answered = false;
    for (let attempt = 1; attempt <= REFERRAL_TRIES; attempt++) {
      try {
        const outcome = await access.withToken(vpn, async (token) => {
          if ((await obscura.getAccount(token)).referred) return true;
          if (!(await obscura.referAccount(token))) return null;
          return (await obscura.getAccount(token)).referred;
        });
        if (outcome !== false) return outcome;
        answered = true;
      } catch {
        // Tried again below; the referral never fails its caller.
      }
      if (attempt < REFERRAL_TRIES) await sleep(REFERRAL_RETRY_MS);
    }
    return answered ? false : null;
  }

  async function credited(vpn: VpnRecord): Promise<void> {
    try {
      await ledger.recordReading(vpn.id, await access.read(vpn));
    } catch {
      // The next refresh reads the account again.
    }
  }

  /** "waiting", "paid", or the payment the check ended. */
  async function checkHandoff(payment: VpnPayment, handoff: Handoff): Promise<"waiting" | "paid" | VpnPayment> {
    const answer = await wallet.checkHandoff(handoff);
    if (answer === "paid") return "paid";
    if (answer === "pending" || now() <= handoff.expiresAt) return "waiting";
    const reclaimed = await wallet.reclaimHandoff(handoff);
    // Spent: the pay page's melt may still complete.
    if (reclaimed === "spent") return "waiting";
    return save(ended(payment, { status: "failed", failure: reclaimed === "gone" ? "lost" : "expired" }));
  }

  async function settle(payment: VpnPayment, vpn: VpnRecord, polls: number, track?: { last: VpnPayment }): Promise<VpnPayment> {
    const saved = async (next: VpnPayment) => {
      await save(next);
      if (track) track.last = next;
      return next;
    };
    let current = payment;
    if (current.handoff && current.handoffPaid !== true) {
      const check = await checkHandoff(current, current.handoff);
      if (check === "waiting") return current;
      if (check !== "paid") return check;
      current = await saved({ ...current, handoffPaid: true });
    }
    for (let poll = 1; poll <= polls; poll++) {
      const status = await extensionStatus(current, vpn);
      if (status === "settled") {
        await credited(vpn);
        return saved(ended(current, { status: "settled", settledAt: now() }));
      }
      // Obscura's "expired" ends an unpaid payment at once, the clock only past the grace; a melt
      // that is final or still in flight keeps it paying.
      const ends = status === "expired" || pastGrace(current, now());
      if (ends && (await mayEndAsExpired(current, wallet))) {
        return saved(ended(current, { status: "failed", failure: "expired" }));
      }
      // The pay page's melt is not the wallet's: only a balance payment can be told cut short.
      const byBalance = current.handoff === undefined && current.handoffPaid !== true;
      if (byBalance && (await cutBeforeMelt(current, wallet))) return saved(ended(current, { status: "failed", failure: "interrupted" }));
      if (poll < polls) await sleep(POLL_INTERVAL_MS);
    }
    return current;
  }

  /** The top-up's status; one Obscura no longer knows is unpaid, and so is any failed read past the grace. */
  async function extensionStatus(payment: VpnPayment, vpn: VpnRecord): Promise<"settled" | "expired" | "unpaid"> {
    try {
      return await access.withToken(vpn, (token) => obscura.getExtensionStatus(token, payment.invoiceId));
    } catch (error) {
      const unknown = error instanceof ObscuraError && error.reason === "unknown-payment";
      if (!unknown && !pastGrace(payment, now())) throw error;
      return "unpaid";
    }
  }

  async function recheck(payment: VpnPayment, vpn: VpnRecord): Promise<void> {
    const status = await extensionStatus(payment, vpn);
    if (status === "settled") {
      await credited(vpn);
      await save(ended(payment, { status: "settled", settledAt: now() }));
    } else if (now() > payment.expiresAt + LATE_SETTLEMENT_MS) {
      await save({ ...payment, confirmedUnpaidAt: now() });
    }
  }

  async function payOffer(
    vpn: VpnRecord,
    offer: VpnOffer,
    fields: Pick<VpnPayment, "kind" | "auto">,
    referred: boolean | null,
    payer: VpnPayer | undefined,
    onStage: (stage: PurchaseStage) => void,
  ): Promise<VpnPayment> {
    onStage("invoice");
    const topUp = await access.withToken(vpn, (token) => obscura.startExtension(token, offer));
    const { usdPerBtc, vpnOffers } = settings.catalogue();
    // Obscura states no dollars: the offer asked must still be the catalogue's price for it.
    const listed = vpnOffers?.find((held) => held.months === offer.months && held.saleId === offer.saleId);
    // An automatic extension is held against the price the user last agreed to, not the list's.
    const askUsd = fields.auto && vpn.autoExtendUsd !== undefined ? Math.min(offer.usd, vpn.autoExtendUsd) : offer.usd;
    const mismatch = invoiceMismatch({ ...topUp, amountUsd: listed?.usd ?? Number.NaN }, { usd: askUsd, usdPerBtc }, now(), MELT_WAIT_MS);
    if (mismatch !== null) {
      // Nothing is stored, so the refusal itself counts as the attempt the hold-back sees.
      if (fields.auto) await ledger.noteAutoRefusal(vpn.id, now()).catch(() => undefined);
      if (mismatch === "expiry") throw new ObscuraError("rejected", copy.errors.obscuraRejected);
      throw new ObscuraError("price-changed", copy.errors.obscuraPriceChanged);
    }
    // Removal takes this lock too; an account it already took away is not paid for.
    if (!ledger.holds(vpn.id)) throw new ObscuraError("rejected", copy.errors.vpnNotOnDevice);
    const payment = await save({
      id: newId(),
      ...fields,
      vpnId: vpn.id,
      months: offer.months,
      // What is paid, at the price the user saw: the invoice's sats, not the offer's word.
      amountUsd: usdOfSats(topUp.amountSats, usdPerBtc!),
      amountSats: topUp.amountSats,
      invoiceId: topUp.id,
      createdAt: now(),
      expiresAt: topUp.expiresAt,
      status: "paying",
      bolt11: topUp.bolt11,
      paidUntilBefore: vpn.reading?.paidUntil ?? null,
      ...(referred === null ? {} : { referred }),
    });
    onStage("paying");
    if (vpn.autoRefusals) await ledger.noteAutoRefusal(vpn.id, null).catch(() => undefined);
    // Paying by hand agrees to the catalogue's prices: the automatic extension goes on at them.
    const autoOffer = autoExtendOffer(vpnOffers ?? []);
    if (!fields.auto && autoOffer) await ledger.agreeAutoExtendPrice(vpn.id, autoOffer.usd).catch(() => undefined);

    if (payer !== "browser") {
      let paid: VpnPayment;
      try {
        const proof = await wallet.pay(topUp.bolt11, { maxSats: topUp.amountSats });
        paid = { ...payment, paidAt: now(), ...proofOf(proof) };
      } catch (error) {
        const failure = failureOf(error);
        // Any other failure may still pay out: the payment stays "paying" for the sync.
        return failure ? save(ended(payment, { status: "failed", failure })) : payment;
      }
      onStage("confirming");
      const track = { last: paid };
      try {
        return await settle(await save(paid), vpn, SETTLE_POLLS, track);
      } catch {
        return track.last;
      }
    }

    let handoff: Handoff;
    try {
      handoff = await wallet.prepareHandoff(topUp.bolt11);
    } catch (error) {
      return save(ended(payment, { status: "failed", failure: failureOf(error) ?? "payment-failed" }));
    }
    const waiting: VpnPayment = { ...payment, handoff: { ...handoff, expiresAt: Math.min(handoff.expiresAt, topUp.expiresAt) } };
    try {
      return await save(waiting);
    } catch (error) {
      await wallet.reclaimHandoff(handoff).catch(() => undefined);
      throw error;
    }
  }

  return {
    async purchase({ label, offer, retry, payer, onCreated, onStage = () => {} }) {
      let vpn = retry;
      if (!vpn) {
        onStage("account");
        vpn = await newVpn(label);
        onCreated?.(vpn);
      }
      onStage("referral");
      const referred = await refer(vpn);
      const account = vpn;
      return guard(account.id, () => payOffer(account, offer, { kind: "purchase", auto: false }, referred, payer, onStage));
    },

    async startTrial({ label, onCreated }) {
      const vpn = await newVpn(label);
      await refer(vpn);
      let reading: VpnRecord["reading"];
      try {
        reading = await access.read(vpn);
      } catch {
        // Unread, it may hold the trial: kept, for the sync to read.
        onCreated?.(vpn);
        return vpn;
      }
      if (!reading.active) {
        // Obscura did not grant the trial: an account that was never paid is not kept, and the
        // caller hears why instead of finding an account that says "Not paid yet".
        await ledger.removeVpn(vpn.id).catch(() => undefined);
        throw new ObscuraError("rejected", copy.vpns.trialFailed);
      }
      await ledger.recordReading(vpn.id, reading).catch(() => undefined);
      const held = { ...vpn, reading };
      onCreated?.(held);
      return held;
    },

    extend({ vpn, offer, auto = false, payer, onStage = () => {} }) {
      return guard(vpn.id, async () => {
        const refers = vpn.madeHere === true && (vpn.reading === null || vpn.reading.trial);
        const referred = refers ? await refer(vpn) : null;
        return payOffer(vpn, offer, { kind: "extension", auto }, referred, payer, onStage);
      });
    },

    cancel(payment, vpn) {
      return guard(vpn.id, async () => {
        const { handoff } = payment;
        if (payment.status !== "paying" || !handoff) return payment;
        if (payment.handoffPaid === true) return settle(payment, vpn, 1);
        const answer = await wallet.checkHandoff(handoff);
        if (answer === "pending") throw new PaymentInProgressError();
        if (answer === "paid") return settle(await save({ ...payment, handoffPaid: true }), vpn, 1);
        const reclaimed = await wallet.reclaimHandoff(handoff);
        if (reclaimed === "spent") return settle(payment, vpn, 1);
        return save(ended(payment, { status: "failed", failure: reclaimed === "gone" ? "lost" : "cancelled" }));
      });
    },

    busy: (vpnId) => guard.holds(vpnId),

    async resume(payments, vpns) {
      for (const payment of payments) {
        const vpn = vpns.find((held) => held.id === payment.vpnId);
        if (!vpn) continue;
        try {
          await guard(vpn.id, async () => {
            if (payment.status === "paying") await settle(payment, vpn, 1);
            else if (mayStillSettle(payment)) await recheck(payment, vpn);
          });
        } catch {
          // Left for the next pass; a locked account is skipped for this one.
        }
      }
    },
  };
}

/** A payment waiting for the browser pay page to melt. */
export function awaitsBrowser(payment: VpnPayment): boolean {
  return payment.status === "paying" && payment.handoff !== undefined && payment.handoffPaid !== true;
}

export function autoExtendBeforeMs(trial: boolean): number {
  return trial ? TRIAL_RUNNING_OUT_MS : AUTO_EXTEND_BEFORE_MS;
}

/** The offer with the fewest months; the first of equals. */
export function autoExtendOffer(offers: readonly VpnOffer[]): VpnOffer | undefined {
  let best: VpnOffer | undefined;
  for (const offer of offers) if (!best || offer.months < best.months) best = offer;
  return best;
}

export function autoExtendsAt(paidUntil: number, now: number, trial = false): number {
  return Math.max(now, paidUntil - autoExtendBeforeMs(trial));
}

/** What the VPN screens promise: the account will extend itself when its time comes. */
export function willAutoExtend(args: { vpn: VpnRecord; now: number; coversUsd: number | null | undefined; offerUsd: number | null | undefined }): boolean {
  const { vpn, now, coversUsd, offerUsd } = args;
  if (!vpn.autoExtend) return false;
  const state = vpnState(vpn, now);
  if (state.kind !== "active") return false;
  if (now > state.paidUntil - autoExtendBeforeMs(state.trial)) return false;
  if (offerUsd === null || offerUsd === undefined) return false;
  // A price above the one agreed to holds the extension: nothing to promise.
  if (autoExtendStopped(vpn, [{ months: 1, usd: offerUsd, saleId: null }]) !== null) return false;
  return coversUsd !== null && coversUsd !== undefined && coversUsd >= offerUsd;
}

/**
 * The automatic extension stopped by a price above the one the user agreed to for the account:
 * the offer's price and the agreed one, or null while it may run. Without an agreed price (an
 * older ledger) the current one counts as agreed.
 */
export function autoExtendStopped(vpn: Pick<VpnRecord, "autoExtend" | "autoExtendUsd">, offers: readonly VpnOffer[]): { offerUsd: number; agreedUsd: number } | null {
  const offer = autoExtendOffer(offers);
  if (!vpn.autoExtend || !offer || vpn.autoExtendUsd === undefined) return null;
  const [offerCents, agreedCents] = [centsOf(offer.usd), centsOf(vpn.autoExtendUsd)];
  if (offerCents === null || agreedCents === null || offerCents <= agreedCents) return null;
  return { offerUsd: offer.usd, agreedUsd: vpn.autoExtendUsd };
}

/** An account with the switch on that has run out or is within its lead: in its due period. */
export function dueByTime(vpn: VpnRecord, now: number): boolean {
  if (!vpn.autoExtend) return false;
  const state = vpnState(vpn, now);
  return state.kind === "expired" || (state.kind === "active" && state.msLeft < autoExtendBeforeMs(state.trial));
}

/** The accounts the sync extends now, each with the offer to buy. */
export function dueAutoExtensions(
  vpns: readonly VpnRecord[],
  payments: readonly VpnPayment[],
  offers: readonly VpnOffer[],
  now: number,
): { vpn: VpnRecord; offer: VpnOffer }[] {
  const offer = autoExtendOffer(offers);
  if (!offer) return [];
  // Took effect: a reading taken after the payment shows the paid-until time moved on.
  const tookEffect = (vpn: VpnRecord, payment: VpnPayment) =>
    vpn.reading !== null &&
    vpn.reading.checkedAt > payment.createdAt &&
    (vpn.reading.paidUntil ?? Number.NEGATIVE_INFINITY) > (payment.paidUntilBefore ?? Number.NEGATIVE_INFINITY);
  const blocked = (vpn: VpnRecord) =>
    payments.some((payment) => payment.vpnId === vpn.id && holdsBackAuto(payment, now, () => tookEffect(vpn, payment)));
  return vpns
    .filter((vpn) => dueByTime(vpn, now) && !blocked(vpn) && !refusalsHoldBack(vpn.autoRefusals, now) && autoExtendStopped(vpn, offers) === null)
    .map((vpn) => ({ vpn, offer }));
}

/** Who pays for VPN time in this build and storefront. */
export function vpnPayer(args: { paysInApp: boolean; storefront: string | null | undefined; development: boolean }): VpnPayer {
  if (args.paysInApp) return "wallet";
  if (args.storefront === undefined || args.storefront === null) return args.development && args.storefront === null ? "browser" : "none";
  return BROWSER_STOREFRONTS.has(args.storefront) ? "browser" : "none";
}
