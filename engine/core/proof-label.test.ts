/*
 * Checks that the label naming a proof holds only the first 16 hex characters of its Y, stays the
 * same between calls and is fixed for an empty secret.
 */
import { describe, expect, it } from "vitest";
import { computeYHexForSecrets, proofLabel } from "./proof-y";

describe("proofLabel", () => {
  it("names a proof by a prefix of its Y and never shows its secret", () => {
    const secret = "4073dcdae57fd9070e463bd7143dfa98e06c5a5383c7b0b4de8064960bd813db";
    const label = proofLabel(secret);
    expect(label).toBe(`Y:${computeYHexForSecrets([secret])[0]!.slice(0, 16)}`);
    expect(label).not.toContain(secret.slice(0, 8));
    expect(proofLabel(secret)).toBe(label);
    expect(proofLabel("")).toBe("Y:?");
  });
});
