// What the eSIMs tab shows, from the eSIM ledger, the activity flags and the settings: one of
// five states, the location offer and the rates panel's rows. Pure; the tab's view draws it.
import type { Href } from "expo-router";
import { copy } from "../../services/copy";
import { flagEmoji } from "../../services/countries";
import type { EsimPayment, EsimRecord } from "../../services/ledgers";
import { formatRate } from "../../services/rates/format";
import type { RateCountry } from "../../services/rates/rate-book";
import type { DetectedCountry } from "../../services/stores";

export type HomeState = "loading" | "failed" | "empty" | "firstPurchase" | "normal";

export interface HomeInput {
  esims: readonly EsimRecord[];
  payments: readonly EsimPayment[];
  hydrated: boolean;
  loadFailed: boolean;
  syncing: boolean;
}

export interface HomeModel {
  state: HomeState;
  busy: boolean;
  addAction: boolean;
  welcome: boolean;
  /** Purchases still being paid, in ledger order: each gets a confirming card. */
  confirming: EsimPayment[];
  ratesPanel: boolean;
  failurePanel: boolean;
}

export function homeModel({ esims, payments, hydrated, loadFailed, syncing }: HomeInput): HomeModel {
  const confirming = payments.filter((payment) => payment.kind === "purchase" && payment.status === "paying");
  const empty = hydrated && esims.length === 0 && confirming.length === 0;
  const state: HomeState = loadFailed
    ? "failed"
    : esims.length > 0
      ? "normal"
      : !hydrated
        ? "loading"
        : confirming.length > 0
          ? "firstPurchase"
          : "empty";
  return {
    state,
    busy: syncing || (!hydrated && !loadFailed),
    addAction: !empty,
    welcome: empty,
    confirming,
    ratesPanel: esims.length === 0,
    failurePanel: loadFailed,
  };
}

export type CountrySource = "chosen" | "location" | "region";

export interface LocationOfferInput {
  canLocate: boolean;
  locationOffered: boolean;
  chosenCountry: string | null;
  detectedCountry: DetectedCountry | null;
}

export function countrySource({ chosenCountry, detectedCountry }: Pick<LocationOfferInput, "chosenCountry" | "detectedCountry">): CountrySource | null {
  if (chosenCountry !== null) return "chosen";
  return detectedCountry?.source ?? null;
}

/** A country from the locale's region, or none at all, still gets the offer. */
export function offersLocation(input: LocationOfferInput): boolean {
  const source = countrySource(input);
  return input.canLocate && !input.locationOffered && source !== "chosen" && source !== "location";
}

export interface RatesRow {
  title: string;
  divided: boolean;
  /** Pushed, except the unset-country row, which navigates. */
  href: Href;
  navigates: boolean;
}

/** The rates panel: the current country's row unless the location offer holds, then the rates row. */
export function ratesPanelRows(current: RateCountry | null, offering: boolean): { country: RatesRow | null; rates: RatesRow } {
  const rates: RatesRow = { title: copy.home.ratesTitle, divided: !offering, href: "/rates", navigates: false };
  if (offering) return { country: null, rates };
  const country: RatesRow = current
    ? {
        title: copy.home.currentCountry({ flag: flagEmoji(current.code), country: current.name, rate: formatRate(current.bestRate.usdPerGb) }),
        divided: false,
        href: { pathname: "/country/[code]", params: { code: current.code } },
        navigates: false,
      }
    : { title: copy.home.currentCountryUnset, divided: false, href: "/rates", navigates: true };
  return { country, rates };
}
