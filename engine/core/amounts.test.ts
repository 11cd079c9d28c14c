/*
 * Pins down the amount helpers at their limits: exact round trips through the stored text, refusal
 * of values outside the unsigned 64-bit range, exact sums, and the integer check. Expected values
 * are bigints or texts, because a JavaScript number could not hold the largest ones exactly.
 */
import { describe, expect, it, vi } from "vitest";
import { Amount, assertNonNegativeInteger, deserializeAmount, serializeAmount, sumAmounts, toAmount } from "./amounts";
import type { Logger } from "./logger";

const U64_MAX = 2n ** 64n - 1n;

describe("stored amounts", () => {
  it("keeps every digit of the largest amount through the stored form", () => {
    const text = serializeAmount(U64_MAX);
    expect(text).toBe("18446744073709551615");
    expect(deserializeAmount(text).toBigInt()).toBe(U64_MAX);
    expect(deserializeAmount(text).equals(Amount.from(U64_MAX))).toBe(true);
  });

  it("keeps an amount above 2^53 exact", () => {
    // 2^53 + 1 is 9007199254740993, the first whole number a double cannot hold; a detour through
    // `Number` would give ...992.
    const above = 2n ** 53n + 1n;
    expect(deserializeAmount(serializeAmount(Amount.from(above))).toBigInt()).toBe(above);
  });

  // The first two rows are one above the maximum. 2^53 + 2 is exact as a double but outside the
  // safe range, and "1e3" is refused although `Number` would read it as 1000.
  it.each([
    ["2^64 as text", "18446744073709551616", /exceeds u64 max/],
    ["2^64 as bigint", 2n ** 64n, /exceeds u64 max/],
    ["a negative number", -1, />= 0/],
    ["a fraction", 1.5, /Invalid number amount/],
    ["an unsafe number", 2 ** 53 + 2, /Unsafe integer amount/],
    ["a malformed text", "1e3", /Invalid amount string/],
  ])("refuses %s", (_name, value, message) => {
    expect(() => deserializeAmount(value)).toThrow(message);
    // Writing has to refuse the same values as reading, so a bad amount cannot enter the stored
    // form.
    expect(() => serializeAmount(value)).toThrow(message);
  });

  it("reads JSON numbers as well as texts", () => {
    expect(deserializeAmount(42).toString()).toBe("42");
  });
});

describe("toAmount and sumAmounts", () => {
  it("sums exactly and gives zero for none", () => {
    expect(sumAmounts([]).isZero()).toBe(true);
    // The sum lands exactly on the maximum, the largest total that still fits.
    expect(sumAmounts([toAmount(U64_MAX - 1n), toAmount(1)]).toBigInt()).toBe(U64_MAX);
  });
});

describe("assertNonNegativeInteger", () => {
  it.each([0, 7])("accepts %d", (value) => {
    expect(() => assertNonNegativeInteger("n", value)).not.toThrow();
  });

  // The text "3" is refused as well: the check does not convert its input.
  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, "3", undefined])("refuses %j", (value) => {
    expect(() => assertNonNegativeInteger("counter", value)).toThrow("counter must be a non-negative integer");
  });

  it("warns before it throws when given a logger", () => {
    const logger = { warn: vi.fn() } as unknown as Logger;
    expect(() => assertNonNegativeInteger("n", -2, logger)).toThrow("n must be a non-negative integer");
    // The logged object uses the checked name as its key.
    expect(logger.warn).toHaveBeenCalledWith("Invalid numeric value", { n: -2 });
  });
});
