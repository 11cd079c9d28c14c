/*
 * Tables for the pricing rules: which country an eSIM is priced for, how large a deposit a payment
 * needs, how many dollars a balance covers, and how provider tunnels and stored configurations
 * merge into one device list. The rules get their inputs as arguments, including the clock for
 * `listDevices`, so no store or fake timer is needed. Many rows sit in pairs on either side of a
 * limit.
 */
import { describe, expect, it } from "vitest";
import { anEsim, aVpn } from "../ledgers/records.fixture";
import type { RateBook, RateCountry } from "../rates/rate-book";
import type { ObscuraTunnel } from "../vpn/obscura-client";
import { coveredCountries, coveredUsd, listDevices, planFunding, pricedIn, type CurrentCountry } from "./rules";

/**
 * The single network doubles as the best rate.
 */
const country = (code: string, name: string): RateCountry => {
  const network = { id: `${code}1`, name: "Net", usdPerGb: 5 };
  return { code, name, networks: [network], bestRate: network };
};
const DE = country("DE", "Germany");
const FR = country("FR", "France");
/**
 * The three-letter code is there for the coverage count, which must leave it out.
 */
const book: RateBook = { countries: [FR, DE, country("XYZ", "Freedonia")] };

/**
 * A null `mcc` means the eSIM has no last network.
 */
const readingOn = (mcc: string | null) => ({
  balanceUsd: 1,
  used: true,
  lastNetwork: mcc === null ? null : { mcc, mnc: "01" },
  checkedAt: 1,
});

describe("pricedIn", () => {
  const here = (code: string | null, source: CurrentCountry["source"]): CurrentCountry => ({ code, source });
  // An eSIM that is not on this phone goes by its last network before the phone's whereabouts. On
  // this phone a location or chosen country comes first, while a mere region gives way to a
  // covered last network. A located country outside the book is reported as not covered; a region
  // outside it only leaves the answer unknown.
  it.each([
    ["no rate book", false, "208", here("DE", "location"), null, { kind: "unknown" }],
    ["not on this phone, last network covered, standing in another covered country", false, "208", here("DE", "location"), book, { kind: "lastUsed", country: FR }],
    ["not on this phone, no last network", false, null, here("DE", "region"), book, { kind: "here", country: DE, basis: "region" }],
    ["not on this phone, nothing known", false, null, here(null, null), book, { kind: "unknown" }],
    ["on this phone, located outside the book, last network covered", true, "208", here("US", "location"), book, { kind: "notCovered", code: "US" }],
    ["on this phone, chosen country covered, last network elsewhere", true, "208", here("DE", "chosen"), book, { kind: "here", country: DE, basis: "chosen" }],
    ["on this phone, region only, last network covered", true, "208", here("DE", "region"), book, { kind: "lastUsed", country: FR }],
    ["on this phone, region only, last network uncovered", true, "310", here("DE", "region"), book, { kind: "here", country: DE, basis: "region" }],
    ["on this phone, region outside the book, no last network", true, null, here("US", "region"), book, { kind: "unknown" }],
  ])("%s", (_, onThisPhone, mcc, current, rates, expected) => {
    const esim = anEsim("1", { onThisPhone, reading: readingOn(mcc) });
    expect(pricedIn(esim, current, rates)).toEqual(expected);
  });

  // Two of the book's three entries count: FR and DE, but not XYZ.
  it("counts only countries with an alpha-2 code as covered", () => {
    expect(coveredCountries(book)).toBe(2);
  });
});

describe("planFunding", () => {
  // No deposit is due once the balance reaches cost × allowance: 10,000 × 1.02 = 10,200. One sat
  // less, and the shortfall is measured with 0.05 more allowance and rounded up to a multiple of
  // 500: 10,700 − 10,199 = 501 becomes 1,000. The row with cost 100 guards against float noise,
  // since 100 × 1.1 is slightly above 110 in floating point.
  it.each([
    // cost, balance, allowance, deposit
    [10_000, 10_200, 1.02, 0],
    [10_000, 10_199, 1.02, 1_000],
    [10_000, 10_600, 1.06, 0],
    [10_000, 10_599, 1.06, 1_000], // factor 1.11: 11,100 − 10,599 = 501
    [10_000, 10_000, 1.1, 1_500], // factor 1.15: 11,500 − 10,000
    [10_000, 11_399, 1.14, 1_000], // factor 1.19: 11,900 − 11,399 = 501
    [100, 110, 1.1, 0],
    [460, 6, 1.02, 500],
    [0, 0, 1.02, 0],
  ])("cost %i, balance %i, allowance %f: deposit %i", (costSats, balanceSats, allowance, depositSats) => {
    expect(planFunding({ costSats, balanceSats, allowance }).depositSats).toBe(depositSats);
  });
});

describe("coveredUsd", () => {
  // $10 costs 10,000 sats and needs 10,200 with the 1.02 allowance. A balance of 10,199 therefore
  // falls back one cent to $9.99, which needs 10,189.8.
  it.each([
    [0, 100_000, 0],
    [1, 100_000, 0],
    [10_200, 100_000, 10],
    [10_199, 100_000, 9.99],
  ])("balance %i at %i USD/BTC covers %f", (balanceSats, usdPerBtc, usd) => {
    expect(coveredUsd({ balanceSats, usdPerBtc })).toBe(usd);
  });

  // Uneven prices check that `coveredUsd` and `planFunding` agree to the cent, with the allowance
  // left to its default.
  it.each([
    [123_457, 97_123.45],
    [50_001, 64_000],
    [999, 250_000.5],
  ])("of %i sats at %f USD/BTC is the last cent needing no deposit", (balanceSats, usdPerBtc) => {
    const usd = coveredUsd({ balanceSats, usdPerBtc });
    // Turns cents into sats, rounded up: 1,000 cents at 100,000 are 10,000 sats.
    const deposit = (cents: number) => planFunding({ costSats: Math.ceil((cents * 1_000_000) / usdPerBtc), balanceSats }).depositSats;
    const cents = Math.round(usd * 100);
    expect(deposit(cents)).toBe(0);
    // One cent more must need a deposit; otherwise the covered amount would be too low.
    expect(deposit(cents + 1)).toBeGreaterThan(0);
  });
});

describe("listDevices", () => {
  const MADE = 1_700_000_000_000;
  // One hour after the configurations were made.
  const NOW = MADE + 3_600_000;
  const config = (id: string) => ({ id, label: `Mine ${id}`, conf: "[Interface]", city: "Frankfurt", countryCode: "DE", createdAt: MADE });
  // `phoneConfigId` is what makes one of the two configurations the phone's own device.
  const vpn = aVpn("v", { configs: [config("phone"), config("laptop")], phoneConfigId: "phone" });
  // The given fields are spread last, so a row states only what differs from a disconnected
  // WireGuard tunnel.
  const tunnel = (id: string, fields: Partial<ObscuraTunnel>): ObscuraTunnel => ({
    id,
    label: `Obscura ${id}`,
    kind: "wireguard",
    status: "disconnected",
    statusAt: null,
    city: "Paris",
    countryCode: "FR",
    peer: null,
    ...fields,
  });

  // Input order is mixed on purpose. Both connected rows lead, the one seen 5 s ago before the one
  // seen 9 s ago. The laptop follows, because its status time is 3 minutes later than that of
  // `old-wg`.
  it("leaves out app devices that are not connected and puts connected ones first, then the latest seen", () => {
    const list = listDevices(
      vpn,
      [
        tunnel("old-wg", { statusAt: NOW - 3_600_000 }),
        tunnel("app-off", { kind: "obscura-app", status: "disconnected", statusAt: NOW - 1_000 }),
        tunnel("laptop", { statusAt: MADE + 180_000 }),
        tunnel("app-on", { kind: "obscura-app", status: "connected", statusAt: NOW - 5_000 }),
        tunnel("phone", { status: "connected", statusAt: NOW - 9_000 }),
      ],
      NOW,
    );
    expect(list.devices.map((device) => [device.id, device.kind, device.connected])).toEqual([
      ["app-on", "obscura-app", true],
      ["phone", "phone", true],
      ["laptop", "config", false],
      ["old-wg", "wireguard", false],
    ]);
    // A tunnel whose id matches a stored configuration shows the label kept here, not the
    // provider's.
    expect(list.devices[2]).toMatchObject({ label: "Mine laptop", lastSeenAt: MADE + 180_000 });
    expect(list.devices[3]).toMatchObject({ label: "Obscura old-wg" });
    // The disconnected app device takes no place, so five rows make 4 used and 1 free.
    expect([list.used, list.free]).toEqual([4, 1]);
  });

  // A disconnected status counts as a sighting only some time after the tunnel was made or, for a
  // tunnel made elsewhere, once it is more than 15 minutes old. The pairs at 1 and 3 minutes and
  // at 15 and 16 minutes enclose those limits. A connected tunnel is seen at its status time,
  // however recent.
  it.each([
    ["made here, disconnected 1 min after it was made", tunnel("laptop", { statusAt: MADE + 60_000 }), null],
    ["made here, disconnected 3 min after it was made", tunnel("laptop", { statusAt: MADE + 180_000 }), MADE + 180_000],
    ["made elsewhere, disconnected 15 min ago", tunnel("other", { statusAt: NOW - 900_000 }), null],
    ["made elsewhere, disconnected 16 min ago", tunnel("other", { statusAt: NOW - 960_000 }), NOW - 960_000],
    ["only created", tunnel("other", { status: "created", statusAt: NOW - 7_200_000 }), null],
    ["without a status time", tunnel("other", { statusAt: null }), null],
    ["connected", tunnel("other", { status: "connected", statusAt: NOW - 10 }), NOW - 10],
  ])("%s: last seen %s", (_, row, lastSeenAt) => {
    expect(listDevices(vpn, [row], NOW).devices[0].lastSeenAt).toBe(lastSeenAt);
  });

  // In the fallback `connected` is null rather than false, because without a list from the
  // provider the state is unknown. The stored configurations still take up places, leaving 3 of 5
  // free.
  it("an empty list from the provider is no devices; only a missing list falls back to the stored configurations", () => {
    expect(listDevices(vpn, [], NOW)).toEqual({ devices: [], used: 0, free: 5 });
    expect(listDevices(vpn, null, NOW)).toEqual({
      devices: [
        { id: "phone", kind: "phone", label: "Mine phone", connected: null, lastSeenAt: null, city: "Frankfurt", countryCode: "DE" },
        { id: "laptop", kind: "config", label: "Mine laptop", connected: null, lastSeenAt: null, city: "Frankfurt", countryCode: "DE" },
      ],
      used: 2,
      free: 3,
    });
  });
});
