// What both payment engines hold a provider's invoice against before anything is stored or
// melted: the dollars asked (to the cent), the sats those dollars buy at the catalogue's bitcoin
// price with the pay sheet's largest fee allowance on top, the amount the Lightning invoice itself
// names, and the time it has left. The payee's own figures are never the bound.
import { decode } from "light-bolt11-decoder";
import { centsToSats } from "./sats";

/** The pay sheet's largest fee allowance, in hundredths: a provider may ask at most 10% over the ask. */
export const LARGEST_FEE_ALLOWANCE_HUNDREDTHS = 110;

// A BOLT11 invoice without an expiry tag lasts an hour.
const DEFAULT_BOLT11_EXPIRY_SEC = 3600;

export type InvoiceMismatch = "usd" | "sats" | "lightning-amount" | "expiry";

export interface OfferedInvoice {
  /** The dollars the provider states for it. */
  amountUsd: number;
  /** The sats the provider states for it. */
  amountSats: number;
  bolt11: string;
  expiresAt: number;
}

export interface InvoiceAsk {
  /** The dollars the user, or the automatic rule, asked to pay. */
  usd: number;
  /** The catalogue's bitcoin price. */
  usdPerBtc: number | null | undefined;
}

/** Whole cents of a dollar amount, or null when it is not a finite amount. */
export function centsOf(usd: number): number | null {
  return Number.isFinite(usd) ? Math.round(usd * 100) : null;
}

/** Dollars, to the cent, that `sats` buy at `usdPerBtc`. */
export function usdOfSats(sats: number, usdPerBtc: number): number {
  return Math.round((sats * usdPerBtc) / 1_000_000) / 100;
}

interface Bolt11Terms {
  amountMsat: bigint | null;
  expiresAtMs: number;
}

function bolt11Terms(bolt11: string): Bolt11Terms | null {
  let text = bolt11.trim().toLowerCase();
  if (text.startsWith("lightning:")) text = text.slice("lightning:".length);
  try {
    const sections = decode(text).sections as { name: string; value?: unknown }[];
    const value = (name: string) => sections.find((section) => section.name === name)?.value;
    const amount = value("amount");
    const timestamp = Number(value("timestamp"));
    const expiry = value("expiry") === undefined ? DEFAULT_BOLT11_EXPIRY_SEC : Number(value("expiry"));
    if (!Number.isFinite(timestamp) || !Number.isFinite(expiry)) return null;
    const amountText = amount === undefined ? null : String(amount);
    if (amountText !== null && !/^[1-9]\d*$/.test(amountText)) return null;
    return { amountMsat: amountText === null ? null : BigInt(amountText), expiresAtMs: (timestamp + expiry) * 1000 };
  } catch {
    return null;
  }
}

/**
 * The first way the invoice disagrees with the ask, or null when it may be paid. `leastTimeLeftMs`
 * is the longest a melt may take: an invoice with less time left could expire under it.
 */
export function invoiceMismatch(invoice: OfferedInvoice, ask: InvoiceAsk, now: number, leastTimeLeftMs: number): InvoiceMismatch | null {
  const askCents = centsOf(ask.usd);
  const statedCents = centsOf(invoice.amountUsd);
  if (askCents === null || askCents <= 0 || statedCents !== askCents) return "usd";

  const usdPerBtc = ask.usdPerBtc;
  if (typeof usdPerBtc !== "number" || !Number.isFinite(usdPerBtc) || usdPerBtc <= 0) return "sats";
  const askSats = centsToSats(askCents, usdPerBtc);
  const mostSats = Math.floor((askSats * LARGEST_FEE_ALLOWANCE_HUNDREDTHS) / 100);
  if (!Number.isSafeInteger(invoice.amountSats) || invoice.amountSats <= 0 || invoice.amountSats > mostSats) return "sats";

  const terms = bolt11Terms(invoice.bolt11);
  if (terms === null || terms.amountMsat === null) return "lightning-amount";
  // The stated sats are the invoice's millisatoshis rounded up to whole sats.
  if ((terms.amountMsat + 999n) / 1000n !== BigInt(invoice.amountSats)) return "lightning-amount";

  if (!Number.isFinite(invoice.expiresAt)) return "expiry";
  const expiresAt = Math.min(invoice.expiresAt, terms.expiresAtMs);
  if (expiresAt - now < leastTimeLeftMs) return "expiry";
  return null;
}
