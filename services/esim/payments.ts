// The eSIM payment engine: one purchase or top-up from the provider's checkout to a
// settled or failed EsimPayment.
//
//   checkout → "paying" stored → pay (melt) → invoice settled? → delivered → "settled"
//                                  ↘ refused: "failed"      ↘ expired: "failed"
//
// Every state is stored before the next outside call, so `resume` (each sync) picks up
// whatever a crash or time-out cut short. `pay` is called in `payAndSettle` only: resuming
// and rechecking read the provider and never pay, which is what keeps a payment to at
// most one melt. An invoice is held against the ask before anything is stored; once the
// melt is final the payment is never stored as failed, whatever the provider says later.
import { copy } from "../copy";
import { LATE_SETTLEMENT_MS, mayStillSettle, newId as makeId, refusalsHoldBack, type EsimLedgerActions, type EsimPayment, type EsimPurchase, type EsimRecord } from "../ledgers";
import { centsOf, invoiceMismatch } from "../pricing/invoice-check";
import { WalletError } from "../wallet";
import { MELT_WAIT_MS } from "../wallet/pay";
import { SilentLinkError } from "./errors";
import type { EsimOrder, EsimPlan, ProviderInvoice, SilentLinkClient } from "./silentlink-client";

export const POLL_INTERVAL_MS = 2_000;
export const INVOICE_READS = 10;
export const DELIVERY_READS = 10;
export const EXPIRY_GRACE_MS = 3_600_000;
export const RECENT_TOP_UP_MS = 900_000;
/** An automatic payment whose effect no reading has shown may run again after this long. */
export const AUTO_REPEAT_AFTER_MS = 86_400_000;

/** A second payment for something that is already being paid for. */
/** The record of a paid order's eSIM as it arrives: its starting credit read at `at`. */
export function deliveredEsim(order: EsimOrder, purchase: EsimPurchase, at: number): EsimRecord {
  return {
    imsi: order.imsi,
    label: purchase.label,
    orderToken: purchase.orderToken,
    activationCode: order.activationCode,
    reading: { balanceUsd: purchase.startingBalanceUsd, used: false, lastNetwork: null, checkedAt: at },
    autoTopUp: null,
    addedAt: at,
    installed: order.installed,
    movable: order.movable,
    onThisPhone: false,
    iccid: null,
  };
}

export class PaymentInProgressError extends Error {
  override name = "PaymentInProgressError";
  constructor() {
    super(copy.errors.paymentInProgress);
  }
}

/** A per-key guard: a task for a key already held is refused at once, not queued. */
export function oneAtATime() {
  const held = new Set<string>();
  const run = async <T>(key: string, task: () => Promise<T>): Promise<T> => {
    if (held.has(key)) throw new PaymentInProgressError();
    held.add(key);
    try {
      return await task();
    } finally {
      held.delete(key);
    }
  };
  /** Whether a task of `key` is running now. */
  return Object.assign(run, { holds: (key: string) => held.has(key) });
}

/** What the engine needs of the wallet facade. */
export interface PaymentWallet {
  /** Resolves once the melt is final, with {preimage} when the mint gave one. */
  pay(bolt11: string, options?: { maxSats?: number }): Promise<unknown>;
  /** Whether a melt paying this invoice is still in flight (may yet go through). */
  isPaying(bolt11: string): Promise<boolean>;
  /** Whether a melt of this invoice was ever sent or may yet be. */
  meltStarted(bolt11: string): Promise<boolean>;
}

export type PaymentLedger = Pick<EsimLedgerActions, "savePayment" | "addEsim" | "recordReading" | "noteAutoRefusal">;

/** The catalogue the asks are priced from: the plan's fee and the bitcoin price. */
export interface CataloguePrices {
  plan?: Pick<EsimPlan, "feeUsd"> | null;
  usdPerBtc: number | null;
}

interface PayingPayment {
  status: "paying" | "settled" | "failed";
  expiresAt: number;
  bolt11?: string;
  paidAt?: number;
}

/**
 * Whether a payment the provider calls expired, or one past its grace, may end as "expired": only
 * with no melt final (money left: "nothing left your balance" would be untrue) and none still in
 * flight (it may yet pay).
 */
export async function mayEndAsExpired(payment: PayingPayment, wallet: Pick<PaymentWallet, "isPaying">): Promise<boolean> {
  if (payment.paidAt !== undefined) return false;
  if (payment.bolt11 === undefined) return true;
  return !(await wallet.isPaying(payment.bolt11));
}

/**
 * A payment cut short before its melt went through (a reload, the app closed): the wallet holds no
 * melt of its invoice that was sent or may be, so nothing left the balance and nothing can. Only this case may
 * end as not paid while the provider's invoice still runs.
 */
export async function cutBeforeMelt(payment: PayingPayment, wallet: Pick<PaymentWallet, "meltStarted">): Promise<boolean> {
  if (payment.paidAt !== undefined || payment.bolt11 === undefined) return false;
  return !(await wallet.meltStarted(payment.bolt11));
}

/** The melt's proof of payment from what `pay` resolved with, for the payment record. */
export function proofOf(paid: unknown): { preimage?: string } {
  const preimage = (paid as { preimage?: unknown } | null | undefined)?.preimage;
  return typeof preimage === "string" && preimage !== "" ? { preimage } : {};
}

export const pastGrace = (payment: { expiresAt: number }, now: number) => now > payment.expiresAt + EXPIRY_GRACE_MS;

/** Paying and not yet past its expiry and grace: the engine is still settling it. */
export function stillSettling(payment: { status: string; expiresAt: number }, now: number): boolean {
  return payment.status === "paying" && !pastGrace(payment, now);
}

interface AutoRulePayment extends PayingPayment {
  auto: boolean;
  createdAt: number;
  settledAt?: number;
}

/**
 * Whether this payment of an item holds back the item's next automatic payment. One still settling
 * does; one that may have moved money does until a reading taken after it shows it took effect
 * (`tookEffect`) or a day has passed, and for 15 minutes after it settled; a failed automatic one
 * that moved nothing for 15 minutes from its creation. So a lagging reading never pays twice.
 */
export function holdsBackAuto(payment: AutoRulePayment, now: number, tookEffect: () => boolean): boolean {
  if (stillSettling(payment, now)) return true;
  if (payment.status === "settled" || payment.paidAt !== undefined) {
    if (now - (payment.settledAt ?? payment.createdAt) < RECENT_TOP_UP_MS) return true;
    return now - payment.createdAt < AUTO_REPEAT_AFTER_MS && !tookEffect();
  }
  return payment.auto && now - payment.createdAt < RECENT_TOP_UP_MS;
}

export interface PaymentsSettings {
  silentLink: SilentLinkClient;
  wallet: PaymentWallet;
  ledger: PaymentLedger;
  /** The prices the user saw: every invoice is held against them. */
  catalogue: () => CataloguePrices;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  newId?: () => string;
}

export interface EsimPayments {
  purchase(request: { startingBalanceUsd: number; label: string }): Promise<EsimPayment>;
  topUp(request: { esim: EsimRecord; amountUsd: number; auto?: boolean }): Promise<EsimPayment>;
  resume(payments: readonly EsimPayment[], esims?: readonly EsimRecord[]): Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createPayments(settings: PaymentsSettings): EsimPayments {
  const { silentLink, wallet, ledger } = settings;
  const now = settings.now ?? Date.now;
  const sleep = settings.sleep ?? defaultSleep;
  const newId = settings.newId ?? (() => makeId(now()));
  const topUpGuard = oneAtATime();
  // Payments this run is paying: a resumption beside it (the pay sheet's poll) must not take
  // one whose melt is not stored yet for one cut short.
  const paying = new Set<string>();

  async function save(payment: EsimPayment): Promise<EsimPayment> {
    await ledger.savePayment(payment);
    return payment;
  }

  /** Refuses an invoice that disagrees with what was asked, before anything is stored or melted. */
  function checked(invoice: ProviderInvoice, askUsd: number): ProviderInvoice {
    const mismatch = invoiceMismatch(invoice, { usd: askUsd, usdPerBtc: settings.catalogue().usdPerBtc }, now(), MELT_WAIT_MS);
    if (mismatch === "expiry") throw new SilentLinkError("rejected", copy.errors.silentLinkRejected);
    if (mismatch !== null) throw new SilentLinkError("price-changed", copy.errors.silentLinkPriceChanged);
    return invoice;
  }

  function newPayment(
    fields: Pick<EsimPayment, "kind" | "imsi" | "auto" | "purchase" | "balanceBeforeUsd">,
    invoice: ProviderInvoice,
  ): EsimPayment {
    return {
      id: newId(),
      ...fields,
      amountUsd: invoice.amountUsd,
      amountSats: invoice.amountSats,
      invoiceId: invoice.id,
      bolt11: invoice.bolt11,
      createdAt: now(),
      expiresAt: invoice.expiresAt,
      status: "paying",
    };
  }

  async function deliver(payment: EsimPayment, esim: EsimRecord | undefined, reads = DELIVERY_READS): Promise<boolean> {
    if (payment.kind === "purchase") {
      const purchase = payment.purchase!;
      for (let read = 1; read <= reads; read++) {
        const order = await silentLink.getEsim(purchase.orderToken);
        if (order) {
          await ledger.addEsim(deliveredEsim(order, purchase, now()));
          return true;
        }
        if (read < reads) await sleep(POLL_INTERVAL_MS);
      }
      return false;
    }
    // The eSIM left the ledger: nothing to read the new credit into.
    if (!esim) return true;
    const before = payment.balanceBeforeUsd ?? esim.reading?.balanceUsd ?? Number.NEGATIVE_INFINITY;
    for (let read = 1; read <= reads; read++) {
      const balance = await silentLink.getBalance(esim.imsi, esim.orderToken);
      if (balance.balanceUsd > before) {
        await ledger.recordReading(esim.imsi, {
          balanceUsd: balance.balanceUsd,
          used: balance.used,
          lastNetwork: balance.lastNetwork,
          checkedAt: now(),
        });
        return true;
      }
      if (read < reads) await sleep(POLL_INTERVAL_MS);
    }
    // Paid but no credit seen: not settled, so the rechecks (and the automatic rule) still see it.
    return false;
  }

  /** Whether the order yields its eSIM; an order the provider does not know is not delivered. */
  async function purchaseDelivered(payment: EsimPayment, reads: number): Promise<boolean> {
    try {
      return await deliver(payment, undefined, reads);
    } catch (error) {
      if (!(error instanceof SilentLinkError && error.reason === "unknown-esim")) throw error;
      return false;
    }
  }

  /** The invoice's status; past the deadline an invoice the provider cannot answer for counts as unpaid. */
  async function invoiceStatus(payment: EsimPayment): Promise<"settled" | "expired" | "unpaid"> {
    try {
      return await silentLink.getInvoiceStatus(payment.invoiceId);
    } catch (error) {
      if (!pastGrace(payment, now())) throw error;
      return "unpaid";
    }
  }

  // A settled invoice whose top-up credit has not shown yet: a resumption reads the credit once
  // more, and after the late window it is taken as settled, so it does not stay open for ever.
  async function delivered(payment: EsimPayment, esim: EsimRecord | undefined, reads: number): Promise<boolean> {
    if (await deliver(payment, esim, reads)) return true;
    return payment.kind === "top-up" && now() > payment.expiresAt + LATE_SETTLEMENT_MS;
  }

  async function settle(payment: EsimPayment, reads: number, esim: EsimRecord | undefined, deliveryReads = DELIVERY_READS): Promise<EsimPayment> {
    for (let read = 1; read <= reads; read++) {
      const status = await invoiceStatus(payment);
      if (status === "settled") {
        if (!(await delivered(payment, esim, deliveryReads))) return payment;
        return save({ ...payment, status: "settled", settledAt: now() });
      }
      // The provider's "expired" ends an unpaid payment at once, the clock only past the grace.
      const ends = status === "expired" || pastGrace(payment, now());
      if (ends && (await mayEndAsExpired(payment, wallet))) return save({ ...payment, status: "failed", failure: "expired" });
      if (!paying.has(payment.id) && (await cutBeforeMelt(payment, wallet))) return save({ ...payment, status: "failed", failure: "interrupted" });
      // Paid, yet called expired: the order may have been filled all the same.
      if (ends && payment.paidAt !== undefined && payment.kind === "purchase" && (await purchaseDelivered(payment, 1))) {
        return save({ ...payment, status: "settled", settledAt: now() });
      }
      if (read < reads) await sleep(POLL_INTERVAL_MS);
    }
    return payment;
  }

  async function payAndSettle(payment: EsimPayment, invoice: ProviderInvoice, esim: EsimRecord | undefined): Promise<EsimPayment> {
    paying.add(payment.id);
    try {
      return await payThenSettle(payment, invoice, esim);
    } finally {
      paying.delete(payment.id);
    }
  }

  async function payThenSettle(payment: EsimPayment, invoice: ProviderInvoice, esim: EsimRecord | undefined): Promise<EsimPayment> {
    await save(payment);
    // A payment got through to being stored: earlier refusals no longer hold the eSIM back.
    if (esim?.autoRefusals) await ledger.noteAutoRefusal(esim.imsi, null).catch(() => undefined);
    let paid: EsimPayment;
    try {
      const proof = await wallet.pay(invoice.bolt11, { maxSats: invoice.amountSats });
      paid = { ...payment, paidAt: now(), ...proofOf(proof) };
    } catch (error) {
      const reason = error instanceof WalletError ? error.reason : "payment-pending";
      if (reason === "insufficient-funds" || reason === "payment-failed" || reason === "spent-elsewhere") return save({ ...payment, status: "failed", failure: reason });
      return payment;
    }
    try {
      return await settle(await save(paid), INVOICE_READS, esim);
    } catch {
      return paid;
    }
  }

  async function recheck(payment: EsimPayment, esim: EsimRecord | undefined): Promise<void> {
    const paid = (await invoiceStatus(payment)) === "settled";
    const delivered = payment.kind === "purchase" ? await purchaseDelivered(payment, 1) : paid && (await deliver(payment, esim, 1));
    if (delivered) await save({ ...payment, status: "settled", settledAt: now() });
    else if (!paid && now() > payment.expiresAt + LATE_SETTLEMENT_MS) await save({ ...payment, confirmedUnpaidAt: now() });
  }

  return {
    async purchase({ startingBalanceUsd, label }) {
      const fee = settings.catalogue().plan?.feeUsd;
      const [feeCents, creditCents] = [centsOf(fee ?? Number.NaN), centsOf(startingBalanceUsd)];
      // Without the plan's price there is nothing to hold the checkout against.
      if (feeCents === null || creditCents === null) throw new SilentLinkError("price-changed", copy.errors.silentLinkPriceChanged);
      const checkout = await silentLink.startPurchase(startingBalanceUsd);
      const invoice = checked(checkout.invoice, (feeCents + creditCents) / 100);
      const payment = newPayment(
        { kind: "purchase", imsi: checkout.imsi, auto: false, purchase: { orderToken: checkout.orderToken, label, startingBalanceUsd } },
        invoice,
      );
      return payAndSettle(payment, invoice, undefined);
    },

    topUp({ esim, amountUsd, auto = false }) {
      return topUpGuard(esim.imsi, async () => {
        const offered = await silentLink.startTopUp(esim.imsi, amountUsd);
        let invoice: ProviderInvoice;
        try {
          invoice = checked(offered, amountUsd);
        } catch (error) {
          // Nothing is stored, so the refusal itself counts as the attempt the hold-back sees.
          if (auto) await ledger.noteAutoRefusal(esim.imsi, now()).catch(() => undefined);
          throw error;
        }
        const balanceBeforeUsd = esim.reading?.balanceUsd ?? null;
        return payAndSettle(newPayment({ kind: "top-up", imsi: esim.imsi, auto, balanceBeforeUsd }, invoice), invoice, esim);
      });
    },

    async resume(payments, esims = []) {
      for (const payment of payments) {
        const esim = esims.find((held) => held.imsi === payment.imsi);
        try {
          // A resumed top-up reads the credit once: each sync's own reading covers the rest.
          if (payment.status === "paying") await settle(payment, 1, esim, payment.kind === "top-up" ? 1 : DELIVERY_READS);
          else if (mayStillSettle(payment)) await recheck(payment, esim);
        } catch {
          // Left as it is for the next pass.
        }
      }
    },
  };
}

/** An eSIM whose automatic top-up is on and whose credit is under its threshold: in its due period. */
export function belowThreshold(esim: EsimRecord): boolean {
  return esim.autoTopUp !== null && esim.reading !== null && !(esim.reading.balanceUsd >= esim.autoTopUp.belowUsd);
}

/** The eSIMs due for an automatic top-up, in the order given, with the amount each buys. */
export function dueAutoTopUps(
  esims: readonly EsimRecord[],
  payments: readonly EsimPayment[],
  now: number,
): { esim: EsimRecord; amountUsd: number }[] {
  // Took effect: a reading taken after the payment shows more credit than before it.
  const tookEffect = (esim: EsimRecord, payment: EsimPayment) =>
    esim.reading !== null &&
    esim.reading.checkedAt > payment.createdAt &&
    esim.reading.balanceUsd > (payment.balanceBeforeUsd ?? Number.NEGATIVE_INFINITY);
  const heldBack = (esim: EsimRecord) =>
    payments.some((payment) => payment.imsi === esim.imsi && holdsBackAuto(payment, now, () => tookEffect(esim, payment)));
  return esims
    .filter((esim) => belowThreshold(esim) && !heldBack(esim) && !refusalsHoldBack(esim.autoRefusals, now))
    .map((esim) => ({ esim, amountUsd: esim.autoTopUp!.amountUsd }));
}
