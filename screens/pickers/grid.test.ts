/*
 * Checks how options are paired into rows of two with a key for each row, and how a card's parts
 * are joined into its screen reader label.
 */
import { describe, expect, it } from "vitest";
import { gridLabel, gridRows, type GridOption } from "./grid";

const option = (value: number | string, extra: Partial<GridOption> = {}): GridOption => ({ value, title: String(value), ...extra });

describe("gridRows", () => {
  it.each([
    ["none", [], []],
    ["one stands alone", [1], [["1"]]],
    ["three give a pair, then the last alone", [1, 2, 3], [["1", "2"], ["3"]]],
    ["four give two pairs", [5, "max", 20, "custom"], [["5", "max"], ["20", "custom"]]],
  ])("%s", (_, values, rows) => {
    const made = gridRows(values.map((value) => option(value)));
    expect(made.map((row) => row.options.map((card) => String(card.value)))).toEqual(rows);
    // A row's key is its values joined by a bar, such as "5|max", so it changes when the cards in
    // the row do.
    expect(made.map((row) => row.key)).toEqual(rows.map((row) => row.join("|")));
  });
});

describe("gridLabel", () => {
  it.each([
    ["every part", { unit: "sats", badge: "Max", subtitle: "about $5.00", note: "Over balance" }, "10 sats, Max, about $5.00, Over balance"],
    ["title alone", {}, "10"],
    ["empty parts are skipped", { unit: "", badge: "", subtitle: "about $5.00", note: "" }, "10, about $5.00"],
    ["a note without a subtitle", { note: "Over balance" }, "10, Over balance"],
  ])("%s", (_, extra, label) => {
    // Title and unit are joined by a space first, then the rest by commas, so an empty part leaves
    // no stray separator.
    expect(gridLabel(option(10, extra))).toBe(label);
  });
});
