// What screens read that draws on several stores. Each hook selects plain values and hands them to
// a rule of `rules.ts`; none writes a store or calls the outside.
import { useEffect, useMemo, useState } from "react";
import { useShallow } from "zustand/react/shallow";
import { VPN_PAYS_IN_APP } from "../config";
import { copy } from "../copy";
import { flagEmoji } from "../countries";
import type { EsimRecord, VpnRecord } from "../ledgers";
import { trialOn, usePromotionsStore, type ObscuraTrial } from "../promotions";
import { dataEstimate, formatData } from "../rates/format";
import { findCountry, type RateCountry } from "../rates/rate-book";
import { useCatalogueStore, useDevicesStore, useSettingsStore, useStorefrontStore, useWalletStore, type SettingsData } from "../stores";
import { vpnPayer, type VpnPayer } from "../vpn/payments";
import { coveredUsd, listDevices, pricedCountry, pricedIn, type CurrentCountry, type DeviceList, type PricedState } from "./rules";

/**
 * One day. It also keeps the delay far below the roughly 24.8 days a `setTimeout` can hold; a
 * longer one would fire at once.
 */
export const TRIAL_RECHECK_MAX_MS = 86_400_000;

/**
 * A country the user chose wins over a detected one. With neither, both fields are null.
 */
function currentCountryOf(state: SettingsData): CurrentCountry {
  if (state.chosenCountry !== null) return { code: state.chosenCountry, source: "chosen" };
  return { code: state.detectedCountry?.code ?? null, source: state.detectedCountry?.source ?? null };
}

/**
 * `currentCountryOf` builds a new object on each call. The shallow comparison keeps the old one
 * while code and source are equal, which avoids needless or endless re-renders.
 */
function useHere(): CurrentCountry {
  return useSettingsStore(useShallow(currentCountryOf));
}

/**
 * Null while the rate book is not loaded or no country is known.
 */
export function useCurrentCountry(): RateCountry | null {
  const book = useCatalogueStore((state) => state.rateBook);
  const { code } = useHere();
  return book === null || code === null ? null : findCountry(book, code);
}

/**
 * `covered` is null without a rate book, which differs from a set that lacks a country. The result
 * is memoized, so it keeps its identity until the eSIM, the country or the book changes.
 */
export function useEsimPricing(esim: EsimRecord | null | undefined) {
  const book = useCatalogueStore((state) => state.rateBook);
  const here = useHere();
  return useMemo(
    () => ({
      priced: (esim ? pricedIn(esim, here, book) : { kind: "unknown" }) as PricedState,
      covered: book === null ? null : new Set(book.countries.map((country) => country.code)),
      book,
    }),
    [esim, here, book],
  );
}

/**
 * `describe` is left out when there is no country to price with, so callers must check for it.
 */
export interface DataEstimates {
  describe?: (usd: number) => string;
  note: string | null;
}

/**
 * Estimates use the country's best rate, so they show the most data the amount could buy there.
 */
function estimatesFor(country: RateCountry | null): DataEstimates {
  if (country === null) return { note: null };
  return {
    describe: (usd) => copy.amountPicker.dataEstimate({ data: formatData(dataEstimate(usd, country.bestRate.usdPerGb)) }),
    note: copy.amountPicker.estimatesFor({ flag: flagEmoji(country.code), country: country.name }),
  };
}

/**
 * Based on the country this eSIM is priced for, which may be where it was last used;
 * `useDataEstimates` goes by the current country instead.
 */
export function useEsimEstimates(esim: EsimRecord | null | undefined): DataEstimates {
  const { priced } = useEsimPricing(esim);
  const country = pricedCountry(priced);
  return useMemo(() => estimatesFor(country), [country]);
}

export function useDataEstimates(): DataEstimates {
  const country = useCurrentCountry();
  return useMemo(() => estimatesFor(country), [country]);
}

export function useWalletCovers(): number | null {
  const { balanceSats, status } = useWalletStore(useShallow(({ balanceSats, status }) => ({ balanceSats, status })));
  const usdPerBtc = useCatalogueStore((state) => state.usdPerBtc);
  // A missing price and a price of 0 both end here, before anything is calculated with them.
  if (status !== "ready" || !usdPerBtc) return null;
  return coveredUsd({ balanceSats, usdPerBtc });
}

export interface Devices extends DeviceList {
  /** A tunnel list has been fetched for this account. */
  known: boolean;
  /** The latest fetch failed. */
  failed: boolean;
}

/**
 * Without an account both selectors return constants, so changes to other accounts' devices do not
 * re-render the caller.
 */
export function useDevices(vpn: VpnRecord | null | undefined): Devices {
  const id = vpn?.id;
  const tunnels = useDevicesStore((state) => (id === undefined ? undefined : state.tunnels[id]));
  const failed = useDevicesStore((state) => (id === undefined ? false : state.failed[id] === true));
  return useMemo(() => {
    if (!vpn) return { devices: [], used: 0, free: 0, known: false, failed: false };
    // Null makes `listDevices` fall back on the stored configurations. `known` tests for
    // undefined, so a fetched but empty list still counts as known.
    return { ...listDevices(vpn, tunnels ?? null), known: tunnels !== undefined, failed };
  }, [vpn, tunnels, failed]);
}

/**
 * `development` is fixed to false here, so the payer follows from the configuration and the
 * storefront.
 */
export function useVpnPayer(): VpnPayer {
  const storefront = useStorefrontStore((state) => state.country);
  return vpnPayer({ paysInApp: VPN_PAYS_IN_APP, storefront, development: false });
}

/**
 * Where the VPN is paid in the app the storefront does not matter. Otherwise undefined means it
 * has not been read yet; any other value counts as known.
 */
export function useStorefrontKnown(): boolean {
  const storefront = useStorefrontStore((state) => state.country);
  return VPN_PAYS_IN_APP || storefront !== undefined;
}

/**
 * Also true while the storefront is still unknown, so the browser route is not withheld during
 * that time.
 */
export function useCanContinueInBrowser(): boolean {
  const payer = useVpnPayer();
  const known = useStorefrontKnown();
  return payer === "browser" || !known;
}

/**
 * The free trial on offer, kept current: while it runs, a timer re-evaluates the hook 1 ms after
 * its end, at the latest a day ahead. Once it has ended no timer is armed; the next promotions
 * read brings any new offer.
 */
export function useObscuraTrial(): ObscuraTrial | null {
  const promotions = usePromotionsStore((state) => state.promotions);
  const payer = useVpnPayer();
  // The clock the hook reads, moved on by its own timer.
  const [now, setNow] = useState(() => Date.now());
  // No offer is shown when nobody can pay, and `endsAt` is then null, so no timer is armed either.
  const trial = payer === "none" ? null : trialOn(promotions, now);
  const endsAt = trial?.endsAt ?? null;
  // `now` is a dependency because a long offer keeps the same `endsAt`: each daily tick must run
  // the effect again to arm the next timer.
  useEffect(() => {
    if (endsAt === null) return;
    // With 10 s left the delay is 10,001 ms; with three days left it is capped at 86,400,000. The
    // extra millisecond puts the check past the end, where the offer no longer counts as running.
    const delay = Math.min(Math.max(endsAt - Date.now(), 0) + 1, TRIAL_RECHECK_MAX_MS);
    const timer = setTimeout(() => setNow(Date.now()), delay);
    return () => clearTimeout(timer);
  }, [endsAt, now]);
  return trial;
}
