/*
 * Checks the rate book from rows to lookups: which rows buildRateBook keeps, how it groups, names
 * and sorts them, and what the lookups return. The first suite shares one book built from the
 * provider's fixture, along with lists of its names and network ids, and its tests only read them.
 * The later suites build small books from rows written out in place, so their expected results can
 * be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { ratesFixture } from "../../testing/esim-provider";
import { buildRateBook, cheapestOf, findCountry, searchCountries } from "./rate-book";

const book = buildRateBook(ratesFixture());
const names = book.countries.map((country) => country.name);
const networkIds = book.countries.flatMap((country) => country.networks.map((network) => network.id));

describe("buildRateBook over the provider's fixture", () => {
  it("drops rows whose rate is 0, negative, not a number or missing, and countries left empty", () => {
    expect(networkIds.filter((id) => /^(DEUZ|ATL)/.test(id))).toEqual([]);
    expect(findCountry(book, "ATL")).toBeNull();
    expect(findCountry(book, "DE")?.networks.length).toBeGreaterThan(0);
  });

  it("files legacy prefixes under today's countries", () => {
    // Looks a network up by its id and gives the code of the country it was filed under, so the
    // check does not depend on country names.
    const countryOf = (id: string) => book.countries.find((country) => country.networks.some((network) => network.id === id))?.code;
    expect(["ROMCS", "ANTUT", "YUGMT", "SUDZN"].map(countryOf)).toEqual(["RO", "CW", "RS", "SD"]);
    expect(names.filter((name) => name === "Romania")).toHaveLength(1);
  });

  it("keeps an unknown prefix as its own country, named by its first row", () => {
    // The lower-case code also shows that findCountry upper-cases its argument before comparing.
    const freedonia = findCountry(book, "xyz");
    expect(freedonia).toMatchObject({ code: "XYZ", name: "Freedonia" });
    expect(freedonia?.networks.map((network) => network.id)).toEqual(["XYZ02", "XYZ01"]);
  });

  it("lists a country's networks cheapest first, equal rates in row order, with trimmed names", () => {
    const malta = findCountry(book, "MT")!;
    expect(malta.networks.slice(0, 3).map((network) => [network.name, network.usdPerGb])).toEqual([
      ["Malta Three A", 3.2],
      ["Malta Three B", 3.2],
      ["Malta Seven", 7.5],
    ]);
    // toBe compares identity: bestRate is the first network object itself, not an equal copy.
    expect(malta.bestRate).toBe(malta.networks[0]);
    // The rate is computed as the builder does it, per megabyte times 1024, so the strict
    // comparison of doubles holds.
    const tied = malta.networks.filter((network) => network.usdPerGb === 0.02 * 1024).map((network) => network.id);
    const rowOrder = ratesFixture().map((row) => (row as { PLMN: string }).PLMN).filter((id) => tied.includes(id));
    expect(tied).toEqual(rowOrder);
    expect(book.countries.every((country) => country.networks.every((network) => network.name === network.name.trim()))).toBe(true);
  });

  it("sorts countries by name with accents beside their base letter", () => {
    const at = (name: string) => names.indexOf(name);
    expect([at("Qatar") < at("Réunion"), at("Réunion") < at("Romania")]).toEqual([true, true]);
    expect(at("Curaçao")).toBe(at("Cuba") + 1);
    // indexOf gives -1 for a name that is not in the book.
    expect(at("Åland")).toBe(-1);
  });
});

describe("hostile rows", () => {
  const good = { PLMN: "MLTGO", CountryName: "Malta", NetworkName: "GO", DataRate: 0.005 };

  // 1e308 is finite by itself but overflows to Infinity when multiplied by 1024, so the
  // per-gigabyte value needs its own check. The null row is read as an empty record and falls out
  // for lack of a rate.
  it.each([
    ["a rate whose dollars per gigabyte are endless", { ...good, DataRate: 1e308 }],
    ["a rate of Infinity as text", { ...good, DataRate: "Infinity" }],
    ["a network code that is not text", { ...good, PLMN: { code: "MLT" } }],
    ["a network code too short to hold a prefix", { ...good, PLMN: "ML" }],
    ["a network code with a line break", { ...good, PLMN: "MLT\nX" }],
    ["a row that is not a record", null],
  ])("leaves out %s and keeps the other rows", (_name, row) => {
    // The bad row goes first, so a builder that threw or stopped there would lose the good row
    // too.
    const hostile = buildRateBook([row, good]);
    expect(hostile.countries.map((country) => country.networks.map((network) => network.id))).toEqual([["MLTGO"]]);
  });

  it("cleans control and bidi characters out of names", () => {
    const hostile = buildRateBook([
      { ...good, PLMN: "QQQ01", CountryName: "Evil\u202eLand\u0000", NetworkName: " Net\u2066work\u200b\tOne\n" },
      { ...good, PLMN: "QQR01", CountryName: "\u202e\u202c", NetworkName: "\u0007" },
    ]);
    // Format characters vanish without a gap, while control characters become spaces that are then
    // collapsed and trimmed, so the tab leaves one space in "Network One". A country name that
    // cleans to nothing falls back to its prefix, but a network name stays empty.
    expect(hostile.countries.map((country) => [country.name, country.networks[0].name])).toEqual([
      ["EvilLand", "Network One"],
      ["QQR", ""],
    ]);
  });
});

describe("lookups", () => {
  const small = buildRateBook([
    { PLMN: "DEUT1", CountryName: "Germany", NetworkName: "T", DataRate: 0.01 },
    { PLMN: "DNKT1", CountryName: "Denmark", NetworkName: "T", DataRate: 0.002 },
    { PLMN: "BGDT1", CountryName: "Bangladesh", NetworkName: "T", DataRate: 0.005 },
    { PLMN: "FRAT1", CountryName: "France", NetworkName: "T", DataRate: 0.004 },
  ]);
  const codes = (countries: { code: string }[]) => countries.map((country) => country.code);

  it("finds a country by code in any case, and nothing for an empty code", () => {
    expect(findCountry(small, "de")?.name).toBe("Germany");
    expect([findCountry(small, ""), findCountry(small, undefined), findCountry(small, "US")]).toEqual([null, null, null]);
  });

  it("orders chosen countries cheapest first, skipping codes not in the book", () => {
    // Rates per megabyte are 0.002 for DK, 0.004 for FR and 0.01 for DE, which gives this order
    // whatever the order of the codes asked for.
    expect(codes(cheapestOf(small, ["DE", "US", "dk", "FR"]))).toEqual(["DK", "FR", "DE"]);
  });

  // Results keep the book's name order. " DE " is trimmed and lower-cased, then matches Germany by
  // its code and Bangladesh and Denmark by the letters in their names. A code must match whole, so
  // "d" does not find Germany.
  it.each([
    [" DE ", ["BD", "DK", "DE"]],
    ["", ["BD", "DK", "FR", "DE"]],
    ["  ", ["BD", "DK", "FR", "DE"]],
    ["mark", ["DK"]],
    ["d", ["BD", "DK"]],
    ["x", []],
  ])("searches %j", (query, expected) => {
    expect(codes(searchCountries(small, query))).toEqual(expected);
  });
});
