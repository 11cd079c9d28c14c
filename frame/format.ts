// Sats, their dollar value at the catalogue's price, and times as the screens show them.
import { copy } from "../services/copy";

// One conversion for every cost in sats, shared with the pricing rules.
export { usdToSats } from "../services/pricing/sats";

const SATS_PER_BTC = 100_000_000;
const MS_PER_MINUTE = 60_000;

const satsFormat = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });

/** Whole sats with US digit grouping; halves round up. */
export function formatSats(sats: number): string {
  // `|| 0` turns -0 (Math.round(-0.4)) into 0, which Intl would print as "-0".
  return satsFormat.format(Math.round(sats) || 0);
}

export function satsToUsd(sats: number, usdPerBtc: number | null | undefined): number | null {
  if (!usdPerBtc) return null;
  return (sats / SATS_PER_BTC) * usdPerBtc;
}

/** How long ago `time` was, in whole minutes, hours or days. */
export function formatAge(time: number, now: number = Date.now()): string {
  const minutes = Math.floor((now - time) / MS_PER_MINUTE);
  if (minutes < 1) return copy.age.justNow;
  if (minutes < 60) return copy.age.minutes({ minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return copy.age.hours({ hours });
  return copy.age.days({ days: Math.floor(hours / 24) });
}

const DATE_PARTS = { day: "numeric", month: "short", year: "numeric" } as const;
const utcDates = new Intl.DateTimeFormat("en-GB", { ...DATE_PARTS, timeZone: "UTC" });

/** The day, short month and year of `time`, in the phone's zone or in UTC. */
export function formatDate(time: number, options: { utc?: boolean } = {}): string {
  // The phone's zone is read on every call, as its offset at `time`: a traveller's phone changes
  // zone while the app runs. (Asking Intl for the zone's name made a formatter per call, most of
  // the cost of drawing a tab of dated cards.)
  const offset = options.utc ? 0 : new Date(time).getTimezoneOffset();
  return utcDates.format(time - offset * MS_PER_MINUTE);
}
