// The pure rules beside the VPN payment engine: which offer and when an account extends itself,
// what blocks it, and who pays.
import { describe, expect, it } from "vitest";
import type { VpnPayment, VpnReading, VpnRecord } from "../ledgers";
import { TRIAL_RUNNING_OUT_MS } from "./accounts";
import { AUTO_EXTEND_BEFORE_MS, autoExtendOffer, autoExtendsAt, awaitsBrowser, dueAutoExtensions, vpnPayer, willAutoExtend } from "./payments";

/**
 * Checks the payment rules that need no engine, wallet or network, by calling them with plain
 * records. `vpn` and `payment` fill in defaults, and a case overrides the fields its rule depends
 * on. One question is asked from two sides: `dueAutoExtensions` returns what to extend now, while
 * `willAutoExtend` says whether a later extension can be promised, and the lead before paid-until
 * divides the two. The time is handed in as an argument and the times in the records are offsets
 * from NOW, so no result depends on the real clock.
 */
const NOW = 1_800_000_000_000;
const DAY = 86_400_000;
const MINUTE = 60_000;
/**
 * The pick must be offers[1]: the three-month offer stands first, so taking the first entry fails,
 * and two offers tie at one month, so taking the last of a tie fails too. Price per month does not
 * decide, since 15 / 3 = 5 would beat 6.
 */
const offers = [
  { months: 3, usd: 15, saleId: "s3" },
  { months: 1, usd: 6, saleId: "s1a" },
  { months: 1, usd: 7, saleId: "s1b" },
];

/**
 * Null for `reading` gives an account never read; a partial one is laid over an active reading
 * with 30 days left. `fields` is spread last and wins over the rest, including `autoExtend`, which
 * is on by default.
 */
function vpn(reading: Partial<VpnReading> | null, fields: Partial<VpnRecord> = {}): VpnRecord {
  return {
    id: "v1",
    label: "VPN",
    accountNumber: "1".repeat(20),
    authToken: "t",
    reading: reading === null ? null : { active: true, paidUntil: NOW + 30 * DAY, autoRenews: false, referred: false, trial: false, checkedAt: NOW, ...reading },
    autoExtend: true,
    addedAt: NOW - DAY,
    configs: [],
    pendingConfigs: [],
    phoneConfigId: null,
    phoneLocation: null,
    ...fields,
  };
}

/**
 * The default expired 23 hours ago (a day back plus one hour), so a case that sets only `status:
 * "paying"` is already past its deadline.
 */
function payment(fields: Partial<VpnPayment>): VpnPayment {
  return {
    id: "p1",
    kind: "extension",
    vpnId: "v1",
    months: 1,
    auto: false,
    amountUsd: 6,
    amountSats: 6000,
    invoiceId: "i1",
    createdAt: NOW - DAY,
    expiresAt: NOW - DAY + 3_600_000,
    status: "failed",
    ...fields,
  };
}

describe("autoExtendOffer and autoExtendsAt", () => {
  it("takes the first of the offers with the fewest months, and nothing from an empty list", () => {
    expect(autoExtendOffer(offers)).toBe(offers[1]);
    expect(autoExtendOffer([])).toBeUndefined();
    expect(dueAutoExtensions([vpn({ paidUntil: NOW - 1, active: false })], [], [], NOW)).toEqual([]);
  });

  // The lead is three days, or two on a trial: 10 - 3 gives day 7 and 5 - 2 gives day 3. Two days
  // ahead would give yesterday, which is raised to NOW.
  it.each([
    ["two days ahead, no trial", NOW + 2 * DAY, false, NOW],
    ["ten days ahead", NOW + 10 * DAY, false, NOW + 7 * DAY],
    ["five days ahead on a trial", NOW + 5 * DAY, true, NOW + 3 * DAY],
  ])("paid until %s gives its lead, never before now", (_name, paidUntil, trial, at) => {
    expect(autoExtendsAt(paidUntil, NOW, trial)).toBe(at);
  });
});

describe("due and promised at the lead's edge", () => {
  it.each([
    ["no trial", false, AUTO_EXTEND_BEFORE_MS],
    ["a trial", true, TRIAL_RUNNING_OUT_MS],
  ])("with %s: msLeft equal to the lead is not due and promised; 1 ms less is due and not promised", (_name, trial, lead) => {
    const atLead = vpn({ paidUntil: NOW + lead, trial });
    expect(dueAutoExtensions([atLead], [], offers, NOW)).toEqual([]);
    expect(willAutoExtend({ vpn: atLead, now: NOW, coversUsd: 6, offerUsd: 6 })).toBe(true);

    const inside = vpn({ paidUntil: NOW + lead - 1, trial });
    expect(dueAutoExtensions([inside], [], offers, NOW)).toEqual([{ vpn: inside, offer: offers[1] }]);
    expect(willAutoExtend({ vpn: inside, now: NOW, coversUsd: 6, offerUsd: 6 })).toBe(false);
  });

  // A null paid-until does not count as time run out, so an account never paid for is not bought
  // for automatically.
  it.each<[string, VpnRecord, boolean]>([
    ["an expired account", vpn({ active: false, paidUntil: NOW - DAY }), true],
    ["an account Obscura renews, however near its end", vpn({ autoRenews: true, paidUntil: NOW + 1 }), false],
    ["an account never read", vpn(null), false],
    ["an unpaid account", vpn({ active: false, paidUntil: null }), false],
    ["an expired account with the switch off", vpn({ active: false, paidUntil: NOW - DAY }, { autoExtend: false }), false],
  ])("%s: due %s", (_name, account, due) => {
    expect(dueAutoExtensions([account], [], offers, NOW).length > 0).toBe(due);
  });

  // Null is neither zero nor enough: without a known balance and price there is no promise. The
  // account has 30 days left, so the lead plays no part here.
  it.each<[string, number | null, number | null, boolean]>([
    ["covered", 10, 6, true],
    ["not covered", 5, 6, false],
    ["balance unknown", null, 6, false],
    ["price unknown", 10, null, false],
  ])("willAutoExtend, %s", (_name, coversUsd, offerUsd, promised) => {
    expect(willAutoExtend({ vpn: vpn({}), now: NOW, coversUsd, offerUsd })).toBe(promised);
  });

  // The agreed price is a ceiling that may be met: 6 against 5 fails, 6 against 6 passes. The
  // balance of 10 covers both.
  it.each([
    ["a month dearer than agreed", 5, false],
    ["a month at the agreed price", 6, true],
  ])("willAutoExtend, %s: %s", (_name, autoExtendUsd, promised) => {
    expect(willAutoExtend({ vpn: { ...vpn({}), autoExtendUsd }, now: NOW, coversUsd: 10, offerUsd: 6 })).toBe(promised);
  });
});

describe("what blocks an automatic extension", () => {
  // Due by itself, so an empty result below can only come from the payment or the refusal under
  // test.
  const expired = vpn({ active: false, paidUntil: NOW - DAY });

  // Failed automatic tries hold the rule back from their creation, settled payments from
  // `settledAt`, whoever started them. A paid one whose `paidUntilBefore` still equals the
  // account's paid-until blocks for longer, two hours but not a day, so that a late reading does
  // not lead to paying twice.
  it.each<[string, Partial<VpnPayment>, boolean]>([
    ["a failed automatic one 10 minutes old", { auto: true, createdAt: NOW - 10 * MINUTE }, true],
    ["a failed automatic one 16 minutes old", { auto: true, createdAt: NOW - 16 * MINUTE }, false],
    ["a failed manual one a minute old", { createdAt: NOW - MINUTE }, false],
    ["a manual one settled a minute ago", { status: "settled", createdAt: NOW - DAY, settledAt: NOW - MINUTE }, true],
    ["a manual one settled 20 minutes ago", { status: "settled", createdAt: NOW - MINUTE, settledAt: NOW - 20 * MINUTE }, false],
    ["one still paying within its deadline", { status: "paying", createdAt: NOW - 30 * MINUTE, expiresAt: NOW + 30 * MINUTE }, true],
    ["one left paying past its deadline, nothing melted", { status: "paying", createdAt: NOW - DAY }, false],
    // The reading lags: paid-until has not moved since the payment.
    ["one settled 2 hours ago, paid-until not moved since", { auto: true, status: "settled", createdAt: NOW - 120 * MINUTE, settledAt: NOW - 120 * MINUTE, paidUntilBefore: NOW - DAY }, true],
    ["one paid and left paying past its deadline, paid-until not moved", { auto: true, status: "paying", createdAt: NOW - 120 * MINUTE, paidAt: NOW - 120 * MINUTE, paidUntilBefore: NOW - DAY }, true],
    ["one settled a day ago, paid-until never moved", { auto: true, status: "settled", createdAt: NOW - DAY, settledAt: NOW - DAY, paidUntilBefore: NOW - DAY }, false],
    ["one settled 2 hours ago whose paid-until moved", { auto: true, status: "settled", createdAt: NOW - 120 * MINUTE, settledAt: NOW - 120 * MINUTE, paidUntilBefore: NOW - 2 * DAY }, false],
    ["a recent one of another account", { auto: true, createdAt: NOW - MINUTE, vpnId: "v2" }, false],
  ])("%s blocks: %s", (_name, fields, blocks) => {
    expect(dueAutoExtensions([expired], [payment(fields)], offers, NOW)).toHaveLength(blocks ? 0 : 1);
  });

  // The wait grows with the count, and its end is exclusive: one refusal stops blocking at exactly
  // 15 minutes, a second at exactly one day.
  it.each<[string, VpnRecord["autoRefusals"], number | undefined, boolean]>([
    ["one refusal 10 minutes ago", { count: 1, lastAt: NOW - 10 * MINUTE }, undefined, true],
    ["one refusal 15 minutes ago", { count: 1, lastAt: NOW - 15 * MINUTE }, undefined, false],
    ["a second refusal 23 hours ago", { count: 2, lastAt: NOW - 23 * 60 * MINUTE }, undefined, true],
    ["a second refusal a day ago", { count: 2, lastAt: NOW - DAY }, undefined, false],
    ["a month dearer than the price agreed to", undefined, 5, true],
    ["a month at the price agreed to", undefined, 6, false],
  ])("%s blocks: %s", (_name, autoRefusals, autoExtendUsd, blocks) => {
    // Keys without a value are left out rather than set to undefined, so the record looks like one
    // that never had them.
    const held = { ...expired, ...(autoRefusals ? { autoRefusals } : {}), ...(autoExtendUsd === undefined ? {} : { autoExtendUsd }) };
    expect(dueAutoExtensions([held], [], offers, NOW)).toHaveLength(blocks ? 0 : 1);
  });
});

describe("vpnPayer and awaitsBrowser", () => {
  // `paysInApp` decides first, and the storefront must match "USA" in capitals. In development
  // null opens the browser but undefined does not, so the two must be kept apart.
  it.each<[boolean, string | null | undefined, boolean, string]>([
    [true, undefined, false, "wallet"],
    [false, "USA", false, "browser"],
    [false, "usa", false, "none"],
    [false, "GBR", false, "none"],
    [false, undefined, false, "none"],
    [false, null, false, "none"],
    [false, null, true, "browser"],
    [false, undefined, true, "none"],
  ])("paysInApp %s, storefront %s, development %s: %s", (paysInApp, storefront, development, payer) => {
    expect(vpnPayer({ paysInApp, storefront, development })).toBe(payer);
  });

  it("waits for the browser only while paying with a hand-off not yet paid", () => {
    const handoff = { mintUrl: "https://m", quoteId: "q", amountSats: 1, feeReserveSats: 0, expiresAt: NOW, body: "{}", state: "{}" };
    expect(awaitsBrowser(payment({ status: "paying", handoff }))).toBe(true);
    expect(awaitsBrowser(payment({ status: "paying", handoff, handoffPaid: true }))).toBe(false);
    expect(awaitsBrowser(payment({ status: "paying" }))).toBe(false);
  });
});
