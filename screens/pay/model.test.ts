/*
 * Runs the pay sheet's pure model on fixed prices and balances, and checks the amounts, status
 * line, footer and view that come out. Most cases go through one helper, which computes the
 * amounts once and hands that same result to the status line and the footer, so a case covers how
 * the three agree. Expected texts are built from the same copy functions the model uses, so a
 * change of wording doesn't break them, while a change in the numbers does.
 */
import { describe, expect, it } from "vitest";
import { copy } from "../../services/copy";
import { FEE_ALLOWANCE } from "../../services/pricing/rules";
import { footer, payAmounts, payView, raisedAllowance, statusLine, toggleOffered, type Payment } from "./model";

const t = copy.payFromWallet;
const PRICE = 100_000; // USD per BTC: 1 USD is 1,000 sats

/**
 * What a case may vary. A field left out takes the default in `sheet`, but a null `usdPerBtc`
 * stays null, since defaults replace only undefined; that is how the case without a price is made.
 */
interface Case {
  usd?: number;
  balance?: number;
  allowance?: number;
  useBalance?: boolean;
  usdPerBtc?: number | null;
  walletReady?: boolean;
}

/**
 * Mirrors the view's main branch for a wallet payer with nothing under way. By default it is a $15
 * purchase with an empty, ready wallet, the first allowance and the balance in use.
 */
function sheet({ usd = 15, balance = 0, allowance = FEE_ALLOWANCE, useBalance = true, usdPerBtc = PRICE, walletReady = true }: Case) {
  const amounts = payAmounts({ amountUsd: usd, usdPerBtc, balanceSats: balance, walletReady, useBalance, allowance });
  const line = { payer: "wallet" as const, walletReady, balanceSats: balance, useBalance, amounts };
  return {
    amounts,
    status: statusLine(line),
    footer: footer({ ...line, amountUsd: usd, usdPerBtc, disabled: false, paying: false, stage: null, creatingInvoice: false }),
  };
}

describe("funding $15 at 100,000 USD per bitcoin", () => {
  // The fee column follows from cost and allowance alone: 15,000 × 1.06 is 15,900, so 900,
  // whatever the balance. The deposits asked for here are multiples of 500 and exceed the bare
  // shortfall: 10,000 sats at 1.02 lack 5,300, yet the deposit is 6,500.
  it.each([
    // balance, allowance, use balance → deposit, fee allowance
    [20_000, 1.02, true, 0, 300],
    [10_000, 1.02, true, 6_500, 300],
    [10_000, 1.06, true, 7_000, 900],
    [10_000, 1.1, true, 7_500, 1_500],
    [15_300, 1.02, true, 0, 300], // exactly ceil(cost × allowance)
    [15_299, 1.02, true, 1_500, 300], // one sat less: at least 500
    [20_000, 1.02, false, 16_500, 300], // the balance left out: planned as empty
    [0, 1.02, true, 16_500, 300],
  ])("balance %i at allowance %f, use balance %s: deposit %i, fee up to %i", (balance, allowance, useBalance, deposit, fee) => {
    const { amounts } = sheet({ balance, allowance, useBalance });
    expect(amounts.costSats).toBe(15_000);
    expect(amounts.depositSats).toBe(deposit);
    expect(amounts.feeSats).toBe(fee);
    expect(amounts.feeDetail).toBe(t.feeBreakdown({ sats: "15,000", fee: fee.toLocaleString("en-US") }));
  });

  // What is left subtracts only the cost: 20,000 − 15,000 is 5,000 sats, or $5.00. The 300 sats
  // allowed for fees are not taken off.
  it("with 20,000 sats the balance pays all, $5.00 left, and the footer is Pay $15.00", () => {
    const { status, footer: shown } = sheet({ balance: 20_000 });
    expect(status).toBe(t.walletPaysAll({ left: "$5.00" }));
    expect(shown).toEqual({ kind: "pay", label: t.pay({ amount: "$15.00" }), disabled: false });
  });

  // The balance is $5.00 short of the price. The deposit brings $6.50, so the extra is $1.50.
  it("with 10,000 sats the footer asks for $6.50 with Lightning, 6,500 sats with $1.50 extra", () => {
    const { status, footer: shown } = sheet({ balance: 10_000 });
    expect(status).toBe(t.walletPaysPart({ balance: "$10.00" }));
    expect(shown).toEqual({
      kind: "payWithLightning",
      label: t.payWithLightning({ amount: "$6.50" }),
      disabled: false,
      busy: false,
      hint: t.lightningHint({ sats: "6,500", extra: "$1.50" }),
    });
  });

  // The step is added in whole hundredths, 102 + 4 and then 106 + 4, so the results equal 1.06 and
  // 1.1 exactly and rounding errors can't build up over repeated raises.
  it("the allowance rises 1.02 → 1.06 → 1.10", () => {
    expect([raisedAllowance(FEE_ALLOWANCE), raisedAllowance(raisedAllowance(FEE_ALLOWANCE))]).toEqual([1.06, 1.1]);
  });

  // 20,000 sats would cover the purchase, but the switched-off balance is checked before the
  // deposit, so the status doesn't claim that the wallet pays.
  it("with the balance left out the status says so", () => {
    expect(sheet({ balance: 20_000, useBalance: false }).status).toBe(t.walletOff);
  });

  // The limit is a single sat: 0 offers no toggle and 1 does. A browser payer gets none at either
  // balance.
  it("an empty balance offers no toggle and says it is empty", () => {
    expect(sheet({ balance: 0 }).status).toBe(t.walletEmpty);
    expect(toggleOffered({ walletReady: true, balanceSats: 0, payer: "wallet" })).toBe(false);
    expect(toggleOffered({ walletReady: true, balanceSats: 1, payer: "wallet" })).toBe(true);
    expect(toggleOffered({ walletReady: true, balanceSats: 1, payer: "browser" })).toBe(false);
  });
});

describe("edges of the price and the wallet", () => {
  // Without a cost no deposit can be planned, so it is 0 and the status takes its "pays all"
  // branch. The footer therefore checks the price itself and disables Pay.
  it("without a price: no fee detail, no deposit, $0.00, and Pay disabled", () => {
    const { amounts, status, footer: shown } = sheet({ balance: 20_000, usdPerBtc: null });
    expect(amounts).toMatchObject({ costSats: null, feeDetail: null, depositSats: 0, leftUsd: null });
    expect(status).toBe(t.walletPaysAll({ left: "$0.00" }));
    expect(shown).toEqual({ kind: "pay", label: t.pay({ amount: "$15.00" }), disabled: true });
  });

  // The deposit is 0 here only because the wallet isn't ready; the same empty balance in a ready
  // wallet asks for 16,500. Both texts must check readiness first, or a starting wallet would look
  // like one that can pay.
  it("while the wallet starts: its line and the disabled starting button", () => {
    const { amounts, status, footer: shown } = sheet({ balance: 0, walletReady: false });
    expect(amounts.depositSats).toBe(0);
    expect(status).toBe(t.walletStarting);
    expect(shown).toEqual({ kind: "starting", label: t.startingWallet });
  });

  it.each([
    // $25 × 1.1 is 27,500.000000000004 in doubles: still 27,500, not 28,000
    [25, 25_000, 27_500],
    [4, 4_000, 4_500],
    [0.5, 500, 1_000],
  ])("$%f with an empty balance costs %i sats and deposits %i", (usd, cost, deposit) => {
    const { amounts } = sheet({ usd, balance: 0 });
    expect(amounts.costSats).toBe(cost);
    expect(amounts.depositSats).toBe(deposit);
  });
});

describe("the footer's other states", () => {
  // These amounts hold a deposit of 16,500 sats, so the unchanged input gives the Lightning
  // footer. Each row below overrides just the fields that lead to another state.
  const base = sheet({ balance: 0 });
  const input = { payer: "wallet" as const, walletReady: true, amounts: base.amounts, amountUsd: 15, usdPerBtc: PRICE, disabled: false, paying: false, stage: null, creatingInvoice: false };

  // The rows are compared with `toMatchObject`, so fields a row leaves out, such as the Lightning
  // label, are not checked here.
  it.each([
    ["paying without a stage", { paying: true }, { kind: "paying", label: t.paying, hint: null }],
    ["paying with a stage", { paying: true, stage: { label: "Getting the invoice…", hint: "hint" } }, { kind: "paying", label: "Getting the invoice…", hint: "hint" }],
    ["creating the invoice", { creatingInvoice: true }, { kind: "payWithLightning", disabled: true, busy: true }],
    ["disabled by the caller", { disabled: true }, { kind: "payWithLightning", disabled: true, busy: false }],
    ["the browser pays, balance short", { payer: "browser" }, { kind: "goToBalance", label: t.goToBalance }],
    [
      "the browser pays, balance enough",
      { payer: "browser", amounts: sheet({ balance: 20_000 }).amounts },
      { kind: "payInBrowser", label: t.payInBrowser({ amount: "$15.00" }), disabled: false, hint: t.browserHint },
    ],
  ] as const)("%s", (_, change, want) => {
    expect(footer({ ...input, ...change })).toMatchObject(want);
  });

  // The missing sum is the whole deposit of 16,500 sats, $16.50, not the $15 price, because the
  // fee allowance is part of it.
  it("the browser payer's status lines", () => {
    const short = { payer: "browser" as const, walletReady: true, balanceSats: 0, useBalance: true, amounts: base.amounts };
    expect(statusLine(short)).toBe(t.browserShort({ missing: "$16.50" }));
    const enough = sheet({ balance: 20_000 }).amounts;
    expect(statusLine({ ...short, balanceSats: 20_000, amounts: enough })).toBe(t.walletPaysAll({ left: "$5.00" }));
  });
});

describe("which view shows", () => {
  // The casts allow partial records: `payView` reads only `handoff` and `handoffPaid` from a
  // payment.
  const paying = { id: "p", status: "paying" } as Payment;
  const handedOff = { ...paying, handoff: {} } as Payment;
  // Several rows leave a lower state set as well, which pins the order: paid beats a pending
  // payment, and a pending payment beats an open invoice. A hand-off already marked as paid counts
  // as confirming.
  it.each([
    [{ paid: true, pending: paying, funding: {} }, "paid"],
    [{ paid: false, pending: handedOff, funding: {} }, "handedOff"],
    [{ paid: false, pending: { ...handedOff, handoffPaid: true } as Payment, funding: null }, "confirming"],
    [{ paid: false, pending: paying, funding: {} }, "confirming"],
    [{ paid: false, pending: null, funding: {} }, "funding"],
    [{ paid: false, pending: null, funding: null }, "main"],
  ])("%o → %s", (state, view) => {
    expect(payView(state)).toBe(view);
  });
});
