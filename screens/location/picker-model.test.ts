/*
 * Checks the location picker's pure functions against one fixed list of places, without rendering
 * anything. The list holds one country with two cities and two with a single city, because the
 * model branches on whether a country has more than one. Each table row passes in a place and a
 * pick or an expanded country, and compares the plain result. The pickerRows tests cut the rows
 * down to titles, subtitles, picks or marks, so a failure points at one aspect of the rows.
 */
import { describe, expect, it } from "vitest";
import { copy } from "../../services/copy";
import type { ExitLocation } from "../../services/ledgers";
import type { LocationCountry } from "../../services/vpn/locations";
import { initialExpanded, pickerRows, samePlace, type Chosen } from "./picker-model";

// Germany has two cities, Luxembourg one named as the country, Netherlands one other city.
const PLACES: LocationCountry[] = [
  { code: "DE", name: "Germany", cities: [{ code: "ber", name: "Berlin" }, { code: "fra", name: "Frankfurt" }] },
  { code: "LU", name: "Luxembourg", cities: [{ code: "lux", name: "Luxembourg" }] },
  { code: "NL", name: "Netherlands", cities: [{ code: "ams", name: "Amsterdam" }] },
];

/**
 * Leaving out the city gives cityCode null, which the model reads as the whole country: at("DE")
 * is anywhere in Germany.
 */
const at = (countryCode: string, cityCode: string | null = null): ExitLocation => ({ countryCode, cityCode });

describe("samePlace", () => {
  // The city count settles pairs in one country that differ in city. NL has one city, so ams and
  // the whole country match in either order; DE has two, so ber and the whole country do not. FR
  // is not in the list and counts as 0 cities, not 1, so it does not match either.
  it.each<[string, ExitLocation | null, ExitLocation | null, boolean]>([
    ["Automatic against Automatic", null, null, true],
    ["Automatic against a country", null, at("DE"), false],
    ["a country against Automatic", at("DE"), null, false],
    ["different countries", at("DE", "ber"), at("NL", "ams"), false],
    ["the same city", at("DE", "ber"), at("DE", "ber"), true],
    ["the same whole country", at("DE"), at("DE"), true],
    ["another city of a country with several", at("DE", "ber"), at("DE", "fra"), false],
    ["a city against its whole country with several cities", at("DE", "ber"), at("DE"), false],
    ["the only city against its whole country", at("NL", "ams"), at("NL"), true],
    ["the whole country against its only city", at("NL"), at("NL", "ams"), true],
    ["a country not in the places, other city codes", at("FR", "par"), at("FR"), false],
  ])("%s", (_, current, pick, same) => {
    expect(samePlace(PLACES, current, pick)).toBe(same);
  });
});

describe("initialExpanded", () => {
  // A country opens when a city is chosen and its count is above 1: DE with fra gives "DE", while
  // NL stops at 1 and FR at 0.
  it.each<[string, Chosen, string | null]>([
    ["a city of a country with several cities", at("DE", "fra"), "DE"],
    ["the whole of that country", at("DE"), null],
    ["a country's only city", at("NL", "ams"), null],
    ["Automatic", null, null],
    ["a place that cannot be told", undefined, null],
    ["a city of a country without exits", at("FR", "par"), null],
  ])("%s", (_, chosen, expanded) => {
    expect(initialExpanded(PLACES, chosen)).toBe(expanded);
  });
});

const titles = (chosen: Chosen, expanded: string | null) => pickerRows(PLACES, chosen, expanded).map((row) => row.title);
/**
 * Unmarked rows are dropped, so an empty list means no mark anywhere. The kind is checked before
 * the dot because the other row kinds have no such field.
 */
const marked = (chosen: Chosen, expanded: string | null) =>
  pickerRows(PLACES, chosen, expanded)
    .filter((row) => row.ticked || (row.kind === "country" && row.dot))
    .map((row) => `${row.title}:${row.ticked ? "tick" : "dot"}`);

describe("pickerRows", () => {
  it("lists Automatic, then the countries, with the cities only under the expanded one", () => {
    expect(titles(null, null)).toEqual(["Automatic", "Germany", "Luxembourg", "Netherlands"]);
    expect(titles(null, "DE")).toEqual([
      "Automatic",
      "Germany",
      copy.location.anywhereIn({ country: "Germany" }),
      "Berlin",
      "Frankfurt",
      "Luxembourg",
      "Netherlands",
    ]);
  });

  it("subtitles: the city count, the only city, or none when the city has the country's name", () => {
    const subtitles = pickerRows(PLACES, null, null).map((row) => row.subtitle);
    expect(subtitles).toEqual([copy.location.automaticSubtitle, copy.location.cityCount({ count: 2 }), undefined, "Amsterdam"]);
  });

  it("picks: null for Automatic, the whole country for a single-city one, nothing for an expandable one", () => {
    const picks = pickerRows(PLACES, null, "DE").map((row) => row.pick);
    expect(picks).toEqual([null, undefined, at("DE"), at("DE", "ber"), at("DE", "fra"), at("LU"), at("NL")]);
  });

  // The dot stands in for a ticked city row that is not listed. With ber chosen and "XX" expanded,
  // no country matches the expanded code, so Germany is closed and carries the dot. A
  // whole-country choice in a closed Germany has no city to point to and leaves no mark.
  it.each<[string, Chosen, string | null, string[]]>([
    ["Automatic", null, null, ["Automatic:tick"]],
    ["nothing while the place cannot be told", undefined, "DE", []],
    ["a city, its country closed: the dot", at("DE", "fra"), null, ["Germany:dot"]],
    ["a city, its country open: the tick on the city", at("DE", "fra"), "DE", ["Frankfurt:tick"]],
    ["the whole country, open", at("DE"), "DE", [`${copy.location.anywhereIn({ country: "Germany" })}:tick`]],
    ["the whole country, closed: no dot", at("DE"), null, []],
    ["a single-city country by its city", at("NL", "ams"), null, ["Netherlands:tick"]],
    ["a single-city country as a whole", at("NL"), null, ["Netherlands:tick"]],
    ["a city another country is open", at("DE", "ber"), "XX", ["Germany:dot"]],
  ])("marks %s", (_, chosen, expanded, marks) => {
    expect(marked(chosen, expanded)).toEqual(marks);
  });
});
