// Country outlines parsed from COUNTRY_SHAPES into flat number lists with bounding boxes, and the
// point-in-country test of the dot maps. Parsing happens on the first lookup and is kept for the
// run; two levels of boxes (country, ring) skip most edge walks.
import { COUNTRY_SHAPES } from "./country-shapes";

interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface RingOutline extends Box {
  /** longitude, latitude, longitude, latitude, ... in degrees */
  points: Float64Array;
}

export interface CountryOutline extends Box {
  code: string;
  rings: RingOutline[];
}

export function parseShapes(table: Readonly<Record<string, string>>): CountryOutline[] {
  return Object.entries(table).map(([code, outline]) => {
    const rings = outline.split("|").map(parseRing);
    return {
      code,
      rings,
      west: Math.min(...rings.map((r) => r.west)),
      south: Math.min(...rings.map((r) => r.south)),
      east: Math.max(...rings.map((r) => r.east)),
      north: Math.max(...rings.map((r) => r.north)),
    };
  });
}

function parseRing(ring: string): RingOutline {
  const pairs = ring.split(" ");
  const points = new Float64Array(pairs.length * 2);
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  pairs.forEach((pair, i) => {
    const comma = pair.indexOf(",");
    const lon = Number(pair.slice(0, comma)) / 10;
    const lat = Number(pair.slice(comma + 1)) / 10;
    points[2 * i] = lon;
    points[2 * i + 1] = lat;
    west = Math.min(west, lon);
    east = Math.max(east, lon);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  });
  return { points, west, south, east, north };
}

const outside = (box: Box, lat: number, lon: number) =>
  lon < box.west || lon > box.east || lat < box.south || lat > box.north;

/**
 * The first country in table order whose outline holds the point, by the even-odd rule across
 * all its rings (a ring inside another is a hole); overlaps go to the earlier code.
 */
export function countryIn(outlines: readonly CountryOutline[], lat: number, lon: number): string | null {
  for (const country of outlines) {
    if (outside(country, lat, lon)) continue;
    let inside = false;
    for (const ring of country.rings) {
      if (outside(ring, lat, lon)) continue;
      const p = ring.points;
      const n = p.length;
      for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
        const xi = p[i];
        const yi = p[i + 1];
        const xj = p[j];
        const yj = p[j + 1];
        if (yi > lat !== yj > lat && lon < xi + ((xj - xi) * (lat - yi)) / (yj - yi)) inside = !inside;
      }
    }
    if (inside) return country.code;
  }
  return null;
}

let parsed: CountryOutline[] | undefined;

/** The parsed COUNTRY_SHAPES, built on first use. */
export function allShapes(): CountryOutline[] {
  parsed ??= parseShapes(COUNTRY_SHAPES);
  return parsed;
}

export function countryAt(lat: number, lon: number): string | null {
  return countryIn(allShapes(), lat, lon);
}
