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
    const countryOf = (id: string) => book.countries.find((country) => country.networks.some((network) => network.id === id))?.code;
    expect(["ROMCS", "ANTUT", "YUGMT", "SUDZN"].map(countryOf)).toEqual(["RO", "CW", "RS", "SD"]);
    expect(names.filter((name) => name === "Romania")).toHaveLength(1);
  });

  it("keeps an unknown prefix as its own country, named by its first row", () => {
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
    expect(malta.bestRate).toBe(malta.networks[0]);
    const tied = malta.networks.filter((network) => network.usdPerGb === 0.02 * 1024).map((network) => network.id);
    const rowOrder = ratesFixture().map((row) => (row as { PLMN: string }).PLMN).filter((id) => tied.includes(id));
    expect(tied).toEqual(rowOrder);
    expect(book.countries.every((country) => country.networks.every((network) => network.name === network.name.trim()))).toBe(true);
  });

  it("sorts countries by name with accents beside their base letter", () => {
    const at = (name: string) => names.indexOf(name);
    expect([at("Qatar") < at("Réunion"), at("Réunion") < at("Romania")]).toEqual([true, true]);
    expect(at("Curaçao")).toBe(at("Cuba") + 1);
    expect(at("Åland")).toBe(-1);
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
    expect(codes(cheapestOf(small, ["DE", "US", "dk", "FR"]))).toEqual(["DK", "FR", "DE"]);
  });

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
