/*
 * Holds invoices from a fake Lightning node against an ask of $8 at a fixed time and expects the
 * first mismatch, or null. `offered` builds an invoice that passes, and the table rows alter it to
 * reach one check at a time. The last block covers the rounding of sats back to dollars.
 */
import { describe, expect, it } from "vitest";
import { FakeLightningNode } from "../../testing/lightning";
import { invoiceMismatch, usdOfSats, type InvoiceMismatch, type OfferedInvoice } from "./invoice-check";

const NOW = 1_800_000_000_000;
const MELT_MS = 60_000;
/**
 * The node's clock is pinned to `NOW`, so its 900-second invoices end at the same moment as the
 * default stated expiry.
 */
const node = new FakeLightningNode({ nowSec: () => NOW / 1000 });

/** $8 asked at 100,000 USD/BTC: 8,000 sats, at most 8,800 with the largest allowance. */
function offered(fields: { sats?: number; lightningMsat?: bigint | null; usd?: number; expiresInMs?: number; bolt11ExpirySec?: number; bolt11?: string } = {}): OfferedInvoice {
  const sats = fields.sats ?? 8_000;
  // Left out, the Lightning amount follows the sats; an explicit null asks for an invoice without
  // an amount.
  const lightningMsat = fields.lightningMsat === undefined ? BigInt(sats) * 1000n : fields.lightningMsat;
  const bolt11 =
    fields.bolt11 ??
    node.createInvoice({ ...(lightningMsat === null ? {} : { amountMsat: lightningMsat }), expirySec: fields.bolt11ExpirySec ?? 900 }).request;
  return { amountUsd: fields.usd ?? 8, amountSats: sats, bolt11, expiresAt: NOW + (fields.expiresInMs ?? 900_000) };
}

describe("invoiceMismatch", () => {
  const ask = { usd: 8, usdPerBtc: 100_000 };

  // Checks run in the order dollars, sats, Lightning amount, expiry. Millisatoshis are rounded up:
  // 7,999,001 gives 8,000 sats and matches, 7,999,000 gives 7,999 and does not. The last row's
  // invoice ends after 30 s, short of the 60 s a melt may take, although its stated expiry is 15
  // minutes off.
  it.each<[string, OfferedInvoice, InvoiceMismatch | null]>([
    ["the invoice as asked", offered(), null],
    ["dollars off by a cent", offered({ usd: 8.01 }), "usd"],
    ["dollars not a number", offered({ usd: Number.NaN }), "usd"],
    ["sats at the largest allowance", offered({ sats: 8_800 }), null],
    ["one sat above it", offered({ sats: 8_801 }), "sats"],
    ["ten times the sats", offered({ sats: 80_000 }), "sats"],
    ["no sats", offered({ sats: 0, lightningMsat: 1000n }), "sats"],
    ["a Lightning amount above the stated sats", offered({ lightningMsat: 80_000_000n }), "lightning-amount"],
    ["a Lightning amount below the stated sats", offered({ lightningMsat: 7_999_000n }), "lightning-amount"],
    ["millisatoshis that round up to the stated sats", offered({ lightningMsat: 7_999_001n }), null],
    ["an amountless invoice", offered({ lightningMsat: null }), "lightning-amount"],
    ["an invoice that does not decode", offered({ bolt11: "lnbcrt1notaninvoice" }), "lightning-amount"],
    ["a stated expiry now", offered({ expiresInMs: 0 }), "expiry"],
    ["a stated expiry in the past", offered({ expiresInMs: -1_000 }), "expiry"],
    ["a stated expiry that is not a number", { ...offered(), expiresAt: Number.NaN }, "expiry"],
    ["less time left than a melt may take", offered({ expiresInMs: MELT_MS - 1 }), "expiry"],
    ["exactly a melt's time left", offered({ expiresInMs: MELT_MS }), null],
    ["the invoice's own expiry closer than the stated one", offered({ bolt11ExpirySec: 30 }), "expiry"],
  ])("%s: %s", (_name, invoice, mismatch) => {
    expect(invoiceMismatch(invoice, ask, NOW, MELT_MS)).toBe(mismatch);
  });

  // The invoice itself is fine in these rows; without a finite price above zero there is no bound
  // for its sats.
  it.each([null, 0, Number.NaN, -100_000])("refuses the sats without a usable bitcoin price (%s)", (usdPerBtc) => {
    expect(invoiceMismatch(offered(), { usd: 8, usdPerBtc }, NOW, MELT_MS)).toBe("sats");
  });

  it("refuses an ask of nothing", () => {
    // Both sides state 0 dollars and so agree; the refusal comes from the ask having to be above
    // zero.
    expect(invoiceMismatch(offered({ usd: 0 }), { usd: 0, usdPerBtc: 100_000 }, NOW, MELT_MS)).toBe("usd");
  });
});

describe("usdOfSats", () => {
  // 5,005 sats at 100,000 are 500.5 cents, which round up to $5.01; 5,004 are 500.4 and round down
  // to $5. A single sat is about a tenth of a cent and becomes 0.
  it.each([
    [5_000, 100_000, 5],
    [50_000, 100_000, 50],
    [5_004, 100_000, 5],
    [5_005, 100_000, 5.01],
    [1, 99_999, 0],
  ])("%i sats at %i USD/BTC are $%s", (sats, usdPerBtc, usd) => {
    expect(usdOfSats(sats, usdPerBtc)).toBe(usd);
  });
});
