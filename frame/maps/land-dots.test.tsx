/*
 * Checks the fixed land table, the path drawn from it, the projection and the points of exit
 * cities. The numbers tie these together: a projected fraction is scaled to the 1200 × 450
 * drawing, whose cells are 10 units wide and high, so a point divided by 10 gives its cell in the
 * table.
 */
import { CITY_COORDINATES } from "../../services/vpn/locations";
import { BOUNDS, COLUMNS, LAND_DOTS, ROWS, exitKey, landPath, placePoints, project } from "./land-dots";

describe("LAND_DOTS", () => {
  it("is 45 rows of 120 cells with 1,682 on land", () => {
    expect(LAND_DOTS).toHaveLength(ROWS);
    expect(LAND_DOTS.every((row) => row.length === COLUMNS && /^[#.]+$/.test(row))).toBe(true);
    // Splitting at each "#" gives one piece more than there are marks, hence the − 1.
    expect(LAND_DOTS.join("").split("#").length - 1).toBe(1682);
  });

  it("draws one circle per land cell, centred in its cell", () => {
    // Each match runs from a move command up to the first arc, so there is one per circle. Column
    // 19 spans 190 to 200 with its centre at 195, and the circle starts 3.3 to the left of that,
    // at 191.7.
    const moves = landPath().match(/M[^a]+/g) ?? [];
    expect(moves).toHaveLength(1682);
    // The first land cell: row 0, column 19.
    expect(moves[0]).toBe("M191.7 5");
  });
});

describe("project", () => {
  // Longitude −175 is read as 185, which is 355 degrees from the left edge. 190 stays at the right
  // edge although it is the same meridian as −170. Latitude may leave the range 0 to 1, unlike in
  // `positionOf`.
  it.each([
    ["the left edge", 80, -170, { x: 0, y: 0 }],
    ["the right edge", -56, 190, { x: 1, y: 1 }],
    ["west of the left edge, moved east", 0, -175, { x: 355 / 360, y: 80 / 136 }],
    ["north of the map, not clamped", 85, 10, { x: 180 / 360, y: -5 / 136 }],
  ])("%s", (_, lat, lon, at) => {
    const { x, y } = project(lat, lon);
    expect(x).toBeCloseTo(at.x, 12);
    expect(y).toBeCloseTo(at.y, 12);
  });

  it("spans the bounds", () => {
    expect(BOUNDS).toEqual({ west: -170, east: 190, north: 80, south: -56 });
  });
});

describe("placePoints", () => {
  const round = (points: { x: number; y: number }[]) => points.map(({ x, y }) => [Math.round(x * 10) / 10, Math.round(y * 10) / 10]);

  it("puts exit cities on the 1200 × 450 drawing", () => {
    const [london, johannesburg] = round(
      placePoints(
        [
          { countryCode: "GB", cityCode: "lon" },
          { countryCode: "za", cityCode: "jnb" },
        ],
        CITY_COORDINATES,
      ),
    );
    expect(london).toEqual([566.3, 94.3]);
    // Row comes first, from y: 94.3 / 10 gives row 9 and 566.3 / 10 gives column 56.
    expect([Math.floor(london[1] / 10), Math.floor(london[0] / 10)]).toEqual([9, 56]);
    expect(LAND_DOTS[9][56]).toBe("#");
    expect(johannesburg).toEqual([660, 351.4]);
  });

  it("keeps one point per city, in list order, and none for a city without coordinates", () => {
    const points = placePoints(
      [
        { countryCode: "de", cityCode: "ber" },
        { countryCode: "xx", cityCode: "nowhere" },
        { countryCode: "us", cityCode: "nyc" },
        { countryCode: "DE", cityCode: "ber" },
        { countryCode: "gb", cityCode: "LON" },
      ],
      CITY_COORDINATES,
    );
    // "DE" repeats "de" and adds no point, while "LON" finds no coordinates because the case of a
    // city code counts. Berlin and New York remain, in the order first listed.
    expect(points).toEqual(placePoints([{ countryCode: "de", cityCode: "ber" }, { countryCode: "us", cityCode: "nyc" }], CITY_COORDINATES));
    expect(points).toHaveLength(2);
  });

  it("keys a place by its lower-case country code and city code unchanged", () => {
    expect(exitKey({ countryCode: "GB", cityCode: "lon" })).toBe("gb-lon");
    expect(exitKey({ countryCode: "gb", cityCode: "LON" })).toBe("gb-LON");
  });
});
