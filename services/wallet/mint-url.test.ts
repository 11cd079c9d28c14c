/*
 * Tables of input pairs pin down when two mint URLs count as the same mint, and how a typed
 * recovery phrase is normalized.
 */
import { describe, expect, it } from "vitest";
import { isSameMint } from "./mint-url";
import { normalizePhrase } from "./phrase";

describe("isSameMint", () => {
  // Two identical strings that do not parse are still not the same mint, because their key is
  // null.
  it.each([
    ["https://mint.example/cashu", "https://mint.example/cashu//", true],
    ["https://mint.example:443/", "https://MINT.example", true],
    ["https://mint.example/?a=1#x", "https://mint.example", true],
    ["http://127.0.0.1:3338", "http://127.0.0.1:3339", false],
    ["http://mint.example", "https://mint.example", false],
    ["https://mint.example/a", "https://mint.example/b", false],
    ["not a url", "not a url", false],
  ])("%s and %s: %s", (a, b, same) => {
    expect(isSameMint(a, b)).toBe(same);
  });
});

describe("normalizePhrase", () => {
  // Each run of other characters becomes one space, trimmed at the ends; é is dropped, not turned
  // into e.
  it.each([
    ["Abandon, ABOUT;\tzoo\n", "abandon about zoo"],
    ["  one  two  ", "one two"],
    ["café–bar 12", "caf bar"],
  ])("%j reads as %j", (typed, normal) => {
    expect(normalizePhrase(typed)).toBe(normal);
  });
});
