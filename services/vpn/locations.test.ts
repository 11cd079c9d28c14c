/*
 * Checks the location helpers as pure functions over small hand-made lists of exits, together with
 * the size of the coordinate tables they look up. Randomness is passed in as a fixed number, so
 * the choice of an exit is repeatable. The distance formula is checked on its own at the end, on
 * points whose angle is known.
 */
import { describe, expect, it } from "vitest";
import { CITY_COORDINATES, COUNTRY_CENTRES, greatCircle, listLocations, locationName, nearestLocation, pickExit } from "./locations";
import type { VpnExit } from "./obscura-client";

/**
 * By default a city is named by its code and has tier 255, so exits tie unless a test sets a tier.
 */
const exit = (id: string, countryCode: string, cityCode: string, cityName = cityCode, tier = 255): VpnExit => ({
  id,
  countryCode,
  cityCode,
  cityName,
  tier,
});

describe("coordinate tables", () => {
  // The four absent centres matter to `nearestLocation`, which answers null for a home country
  // without one.
  it("hold the 46 exit cities and 237 centres, none for GI, GP, MQ or RE", () => {
    expect(Object.keys(CITY_COORDINATES)).toHaveLength(46);
    expect(Object.keys(COUNTRY_CENTRES)).toHaveLength(237);
    for (const code of ["GI", "GP", "MQ", "RE"]) expect(COUNTRY_CENTRES).not.toHaveProperty(code);
    expect(CITY_COORDINATES["us-qas"]).toEqual([39, -77.5]);
    expect(COUNTRY_CENTRES.XK).toEqual([42.6, 20.9]);
  });
});

describe("listLocations", () => {
  // Cities are keyed by code, so the later "Stockholm" replaces "Stokholm". QQ has no known
  // country name; its code serves as the name and is sorted as one.
  it("lists countries and cities by name, each city once under its last name", () => {
    expect(
      listLocations([
        exit("1", "SE", "sto", "Stokholm"),
        exit("2", "NL", "ams", "Amsterdam"),
        exit("3", "SE", "got", "Gothenburg"),
        exit("4", "SE", "sto", "Stockholm"),
        exit("5", "QQ", "qqq", "Nowhere"),
      ]),
    ).toEqual([
      { code: "NL", name: "Netherlands", cities: [{ code: "ams", name: "Amsterdam" }] },
      { code: "QQ", name: "QQ", cities: [{ code: "qqq", name: "Nowhere" }] },
      { code: "SE", name: "Sweden", cities: [{ code: "got", name: "Gothenburg" }, { code: "sto", name: "Stockholm" }] },
    ]);
  });
});

describe("locationName", () => {
  const locations = listLocations([exit("1", "GB", "lon", "London")]);
  // A city that is not listed falls back to its country, and a country missing from the list still
  // gets its name from the country table. Only an unknown code is shown as it is.
  it.each([
    [{ countryCode: "GB", cityCode: "lon" }, "London, United Kingdom"],
    [{ countryCode: "GB", cityCode: null }, "United Kingdom"],
    [{ countryCode: "GB", cityCode: "man" }, "United Kingdom"],
    [{ countryCode: "DE", cityCode: "ber" }, "Germany"],
    [{ countryCode: "QQ", cityCode: null }, "QQ"],
  ])("%o is %s", (location, name) => {
    expect(locationName(locations, location)).toBe(name);
  });
});

describe("pickExit and nearestLocation", () => {
  const tiers = [exit("a", "NL", "ams"), exit("b", "NL", "ams"), exit("c", "NL", "ams", "Amsterdam", 254), exit("d", "NL", "rtm", "Rotterdam", 200)];

  it("picks among the highest tier by the random number", () => {
    const pick = (random: number, cityCode: string | null = "ams") => pickExit(tiers, { countryCode: "NL", cityCode }, () => random)?.id;
    // Two exits share tier 255, so the index is the floor of twice the random number: 0.49 gives 0
    // and "a", 0.5 gives 1 and "b". Exit "c" at 254 is never a candidate.
    expect([0, 0.49, 0.5, 0.999].map((r) => pick(r))).toEqual(["a", "a", "b", "b"]);
    // The highest tier is taken within the location, so 200 is enough in Rotterdam.
    expect(pick(0.3, "rtm")).toBe("d");
    expect(pick(0.9, null)).toBe("b");
    expect(pickExit(tiers, { countryCode: "DE", cityCode: null }, () => 0)).toBeNull();
  });

  it("takes the home country itself when it has exits, else the nearest city, first of equals", () => {
    const exits = [exit("1", "NL", "ams"), exit("2", "GB", "lon"), exit("3", "GB", "lon")];
    expect(nearestLocation(exits, "NL")).toEqual({ countryCode: "NL", cityCode: null });
    expect(nearestLocation(exits, "IE")).toEqual({ countryCode: "GB", cityCode: "lon" });
    expect(nearestLocation(exits, "BE")).toEqual({ countryCode: "NL", cityCode: "ams" });
    // GI has no centre to measure from; in the next case the only exit has no coordinates and is
    // skipped. Both leave nothing to choose.
    expect(nearestLocation(exits, "GI")).toBeNull();
    expect(nearestLocation([exit("x", "GB", "zzz")], "IE")).toBeNull();
    // "constructor" exists on every plain object by inheritance, so the lookup must accept own
    // keys only.
    expect(nearestLocation(exits, "constructor")).toBeNull();
  });

  it("measures the central angle with the haversine formula", () => {
    // A quarter turn: the haversine term is 0.5, and twice the arcsine of its root is half of pi.
    expect(greatCircle([0, 0], [0, 90])).toBeCloseTo(Math.PI / 2, 12);
    expect(greatCircle([90, 0], [-90, 0])).toBeCloseTo(Math.PI, 12);
    expect(greatCircle([51.5, -0.1], [51.5, -0.1])).toBe(0);
  });
});
