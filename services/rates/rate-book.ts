// The rate book: the eSIM provider's pay-as-you-go data prices as one entry per
// country, its networks cheapest first, in US dollars per gigabyte. Built from
// the provider's rate rows; the lookups here are what the screens read.
import { countryOfNetworkCode } from "../countries";

export interface RateNetwork {
  /** The provider's network code: an alpha-3 prefix and the operator's characters. */
  id: string;
  name: string;
  usdPerGb: number;
}

export interface RateCountry {
  /** Alpha-2 code; for a prefix the country table lacks, that prefix as written. */
  code: string;
  name: string;
  networks: RateNetwork[];
  bestRate: RateNetwork;
}

export interface RateBook {
  countries: RateCountry[];
}

const MB_PER_GB = 1024;

// Accented letters sort with their base letter ("Réunion" after "Qatar", "Curaçao" after "Cuba").
const byName = new Intl.Collator("en");

function fieldsOf(row: unknown): Record<string, unknown> {
  return typeof row === "object" && row !== null ? (row as Record<string, unknown>) : {};
}

function rateOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

// Control characters and invisible format characters (bidi overrides and isolates, zero-width
// marks) in a provider's name could reorder or hide what a screen shows beside it.
const CONTROL = /[\p{Cc}\u2028\u2029]/gu;
const INVISIBLE = /\p{Cf}/gu;

/** A provider's name as the screens may show it: unshowable characters gone, spaces collapsed. */
export function cleanName(value: unknown): string {
  if (typeof value !== "string" && typeof value !== "number") return "";
  return String(value).replace(INVISIBLE, "").replace(CONTROL, " ").replace(/\s+/g, " ").trim();
}

// A network code: a three-character prefix and the operator's characters, printable ASCII.
const NETWORK_CODE = /^[\x21-\x7e]{3,32}$/;

// Each row is checked on its own: a bad one is left out and the rest still make the book.
export function buildRateBook(rows: readonly unknown[]): RateBook {
  const groups = new Map<string, { code: string; name: string; networks: RateNetwork[] }>();
  for (const row of rows.map(fieldsOf)) {
    const usdPerMb = rateOf(row.DataRate);
    const usdPerGb = usdPerMb * MB_PER_GB;
    if (!Number.isFinite(usdPerMb) || usdPerMb <= 0 || !Number.isFinite(usdPerGb)) continue;
    const plmn = typeof row.PLMN === "string" ? row.PLMN : "";
    if (!NETWORK_CODE.test(plmn)) continue;
    const country = countryOfNetworkCode(plmn);
    const code = country?.code ?? plmn.slice(0, 3);
    let group = groups.get(code);
    if (!group) {
      group = { code, name: country?.name ?? (cleanName(row.CountryName) || code), networks: [] };
      groups.set(code, group);
    }
    group.networks.push({ id: plmn, name: cleanName(row.NetworkName), usdPerGb });
  }
  // Both sorts are stable: equal rates keep row order, equal names first-seen order.
  const countries = [...groups.values()].map((group) => {
    const networks = group.networks.sort((a, b) => a.usdPerGb - b.usdPerGb);
    return { ...group, networks, bestRate: networks[0] };
  });
  return { countries: countries.sort((a, b) => byName.compare(a.name, b.name)) };
}

export function findCountry(book: RateBook, code: string | null | undefined): RateCountry | null {
  if (!code) return null;
  const wanted = code.toUpperCase();
  return book.countries.find((country) => country.code === wanted) ?? null;
}

export function cheapestOf(book: RateBook, codes: readonly string[]): RateCountry[] {
  return codes
    .map((code) => findCountry(book, code))
    .filter((country): country is RateCountry => country !== null)
    .sort((a, b) => a.bestRate.usdPerGb - b.bestRate.usdPerGb);
}

export function searchCountries(book: RateBook, query: string): RateCountry[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === "") return book.countries;
  return book.countries.filter((country) => country.name.toLowerCase().includes(wanted) || country.code.toLowerCase() === wanted);
}
