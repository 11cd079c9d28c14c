// The books of the local SilentLink: plans on sale, orders with their invoices,
// and the eSIMs a paid order delivers. An invoice is paid when the shared
// Lightning node hears its BOLT11 paid; a paid checkout delivers its eSIM with
// the starting credit, a paid top-up raises that eSIM's credit.
import { randomBytes } from "node:crypto";
import type { FakeLightningNode } from "../lightning";

export interface PlanEntry {
  id: string;
  price?: unknown;
  balance?: unknown;
  stock?: unknown;
  active?: unknown;
  [field: string]: unknown;
}

export type InvoiceStatus = "New" | "Processing" | "Settled" | "Expired" | "Invalid";

export interface ProviderInvoiceState {
  id: string;
  kind: "checkout" | "topup";
  amountUsd: number;
  amountSats: number;
  bolt11: string;
  createdAtMs: number;
  expiresAtMs: number;
  paid: boolean;
  /** The order (checkout) or the eSIM (top-up) it pays for. */
  orderToken?: string;
  imsi: string;
}

export interface OrderState {
  token: string;
  imsi: string;
  planId: string;
  startingBalanceUsd: number;
  invoiceId: string;
  paid: boolean;
}

export interface EsimState {
  imsi: string;
  token: string;
  planId: string;
  iccid: string;
  qr: string;
  activated: boolean;
  balanceUsd: number;
  used: boolean;
  lastNetwork: { mcc: string; mnc: string } | null;
  /** Raw fields merged over the balance answer's `data` (e.g. `{ ICCID: "", LASTMNC: "NULL" }`). */
  balanceFields: Record<string, unknown>;
  /** The order answers `qr: null`, as SilentLink does before it has issued the code. */
  qrWithheld: boolean;
}

export const INVOICE_EXPIRY_SEC = 900;

export const DEFAULT_PLANS: PlanEntry[] = [
  { id: "uspl", price: "9.00", balance: "10", stock: 12, active: true },
  { id: "dpl", price: "3.00", balance: "1", stock: 250, active: true },
];

const ID_CHARS = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789";

function randomText(length: number, chars = ID_CHARS): string {
  let text = "";
  for (const byte of randomBytes(length)) text += chars[byte % chars.length];
  return text;
}

/** How the processor prices the next invoices, apart from the price it quotes (fault switches). */
export interface InvoicePricing {
  /** The invoice (BOLT11 and `due` alike) asks this many times the sats the price gives. */
  overcharge: number;
  /** The BOLT11 names this many times the sats `due` states. */
  lightningSkew: number;
  /** The BOLT11's own expiry, and the seconds the processor reports left (negative: already past). */
  expirySec: number;
  /** A paid top-up raises the credit only this many ms later (Infinity: never). */
  creditLagMs: number;
}

export const DEFAULT_PRICING: InvoicePricing = { overcharge: 1, lightningSkew: 1, expirySec: INVOICE_EXPIRY_SEC, creditLagMs: 0 };

export class EsimProviderState {
  plans: PlanEntry[] = DEFAULT_PLANS.map((plan) => ({ ...plan }));
  usdPerBtc: number;
  pricing: InvoicePricing = { ...DEFAULT_PRICING };
  /** Invoice ids the invoice endpoint no longer knows (404). */
  readonly dropped = new Set<string>();
  /** Credit of paid top-ups waiting for its lag: due time and dollars, by IMSI. */
  readonly pendingCredit: { imsi: string; atMs: number; usd: number }[] = [];
  readonly invoices = new Map<string, ProviderInvoiceState>();
  readonly orders = new Map<string, OrderState>();
  readonly esims = new Map<string, EsimState>();
  readonly statusOverrides = new Map<string, InvoiceStatus | string>();
  private readonly byBolt11 = new Map<string, string>();
  private imsiCounter = 0;

  constructor(
    private readonly lightning: FakeLightningNode,
    readonly now: () => number,
    usdPerBtc: number,
  ) {
    this.usdPerBtc = usdPerBtc;
  }

  newImsi(): string {
    this.imsiCounter += 1;
    return `23450${String(this.imsiCounter).padStart(10, "0")}`;
  }

  /** A Lightning invoice for `amountUsd` at the current price, tied to an order or an eSIM. */
  createInvoice(kind: ProviderInvoiceState["kind"], amountUsd: number, imsi: string, orderToken?: string): ProviderInvoiceState {
    const { overcharge, lightningSkew, expirySec } = this.pricing;
    const amountSats = Math.round((amountUsd / this.usdPerBtc) * 100_000_000 * overcharge);
    const createdAtMs = this.now();
    // An invoice already past its expiry is dated back, so that its own expiry lies behind.
    const lightningInvoice = this.lightning.createInvoice({
      amountSats: Math.round(amountSats * lightningSkew),
      description: kind === "checkout" ? "SilentLink eSIM" : "SilentLink top-up",
      expirySec: Math.max(1, expirySec),
      ...(expirySec <= 0 ? { timestampSec: Math.floor(createdAtMs / 1000) + expirySec - 1 } : {}),
    });
    const invoice: ProviderInvoiceState = {
      id: randomText(22),
      kind,
      amountUsd,
      amountSats,
      bolt11: lightningInvoice.request,
      createdAtMs,
      expiresAtMs: createdAtMs + expirySec * 1000,
      paid: false,
      orderToken,
      imsi,
    };
    this.invoices.set(invoice.id, invoice);
    this.byBolt11.set(invoice.bolt11, invoice.id);
    return invoice;
  }

  createOrder(planId: string, startingBalanceUsd: number, feeUsd: number): { order: OrderState; invoice: ProviderInvoiceState } {
    const token = randomText(20, `${ID_CHARS}_-`);
    const imsi = this.newImsi();
    const invoice = this.createInvoice("checkout", feeUsd + startingBalanceUsd, imsi, token);
    const order: OrderState = { token, imsi, planId, startingBalanceUsd, invoiceId: invoice.id, paid: false };
    this.orders.set(token, order);
    return { order, invoice };
  }

  /** Credit whose lag has passed is applied now; a balance read calls this first. */
  applyDueCredit(): void {
    for (let i = this.pendingCredit.length - 1; i >= 0; i--) {
      const credit = this.pendingCredit[i];
      if (credit.atMs > this.now()) continue;
      this.pendingCredit.splice(i, 1);
      const esim = this.esims.get(credit.imsi);
      if (esim) esim.balanceUsd = Math.round((esim.balanceUsd + credit.usd) * 100) / 100;
    }
  }

  invoiceStatus(invoice: ProviderInvoiceState): InvoiceStatus | string {
    const forced = this.statusOverrides.get(invoice.id);
    if (forced !== undefined) return forced;
    if (invoice.paid) return "Settled";
    return this.now() > invoice.expiresAtMs ? "Expired" : "New";
  }

  /** The node heard a payment: settle the invoice it belongs to, once. */
  onPaid(bolt11: string): void {
    const id = this.byBolt11.get(bolt11);
    const invoice = id === undefined ? undefined : this.invoices.get(id);
    if (!invoice || invoice.paid) return;
    invoice.paid = true;
    if (invoice.kind === "checkout" && invoice.orderToken) {
      const order = this.orders.get(invoice.orderToken);
      if (order) this.deliver(order);
    } else {
      this.pendingCredit.push({ imsi: invoice.imsi, atMs: this.now() + this.pricing.creditLagMs, usd: invoice.amountUsd });
      this.applyDueCredit();
    }
  }

  /** An eSIM as a paid order delivers it. */
  deliver(order: OrderState): EsimState {
    order.paid = true;
    const esim: EsimState = {
      imsi: order.imsi,
      token: order.token,
      planId: order.planId,
      iccid: `8944${randomText(15, "0123456789")}`,
      qr: `LPA:1$smdp.silentlink.test$${randomText(24, "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789")}`,
      activated: false,
      balanceUsd: order.startingBalanceUsd,
      used: false,
      lastNetwork: null,
      balanceFields: {},
      qrWithheld: false,
    };
    this.esims.set(esim.imsi, esim);
    return esim;
  }
}
