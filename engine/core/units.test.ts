/*
 * Pins down how units are normalised and compared and how amounts are paired with a unit. Normal
 * forms come first because the comparison and parsing cases build on them: inputs differing only
 * in case or surrounding space must count as the same unit. Exact messages are checked as well as
 * failures, since the optional context or label becomes part of the text. No state is shared
 * between the cases.
 */
import { describe, expect, it } from "vitest";
import { Amount } from "./amounts";
import { UnitMismatchError, UnitValidationError } from "./errors";
import {
  assertSameUnit,
  assertUnitAmount,
  normalizeUnit,
  normalizeUnitList,
  parseUnitAmount,
  sameUnitAmount,
} from "./units";

describe("normalizeUnit", () => {
  // Trimming covers the no-break space and line breaks too. The default is used when the unit is
  // undefined, and it is normalised in the same way, so " USD" gives "usd".
  it.each([
    [" SAT ", {}, "sat"],
    ["UsD", {}, "usd"],
    ["\n\u00a0eur\t", {}, "eur"],
    [undefined, { defaultUnit: "sat" }, "sat"],
    [undefined, { defaultUnit: " USD" }, "usd"],
  ])("normalizes %j with %j to %s", (unit, options, expected) => {
    expect(normalizeUnit(unit, options)).toBe(expected);
  });

  // Two failures are kept apart: text with nothing left after trimming is "empty", while a value
  // that is not text is "required". A blank default counts as empty, not as a missing unit.
  it.each([
    ["   ", {}, "Unit cannot be empty"],
    ["", {}, "Unit cannot be empty"],
    [undefined, { defaultUnit: "  " }, "Unit cannot be empty"],
    [5, {}, "Unit is required"],
    [undefined, {}, "Unit is required"],
    [{ unit: "sat" }, {}, "Unit is required"],
  ])("refuses %j with %j: %s", (unit, options, message) => {
    expect(() => normalizeUnit(unit, options)).toThrow(new UnitValidationError(message));
  });
});

describe("normalizeUnitList", () => {
  it("keeps the first position of each normal form", () => {
    // Four entries reduce to two: "SAT" sets the position of "sat", and the later "sat" and " Sat"
    // are dropped.
    expect(normalizeUnitList(["SAT", "sat", "usd", " Sat"])).toEqual(["sat", "usd"]);
  });
  it("keeps empty and absent lists as they are", () => {
    expect(normalizeUnitList([])).toEqual([]);
    expect(normalizeUnitList(undefined)).toBeUndefined();
  });
  it("fails on a bad unit in the list", () => {
    expect(() => normalizeUnitList(["sat", " "])).toThrow("Unit cannot be empty");
  });
});

describe("assertSameUnit", () => {
  it("compares normal forms", () => {
    expect(() => assertSameUnit("SAT", "sat")).not.toThrow();
  });
  // An empty context behaves like none, leaving no stray colon before the message.
  it.each([
    ["Proof reservation", "Proof reservation: Unit mismatch: expected sat, received usd"],
    ["", "Unit mismatch: expected sat, received usd"],
    [undefined, "Unit mismatch: expected sat, received usd"],
  ])("with context %j says %s", (context, message) => {
    let caught: unknown;
    // The error is caught by hand so that its classes and exact message can be checked on one
    // object. If nothing were thrown, `caught` would stay undefined and the first assertion would
    // fail.
    try {
      assertSameUnit(" USD", "Sat", context);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(UnitMismatchError);
    // A mismatch is also a UnitValidationError, so code catching the broader class receives it
    // too.
    expect(caught).toBeInstanceOf(UnitValidationError);
    expect((caught as Error).message).toBe(message);
  });
});

describe("parseUnitAmount", () => {
  // A bare amount takes the explicit unit before the default, and "sat" when neither is given. The
  // last row uses 2^60, beyond the range where a number holds every integer exactly, so results
  // are compared as text.
  it.each([
    ["a bare number", 100, {}, "100", "sat"],
    ["a record in capitals", { amount: 5, unit: "USD" }, {}, "5", "usd"],
    ["a decimal text with a default", "21", { defaultUnit: "usd" }, "21", "usd"],
    ["a bare amount with an explicit unit", 7, { explicitUnit: "usd", defaultUnit: "sat" }, "7", "usd"],
    ["a record matching the explicit unit", { amount: 3n, unit: "Sat" }, { explicitUnit: "SAT" }, "3", "sat"],
    ["an Amount above 2^53", Amount.from(2n ** 60n), {}, (2n ** 60n).toString(), "sat"],
  ])("parses %s", (_name, input, options, amount, unit) => {
    const parsed = parseUnitAmount(input, options);
    expect(parsed.amount).toBeInstanceOf(Amount);
    expect(parsed.amount.toString()).toBe(amount);
    expect(parsed.unit).toBe(unit);
  });

  it("refuses a record whose unit differs from the explicit unit", () => {
    // A record's own unit is not overridden by the explicit one; the two must agree, and the
    // explicit unit is reported as the expected side.
    expect(() => parseUnitAmount({ amount: 1, unit: "usd" }, { explicitUnit: "sat" })).toThrow(
      new UnitMismatchError("Amount input: Unit mismatch: expected sat, received usd"),
    );
  });

  it("passes the amount type's own failure on", () => {
    expect(() => parseUnitAmount(-1)).toThrow(/>= 0/);
  });
});

describe("assertUnitAmount and sameUnitAmount", () => {
  // A bare 7 is refused here although `parseUnitAmount` accepts bare amounts. "Unit amount amount"
  // is the default label "Unit amount" followed by the name of the absent field.
  it.each([
    [undefined, "Unit amount is required"],
    [7, "Unit amount is required"],
    [{ unit: "sat" }, "Unit amount amount is required"],
    [{ amount: 1 }, "Unit amount unit is required"],
  ])("refuses %j", (value, message) => {
    expect(() => assertUnitAmount(value)).toThrow(new UnitValidationError(message));
  });

  it("names the label in its messages", () => {
    expect(() => assertUnitAmount({ amount: 1 }, "Send amount")).toThrow("Send amount unit is required");
  });

  it("checks the unit against the expected one with the label as context", () => {
    expect(sameUnitAmount({ amount: 2, unit: "SAT" }, "sat").unit).toBe("sat");
    expect(() => sameUnitAmount({ amount: 2, unit: "usd" }, "sat", "Send amount")).toThrow(
      "Send amount: Unit mismatch: expected sat, received usd",
    );
    // The pattern is anchored to the start to show that without a label the mismatch carries no
    // context prefix, not even the default label.
    expect(() => sameUnitAmount({ amount: 2, unit: "usd" }, "sat")).toThrow(/^Unit mismatch/);
  });
});
