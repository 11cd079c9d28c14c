// Country names, flags and the ties from mobile networks to countries. Both tables are
// parsed once from their stored texts when this module loads and never change.
import { COUNTRY_TABLE, MCC_TABLE } from "./tables";

export interface Country {
  /** Alpha-2 code, upper case. */
  readonly code: string;
  /** English name. */
  readonly name: string;
}

export interface CountryRow extends Country {
  /** Alpha-3 code, upper case. */
  readonly alpha3: string;
}

export interface MccPair {
  readonly mcc: string;
  /** Alpha-2 code, upper case. */
  readonly code: string;
}

/** Reads the country table: one row a line, alpha-3, space, alpha-2, space, then the name. */
export function parseCountryTable(text: string): CountryRow[] {
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => {
      const first = line.indexOf(" ");
      const second = line.indexOf(" ", first + 1);
      return {
        alpha3: line.slice(0, first),
        code: line.slice(first + 1, second),
        name: line.slice(second + 1),
      };
    });
}

/** Reads the MCC table: white-space-separated items, two at a time. */
export function parseMccTable(text: string): MccPair[] {
  const items = text.split(/\s+/).filter((item) => item !== "");
  const pairs: MccPair[] = [];
  for (let i = 0; i + 1 < items.length; i += 2) pairs.push({ mcc: items[i], code: items[i + 1] });
  return pairs;
}

// Older alpha-3 codes that the provider's network codes still carry.
const LEGACY_ALPHA3: ReadonlyMap<string, string> = new Map([
  ["ROM", "ROU"],
  ["ANT", "CUW"],
  ["YUG", "SRB"],
  ["SUD", "SDN"],
]);

const rows = parseCountryTable(COUNTRY_TABLE);
const byAlpha3: ReadonlyMap<string, Country> = new Map(
  rows.map(({ alpha3, code, name }) => [alpha3, Object.freeze({ code, name })]),
);
const nameByAlpha2: ReadonlyMap<string, string> = new Map(rows.map(({ code, name }) => [code, name]));
const alpha2ByMcc: ReadonlyMap<string, string> = new Map(
  parseMccTable(MCC_TABLE).map(({ mcc, code }) => [mcc, code]),
);

/** The English name of an alpha-2 code in any case, or null. */
export function countryName(code: string): string | null {
  return nameByAlpha2.get(code.toUpperCase()) ?? null;
}

/** The country of a provider network code, by its alpha-3 prefix, or null. */
export function countryOfNetworkCode(networkCode: string): Country | null {
  const prefix = networkCode.slice(0, 3).toUpperCase();
  return byAlpha3.get(LEGACY_ALPHA3.get(prefix) ?? prefix) ?? null;
}

/** The country of a mobile country code, or null. */
export function countryOfMcc(mcc: string): Country | null {
  const code = alpha2ByMcc.get(mcc.trim());
  if (code === undefined) return null;
  return { code, name: nameByAlpha2.get(code) ?? code };
}

export { flagEmoji } from "./flag-emoji";
