/*
 * Checks the grid builders and their memo against grids worked out by hand. Two module-level
 * grids, the world strip and a close-up, are built once and read by the first group of tests,
 * which compare their numbers, their dots and the positions computed on them. The memo tests build
 * their own `landDots` with a counting lookup, so that neither stored grids nor call counts pass
 * from one test to the next.
 */
import { countryAt } from "./outlines";
import { createLandDots, dotsAround, positionOf, worldDots, wrapLongitude, type LandDotsInput } from "./grid";

// A strip 360 × 72: the world at 630 / 72 degrees a row, the close-up at 40.5 / 72.
const world = worldDots(360 / 72, 630 / 72);
/**
 * `from: 0.5` becomes the first computed column, floor(0.5 × 80) = 40; the grid still counts all
 * 80 columns, so positions on it do not shift.
 */
const closeUp = dotsAround({ lat: 50.6, lon: 4.6, spanLat: 9, aspect: 360 / 72, step: 40.5 / 72, at: { x: 0.85, y: 0.5 }, from: 0.5 });

describe("grid builders", () => {
  // Rows are 140 / 8.75 = 16, columns 16 × 5 = 80, and each column takes 360 / 80 = 4.5 degrees.
  it("builds the world strip", () => {
    expect({ rows: world.rows, columns: world.columns, grid: world.grid, pin: world.pin }).toEqual({
      rows: 16,
      columns: 80,
      grid: { north: 82, west: -169, step: 8.75, lonStep: 4.5 },
      pin: { x: 0.5, y: 0.5 },
    });
    // The first cell's centre lies half a step in from the north-west corner: 82 − 4.375 = 77.625
    // and −169 + 2.25 = −166.75.
    const { north, west, step, lonStep } = world.grid;
    expect([north - 0.5 * step, west + 0.5 * lonStep]).toEqual([77.625, -166.75]);
  });

  it("builds the close-up round a place, dots only right of the middle", () => {
    expect({ rows: closeUp.rows, columns: closeUp.columns, grid: closeUp.grid, pin: closeUp.pin }).toEqual({
      rows: 16,
      columns: 80,
      // west from the unrounded column width: 4.6 − 80 × 0.886202866… × 0.85
      grid: { north: 55.1, west: -55.6618, step: 0.5625, lonStep: 0.8862 },
      pin: { x: 0.85, y: 0.5 },
    });
    // Column 40 of 80 begins exactly at the middle of the strip.
    expect(Math.min(...closeUp.dots.map((d) => d.column))).toBeGreaterThanOrEqual(40);
    const countries = new Set(closeUp.dots.map((d) => d.country));
    expect(["BE", "DE", "FR", "GB", "NL"].filter((code) => !countries.has(code))).toEqual([]);
    // Newfoundland, at the left edge, has land cells, but left of the middle none are computed.
    const whole = dotsAround({ lat: 50.6, lon: 4.6, spanLat: 9, aspect: 5, step: 0.5625, at: { x: 0.85, y: 0.5 } });
    // Without `from` the columns start at 0. As `from` is part of the memo key, this call gets a
    // list of its own and not the close-up's half list.
    expect(whole.dots.filter((d) => d.column < 40).map((d) => d.country)).toContain("CA");
    expect(countries.has("CA")).toBe(false);
  });

  it("lists land cells by row, then column, each with the country at its centre", () => {
    // Row × columns + column is the cell's place in reading order, so an ascending list proves
    // both sort levels at once.
    const order = closeUp.dots.map((d) => d.row * closeUp.columns + d.column);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    const { north, west, step, lonStep } = closeUp.grid;
    for (const { row, column, country } of closeUp.dots) {
      // The centres come from the rounded grid, the same numbers the lookup was given. Unrounded
      // steps could put a centre near a border in another country.
      expect(countryAt(north - (row + 0.5) * step, wrapLongitude(west + (column + 0.5) * lonStep))).toBe(country);
    }
  });

  it("gives the same grid for the same place and size", () => {
    const again = dotsAround({ lat: 50.6, lon: 4.6, spanLat: 9, aspect: 5, step: 0.5625, at: { x: 0.85, y: 0.5 }, from: 0.5 });
    // `toBe` asks for the very same array: equal inputs share one stored list, so a caller that
    // changed it would change it for the others too.
    expect(again.dots).toBe(closeUp.dots);
  });

  // The second remainder handles negative input: −190 + 180 = −10 stays −10 after the first, then
  // 350 after adding 360, which gives 170. Both 180 and 540 land on −180, as the upper end is
  // excluded.
  it.each([
    [190, -170],
    [180, -180],
    [-180, -180],
    [-190, 170],
    [540, -180],
    [12.5, 12.5],
  ])("wraps longitude %d to %d", (lon, wrapped) => {
    expect(wrapLongitude(lon)).toBe(wrapped);
  });

  // Longitude wraps while latitude is clamped: −170 is 359 degrees east of −169, hence x = 359 /
  // 360, but 85 lies 3 degrees above the top and is held at y = 0.
  it.each([
    ["just west of the left edge", 12, -170, { x: 359 / 360, y: 0.5 }],
    ["north of the top edge", 85, -169, { x: 0, y: 0 }],
    ["south of the bottom edge", -80, 11, { x: 0.5, y: 1 }],
    ["the first cell's centre", 77.625, -166.75, { x: 0.5 / 80, y: 0.5 / 16 }],
  ])("positionOf %s", (_, lat, lon, at) => {
    const { x, y } = positionOf(world, lat, lon);
    expect(x).toBeCloseTo(at.x, 10);
    expect(y).toBeCloseTo(at.y, 10);
  });
});

describe("landDots memo", () => {
  // Only `north` differs between inputs, which is enough for a new key; each computed grid costs 2
  // × 3 = 6 lookups.
  const input = (n: number): LandDotsInput => ({ north: n, west: 0, step: 1, lonStep: 1, rows: 2, columns: 3, from: 0 });

  // The lookup answers "AA" everywhere, so every cell yields a dot and the count tells computed
  // grids from stored ones.
  function counted() {
    let calls = 0;
    const landDots = createLandDots(() => {
      calls += 1;
      return "AA";
    });
    return { landDots, calls: () => calls };
  }

  it("computes only the columns from `from` on", () => {
    const { landDots, calls } = counted();
    expect(landDots({ ...input(0), columns: 80, rows: 16, from: 40 })).toHaveLength(16 * 40);
    expect(calls()).toBe(16 * 40);
  });

  it("returns the stored list on a hit", () => {
    const { landDots, calls } = counted();
    const first = landDots(input(1));
    expect(landDots(input(1))).toBe(first);
    expect(calls()).toBe(6);
  });

  it("drops the first grid stored at the 65th, though it was just used, and computes it again", () => {
    const { landDots, calls } = counted();
    const first = landDots(input(0));
    // Together with grid 0 this fills all 64 places without pushing one out.
    for (let n = 1; n < 64; n++) landDots(input(n));
    expect(landDots(input(0))).toBe(first);
    expect(calls()).toBe(64 * 6);

    // Storing grid 64 removes grid 0, and bringing grid 0 back removes grid 1. That makes 64 + 2 =
    // 66 computed grids.
    landDots(input(64));
    const again = landDots(input(0));
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
    expect(calls()).toBe(66 * 6);
    // The second grid stored went out when the first came back.
    landDots(input(2));
    // Grid 2 has to be asked for before grid 1: computing grid 1 again pushes out grid 2, the
    // oldest by then.
    expect(calls()).toBe(66 * 6);
    landDots(input(1));
    expect(calls()).toBe(67 * 6);
  });
});
