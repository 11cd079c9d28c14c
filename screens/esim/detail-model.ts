// What the eSIM detail screen shows of one record: the credit row, the automatic top-up with its
// chips, the cheapest-network caveat, the map head and the details rows. Pure; the view draws it
// and calls the store's actions.
import type { Href } from "expo-router";
import { formatAge } from "../../frame/format";
import type { GeoPoint } from "../../frame/maps/places";
import type { MapTone } from "../../frame/maps/dot-map-svg";
import { copy } from "../../services/copy";
import { refusalsShown, type AutoTopUp, type EsimRecord } from "../../services/ledgers";
import { pricedCountry, shortfallUsd } from "../../services/pricing/rules";
import { formatRate, formatUsd } from "../../services/rates/format";
import type { RateCountry } from "../../services/rates/rate-book";
import { esimProviderWebUrl } from "../../services/settings";
import { bindSeparators, isInstalled, isLow, pricedDetail, stripModel, type EsimPricing } from "../esims/card-model";

/** What switching the automatic top-up on stores, whatever was chosen before. */
export const AUTO_TOP_UP_START: AutoTopUp = { belowUsd: 3, amountUsd: 10 };
export const BELOW_CHOICES_USD = [2, 3, 5] as const;
export const ADD_CHOICES_USD = [5, 10, 20] as const;

const TAIL_LENGTH = 6;

/** "…" and the last six characters; a shorter text whole after the ellipsis. */
export const tail = (text: string): string => `\u2026${text.slice(-TAIL_LENGTH)}`;

export const orderLink = (orderToken: string): string => `${esimProviderWebUrl}/order/${orderToken}`;

export const chipOptions = (values: readonly number[]) => values.map((usd) => ({ value: usd, label: copy.amountPicker.preset({ usd }) }));

/** The chip to mark: the stored value when it is one of the choices, else none. */
export const selectedChip = (value: number, choices: readonly number[]): number | null => (choices.includes(value) ? value : null);

/** The stored record with one field changed. */
export const withChip = (stored: AutoTopUp, field: keyof AutoTopUp, usd: number): AutoTopUp => ({ ...stored, [field]: usd });

export function creditRow(esim: EsimRecord, now?: number): { title: string; subtitle: string | null; topUpVariant: "default" | "secondary" } {
  const topUpVariant = isLow(esim) ? "default" : "secondary";
  if (!esim.reading) return { title: copy.esimBalance.checking, subtitle: null, topUpVariant };
  return {
    title: copy.esimDetail.credit({ credit: formatUsd(esim.reading.balanceUsd) }),
    subtitle: copy.esimDetail.neverExpiresChecked({ age: formatAge(esim.reading.checkedAt, now) }),
    topUpVariant,
  };
}

export interface AutoTopUpRow {
  on: boolean;
  subtitle: string;
  below: number | null;
  add: number | null;
}

export function autoTopUpRow(esim: EsimRecord, coversUsd: number | null): AutoTopUpRow {
  const auto = esim.autoTopUp;
  const short = auto !== null && coversUsd !== null && coversUsd < auto.amountUsd;
  return {
    on: auto !== null,
    // A short balance asks to add what is missing, as the Balance tab does, not the whole top-up.
    subtitle:
      auto !== null && refusalsShown(esim.autoRefusals)
        ? copy.esimDetail.autoTopUpRefused
        : short
          ? copy.esimDetail.autoTopUpShort({ amount: formatUsd(shortfallUsd(auto.amountUsd, coversUsd)) })
          : copy.esimDetail.autoTopUpSubtitle,
    below: auto ? selectedChip(auto.belowUsd, BELOW_CHOICES_USD) : null,
    add: auto ? selectedChip(auto.amountUsd, ADD_CHOICES_USD) : null,
  };
}

/** The caveat when the dearest network of the priced country costs more than its best rate. */
export function cheapestCaveat(country: RateCountry | null): string | null {
  if (!country) return null;
  const dearest = country.networks[country.networks.length - 1];
  if (!dearest || dearest.usdPerGb <= country.bestRate.usdPerGb) return null;
  return copy.esimDetail.cheapestNetworkCaveat({
    network: country.bestRate.name,
    country: country.name,
    dearestRate: formatRate(dearest.usdPerGb),
  });
}

export type DetailRow =
  | { kind: "installsOnce" }
  | { kind: "move"; href: Href }
  | { kind: "iccid"; text: string; value: string }
  | { kind: "imsi"; text: string; value: string }
  | { kind: "orderLink"; text: string }
  | { kind: "remove" };

export function detailRows(esim: EsimRecord): DetailRow[] {
  const rows: DetailRow[] = [];
  if (isInstalled(esim)) {
    if (esim.movable === false) rows.push({ kind: "installsOnce" });
    else
      rows.push({
        kind: "move",
        href: esim.onThisPhone
          ? { pathname: "/install/[imsi]/elsewhere", params: { imsi: esim.imsi } }
          : { pathname: "/install/[imsi]", params: { imsi: esim.imsi } },
      });
  }
  if (esim.iccid) rows.push({ kind: "iccid", text: esim.iccid, value: tail(esim.iccid) });
  rows.push({ kind: "imsi", text: esim.imsi, value: tail(esim.imsi) });
  rows.push({ kind: "orderLink", text: orderLink(esim.orderToken) });
  rows.push({ kind: "remove" });
  return rows;
}

export interface HeroModel {
  place: GeoPoint | null;
  tone: MapTone;
  covered: ReadonlySet<string> | null;
  flagCode: string | null;
  headline: string;
  /** A large one-line headline of figures; else smaller, on up to two lines. */
  figures: boolean;
  low: boolean;
  detail: string | null;
  pill: string;
  onThisPhone: boolean;
  onThisPhoneSubtitle: string;
}

export function heroModel(esim: EsimRecord, pricing: EsimPricing): HeroModel {
  const strip = stripModel(esim, pricing);
  const country = pricedCountry(pricing.priced);
  const priced = pricedDetail(pricing.priced);
  const detail =
    priced === null
      ? null
      : country && esim.reading
        ? copy.esimDetail.pricedLine({ country: country.name, detail: priced })
        : bindSeparators(priced);
  return {
    place: strip.place,
    tone: strip.tone,
    covered: pricing.covered,
    flagCode: country?.code ?? null,
    headline: strip.title,
    figures: strip.figures,
    low: isLow(esim),
    detail,
    pill: country ? copy.esimDetail.compare : copy.esimDetail.choose,
    onThisPhone: esim.onThisPhone,
    onThisPhoneSubtitle: esim.installed ? copy.esimDetail.onThisPhoneInstalled : copy.esimDetail.onThisPhoneNotSeen,
  };
}

/** The not-installed panel: neither seen installed nor on this phone. */
export const showsNotInstalled = (esim: EsimRecord): boolean => !isInstalled(esim);
