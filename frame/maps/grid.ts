// Grids of the dot maps: which cells of a latitude/longitude grid lie on land, for the whole
// world (`worldDots`) or a close-up around a place (`dotsAround`), and where a point falls on
// a grid (`positionOf`). Grids are memoised by their rounded numbers, 64 at most, oldest out first.
import { countryAt } from "./outlines";

export interface MapDot {
  column: number;
  row: number;
  country: string;
}

/** Fractions of a map's width and height. */
export interface MapPoint {
  x: number;
  y: number;
}

export interface DotGrid {
  columns: number;
  rows: number;
  /** land cells by row from the top, and left to right within a row */
  dots: MapDot[];
  pin: MapPoint;
  grid: { north: number; west: number; step: number; lonStep: number };
}

export const WORLD_NORTH = 82;
export const WORLD_WEST = -169;
export const WORLD_HEIGHT = 140;
export const MEMO_SIZE = 64;

/** Rounded to 4 decimals (halves up), so that grids for one place and size give one memo key. */
export const round4 = (x: number) => Math.round(x * 10000) / 10000;

/** Into the range -180 (included) to 180 (excluded). */
export const wrapLongitude = (lon: number) => ((((lon + 180) % 360) + 360) % 360) - 180;

export interface LandDotsInput {
  north: number;
  west: number;
  step: number;
  lonStep: number;
  rows: number;
  columns: number;
  from: number;
}

/** A `landDots` over its own memo; `lookup` is the point-in-country test. */
export function createLandDots(lookup: (lat: number, lon: number) => string | null = countryAt, size = MEMO_SIZE) {
  const memo = new Map<string, MapDot[]>();
  return function landDots({ north, west, step, lonStep, rows, columns, from }: LandDotsInput): MapDot[] {
    const key = JSON.stringify({ north, west, step, lonStep, rows, columns, from });
    const stored = memo.get(key);
    if (stored) return stored;
    const dots: MapDot[] = [];
    for (let row = 0; row < rows; row++) {
      const lat = north - (row + 0.5) * step;
      for (let column = from; column < columns; column++) {
        const country = lookup(lat, wrapLongitude(west + (column + 0.5) * lonStep));
        if (country !== null) dots.push({ column, row, country });
      }
    }
    // A hit does not renew an entry: the first stored leaves first.
    if (memo.size >= size) memo.delete(memo.keys().next().value as string);
    memo.set(key, dots);
    return dots;
  };
}

const landDots = createLandDots();

export function worldDots(aspect: number, step: number): DotGrid {
  const rows = Math.round(WORLD_HEIGHT / step);
  const columns = Math.round(rows * aspect);
  const grid = { north: WORLD_NORTH, west: WORLD_WEST, step: round4(step), lonStep: round4(360 / columns) };
  return { columns, rows, dots: landDots({ ...grid, rows, columns, from: 0 }), pin: { x: 0.5, y: 0.5 }, grid };
}

export interface DotsAroundInput {
  lat: number;
  lon: number;
  /** degrees of latitude shown */
  spanLat: number;
  aspect: number;
  /** degrees per row */
  step: number;
  /** where the focus sits */
  at: MapPoint;
  /** fraction of the width left of which no dots are computed */
  from?: number;
}

export function dotsAround({ lat, lon, spanLat, aspect, step, at, from = 0 }: DotsAroundInput): DotGrid {
  // Columns about as wide on the ground as rows are high, at the focus's latitude.
  const lonStep = step / Math.cos((lat * Math.PI) / 180);
  const rows = Math.round(spanLat / step);
  const columns = Math.round((spanLat * aspect) / step);
  const grid = {
    north: round4(lat + spanLat * at.y),
    west: round4(lon - columns * lonStep * at.x),
    step: round4(step),
    lonStep: round4(lonStep),
  };
  return { columns, rows, dots: landDots({ ...grid, rows, columns, from: Math.floor(from * columns) }), pin: at, grid };
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export function positionOf(map: DotGrid, lat: number, lon: number): MapPoint {
  const { north, west, step, lonStep } = map.grid;
  const east = (((lon - west) % 360) + 360) % 360;
  return { x: clamp01(east / lonStep / map.columns), y: clamp01((north - lat) / step / map.rows) };
}
