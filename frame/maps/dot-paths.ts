// The dots of a grid as SVG path texts, one per colour: every dot a circle of two half-circle
// arcs centred in its cell, in view-box units of one per cell.
import type { DotGrid } from "./grid";

export const DOT_RADIUS = 0.34;

// Written as text so that a whole column and row give exact decimals (c + 0.16 would not always).
const LEFT = (0.5 - DOT_RADIUS).toFixed(2).slice(1);
const ARCS = `a${DOT_RADIUS} ${DOT_RADIUS} 0 1 0 ${2 * DOT_RADIUS} 0a${DOT_RADIUS} ${DOT_RADIUS} 0 1 0 ${-2 * DOT_RADIUS} 0`;

export interface DotPaths {
  /** dots of countries outside the covered set */
  pale: string;
  covered: string;
}

/** With no covered set every dot counts as covered. */
export function dotPaths(map: DotGrid, covered?: ReadonlySet<string> | null): DotPaths {
  let pale = "";
  let strong = "";
  for (const { column, row, country } of map.dots) {
    const dot = `M${column}${LEFT} ${row}.5${ARCS}`;
    if (!covered || covered.has(country)) strong += dot;
    else pale += dot;
  }
  return { pale, covered: strong };
}
