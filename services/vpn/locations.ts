// Exit locations over a list of Obscura's exits: the countries and cities of the
// location picker, their display names, the choice of one exit in a location,
// and the location nearest to a home country by great-circle distance.
import { countryName } from "../countries";
import type { ExitLocation } from "../ledgers";
import { CITY_COORDINATES, COUNTRY_CENTRES, type Coordinates } from "./coordinates";
import type { VpnExit } from "./obscura-client";

export { CITY_COORDINATES, COUNTRY_CENTRES, type Coordinates } from "./coordinates";

export interface LocationCity {
  code: string;
  name: string;
}

export interface LocationCountry {
  code: string;
  name: string;
  /** Sorted by name. */
  cities: LocationCity[];
}

const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);

/** Countries sorted by name, each with its cities once. */
export function listLocations(exits: readonly VpnExit[]): LocationCountry[] {
  const countries = new Map<string, Map<string, string>>();
  for (const exit of exits) {
    const cities = countries.get(exit.countryCode) ?? new Map<string, string>();
    cities.set(exit.cityCode, exit.cityName);
    countries.set(exit.countryCode, cities);
  }
  return [...countries]
    .map(([code, cities]) => ({
      code,
      name: countryName(code) ?? code,
      cities: [...cities].map(([cityCode, name]) => ({ code: cityCode, name })).sort(byName),
    }))
    .sort(byName);
}

/** One exit of the location among those of the highest tier, or null. */
export function pickExit(exits: readonly VpnExit[], location: ExitLocation, random: () => number = Math.random): VpnExit | null {
  const candidates = exits.filter(
    (exit) => exit.countryCode === location.countryCode && (location.cityCode === null || exit.cityCode === location.cityCode),
  );
  if (candidates.length === 0) return null;
  const top = Math.max(...candidates.map((exit) => exit.tier));
  const best = candidates.filter((exit) => exit.tier === top);
  return best[Math.floor(random() * best.length)] ?? null;
}

/** "City, Country" when the city is listed under its country, else the country's name. */
export function locationName(locations: readonly LocationCountry[], location: ExitLocation): string {
  const country = locations.find((entry) => entry.code === location.countryCode);
  const name = country?.name ?? countryName(location.countryCode) ?? location.countryCode;
  const city = location.cityCode === null ? undefined : country?.cities.find((entry) => entry.code === location.cityCode);
  return city ? `${city.name}, ${name}` : name;
}

/** The home country itself when it has exits, else the exit city nearest to its centre, or null. */
export function nearestLocation(exits: readonly VpnExit[], countryCode: string): ExitLocation | null {
  if (exits.some((exit) => exit.countryCode === countryCode)) return { countryCode, cityCode: null };
  const centre = Object.hasOwn(COUNTRY_CENTRES, countryCode) ? COUNTRY_CENTRES[countryCode] : undefined;
  if (!centre) return null;
  let best: VpnExit | null = null;
  let bestAngle = Number.POSITIVE_INFINITY;
  for (const exit of exits) {
    const key = `${exit.countryCode.toLowerCase()}-${exit.cityCode}`;
    const city = Object.hasOwn(CITY_COORDINATES, key) ? CITY_COORDINATES[key] : undefined;
    if (!city) continue;
    const angle = greatCircle(centre, city);
    // Strictly smaller: of equal distances the first exit listed wins.
    if (angle < bestAngle) {
      best = exit;
      bestAngle = angle;
    }
  }
  return best && { countryCode: best.countryCode, cityCode: best.cityCode };
}

/** Central angle between two points in radians (haversine). */
export function greatCircle([lat1, lon1]: Coordinates, [lat2, lon2]: Coordinates): number {
  const radians = Math.PI / 180;
  const dLat = (lat2 - lat1) * radians;
  const dLon = (lon2 - lon1) * radians;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * radians) * Math.cos(lat2 * radians) * Math.sin(dLon / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(a));
}
