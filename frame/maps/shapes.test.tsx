/*
 * Checks the outline table, the format checker and the point-in-country test. Small made-up tables
 * pin down each rule of the format and of the even-odd test; known places then try the real table
 * through `countryAt`. Tables hold longitude first, in tenths of a degree, while the lookups take
 * latitude first, in degrees.
 */
import { COUNTRY_SHAPES } from "./country-shapes";
import { countryAt, countryIn, parseShapes } from "./outlines";
import { shapeProblems } from "./shape-format";

const ringsOf = (code: string) => COUNTRY_SHAPES[code].split("|").length;

describe("COUNTRY_SHAPES", () => {
  it("holds the 174 countries of the outline source in code order", () => {
    const codes = Object.keys(COUNTRY_SHAPES);
    expect(codes).toHaveLength(174);
    // The order matters beyond tidiness: `countryIn` returns the first match, so it decides who
    // gets a point that two outlines share.
    expect(codes).toEqual([...codes].sort());
    expect(shapeProblems(COUNTRY_SHAPES)).toEqual([]);
  });

  it("keeps the outlines the maps are built for", () => {
    // The first and last points agree, as a closed ring needs; 1155,54 means 115.5° east, 5.4°
    // north.
    expect(COUNTRY_SHAPES.BN).toBe("1155,54 1154,50 1153,43 1149,43 1147,40 1142,45 1146,49 1155,54");
    expect({ CA: ringsOf("CA"), AQ: ringsOf("AQ") }).toEqual({ CA: 30, AQ: 8 });
    // No ISO number in the source (Kosovo) or too small for it (Singapore, Gibraltar).
    expect(["XK", "SG", "GI"].filter((code) => code in COUNTRY_SHAPES)).toEqual([]);
  });
});

describe("shapeProblems", () => {
  // Each table breaks one rule only, and the whole list is compared, so a fault reported twice
  // fails too. The single point equals its own end and is merely too short. In the FJ ring the
  // last edge also jumps 3590 tenths, but along one latitude, so only the edge from 1800 to −1790
  // is named.
  it.each([
    ["an unclosed ring", { AA: "0,0 10,0 10,10 0,10 0,0|0,0 5,0 5,5 0,6" }, ["AA ring 2: not closed (ends at 0,6, starts at 0,0)"]],
    ["a longitude beyond 180°", { BB: "1790,0 1801,0 1790,10 1790,0" }, ["BB ring 1: 1801,0 is out of range"]],
    ["a latitude beyond 90°", { BB: "0,0 10,0 0,-901 0,0" }, ["BB ring 1: 0,-901 is out of range"]],
    ["a point in degrees, not tenths", { CC: "0,0 1.5,0 0,10 0,0" }, ['CC ring 1: "1.5,0" is not a point']],
    ["a ring of one point", { DD: "5,5" }, ["DD ring 1: 1 points are too few for a ring"]],
    [
      "an edge across the antimeridian",
      { FJ: "1790,-170 1800,-160 -1790,-165 -1800,-170 1790,-170" },
      ["FJ ring 1: the edge from 1800,-160 to -1790,-165 crosses the antimeridian"],
    ],
    ["codes out of order", { FF: "0,0 10,0 0,10 0,0", EE: "0,0 10,0 0,10 0,0" }, ["EE: out of code order after FF"]],
  ])("names the code and ring of %s", (_, table, problems) => {
    expect(shapeProblems(table)).toEqual(problems);
  });

  it("passes the extremes of the range and an edge along one latitude across the map", () => {
    // The limits themselves are allowed, and both edges 3600 tenths long keep their latitude.
    expect(shapeProblems({ AQ: "-1800,-800 1800,-800 1800,-900 -1800,-900 -1800,-800" })).toEqual([]);
  });
});

describe("countryIn", () => {
  // AA: a 10° square with a 2° hole in its middle; BB overlaps AA's east side; both in tenths.
  const outlines = parseShapes({
    AA: "0,0 100,0 100,100 0,100 0,0|40,40 60,40 60,60 40,60 40,40",
    BB: "80,0 150,0 150,100 80,100 80,0",
  });

  // The test counts the edges east of the point. From (5, 5) these are the hole's at 6 and the
  // square's at 10: two flips, so outside. From (5, 9) the hole's box is skipped and one flip
  // remains, so AA answers before BB is tried. At longitude 0 the west edge does not count, as the
  // comparison is strict, but the east edge does, so the point is inside.
  it.each([
    ["inside the square", 2, 2, "AA"],
    ["inside the hole", 5, 5, null],
    ["where the outlines overlap", 5, 9, "AA"],
    ["inside BB alone", 5, 12, "BB"],
    ["at sea", -5, 5, null],
    ["on the west edge of AA's box", 5, 0, "AA"],
  ])("%s (%d, %d) gives %s", (_, lat, lon, code) => {
    expect(countryIn(outlines, lat, lon)).toBe(code);
  });

  it("parses rings into degrees with their boxes", () => {
    expect(outlines[0]).toMatchObject({ code: "AA", west: 0, south: 0, east: 10, north: 10 });
    // The hole's first two points, 40,40 and 60,40, lie flat in the array as longitude, latitude,
    // longitude, latitude.
    expect(Array.from(outlines[0].rings[1].points.slice(0, 4))).toEqual([4, 4, 6, 4]);
  });
});

describe("countryAt on the real outlines", () => {
  // `countryAt` does not wrap longitudes, so the places east of 180° are given as negative ones.
  it.each([
    ["Paris", 48.86, 2.35, "FR"],
    ["Brussels", 50.85, 4.35, "BE"],
    ["Sydney's hinterland", -33.5, 150, "AU"],
    ["the mid-Atlantic", 30, -40, null],
    // Rings the source draws round the pole or across ±180° are cut flat: no bands of Fiji or
    // Russia across the world at their latitudes, and Antarctica reaches the pole.
    ["the South Pole", -89.9, 0, "AQ"],
    ["the Indian Ocean at Fiji's latitude", -16.7, 70, null],
    ["Madagascar at Fiji's latitude", -16.7, 47, "MG"],
    ["Fiji west of 180°", -17.8, 178, "FJ"],
    ["Fiji east of 180°", -16.3, -179.9, "FJ"],
    ["Lapland at a latitude of Russia's cut rings", 66, 18, "SE"],
    ["the Norwegian Sea at that latitude", 68, -10, null],
    ["Chukotka east of 180°", 65.5, -175, "RU"],
  ])("%s", (_, lat, lon, code) => {
    expect(countryAt(lat, lon)).toBe(code);
  });
});
