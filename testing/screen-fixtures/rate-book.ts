// Small rate books for the screens' tests: a country from its code, name and network rates
// (cheapest first, as the book keeps them).
import type { RateBook, RateCountry } from "../../services/rates/rate-book";

export function aCountry(code: string, name: string, ...usdPerGb: number[]): RateCountry {
  const networks = usdPerGb.map((rate, index) => ({ id: `${code}${index}`, name: `${name} Net ${index + 1}`, usdPerGb: rate }));
  return { code, name, networks, bestRate: networks[0] };
}

export function aBook(...countries: RateCountry[]): RateBook {
  return { countries };
}
