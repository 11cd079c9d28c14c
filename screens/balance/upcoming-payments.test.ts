/*
 * Checks which automatic payments are listed, at what price and time, and in what order. Each test
 * passes hand-made VPN and eSIM records, a price list and a fixed clock to upcomingPayments and
 * compares the returned list. The cases cover the lead time before a VPN runs out, an extension
 * held back by a price rise, the VPNs that are skipped, the ordering and an empty price list.
 * Nothing is shared but constants and two small builders, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import { anEsim, aVpn } from "../../services/ledgers/records.fixture";
import type { VpnReading } from "../../services/ledgers";
import { upcomingPayments } from "./upcoming-payments";

const NOW = Date.UTC(2027, 0, 10, 12);
const DAY = 86_400_000;
/**
 * The one-month offer sits in the middle on purpose: taking the first or the last entry would give
 * 60 or 15 instead of the expected 6.
 */
const OFFERS = [
  { months: 12, usd: 60, saleId: null },
  { months: 1, usd: 6, saleId: null },
  { months: 3, usd: 15, saleId: null },
];
/**
 * A healthy reading, paid for 30 more days; a case names just the fields it changes.
 */
const reading = (fields: Partial<VpnReading>): VpnReading => ({
  active: true,
  paidUntil: NOW + 30 * DAY,
  autoRenews: false,
  referred: false,
  trial: false,
  checkedAt: NOW,
  ...fields,
});
/**
 * Null passes through `&&` untouched and gives a VPN that has never been read.
 */
const on = (id: string, fields: Partial<VpnReading> | null) => aVpn(id, { autoExtend: true, reading: fields && reading(fields) });

describe("upcomingPayments", () => {
  // A trial is extended 2 days before its end and a paid VPN 3 days before, never earlier than
  // now. Ten days left therefore gives day 8 or day 7, while one day left would give two days ago
  // and is raised to now.
  it.each([
    ["expired yesterday: clamped to now", { active: false, paidUntil: NOW - DAY }, NOW],
    ["paid until today, already past: now", { paidUntil: NOW - 1 }, NOW],
    ["active trial: paid-until less 2 days", { trial: true, paidUntil: NOW + 10 * DAY }, NOW + 8 * DAY],
    ["paid: paid-until less 3 days", { paidUntil: NOW + 10 * DAY }, NOW + 7 * DAY],
    ["paid, within the lead: now", { paidUntil: NOW + DAY }, NOW],
  ])("a VPN %s", (_case, fields, at) => {
    expect(upcomingPayments({ vpns: [on("v", fields)], esims: [], offers: OFFERS, now: NOW })).toEqual([
      { kind: "vpn", id: "v", label: "VPN v", usd: 6, at },
    ]);
  });

  // The item keeps its usual date and stays in the list. `stoppedAtUsd` carries the whole new
  // price, 6, not the 1 added to the agreed 5.
  it("a VPN whose month now costs more than the price agreed to is held, with the new price", () => {
    const vpns = [aVpn("v", { autoExtend: true, autoExtendUsd: 5, reading: reading({ paidUntil: NOW + 10 * DAY }) })];
    expect(upcomingPayments({ vpns, esims: [], offers: OFFERS, now: NOW })).toEqual([
      { kind: "vpn", id: "v", label: "VPN v", usd: 6, at: NOW + 7 * DAY, stoppedAtUsd: 6 },
    ]);
  });

  // Each case lacks something the date depends on or needs no payment from the wallet, though the
  // extension switch is on in all four.
  it.each([
    ["renews by itself", { autoRenews: true }],
    ["active without a paid-until time", { paidUntil: null }],
    ["unpaid", { active: false, paidUntil: null }],
    ["never read", null],
  ])("a VPN that %s is skipped", (_case, fields) => {
    expect(upcomingPayments({ vpns: [on("v", fields)], esims: [], offers: OFFERS, now: NOW })).toEqual([]);
  });

  // "soon" and "tie" end at the same moment, so their order proves that equal dates keep ledger
  // order. "off" has a good reading and is missing because of its switch alone; eSIM "3" has no
  // top-up set.
  it("the switch off lists nothing; VPN items by date, then eSIM top-ups in ledger order", () => {
    const vpns = [
      on("late", { paidUntil: NOW + 20 * DAY }),
      aVpn("off", { reading: reading({}), autoExtend: false }),
      on("soon", { paidUntil: NOW + 5 * DAY }),
      on("tie", { paidUntil: NOW + 5 * DAY }),
    ];
    const esims = [
      anEsim("2", { label: "Trip", autoTopUp: { belowUsd: 1, amountUsd: 5 } }),
      anEsim("3"),
      anEsim("1", { label: "Home", autoTopUp: { belowUsd: 2.5, amountUsd: 10 } }),
    ];
    const list = upcomingPayments({ vpns, esims, offers: OFFERS, now: NOW });
    expect(list.map((item) => item.id)).toEqual(["soon", "tie", "late", "2", "1"]);
    expect(list[3]).toEqual({ kind: "esim", id: "2", label: "Trip", usd: 5, belowUsd: 1 });
  });

  // Without an offer there is no price for an extension, but a top-up carries its own amount and
  // does not depend on the price list.
  it("without offers no VPN is listed, and the eSIM top-ups stay", () => {
    const list = upcomingPayments({
      vpns: [on("v", {})],
      esims: [anEsim("1", { autoTopUp: { belowUsd: 1, amountUsd: 5 } })],
      offers: [],
      now: NOW,
    });
    expect(list.map((item) => item.kind)).toEqual(["esim"]);
  });
});
