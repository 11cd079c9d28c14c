/*
 * Checks the pure function that decides what the extend sheet shows: its body line, amount, picker
 * and the payment it follows. Every case patches one shared set of inputs with a fixed clock, so a
 * result depends only on the fields the case names.
 */
import { describe, expect, it } from "vitest";
import { formatDate } from "../../frame/format";
import { copy } from "../../services/copy";
import { DAY, NOW, OFFERS, reading, vpnPayment, vpnRecord } from "../../testing/vpn-records";
import { extendView, type ExtendInputs } from "./model";

/**
 * Matches the paid-until date that reading() gives by default, 20 days after NOW.
 */
const until = formatDate(NOW + 20 * DAY);
const base: ExtendInputs = { vpn: vpnRecord({ reading: reading() }), payments: [], offers: OFFERS, months: 1, followedUsd: null, now: NOW };
const view = (patch: Partial<ExtendInputs>) => extendView({ ...base, ...patch });

describe("the body line", () => {
  // Months is 3 throughout, but only the active paid account names it; the trial has a text of its
  // own, and the other states give no line at all.
  it.each([
    ["an active paid account", reading(), copy.extend.body({ until, months: 3 })],
    ["an active trial", reading({ trial: true }), copy.extend.trialBody({ until })],
    ["an expired account", reading({ paidUntil: NOW - DAY }), null],
    ["an unpaid account", reading({ paidUntil: null, active: false }), null],
    ["a renewing account", reading({ autoRenews: true }), null],
    ["an account never read", null, null],
  ])("%s", (_, read, body) => {
    expect(view({ vpn: vpnRecord({ reading: read }), months: 3 }).body).toBe(body);
  });

  it("names the chosen offer's months, the first offer's without one of that length, and a pending payment's above both", () => {
    expect(view({ months: 3 }).body).toBe(copy.extend.body({ until, months: 3 }));
    // Months is 1 here and the only offer is for 6, so the choice falls to that offer rather than
    // to none.
    expect(view({ offers: [{ months: 6, usd: 30, saleId: null }] }).body).toBe(copy.extend.body({ until, months: 6 }));
    expect(view({ payments: [vpnPayment({ months: 12 })] }).body).toBe(copy.extend.body({ until, months: 12 }));
  });
});

describe("the amount and the picker", () => {
  // The last two columns are the amount and whether the picker shows. A pending payment wins over
  // an offer, and an offer over followedUsd: with 9 followed, the amount is 9 without offers and 6
  // once the one-month offer is there.
  it.each([
    ["the chosen offer", {}, 6, true],
    ["3 months chosen", { months: 3 }, 15, true],
    ["a pending payment's, picker hidden", { payments: [vpnPayment({ amountUsd: 9 })] }, 9, false],
    ["pending with no offers: the payment's", { offers: null, payments: [vpnPayment({ amountUsd: 9 })] }, 9, false],
    ["no offers and nothing pending: absent", { offers: [] }, null, false],
    ["a followed payment that failed before offers loaded keeps its amount", { offers: null, followedUsd: 9 }, 9, false],
    ["once an offer loads, the offer's", { followedUsd: 9 }, 6, true],
  ] as const)("%s", (_, patch, amountUsd, picker) => {
    const shown = view(patch);
    expect([shown.amountUsd, shown.picker]).toEqual([amountUsd, picker]);
  });

  it("follows only this VPN's payment that is still paying, the newest first", () => {
    const newest = vpnPayment({ id: "p3", amountUsd: 15 });
    // p4 belongs to another VPN and p0 has failed, so both are passed over although they come
    // first; p3 then wins over p2, which stands after it.
    const payments = [vpnPayment({ id: "p4", vpnId: "other" }), vpnPayment({ id: "p0", status: "failed" }), newest, vpnPayment({ id: "p2" })];
    expect(view({ payments }).pending).toBe(newest);
    expect(view({ payments: [vpnPayment({ status: "settled" })] }).pending).toBeNull();
  });
});
