// What the country screen shows for one country of the rate book: the best rate, what the basis
// buys on each network, which networks cost a multiple of the best, and the country choice. Pure.
import { copy } from "../../services/copy";
import { dataEstimate, formatData, formatRate } from "../../services/rates/format";
import { findCountry, type RateBook } from "../../services/rates/rate-book";
import type { RateBasis } from "./rates-model";

/** A network at this many times the best rate or more is marked. */
export const PRICIER_THRESHOLD = 3;

// Rates are doubles: 0.6 / 0.2 comes to 2.9999999999999996. A ratio this close to a whole
// number is that number, before it is compared with the threshold or rounded.
const RATIO_NOISE = 1e-9;

export function rateRatio(usdPerGb: number, bestUsdPerGb: number): number {
  const ratio = usdPerGb / bestUsdPerGb;
  const whole = Math.round(ratio);
  return Math.abs(ratio - whole) <= RATIO_NOISE * Math.max(1, Math.abs(ratio)) ? whole : ratio;
}

export interface NetworkRow {
  id: string;
  name: string;
  divided: boolean;
  cheapest: boolean;
  /** The pricier tag's text, or null. */
  pricier: string | null;
  buys: string;
  rate: string;
}

export type CountryModel =
  | { kind: "missing"; title: ""; text: string }
  | {
      kind: "found";
      title: string;
      code: string;
      bestRate: string;
      perGb: string;
      summary: string;
      pickNetwork: { title: string; body: string } | null;
      sectionTitle: string;
      networks: NetworkRow[];
      choice: { label: string; code: string | null };
    };

export interface CountryInput {
  book: RateBook | null;
  code: string | null | undefined;
  basis: RateBasis;
  chosenCountry: string | null;
}

export function countryModel({ book, code, basis, chosenCountry }: CountryInput): CountryModel {
  const country = book === null ? null : findCountry(book, code);
  if (country === null) return { kind: "missing", title: "", text: copy.country.noCoverage };
  const best = country.bestRate;
  const buys = (usdPerGb: number) => formatData(dataEstimate(basis.usd, usdPerGb));
  const multiple = rateRatio(country.networks[country.networks.length - 1].usdPerGb, best.usdPerGb);
  const several = country.networks.length > 1;
  const chosen = chosenCountry?.toUpperCase() === country.code;
  return {
    kind: "found",
    title: country.name,
    code: country.code,
    bestRate: formatRate(best.usdPerGb),
    perGb: copy.country.perGb,
    summary: copy.country.bestRateSummary({ network: best.name, basis: basis.phrase, data: buys(best.usdPerGb) }),
    pickNetwork:
      multiple >= PRICIER_THRESHOLD
        ? { title: copy.country.pickNetworkTitle, body: copy.country.pickNetworkBody({ multiple: Math.round(multiple), network: best.name }) }
        : null,
    sectionTitle: several ? copy.country.networksSectionMany : copy.country.networksSectionOne,
    networks: country.networks.map((network, index) => {
      const ratio = rateRatio(network.usdPerGb, best.usdPerGb);
      return {
        id: network.id,
        name: network.name,
        divided: index > 0,
        cheapest: index === 0 && several,
        pricier: ratio >= PRICIER_THRESHOLD ? copy.tags.pricierNetwork({ multiple: Math.round(ratio) }) : null,
        buys: copy.country.networkBuys({ basis: basis.phrase, data: buys(network.usdPerGb) }),
        rate: copy.country.networkRate({ rate: formatRate(network.usdPerGb) }),
      };
    }),
    choice: chosen
      ? { label: copy.country.stopUsingAsMine({ country: country.name }), code: null }
      : { label: copy.country.useAsMine({ country: country.name }), code: country.code },
  };
}
