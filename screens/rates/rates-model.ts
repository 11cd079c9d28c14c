// The rates list and the rate bases, shared by the rates and country screens. A basis is the
// money data estimates are shown for: 10 US dollars, or the credit of one eSIM held. Pure.
import { copy } from "../../services/copy";
import type { EsimRecord } from "../../services/ledgers";
import { dataEstimate, formatData, formatRate, formatUsd } from "../../services/rates/format";
import { searchCountries, type RateBook, type RateCountry } from "../../services/rates/rate-book";

export interface RateBasis {
  /** "ten" for the default, else an eSIM's IMSI. */
  key: string;
  label: string;
  phrase: string;
  usd: number;
}

export const DEFAULT_BASIS: RateBasis = { key: "ten", label: copy.basis.defaultLabel, phrase: copy.basis.defaultPhrase, usd: 10 };

/** The default first, then every eSIM with credit, in ledger order. */
export function bases(esims: readonly EsimRecord[]): RateBasis[] {
  const withCredit = esims.flatMap((esim) => {
    const usd = esim.reading?.balanceUsd ?? 0;
    if (!(usd > 0)) return [];
    const named = { label: esim.label, balance: formatUsd(usd) };
    return [{ key: esim.imsi, label: copy.basis.esimLabel(named), phrase: copy.basis.esimPhrase(named), usd }];
  });
  return [DEFAULT_BASIS, ...withCredit];
}

/** The basis with that key, else the default (an eSIM at 0, one no longer held, any other text). */
export function basisOf(list: readonly RateBasis[], key: string | null | undefined): RateBasis {
  return list.find((basis) => basis.key === key) ?? DEFAULT_BASIS;
}

export interface RatesListRow {
  country: RateCountry;
  here: boolean;
}

/**
 * The countries the search finds, in the book's order; with no search text the current country
 * leads. Without a book, none.
 */
export function ratesList(book: RateBook | null, search: string, currentCode: string | null): RatesListRow[] {
  if (book === null) return [];
  const current = currentCode?.toUpperCase() ?? null;
  const found = searchCountries(book, search);
  const rows = found.map((country) => ({ country, here: country.code === current }));
  if (search.trim() !== "") return rows;
  const at = rows.findIndex((row) => row.here);
  if (at <= 0) return rows;
  return [rows[at], ...rows.slice(0, at), ...rows.slice(at + 1)];
}

/** The texts of one row of the list, for the basis shown. */
export function countryRowTexts(country: RateCountry, basisUsd: number): { fromRate: string; estimate: string } {
  const usdPerGb = country.bestRate.usdPerGb;
  return {
    fromRate: copy.rates.fromRate({ rate: formatRate(usdPerGb) }),
    estimate: copy.esimDetail.estimate({ data: formatData(dataEstimate(basisUsd, usdPerGb)) }),
  };
}
