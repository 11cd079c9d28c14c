// What one eSIM card shows, from its record and where its credit is priced: the head (initial,
// label, status line, credit, low mark), the buttons, and the strip with its dot map. Pure; the
// card's view only draws it, and the eSIM detail screen reuses the rules.
import type { Href } from "expo-router";
import type { MapTone } from "../../frame/maps/dot-map-svg";
import { placeOf, type GeoPoint } from "../../frame/maps/places";
import { copy } from "../../services/copy";
import { countryName } from "../../services/countries";
import type { EsimRecord } from "../../services/ledgers";
import { coveredCountries, pricedCountry, type PricedState } from "../../services/pricing/rules";
import { dataEstimate, formatData, formatRate, formatUsd } from "../../services/rates/format";
import type { RateBook } from "../../services/rates/rate-book";


/** What `useEsimPricing` gives for one eSIM. */
export interface EsimPricing {
  priced: PricedState;
  covered: ReadonlySet<string> | null;
  book: RateBook | null;
}

const SEPARATOR = " · ";
const BOUND_SEPARATOR = " ·\u00a0";
const NO_BREAK_SPACE = "\u00a0";
const LOW_FLOOR_USD = 1;

export function isLow(esim: EsimRecord): boolean {
  if (!esim.reading) return false;
  return esim.reading.balanceUsd < Math.max(LOW_FLOOR_USD, esim.autoTopUp?.belowUsd ?? 0);
}

export function isInstalled(esim: EsimRecord): boolean {
  return esim.installed || esim.onThisPhone;
}

export function pricedTone(esim: EsimRecord, priced: PricedState): MapTone {
  if (isLow(esim)) return "warning";
  return esim.onThisPhone && priced.kind === "here" ? "brand" : "muted";
}

export function pricedDetail(priced: PricedState): string | null {
  switch (priced.kind) {
    case "here":
      return copy.esimCard.pricedHere({ rate: formatRate(priced.country.bestRate.usdPerGb), basis: priced.basis });
    case "lastUsed":
      return copy.esimCard.pricedLastUsed({ rate: formatRate(priced.country.bestRate.usdPerGb) });
    case "notCovered":
      return copy.esimCard.notCoveredDetail;
    default:
      return null;
  }
}

/** A line never breaks right after a separator's dot. */
export function bindSeparators(text: string): string {
  return text.replaceAll(SEPARATOR, BOUND_SEPARATOR);
}

/** Breaks only before a separator's dot: never inside a piece, never after the dot. */
export function unbroken(text: string): string {
  return bindSeparators(
    text
      .split(SEPARATOR)
      .map((piece) => piece.replaceAll(" ", NO_BREAK_SPACE))
      .join(SEPARATOR),
  );
}

/** The country with the detail's first piece, and the rest of the detail on a second line. */
export function strippedLines(countryName: string, detail: string): string {
  const [first, ...rest] = detail.split(SEPARATOR);
  const line = copy.esimDetail.pricedLine({ country: unbroken(countryName), detail: unbroken(first) });
  return rest.length === 0 ? line : `${line}\n${unbroken(rest.join(SEPARATOR))}`;
}

/** The avatar's letter: the label's first character, composed and upper-cased; "?" for none. */
export function initial(label: string): string {
  const first = label.normalize("NFC").trim().codePointAt(0);
  return first === undefined ? "?" : String.fromCodePoint(first).toUpperCase();
}

export interface CardButton {
  kind: "topUp" | "install";
  label: string;
  variant: "default" | "secondary";
  href: Href;
}

export interface StripModel {
  title: string;
  /** Figures in the display font on one line: an estimate of data. */
  figures: boolean;
  detail: string | null;
  tone: MapTone;
  place: GeoPoint | null;
  /** The flag to show, or null for the globe box. */
  flagCode: string | null;
  covered: ReadonlySet<string> | null;
  href: Href;
}

export interface CardModel {
  imsi: string;
  label: string;
  initial: string;
  onThisPhone: boolean;
  low: boolean;
  status: string;
  credit: string;
  /** Under the credit when not low: "yours for life" on this phone, "for life" elsewhere. */
  lifeNote: string;
  headerLabel: string;
  detailHref: Href;
  buttons: CardButton[];
  strip: StripModel;
  coverage: { title: string; href: Href };
}

function statusLine(esim: EsimRecord): string {
  const where = esim.onThisPhone ? copy.esimCard.thisPhone : esim.installed ? copy.esimCard.installed : copy.esimCard.notInstalled;
  return esim.autoTopUp ? `${where}${BOUND_SEPARATOR}${copy.esimCard.autoTopUp}` : where;
}

function buttonsOf(esim: EsimRecord, low: boolean): CardButton[] {
  const topUp = { pathname: "/top-up/[imsi]", params: { imsi: esim.imsi } } as const;
  if (isInstalled(esim)) return [{ kind: "topUp", label: copy.esimBalance.topUp, variant: low ? "default" : "secondary", href: topUp }];
  return [
    { kind: "topUp", label: copy.esimBalance.topUp, variant: "secondary", href: topUp },
    { kind: "install", label: copy.esimBalance.install, variant: "default", href: { pathname: "/install/[imsi]", params: { imsi: esim.imsi } } },
  ];
}

export function stripModel(esim: EsimRecord, { priced, covered }: EsimPricing): StripModel {
  const country = pricedCountry(priced);
  const balanceUsd = esim.reading?.balanceUsd;
  const rates = { pathname: "/rates", params: { basis: esim.imsi } } as const;
  const common = { covered, flagCode: null, href: rates, figures: false };
  if (country) {
    const detail = pricedDetail(priced) ?? "";
    return {
      ...common,
      tone: pricedTone(esim, priced),
      place: placeOf(country.code),
      flagCode: country.code,
      href: { pathname: "/country/[code]", params: { code: country.code, basis: esim.imsi } },
      ...(balanceUsd === undefined
        ? { title: country.name, detail: bindSeparators(detail) }
        : {
            title: copy.esimDetail.estimate({ data: formatData(dataEstimate(balanceUsd, country.bestRate.usdPerGb)) }),
            figures: true,
            detail: strippedLines(country.name, detail),
          }),
    };
  }
  if (priced.kind === "notCovered") {
    return {
      ...common,
      tone: "muted",
      place: placeOf(priced.code),
      title: copy.esimCard.notCovered({ country: countryName(priced.code) ?? priced.code }),
      detail: copy.esimCard.notCoveredDetail,
    };
  }
  return {
    ...common,
    tone: "muted",
    place: null,
    title: copy.esimCard.chooseCountry,
    detail: balanceUsd === undefined ? null : copy.esimCard.chooseCountryDetail({ credit: formatUsd(balanceUsd) }),
  };
}

// Counting a book's countries takes a scan of all of them; every card of a render shares one book.
const coverageTitles = new WeakMap<RateBook, string>();

/** The coverage row's title: the book's two-letter countries, or a round figure without a book. */
export function coverageTitle(book: RateBook | null): string {
  if (!book) return copy.esimCard.worksInFallback;
  let title = coverageTitles.get(book);
  if (title === undefined) {
    title = copy.esimCard.worksIn({ count: coveredCountries(book) });
    coverageTitles.set(book, title);
  }
  return title;
}

export function cardModel(esim: EsimRecord, pricing: EsimPricing): CardModel {
  const low = isLow(esim);
  const status = statusLine(esim);
  const credit = esim.reading ? formatUsd(esim.reading.balanceUsd) : copy.esimBalance.unknownHeadline;
  return {
    imsi: esim.imsi,
    label: esim.label,
    initial: initial(esim.label),
    onThisPhone: esim.onThisPhone,
    low,
    status,
    credit,
    lifeNote: esim.onThisPhone ? copy.esimCard.yoursForLife : copy.esimCard.forLife,
    headerLabel: copy.esimCard.headerLabel({ label: esim.label, credit, status: low ? `${copy.esimCard.low}, ${status}` : status }),
    detailHref: { pathname: "/esim/[imsi]", params: { imsi: esim.imsi } },
    buttons: buttonsOf(esim, low),
    strip: stripModel(esim, pricing),
    coverage: {
      title: coverageTitle(pricing.book),
      href: { pathname: "/rates", params: { basis: esim.imsi } },
    },
  };
}
