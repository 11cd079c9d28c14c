// The dot maps' grid work on Node: parsing the country outlines, a first (uncached) world strip
// and close-up of 16 × 80 cells as the eSIM card draws them at 360 × 72, their path texts, and
// a memo hit. The baseline is splitting the same outline texts into numbers without the boxes,
// which any use of the data costs. Best of ROUNDS runs.
import { COUNTRY_SHAPES } from "../frame/maps/country-shapes";
import { dotPaths } from "../frame/maps/dot-paths";
import { createLandDots, dotsAround, worldDots, type DotGrid } from "../frame/maps/grid";
import { countryAt, parseShapes } from "../frame/maps/outlines";
import { bestOf } from "./shared";

const ROUNDS = 15;
const WIDTH = 360;
const HEIGHT = 72;

const texts = Object.values(COUNTRY_SHAPES);
const split = await bestOf(ROUNDS, () => texts.map((t) => t.split(/[ |,]/).map(Number)));
const parse = await bestOf(ROUNDS, () => parseShapes(COUNTRY_SHAPES));

const firstAt = Date.now();
const world = worldDots(WIDTH / HEIGHT, 630 / HEIGHT);
const firstEver = Date.now() - firstAt;
const closeUp = dotsAround({ lat: 50.6, lon: 4.6, spanLat: 9, aspect: WIDTH / HEIGHT, step: 40.5 / HEIGHT, at: { x: 0.85, y: 0.5 }, from: 0.5 });

/** A grid computed afresh, on a memo of its own, as a first call of a run computes it. */
const cold = (map: DotGrid, from: number) => () =>
  createLandDots(countryAt)({ ...map.grid, rows: map.rows, columns: map.columns, from });
const worldCold = await bestOf(ROUNDS, cold(world, 0));
const closeUpCold = await bestOf(ROUNDS, cold(closeUp, 40));
const hit = await bestOf(ROUNDS, () => worldDots(WIDTH / HEIGHT, 630 / HEIGHT));
const paths = await bestOf(ROUNDS, () => dotPaths(world, new Set(["FR", "DE", "US"])));

const ms = (value: number) => `${value.toFixed(3)} ms`;
console.log(`${texts.length} outlines, ${texts.reduce((n, t) => n + t.length, 0).toLocaleString("en")} characters; best of ${ROUNDS}`);
console.log(`split into numbers (baseline): ${ms(split)}`);
console.log(`parseShapes (flat arrays, ring and country boxes): ${ms(parse)} (×${(parse / split).toFixed(2)} the baseline)`);
console.log(`first world strip of the run, parsing included: ${firstEver} ms`);
console.log(`world strip ${world.rows} × ${world.columns}, ${world.dots.length} dots, uncached: ${ms(worldCold)}`);
console.log(`close-up ${closeUp.rows} × ${closeUp.columns} at 50.6° N 4.6° E, columns 40-79, ${closeUp.dots.length} dots, uncached: ${ms(closeUpCold)}`);
console.log(`memo hit: ${ms(hit)} (${(worldCold / hit).toFixed(0)}× faster than computing)`);
console.log(`path texts of the world strip: ${ms(paths)}`);
