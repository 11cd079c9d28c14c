/*
 * Checks how the balance screen's data becomes text and rows: the recent activity, the balance
 * panel, the upcoming payments with their footer, the country, and the outcome of a handed-off
 * payment. Records come from shared fixtures, and each case overrides only the fields it depends
 * on. Time is fixed by NOW and passed in, so ages do not drift. Some expectations use the copy
 * object and others literal text, which also pins down number formats and signs.
 */
import { describe, expect, it } from "vitest";
import { copy } from "../../services/copy";
import { anEsim, anEsimPayment, aVpn, aVpnPayment } from "../../services/ledgers/records.fixture";
import type { Handoff } from "../../services/ledgers";
import { PaymentInProgressError } from "../../services/vpn/payments";
import type { IncomingEntry } from "../../services/wallet/incoming";
import {
  activityItems,
  activityRow,
  balancePanel,
  browserPollKey,
  countryRow,
  handOffOutcome,
  upcomingFooter,
  upcomingRow,
  type ActivityItem,
} from "./balance-model";
import type { UpcomingPayment } from "./upcoming-payments";

/**
 * A UTC instant, so the value is the same in whatever time zone the tests run.
 */
const NOW = Date.UTC(2027, 0, 10, 12);
/**
 * A hand-off still valid for ten minutes after NOW, with no reservedSats and so counted by its
 * amount and fee reserve.
 */
const handoff = (fields: Partial<Handoff> = {}): Handoff => ({
  mintUrl: "http://127.0.0.1:3338",
  quoteId: "q",
  amountSats: 6_000,
  feeReserveSats: 100,
  expiresAt: NOW + 600_000,
  body: "{}",
  state: "{}",
  ...fields,
});
const entry = (id: string, at: number, kind: IncomingEntry["kind"] = "deposit"): IncomingEntry => ({ id, kind, sats: 1_000, at });
/**
 * Reads the id from whichever record the item carries, so mixed lists can be compared as plain
 * names.
 */
const ids = (items: ActivityItem[]) => items.map((item) => (item.for === "incoming" ? item.entry.id : item.payment.id));

describe("activityItems", () => {
  // The input holds 4 eSIM, 3 VPN and 4 incoming items. The three oldest, at 200, 100 and 50, fall
  // off the end, and the three at 700 keep the order of their sources.
  it("eleven items: the 8 newest, newest first, equal times in eSIM, VPN, incoming order", () => {
    const list = activityItems({
      esimPayments: [anEsimPayment("e1", 100), anEsimPayment("e2", 500), anEsimPayment("e3", 900), anEsimPayment("tie-e", 700)],
      vpnPayments: [aVpnPayment("v1", 200), aVpnPayment("v2", 800), aVpnPayment("tie-v", 700)],
      incoming: [entry("i1", 300), entry("i2", 1_000), entry("tie-i", 700), entry("i3", 50)],
    });
    expect(ids(list)).toEqual(["i2", "e3", "v2", "tie-e", "tie-v", "tie-i", "e2", "i1"]);
  });

  // Both payments have the status "paying", so it is handoffPaid and not the status that decides.
  it("a hand-off the pay page has not paid is left out; once paid it is listed", () => {
    const waiting = aVpnPayment("w", 100, { status: "paying", handoff: handoff() });
    const paid = aVpnPayment("p", 200, { status: "paying", handoff: handoff(), handoffPaid: true });
    expect(ids(activityItems({ esimPayments: [], vpnPayments: [waiting, paid], incoming: [] }))).toEqual(["p"]);
  });
});

describe("activityRow", () => {
  // Only eSIM "1" and VPN "vpn-1" are held; cases with other ids play the removed ones.
  const holdings = { esims: [anEsim("1", { label: "Trip" })], vpns: [aVpn("vpn-1", { label: "Laptop" })] };
  const row = (item: ActivityItem) => activityRow(item, holdings, NOW);
  // The item's own `at` is 0 while the payment is two minutes old, so the age in the subtitle has
  // to come from the payment.
  const esim = (fields: Parameters<typeof anEsimPayment>[2]) => row({ for: "esim", payment: anEsimPayment("e", NOW - 120_000, fields), at: 0 });
  const vpn = (fields: Parameters<typeof aVpnPayment>[2]) => row({ for: "vpn", payment: aVpnPayment("v", NOW - 120_000, fields), at: 0 });

  // A held record's present label wins over the one stored at purchase: "Trip", not "Old". A
  // removed eSIM falls back to the stored label, and to a general text where the payment carries
  // none. The spent amounts use a true minus sign, not a hyphen. The rows are built while the
  // tests are collected, before any case runs.
  it.each([
    ["an eSIM purchase of a held eSIM", esim({ kind: "purchase", imsi: "1", purchase: { label: "Old", orderToken: "t", startingBalanceUsd: 5 } }), "sim", "New eSIM · Trip", copy.wallet.activitySpent({ sats: "5,000" })],
    ["a removed eSIM's purchase: the label stored with it", esim({ kind: "purchase", imsi: "9", purchase: { label: "Gone", orderToken: "t", startingBalanceUsd: 5 } }), "sim", "New eSIM · Gone", "−5,000 sats"],
    ["a removed eSIM's top-up", esim({ imsi: "9", auto: true }), "plus", `Auto top-up · ${copy.wallet.activityRemovedEsim}`, "−5,000 sats"],
    ["a failed eSIM payment", esim({ imsi: "1", status: "failed", failure: "expired" }), "plus", "Top-up · Trip", copy.wallet.activityFailed],
    ["a paying eSIM payment", esim({ imsi: "1", status: "paying" }), "plus", "Top-up · Trip", copy.wallet.activityConfirming],
    ["a VPN purchase", vpn({ kind: "purchase" }), "shieldLock", "New VPN · Laptop", "−8,000 sats"],
    ["a cancelled VPN payment", vpn({ status: "failed", failure: "cancelled", months: 3 }), "plus", "Added 3 months · Laptop", copy.wallet.activityCancelled],
    ["a VPN payment failed otherwise", vpn({ status: "failed", failure: "lost" }), "plus", "Added 1 month · Laptop", copy.wallet.activityFailed],
    ["a removed VPN's automatic extension", vpn({ vpnId: "gone", auto: true }), "plus", `Auto top-up · ${copy.wallet.activityRemovedVpn}`, "−8,000 sats"],
  ])("%s", (_case, shown, glyph, title, value) => {
    expect(shown).toMatchObject({ glyph, title, value, incoming: false });
  });

  it("payment rows give amount and age; incoming rows their own title, age and added sats", () => {
    expect(esim({}).subtitle).toBe(copy.wallet.activitySubtitle({ amount: "$5.00", age: copy.age.minutes({ minutes: 2 }) }));
    // The whole row is compared here, key included, whereas the payment cases match only some of
    // the fields.
    expect(row({ for: "incoming", entry: { ...entry("d", NOW), sats: 12_345 }, at: NOW })).toEqual({
      key: "incoming-d",
      glyph: "bolt",
      title: copy.wallet.activityDeposit,
      subtitle: copy.age.justNow,
      value: "+12,345 sats",
      incoming: true,
    });
    expect(row({ for: "incoming", entry: entry("r", NOW, "received"), at: NOW })).toMatchObject({ glyph: "received", title: copy.wallet.activityReceived });
  });
});

describe("balancePanel", () => {
  const waiting = aVpnPayment("w", 1, { status: "paying", handoff: handoff() });
  // Its reservedSats count in place of the amount and fee reserve.
  const older = aVpnPayment("o", 1, { status: "paying", handoff: handoff({ reservedSats: 2_000 }) });
  // At 100,000 dollars per bitcoin one sat is worth 0.001 dollars, so 12,346 sats round to $12.35.
  // Set aside are 6,000 + 100 sats for the first payment and 2,000 for the second, together 8,100
  // sats or $8.10. Without a price neither dollar line can be worked out, and outside "ready"
  // nothing set aside is shown.
  it.each([
    ["starting with a price: the dash and the dollars of 0", "starting", 0, 100_000, [waiting], { figure: "—", line: "About $0.00", setAside: null }],
    ["ready: figure, dollars and the set-aside sum in sats", "ready", 12_346, 100_000, [waiting, older], { figure: "12,346", line: "About $12.35", setAside: "Plus $8.10 set aside" }],
    ["ready without a price: sats only", "ready", 12_345, null, [waiting], { figure: "12,345", line: null, setAside: null }],
    ["ready with nothing set aside", "ready", 1_000, 100_000, [aVpnPayment("s", 1)], { figure: "1,000", line: "About $1.00", setAside: null }],
    ["failed: the store's figure and the failure", "failed", 0, 100_000, [waiting], { figure: "0", line: copy.wallet.failedToStart, setAside: null }],
  ] as const)("%s", (_case, status, balanceSats, usdPerBtc, vpnPayments, shown) => {
    expect(balancePanel({ status, balanceSats, usdPerBtc, vpnPayments })).toEqual(shown);
  });
});

describe("upcomingFooter", () => {
  const items = (...usd: number[]): UpcomingPayment[] => usd.map((amount, i) => ({ kind: "esim", id: `${i}`, label: "x", usd: amount, belowUsd: 1 }));
  // In floating point 0.1 + 0.2 comes out slightly above 0.3, and that trace must not be reported
  // as a shortfall, while a real cent must. An unknown covered amount gives no footer at all,
  // unlike a covered amount of 0, which leaves the full $5.00 short.
  it.each([
    ["covered equal to the total", items(6, 5), 11, { text: copy.wallet.upcomingCovered, short: false }],
    ["one cent less", items(6, 5), 10.99, { text: copy.wallet.upcomingShort({ amount: "$0.01" }), short: true }],
    ["0.1 + 0.2 against 0.3", items(0.1, 0.2), 0.3, { text: copy.wallet.upcomingCovered, short: false }],
    ["0.1 + 0.2 against 0.29", items(0.1, 0.2), 0.29, { text: copy.wallet.upcomingShort({ amount: "$0.01" }), short: true }],
    ["nothing covered", items(5), 0, { text: copy.wallet.upcomingShort({ amount: "$5.00" }), short: true }],
    ["no covered amount", items(5), null, null],
    ["no items", items(), 3, null],
  ])("%s", (_case, list, covered, shown) => {
    expect(upcomingFooter(list, covered)).toEqual(shown);
  });
});

describe("countryRow", () => {
  // A chosen country hides the detected one, whose source otherwise picks the subtitle. "ZZ" has
  // no name, so the code itself stands after the flag.
  it.each([
    ["nothing", null, null, { subtitle: copy.wallet.countryUnset }],
    ["chosen over detected", "FR", { code: "DE", source: "location" }, { subtitle: copy.wallet.countryChosen, value: "🇫🇷 France" }],
    ["from the location", null, { code: "DE", source: "location" }, { subtitle: copy.wallet.countryFromLocation, value: "🇩🇪 Germany" }],
    ["from the region", null, { code: "JP", source: "region" }, { subtitle: copy.wallet.countryFromRegion, value: "🇯🇵 Japan" }],
    ["a code without a name: the code", "ZZ", null, { subtitle: copy.wallet.countryChosen, value: "🇿🇿 ZZ" }],
  ] as const)("%s", (_case, chosenCountry, detectedCountry, shown) => {
    expect(countryRow({ chosenCountry, detectedCountry })).toEqual(shown);
  });
});

// Payment "b" has no hand-off and "d" is no longer paying, so neither enters the key. Unlike in
// the activity list, handoffPaid makes no difference.
it("browserPollKey: every paying VPN payment with a hand-off, paid on the page or not", () => {
  const payments = [
    aVpnPayment("a", 1, { status: "paying", handoff: handoff() }),
    aVpnPayment("b", 1, { status: "paying" }),
    aVpnPayment("c", 1, { status: "paying", handoff: handoff(), handoffPaid: true }),
    aVpnPayment("d", 1, { status: "failed", failure: "cancelled" }),
  ];
  expect(browserPollKey(payments)).toBe("a,c");
  expect(browserPollKey([])).toBe("");
});

// Null means there is nothing to tell the user. A payment still running gives the same text
// whether it is returned with that status or thrown as PaymentInProgressError.
it.each([
  ["a payment that settled or failed", { ok: true, payment: { status: "failed" } }, null],
  ["nothing given back", { ok: true, payment: null }, null],
  ["a payment still paying", { ok: true, payment: { status: "paying" } }, copy.errors.paymentInProgress],
  ["PaymentInProgressError", { ok: false, error: new PaymentInProgressError() }, copy.errors.paymentInProgress],
  ["another failure", { ok: false, error: new Error("boom") }, copy.wallet.handedOffProblem],
] as const)("handOffOutcome: %s", (_case, outcome, shown) => {
  expect(handOffOutcome(outcome)).toBe(shown);
});

describe("upcomingRow", () => {
  // Stands in for the date formatter and prints the raw number, so the expected text does not
  // depend on locale or time zone.
  const day = (at: number) => `day ${at}`;
  // The second and third rows show what takes precedence: a price that stopped the extension
  // replaces its date, and a refusal replaces the top-up threshold.
  it.each<[string, UpcomingPayment, string]>([
    ["a VPN extension: its date", { kind: "vpn", id: "v", label: "Laptop", usd: 5, at: 7 }, copy.wallet.upcomingVpn({ date: "day 7" })],
    ["a VPN extension held by a price rise: the new price", { kind: "vpn", id: "v", label: "Laptop", usd: 50, at: 7, stoppedAtUsd: 50 }, copy.wallet.upcomingVpnStopped({ price: "$50.00" })],
    ["an eSIM top-up refused twice: why", { kind: "esim", id: "e", label: "Trip", usd: 2, belowUsd: 1, refused: true }, copy.wallet.upcomingRefused],
    ["an eSIM top-up: its threshold", { kind: "esim", id: "e", label: "Trip", usd: 2, belowUsd: 1 }, copy.wallet.upcomingEsim({ below: "$1.00" })],
  ])("%s", (_, item, subtitle) => {
    expect(upcomingRow(item, day).subtitle).toBe(subtitle);
  });
});
