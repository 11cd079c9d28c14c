/*
 * Checks how monthsOptions turns offers into cards and which of them it marks. The same three
 * offers, at $5, $14 and $50, serve each case but the empty one, so the marks there depend only on
 * the amount covered.
 */
import { describe, expect, it } from "vitest";
import { monthsOptions } from "./months";

const offers = [
  { months: 1, usd: 5, saleId: null },
  { months: 3, usd: 14, saleId: "s3" },
  { months: 12, usd: 50, saleId: null },
];

describe("monthsOptions", () => {
  it("titles each offer by its months and price, in the offers' order", () => {
    const { options, value } = monthsOptions(offers, 3, null);
    expect(options.map(({ value, title, subtitle }) => [value, title, subtitle])).toEqual([
      [1, "1 month", "$5.00"],
      [3, "3 months", "$14.00"],
      [12, "12 months", "$50.00"],
    ]);
    expect(value).toBe(3);
  });

  // With 4 covered, 4 >= 5 fails and marking is off, although each price exceeds 4; with 20
  // covered, 50 > 20 alone holds.
  it.each([
    ["covers 20: only the offer above it", 20, [12]],
    ["covers exactly the dearest: nothing", 50, []],
    ["covers the cheapest exactly: the others", 5, [3, 12]],
    ["covers 4, not even the cheapest: nothing", 4, []],
    ["no covers: nothing", null, []],
  ])("%s", (_, covers, marked) => {
    const { options } = monthsOptions(offers, 1, covers);
    expect(options.filter((card) => card.dimmed).map((card) => card.value)).toEqual(marked);
    expect(options.filter((card) => card.note === "Over balance").map((card) => card.value)).toEqual(marked);
  });

  // Math.min of no prices is Infinity, so no finite balance turns marking on.
  it("no offers give an empty grid", () => {
    expect(monthsOptions([], 1, 20).options).toEqual([]);
  });
});
