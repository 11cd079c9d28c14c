// Money and data as the eSIM screens show them. Data units are powers of two;
// decimals come from `toFixed` of the stored double (1.005 shows as "1.00",
// since the double lies just below 1.005).

export const BYTES_PER_MB = 2 ** 20;
export const BYTES_PER_GB = 2 ** 30;

/** Bytes of data that `usd` buys at `usdPerGb`; 0 unless both are above 0. */
export function dataEstimate(usd: number, usdPerGb: number): number {
  return usd > 0 && usdPerGb > 0 ? (usd / usdPerGb) * BYTES_PER_GB : 0;
}

export function formatData(bytes: number): string {
  if (!(bytes >= BYTES_PER_GB)) return `${Math.round(bytes / BYTES_PER_MB)} MB`;
  const gb = bytes / BYTES_PER_GB;
  const shown = gb >= 10 ? String(Math.round(gb)) : gb.toFixed(1).replace(/\.0$/, "");
  return `${shown} GB`;
}

/** Dollars to the cent, thousands grouped as the sats beside them are ("$100,000.00"). */
export function formatUsd(usd: number): string {
  const [whole, cents] = Math.abs(usd).toFixed(2).split(".");
  return `${usd < 0 ? "-" : ""}$${whole.replace(/\B(?=(\d{3})+$)/g, ",")}.${cents}`;
}

/** Whole dollars from 100 up, cents below. */
export function formatRate(usd: number): string {
  return usd >= 100 ? `$${Math.round(usd)}` : formatUsd(usd);
}
