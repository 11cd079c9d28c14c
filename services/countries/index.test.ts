/*
 * Checks the stored country and MCC tables as data, then the lookups built on them. The first
 * group parses the raw texts again with the exported parsers, so a bad row shows up as itself; the
 * second calls the lookups, which use the maps made when the index module loads.
 */
import { describe, expect, it } from "vitest";

import {
  countryName,
  countryOfMcc,
  countryOfNetworkCode,
  flagEmoji,
  parseCountryTable,
  parseMccTable,
} from "./index";
import { COUNTRY_TABLE, MCC_TABLE } from "./tables";

describe("stored country tables", () => {
  const rows = parseCountryTable(COUNTRY_TABLE);
  const pairs = parseMccTable(MCC_TABLE);

  it("hold 233 countries and 237 MCC pairs, each code once", () => {
    expect(rows).toHaveLength(233);
    expect(pairs).toHaveLength(237);
    // Duplicates need their own check, because the lookup maps would silently keep the last row
    // for a repeated code.
    expect(new Set(rows.map((r) => r.alpha3)).size).toBe(233);
    expect(new Set(rows.map((r) => r.code)).size).toBe(233);
    expect(new Set(pairs.map((p) => p.mcc)).size).toBe(237);
  });

  it("have well-formed codes and names", () => {
    for (const row of rows) {
      expect(row.alpha3).toMatch(/^[A-Z]{3}$/);
      expect(row.code).toMatch(/^[A-Z]{2}$/);
      expect(row.name).not.toBe("");
      expect(row.name).toBe(row.name.trim());
    }
    for (const pair of pairs) {
      expect(pair.mcc).toMatch(/^\d{3}$/);
      expect(pair.code).toMatch(/^[A-Z]{2}$/);
    }
  });

  it("name every MCC country in the country table", () => {
    const known = new Set(rows.map((r) => r.code));
    // Comparing with an empty list makes a failure print the stray pairs. Without a matching row,
    // countryOfMcc would return the bare code as the name.
    expect(pairs.filter((p) => !known.has(p.code))).toEqual([]);
  });

  it("keep a name with spaces whole", () => {
    // Only the first two spaces separate fields; the later ones belong to the name.
    expect(rows.find((r) => r.alpha3 === "VCT")?.name).toBe("Saint Vincent and the Grenadines");
    expect(rows.find((r) => r.alpha3 === "XKX")).toEqual({ alpha3: "XKX", code: "XK", name: "Kosovo" });
  });
});

describe("lookups", () => {
  it.each([
    ["gb", "United Kingdom"],
    ["GB", "United Kingdom"],
    ["xk", "Kosovo"],
    ["ZZ", null],
    ["", null],
  ])("countryName(%j) is %j", (code, name) => {
    expect(countryName(code)).toBe(name);
  });

  // "ROM01" is cut to ROM, replaced by ROU and found as RO. "DE" fails because the prefix must be
  // an alpha-3 code.
  it.each([
    ["ROM01", { code: "RO", name: "Romania" }],
    ["yug", { code: "RS", name: "Serbia" }],
    ["ANT02", { code: "CW", name: "Curaçao" }],
    ["SUD", { code: "SD", name: "Sudan" }],
    ["deu03", { code: "DE", name: "Germany" }],
    ["XYZ", null],
    ["DE", null],
  ])("countryOfNetworkCode(%j) is %j", (networkCode, country) => {
    expect(countryOfNetworkCode(networkCode)).toEqual(country);
  });

  it.each([
    [" 234 ", { code: "GB", name: "United Kingdom" }],
    ["235", { code: "GB", name: "United Kingdom" }],
    ["316", { code: "US", name: "United States" }],
    ["999", null],
    ["", null],
  ])("countryOfMcc(%j) is %j", (mcc, country) => {
    expect(countryOfMcc(mcc)).toEqual(country);
  });

  // For "de", D and E lie 3 and 4 places after A, giving 1F1E6 + 3 = 1F1E9 and 1F1E6 + 4 = 1F1EA.
  it.each([
    ["de", "\u{1F1E9}\u{1F1EA}"],
    ["GB", "\u{1F1EC}\u{1F1E7}"],
    ["DEU", ""],
    ["D1", ""],
    ["", ""],
    ["dé", ""],
  ])("flagEmoji(%j) is %j", (code, flag) => {
    expect(flagEmoji(code)).toBe(flag);
  });
});
