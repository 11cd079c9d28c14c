// The eSIM payment engine: one purchase or top-up from the provider's checkout to a
// settled or failed EsimPayment.
//
//   checkout → "paying" stored → pay (melt) → invoice settled? → delivered → "settled"
//                                  ↘ refused: "failed"      ↘ expired: "failed"
//
// Every state is stored before the next outside call, so `resume` (each sync) picks up
// whatever a crash or time-out cut short. `pay` is called in `payAndSettle` only: resuming
// and rechecking read the provider and never pay, which is what keeps a payment to at
// most one melt.
import { copy } from "../copy";
import { LATE_SETTLEMENT_MS, mayStillSettle, newId as makeId, type EsimLedgerActions, type EsimPayment, type EsimRecord } from "../ledgers";
import { WalletError } from "../wallet";
import { SilentLinkError } from "./errors";
import type { ProviderInvoice, SilentLinkClient } from "./silentlink-client";

export const POLL_INTERVAL_MS = 2_000;
export const INVOICE_READS = 10;
export const DELIVERY_READS = 10;
export const EXPIRY_GRACE_MS = 3_600_000;
export const RECENT_TOP_UP_MS = 900_000;
// The processor states the due amount rounded to whole sats; the invoice may ask one more.
const PROCESSOR_ROUNDING_SATS = 1;

/** A second payment for something that is already being paid for. */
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
  pay(bolt11: string, options?: { maxSats?: number }): Promise<unknown>;
  /** Whether a melt paying this invoice is still in flight (may yet go through). */
  isPaying(bolt11: string): Promise<boolean>;
}

export type PaymentLedger = Pick<EsimLedgerActions, "savePayment" | "addEsim" | "recordReading">;

/**
 * A payment as this engine stores it: the invoice text rides along so that a payment
 * past its expiry can ask the wallet whether its melt is still in flight.
 */
export interface StoredEsimPayment extends EsimPayment {
  bolt11?: string;
}

export interface PaymentsSettings {
  silentLink: SilentLinkClient;
  wallet: PaymentWallet;
  ledger: PaymentLedger;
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

  async function save(payment: StoredEsimPayment): Promise<StoredEsimPayment> {
    await ledger.savePayment(payment);
    return payment;
  }

  function newPayment(fields: Pick<EsimPayment, "kind" | "imsi" | "auto" | "purchase">, invoice: ProviderInvoice): StoredEsimPayment {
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
          const at = now();
          await ledger.addEsim({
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
          });
          return true;
        }
        if (read < reads) await sleep(POLL_INTERVAL_MS);
      }
      return false;
    }
    // The eSIM left the ledger: nothing to read the new credit into.
    if (!esim) return true;
    const before = esim.reading?.balanceUsd ?? Number.NEGATIVE_INFINITY;
    for (let read = 1; read <= DELIVERY_READS; read++) {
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
      await sleep(POLL_INTERVAL_MS);
    }
    // No rise seen: the next balance refresh records whatever the provider then says.
    return true;
  }

  // A melt that is still in flight may yet pay the invoice: the clock alone must not call it
  // expired (the pay sheet would say nothing left the balance, and an automatic top-up would
  // no longer count it). The provider's own "expired" still ends it at once.
  async function pastDeadline(payment: StoredEsimPayment): Promise<boolean> {
    if (now() <= payment.expiresAt + EXPIRY_GRACE_MS) return false;
    if (payment.bolt11 === undefined) return true;
    return !(await wallet.isPaying(payment.bolt11));
  }

  async function settle(payment: StoredEsimPayment, reads: number, esim: EsimRecord | undefined): Promise<StoredEsimPayment> {
    for (let read = 1; read <= reads; read++) {
      const status = await silentLink.getInvoiceStatus(payment.invoiceId);
      if (status === "settled") {
        if (!(await deliver(payment, esim))) return payment;
        return save({ ...payment, status: "settled", settledAt: now() });
      }
      if (status === "expired" || (await pastDeadline(payment))) return save({ ...payment, status: "failed", failure: "expired" });
      if (read < reads) await sleep(POLL_INTERVAL_MS);
    }
    return payment;
  }

  async function payAndSettle(payment: StoredEsimPayment, invoice: ProviderInvoice, esim: EsimRecord | undefined): Promise<EsimPayment> {
    await save(payment);
    try {
      await wallet.pay(invoice.bolt11, { maxSats: invoice.amountSats + PROCESSOR_ROUNDING_SATS });
    } catch (error) {
      const reason = error instanceof WalletError ? error.reason : "payment-pending";
      if (reason === "insufficient-funds" || reason === "payment-failed") return save({ ...payment, status: "failed", failure: reason });
      return payment;
    }
    try {
      return await settle(payment, INVOICE_READS, esim);
    } catch {
      return payment;
    }
  }

  async function recheck(payment: StoredEsimPayment, esim: EsimRecord | undefined): Promise<void> {
    const paid = (await silentLink.getInvoiceStatus(payment.invoiceId)) === "settled";
    let delivered: boolean;
    if (payment.kind === "purchase") {
      try {
        delivered = await deliver(payment, undefined, 1);
      } catch (error) {
        if (!(error instanceof SilentLinkError && error.reason === "unknown-esim")) throw error;
        delivered = false;
      }
    } else {
      delivered = paid && (await deliver(payment, esim));
    }
    if (delivered) await save({ ...payment, status: "settled", settledAt: now() });
    else if (!paid && now() > payment.expiresAt + LATE_SETTLEMENT_MS) await save({ ...payment, confirmedUnpaidAt: now() });
  }

  return {
    async purchase({ startingBalanceUsd, label }) {
      const checkout = await silentLink.startPurchase(startingBalanceUsd);
      const payment = newPayment(
        { kind: "purchase", imsi: checkout.imsi, auto: false, purchase: { orderToken: checkout.orderToken, label, startingBalanceUsd } },
        checkout.invoice,
      );
      return payAndSettle(payment, checkout.invoice, undefined);
    },

    topUp({ esim, amountUsd, auto = false }) {
      return topUpGuard(esim.imsi, async () => {
        const invoice = await silentLink.startTopUp(esim.imsi, amountUsd);
        return payAndSettle(newPayment({ kind: "top-up", imsi: esim.imsi, auto }, invoice), invoice, esim);
      });
    },

    async resume(payments, esims = []) {
      for (const payment of payments) {
        const esim = esims.find((held) => held.imsi === payment.imsi);
        try {
          if (payment.status === "paying") await settle(payment, 1, esim);
          else if (mayStillSettle(payment)) await recheck(payment, esim);
        } catch {
          // Left as it is for the next pass.
        }
      }
    },
  };
}

/** The eSIMs due for an automatic top-up, in the order given, with the amount each buys. */
export function dueAutoTopUps(
  esims: readonly EsimRecord[],
  payments: readonly EsimPayment[],
  now: number,
): { esim: EsimRecord; amountUsd: number }[] {
  const heldBack = (imsi: string) =>
    payments.some(
      (payment) =>
        payment.imsi === imsi &&
        (payment.status === "paying" ||
          ((payment.auto || payment.status === "settled") && now - (payment.settledAt ?? payment.createdAt) < RECENT_TOP_UP_MS)),
    );
  return esims
    .filter((esim) => esim.autoTopUp && esim.reading && !(esim.reading.balanceUsd >= esim.autoTopUp.belowUsd) && !heldBack(esim.imsi))
    .map((esim) => ({ esim, amountUsd: esim.autoTopUp!.amountUsd }));
}
