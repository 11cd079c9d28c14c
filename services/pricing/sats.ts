// Dollars to sats at the catalogue's bitcoin price, the one conversion every cost in sats comes
// from: ceil(cents × 1,000,000 / usdPerBtc) (a cent is 10^8 / 100 sats at one USD a bitcoin),
// never short of the dollar amount and never a sat over it. Snapping to a whole number within
// a loose tolerance undercharges real fractions ($100.00 at 99,999 USD/BTC is 100,001.00001
// sats, so 100,002); only a quotient within double noise of a whole number is decided exactly.

export const SATS_PER_BTC = 100_000_000;

// Relative width of the band around a whole number inside which the double quotient cannot
// be trusted: its own error is a few parts in 1e16, so 1e-12 leaves a wide margin.
const DOUBLE_NOISE = 1e-12;
const SATS_PER_CENT_AT_ONE_USD = SATS_PER_BTC / 100;

/** A finite positive double as the exact fraction of its shortest decimal form. */
function decimalFraction(value: number): { numerator: bigint; denominator: bigint } {
  const [mantissa, exponentText] = String(value).split("e");
  const [whole, fraction = ""] = mantissa.split(".");
  const exponent = Number(exponentText ?? 0) - fraction.length;
  const digits = BigInt(whole + fraction);
  return exponent >= 0
    ? { numerator: digits * 10n ** BigInt(exponent), denominator: 1n }
    : { numerator: digits, denominator: 10n ** BigInt(-exponent) };
}

/** Whole sats that `cents` (a whole number of US cents) cost, rounded up. */
export function centsToSats(cents: number, usdPerBtc: number): number {
  if (!(cents > 0)) return 0;
  const quotient = (cents * SATS_PER_CENT_AT_ONE_USD) / usdPerBtc;
  const nearest = Math.round(quotient);
  if (Math.abs(quotient - nearest) > DOUBLE_NOISE * quotient) return Math.ceil(quotient);
  // cents × 10^6 / (n / d) = cents × 10^6 × d / n, rounded up.
  const price = decimalFraction(usdPerBtc);
  const scaled = BigInt(cents) * BigInt(SATS_PER_CENT_AT_ONE_USD) * price.denominator;
  return Number((scaled + price.numerator - 1n) / price.numerator);
}

/** Whole cents of a dollar amount; a sub-cent remainder counts as a further cent. */
export function wholeCents(usd: number): number {
  const hundredths = usd * 100;
  const nearest = Math.round(hundredths);
  return Math.abs(hundredths - nearest) <= DOUBLE_NOISE * Math.max(1, Math.abs(hundredths)) ? nearest : Math.ceil(hundredths);
}

/** The cost in sats of a dollar amount, rounded up so it never falls short; null without a price. */
export function usdToSats(usd: number, usdPerBtc: number | null | undefined): number | null {
  if (!usdPerBtc || !Number.isFinite(usdPerBtc) || usdPerBtc < 0) return null;
  return centsToSats(wholeCents(usd), usdPerBtc);
}
