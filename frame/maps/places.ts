// Where a country sits on the globe for the dot maps: a few overrides for places whose centre the
// country table lacks or puts poorly for a map pin, then the country centres.
import { COUNTRY_CENTRES } from "../../services/vpn/locations";

/** A position in degrees, north and east positive. */
export interface GeoPoint {
  lat: number;
  lon: number;
}

export const PLACE_OVERRIDES: Readonly<Record<string, GeoPoint>> = {
  GI: { lat: 36.14, lon: -5.35 },
  GP: { lat: 16.25, lon: -61.55 },
  MQ: { lat: 14.64, lon: -61.02 },
  NZ: { lat: -41.3, lon: 175.2 },
  RE: { lat: -21.1, lon: 55.5 },
  TT: { lat: 10.45, lon: -61.3 },
};

/** The code is used as given: the tables are keyed by upper-case codes. */
export function placeOf(code: string): GeoPoint | null {
  if (Object.hasOwn(PLACE_OVERRIDES, code)) return PLACE_OVERRIDES[code];
  if (!Object.hasOwn(COUNTRY_CENTRES, code)) return null;
  const [lat, lon] = COUNTRY_CENTRES[code];
  return { lat, lon };
}
