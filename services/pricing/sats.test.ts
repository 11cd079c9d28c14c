import { describe, expect, it } from "vitest";
import { coveredUsd, planFunding } from "./rules";
import { centsToSats, usdToSats } from "./sats";

/** ceil(cents × 10^6 / price) in integers, the price taken as the decimal it is written as. */
function exactSats(cents: number, price: string): bigint {
  const [whole, fraction = ""] = price.split(".");
  const numerator = BigInt(whole + fraction);
  const denominator = 10n ** BigInt(fraction.length);
  return (BigInt(cents) * 1_000_000n * denominator + numerator - 1n) / numerator;
}

describe("usdToSats", () => {
  // The ends of the bitcoin prices the catalogue accepts, round prices where many cents come to
  // whole sats, and prices with cents.
  const PRICES = ["1000", "64000.5", "97123.45", "99999", "100000", "100000000"];

  // A million conversions a price: the bound is for a loaded machine, not a speed target.
  it.each(PRICES)("of every cent from 1 cent to 10,000 dollars at %s USD/BTC is the exact ceiling", { timeout: 120_000 }, (price) => {
    const usdPerBtc = Number(price);
    const wrong: string[] = [];
    for (let cents = 1; cents <= 1_000_000; cents += 1) {
      const sats = usdToSats(cents / 100, usdPerBtc);
      if (BigInt(sats!) !== exactSats(cents, price)) wrong.push(`${cents}¢ gave ${sats}`);
      if (wrong.length > 5) break;
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    [100, 99_999, 100_002], // 100,001.00001: a real fraction, so the next sat
    [0.5, 100_000, 500],
    [0.07, 100_000, 70],
    [0.01, 100_000_000, 1],
    [0, 100_000, 0],
  ])("of %f dollars at %i USD/BTC is %i sats", (usd, price, sats) => {
    expect(usdToSats(usd, price)).toBe(sats);
  });

  it("counts a sub-cent remainder as a further cent, so it never falls short", () => {
    expect(usdToSats(0.001, 100_000)).toBe(10);
  });

  it.each([0, null, undefined, Number.NaN, -1])("gives null at price %p", (price) => {
    expect(usdToSats(5, price)).toBeNull();
  });

  it("is the conversion coveredUsd decides by", () => {
    const usdPerBtc = 99_999;
    const balanceSats = Math.ceil(centsToSats(10_000, usdPerBtc) * 1.02);
    expect(coveredUsd({ balanceSats, usdPerBtc })).toBe(100);
    expect(planFunding({ costSats: usdToSats(100.01, usdPerBtc)!, balanceSats }).depositSats).toBeGreaterThan(0);
  });
});
