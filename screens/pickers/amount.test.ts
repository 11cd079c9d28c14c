/*
 * Checks the amount picker's rules as pure functions, with no rendering. Typed text goes through
 * the typing filter, the parser and the minimum check, and what survives is the amount reported.
 * The balance goes through `maxAmount`, whose result decides both the Max card and the marks on
 * presets above it. Expected texts are written out literally, so a change of wording in the copy
 * shows up here too.
 */
import { describe, expect, it } from "vitest";
import { amountOptions, amountProblem, firstChoice, firstPreset, isTypableUsd, maxAmount, parseUsd, reportedAmount, startingAmount } from "./amount";

const MISSING = "Enter an amount.";

describe("the typed amount", () => {
  // text, what it reads as, what a Custom card reports with it (minimum 0.01)
  it.each([
    ["12,5", 12.5, 12.5],
    ["12.", 12, 12],
    ["12.34", 12.34, 12.34],
    ["999999.99", 999_999.99, 999_999.99],
    [" 7 ", 7, 7],
    [".5", 0.5, 0.5],
    [".", null, null],
    [",", null, null],
    ["0", 0, null],
    ["0.00", 0, null],
    ["", null, null],
  ])("%j reads as %j and reports %j", (text, amount, reported) => {
    // Parsing and reporting part ways at zero: "0" reads as 0, yet it is not above zero, so it
    // counts as missing and nothing is reported. Spaces around " 7 " are trimmed by the parser.
    expect(parseUsd(text)).toBe(amount);
    expect(reportedAmount("custom", null, text, 0.01)).toBe(reported);
    // Two outcomes suffice because no row is positive yet under the 0.01 minimum, which would give
    // the minimum text instead.
    expect(amountProblem(parseUsd(text), 0.01)).toBe(reported === null ? MISSING : null);
  });

  it.each([
    ["", true],
    ["123456", true],
    ["123456.78", true],
    ["1,5", true],
    ["1234567", false],
    ["1.234", false],
    ["1.2.", false],
    ["1.2,", false],
    ["-1", false],
    ["1 ", false],
    [" ", false],
    ["١٢", false],
    ["1e3", false],
  ])("%j is typable: %s", (text, typable) => {
    // The filter sees the raw text, so "1 " is refused here although the parser would trim it.
    // "1234567" exceeds six whole digits, and "1.2." has a second separator.
    expect(isTypableUsd(text)).toBe(typable);
  });

  it.each([
    [4.99, 5, "The minimum is $5.00."],
    [5, 5, null],
    [0.01, 0.01, null],
    [0.001, 0.01, "The minimum is $0.01."],
    [null, 5, MISSING],
    [-3, 0.01, MISSING],
  ])("%j against a minimum of %j", (amount, min, problem) => {
    // The check for a positive amount runs before the minimum, so -3 reads as missing, not as too
    // small. An amount equal to the minimum passes.
    expect(amountProblem(amount, min)).toBe(problem);
  });
});

describe("startingAmount", () => {
  it.each([
    ["covers 12: the largest preset within it", 12, 10],
    ["covers a preset exactly", 20, 20],
    ["covers more than every preset", 500, 20],
    ["covers less than every preset", 4, 7],
    ["covers nothing known", null, 7],
  ])("%s", (_, covered, starting) => {
    // With 12 covered, 5 and 10 fit and the larger wins. With 4 covered none fits, so the fallback
    // 7 is returned although it exceeds the balance.
    expect(startingAmount([5, 10, 20], covered, 7)).toBe(starting);
  });
});

describe("the cards", () => {
  // Derives the max from the balance just as the picker component does, so the cards are tested
  // with the same input they get on screen.
  const cards = (coveredUsd: number | null, minUsd = 0.01, describe?: (usd: number) => string) =>
    amountOptions({ presets: [5, 10, 20], minUsd, maxUsd: maxAmount(coveredUsd, minUsd), describe });

  it("covers 12: 20 over the balance, a Max card at $12.00, Custom last", () => {
    expect(cards(12).map(({ value, title, badge, note, dimmed }) => [value, title, badge, note, dimmed])).toEqual([
      [5, "$5", undefined, undefined, undefined],
      [10, "$10", undefined, undefined, undefined],
      [20, "$20", undefined, "Over balance", true],
      ["max", "$12.00", "Max", undefined, undefined],
      ["custom", "Custom", undefined, undefined, undefined],
    ]);
    expect(cards(12).at(-1)).toMatchObject({ placeholder: true, subtitle: "Any amount from $0.01" });
    expect(cards(12)[3].subtitle).toBe("All your balance covers");
  });

  it.each([
    ["no covers", null],
    ["covers below the minimum", 4],
  ])("%s: no Max card and nothing over the balance", (_, covered) => {
    // A balance of 4 under a minimum of 5 makes the max null, and the over-balance marks depend on
    // that max, so even the $20 card stays unmarked.
    const shown = cards(covered, 5);
    expect(shown.map((card) => card.value)).toEqual([5, 10, 20, "custom"]);
    expect(shown.some((card) => card.dimmed)).toBe(false);
  });

  it("leaves out presets below the minimum and describes every amount, the max too", () => {
    // The description replaces the Max card's usual subtitle, while Custom keeps its own because
    // it has no fixed amount to describe.
    const shown = cards(30, 8, (usd) => `Up to ${usd} GB`);
    expect(shown.map((card) => [card.value, card.subtitle])).toEqual([
      [10, "Up to 10 GB"],
      [20, "Up to 20 GB"],
      ["max", "Up to 30 GB"],
      ["custom", "Any amount from $8.00"],
    ]);
  });
});

describe("the choice", () => {
  it.each([
    ["a preset", 10, 12, 10],
    ["a preset below the minimum still counts as the preset", 5, null, 5],
    ["the max", 12, 12, "max"],
    ["anything else", 12.5, 30, "custom"],
    ["the max amount with no Max card", 12, null, "custom"],
  ])("starting on %s", (_, initial, max, choice) => {
    // `firstChoice` takes no minimum, so 5 is chosen as a preset even where its card would be left
    // out.
    expect(firstChoice(initial, [5, 10, 20], max)).toBe(choice);
  });

  it.each([
    ["the first preset at the minimum", 10, 10],
    ["the minimum when no preset reaches it", 25, 25],
  ])("falls back to %s", (_, min, amount) => {
    expect(firstPreset([5, 10, 20], min)).toBe(amount);
  });

  it.each([
    ["a preset reports itself", 20, "", 20],
    ["max reports the max", "max", "", 12],
    ["custom reports a valid typed amount", "custom", "7,25", 7.25],
    ["custom reports none when empty", "custom", "", null],
    ["custom reports none below the minimum", "custom", "4.99", null],
  ] as const)("%s", (_, choice, typed, amount) => {
    // The max is 12 and the minimum 5 in every row: preset 20 is still reported, as a preset is
    // not capped by the balance, while a typed 4.99 gives null.
    expect(reportedAmount(choice, 12, typed, 5)).toBe(amount);
  });
});
