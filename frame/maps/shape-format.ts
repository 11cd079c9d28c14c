// The outline text format of COUNTRY_SHAPES: rings joined by "|", points by blanks, each point
// "longitude,latitude" in whole tenths of a degree; every ring closed, and none stepping across
// the antimeridian (only an edge along one latitude, such as Antarctica's along the pole, may run
// from one side of the map to the other). The generator and the data tests run `shapeProblems`,
// so that a bad ring is named before any map reads it.

const POINT = /^(-?\d+),(-?\d+)$/;
const MAX_LON = 1800;
const MAX_LAT = 900;
/** A closed ring needs three distinct corners and its first point again. */
const MIN_POINTS = 4;

/** Every fault of a shapes table, each naming its code and ring (rings counted from 1). */
export function shapeProblems(table: Readonly<Record<string, string>>): string[] {
  const problems: string[] = [];
  const codes = Object.keys(table);
  codes.forEach((code, index) => {
    if (!/^[A-Z]{2}$/.test(code)) problems.push(`${code}: not an upper-case alpha-2 code`);
    if (index > 0 && codes[index - 1] >= code) problems.push(`${code}: out of code order after ${codes[index - 1]}`);
    table[code].split("|").forEach((ring, r) => {
      const where = `${code} ring ${r + 1}`;
      const points = ring.split(" ");
      let previous: [number, number] | undefined;
      for (const point of points) {
        const match = POINT.exec(point);
        if (!match) {
          problems.push(`${where}: "${point}" is not a point`);
          continue;
        }
        const lon = Number(match[1]);
        const lat = Number(match[2]);
        if (Math.abs(lon) > MAX_LON || Math.abs(lat) > MAX_LAT) problems.push(`${where}: ${point} is out of range`);
        // Flat maps read an edge literally: one across the antimeridian would span the world.
        if (previous && Math.abs(lon - previous[0]) > MAX_LON && lat !== previous[1]) {
          problems.push(`${where}: the edge from ${previous.join(",")} to ${point} crosses the antimeridian`);
        }
        previous = [lon, lat];
      }
      if (points.length < MIN_POINTS) problems.push(`${where}: ${points.length} points are too few for a ring`);
      if (points[0] !== points[points.length - 1]) problems.push(`${where}: not closed (ends at ${points[points.length - 1]}, starts at ${points[0]})`);
    });
  });
  return problems;
}
