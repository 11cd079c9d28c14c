/*
 * Pins the exact text of the formatters and the byte counts of dataEstimate, mostly at the points
 * where a unit, a rounding or a number of decimals changes.
 */
import { describe, expect, it } from "vitest";
import { dataEstimate, formatData, formatRate, formatUsd } from "./format";

const MB = 2 ** 20;
const GB = 2 ** 30;

describe("formatters", () => {
  // The unit is chosen from the raw bytes before rounding, so one byte under a gigabyte shows as
  // 1024 MB. 9.96 GB becomes "10.0" and loses its ".0".
  it.each([
    [0, "0 MB"],
    [700 * MB, "700 MB"],
    [1.5 * MB, "2 MB"],
    [GB - 1, "1024 MB"],
    [GB, "1 GB"],
    [1.5 * GB, "1.5 GB"],
    [1.04 * GB, "1 GB"],
    [9.96 * GB, "10 GB"],
    [10.4 * GB, "10 GB"],
    [10.5 * GB, "11 GB"],
  ])("formatData(%d) is %s", (bytes, text) => {
    expect(formatData(bytes)).toBe(text);
  });

  // 99.999 is below 100, so formatRate keeps cents and rounds to $100.00, while 100 itself has
  // none.
  it.each([
    [formatUsd, 3, "$3.00"],
    [formatUsd, 1.005, "$1.00"],
    [formatUsd, 0.1, "$0.10"],
    [formatUsd, 999.999, "$1,000.00"],
    [formatUsd, 100_000, "$100,000.00"],
    [formatUsd, 1_234_567.5, "$1,234,567.50"],
    [formatRate, 99.999, "$100.00"],
    [formatRate, 100, "$100"],
    [formatRate, 123.5, "$124"],
    [formatRate, 1.005, "$1.00"],
  ])("%o(%d) is %s", (format, usd, text) => {
    expect(format(usd)).toBe(text);
  });

  it.each([
    [5, 10, 0.5 * GB],
    [0, 10, 0],
    [5, 0, 0],
    [-1, 10, 0],
  ])("dataEstimate(%d, %d) is %d bytes", (usd, usdPerGb, bytes) => {
    expect(dataEstimate(usd, usdPerGb)).toBe(bytes);
  });
});
