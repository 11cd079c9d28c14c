/*
 * Checks the pure functions behind this phone's part of a VPN account: the exit place shown, the
 * exits ringed on the map, the status lines and whether the switch can be pressed. Place and rings
 * are checked together from one table, because both read the same account but follow different
 * rules when the tunnel is down. The status tables set several flags at once, so each row shows
 * which condition wins. No store or tunnel is involved; every input is a plain value.
 */
import { describe, expect, it } from "vitest";
import { formatDate } from "../../frame/format";
import { copy } from "../../services/copy";
import type { ExitLocation, WireGuardConfig } from "../../services/ledgers";
import type { VpnState } from "../../services/vpn/accounts";
import { DAY, NOW, exit, vpnRecord } from "../../testing/vpn-records";
import { cardPhoneStatus, markedCities, phoneConfigOf, phonePlace, phoneSwitchStatus, placeCounts, switchEnabled } from "./phone-model";

/**
 * Two Berlin exits share a country and city code but have their own ids, so four exits make three
 * cities in two countries. Rings are counted per exit, places per city.
 */
const EXITS = [exit("DE", "fra", "Frankfurt"), exit("DE", "ber", "Berlin"), exit("DE", "ber", "Berlin", "DE-ber-2"), exit("NL", "ams", "Amsterdam")];

/**
 * `city` holds the city's name, "Berlin" and not "ber", since that is what a configuration keeps
 * and what the rings are matched by.
 */
const config = (city: string | null, countryCode: string | null = "DE"): WireGuardConfig => ({
  id: "c1",
  label: "phone",
  conf: "[Interface]",
  city,
  countryCode,
  createdAt: NOW,
});

/**
 * A null location means the automatic choice. The configuration's id is also set as
 * `phoneConfigId`, because a configuration in the list alone is not taken as this phone's.
 */
const vpnAt = (phoneLocation: ExitLocation | null, phoneConfig: WireGuardConfig | null = null) =>
  vpnRecord({ phoneLocation, configs: phoneConfig ? [phoneConfig] : [], phoneConfigId: phoneConfig?.id ?? null });

/**
 * Filtering keeps the order of the exits, so the expected ids must be listed in the order of
 * `EXITS`.
 */
const cities = (list: ReturnType<typeof markedCities>) => list.map((entry) => entry.id);

describe("where this phone exits, and the rings", () => {
  // The columns are the account, whether the tunnel is up on it, the current country, the place
  // and the ringed exits. Rings go by the chosen location first, then the configuration's city,
  // then the current country. They ignore the tunnel's state, so a leftover Berlin configuration
  // is ringed while the place still reads "automatic". A chosen city that is gone rings nothing,
  // not its whole country. The lower-case "nl" shows that the country's case does not matter.
  it.each<[string, ReturnType<typeof vpnAt>, boolean, string | null, { flag: string | null; place: string; detail: string | null }, string[]]>([
    [
      "automatic, no configuration, tunnel down: no flag, rings on the current country",
      vpnAt(null),
      false,
      "nl",
      { flag: null, place: copy.vpnDetail.hereAutomatic, detail: copy.vpnDetail.hereAutomaticDetail },
      ["NL-ams"],
    ],
    [
      "automatic, a configuration left from before, tunnel down: automatic, rings on its city",
      vpnAt(null, config("Berlin")),
      false,
      "NL",
      { flag: null, place: copy.vpnDetail.hereAutomatic, detail: copy.vpnDetail.hereAutomaticDetail },
      ["DE-ber", "DE-ber-2"],
    ],
    [
      "automatic, tunnel up on this VPN: the configuration's city",
      vpnAt(null, config("Berlin")),
      true,
      "NL",
      { flag: "DE", place: "Berlin", detail: copy.vpnDetail.hereAutomaticNow },
      ["DE-ber", "DE-ber-2"],
    ],
    [
      "a chosen country, tunnel up in one of its cities: the country, then the city",
      vpnAt({ countryCode: "DE", cityCode: null }, config("Frankfurt")),
      true,
      null,
      { flag: "DE", place: "Germany", detail: "Frankfurt" },
      ["DE-fra", "DE-ber", "DE-ber-2"],
    ],
    [
      "a chosen country, tunnel down: no detail",
      vpnAt({ countryCode: "DE", cityCode: null }, config("Frankfurt")),
      false,
      null,
      { flag: "DE", place: "Germany", detail: null },
      ["DE-fra", "DE-ber", "DE-ber-2"],
    ],
    ["a chosen city", vpnAt({ countryCode: "DE", cityCode: "ber" }), true, null, { flag: "DE", place: "Berlin", detail: null }, ["DE-ber", "DE-ber-2"]],
    ["a chosen city no longer offered: the country", vpnAt({ countryCode: "DE", cityCode: "muc" }), false, null, { flag: "DE", place: "Germany", detail: null }, []],
    ["a chosen country without exits: the country table", vpnAt({ countryCode: "SE", cityCode: null }), false, null, { flag: "SE", place: "Sweden", detail: null }, []],
    ["nothing known: no rings", vpnAt(null), false, null, { flag: null, place: copy.vpnDetail.hereAutomatic, detail: copy.vpnDetail.hereAutomaticDetail }, []],
  ])("%s", (_, vpn, mine, country, place, rings) => {
    // `mine` is passed through unchanged, so it is added here and not repeated in each row's
    // expected place.
    expect(phonePlace(vpn, EXITS, mine)).toEqual({ ...place, mine });
    expect(cities(markedCities(EXITS, vpn, phoneConfigOf(vpn), country))).toEqual(rings);
  });

  // Without a city the configuration is skipped entirely: its country is DE, yet the rings fall on
  // the current country, NL.
  it("a configuration with no city rings the current country", () => {
    const vpn = vpnAt(null, config(null));
    expect(cities(markedCities(EXITS, vpn, phoneConfigOf(vpn), "nl"))).toEqual(["NL-ams"]);
  });

  it("no exits: land only, and the set-up count reads 0 and 0", () => {
    // A chosen country and a current country are both given, so the empty result can only come
    // from the empty exit list.
    expect(markedCities([], vpnAt({ countryCode: "DE", cityCode: null }), null, "DE")).toEqual([]);
    expect(placeCounts([])).toEqual({ countries: 0, cities: 0 });
    // The city count uses country and city code together, so the two Berlin exits count once: 4
    // exits, 3 cities.
    expect(placeCounts(EXITS)).toEqual({ countries: 2, cities: 3 });
  });
});

describe("switch status", () => {
  const idle = { busy: false, mine: false, connected: false, other: null };
  // Earlier rows also set flags that later rules would answer to. The busy row has the tunnel up
  // on an account without time and still reads "working". A connected tunnel with `other` null
  // belongs to no held VPN and gets the wording without a label. The payer matters only once the
  // account has no time and no tunnel is up.
  it.each<[string, Parameters<typeof phoneSwitchStatus>[0], string | null]>([
    ["busy before all", { ...idle, busy: true, mine: true, connected: true, usable: false, payer: "none" }, copy.vpnDetail.phoneWorking],
    ["mine", { ...idle, mine: true, connected: true, usable: false, payer: "wallet" }, copy.vpnDetail.phoneOn],
    ["another VPN", { ...idle, connected: true, other: "Home", usable: true, payer: "wallet" }, copy.vpnDetail.phoneOtherVpn({ label: "Home" })],
    ["a configuration of no held VPN", { ...idle, connected: true, usable: true, payer: "wallet" }, copy.vpnDetail.phoneOtherVpnUnknown],
    ["usable, down", { ...idle, usable: true, payer: "wallet" }, null],
    ["no time, payer", { ...idle, usable: false, payer: "wallet" }, copy.vpnDetail.phoneNeedsTime],
    ["no time, payer none", { ...idle, usable: false, payer: "none" }, copy.vpnDetail.phoneNeedsTimeManaged],
  ])("%s", (_, view, text) => {
    expect(phoneSwitchStatus(view)).toBe(text);
  });

  const expired: VpnState = { kind: "expired", paidUntil: NOW - DAY };
  // One day left counts as running out, but the status line looks only at the kind, so an active
  // account falls through to the switch's own flags.
  const active: VpnState = { kind: "active", paidUntil: NOW + DAY, msLeft: DAY, runningOut: true, trial: false };
  // Lack of time outranks everything here, even a tunnel that is up on the account. `pending`
  // marks this card's own switch as the one at work, and `on` is the position it is moving to,
  // which picks "working" or "disconnecting". If another control is busy, the card keeps its
  // ordinary status.
  it.each<[string, Parameters<typeof cardPhoneStatus>[0], string]>([
    ["unpaid first", { ...idle, busy: true, pending: true, on: true, state: { kind: "unpaid" } }, copy.vpnTime.unpaidHeadline],
    ["expired: the date it ran out", { ...idle, mine: true, connected: true, pending: false, on: true, state: expired }, copy.vpnTime.expiredOn({ date: formatDate(NOW - DAY) })],
    ["its own switch turning on", { ...idle, busy: true, pending: true, on: true, state: active }, copy.vpnDetail.phoneWorking],
    ["its own switch turning off", { ...idle, busy: true, pending: true, on: false, mine: true, connected: true, state: active }, copy.vpnCard.disconnecting],
    ["another control working", { ...idle, busy: true, pending: false, on: true, mine: true, connected: true, state: active }, copy.vpnDetail.phoneOn],
    ["another VPN", { ...idle, connected: true, other: "Home", pending: false, on: false, state: active }, copy.vpnDetail.phoneOtherVpn({ label: "Home" })],
    ["off", { ...idle, pending: false, on: false, state: active }, copy.vpnDetail.phoneOff],
  ])("card: %s", (_, view, text) => {
    expect(cardPhoneStatus(view)).toEqual(text);
  });

  // Needing time for both directions would leave an expired account's tunnel stuck on, so being up
  // on this account is enough to allow the press. A running operation blocks it in either case.
  it("an expired account with the tunnel up on it can still be switched off", () => {
    expect(switchEnabled({ busy: false, usable: false, mine: true })).toBe(true);
    expect(switchEnabled({ busy: false, usable: false, mine: false })).toBe(false);
    expect(switchEnabled({ busy: true, usable: true, mine: true })).toBe(false);
  });
});
