/*
 * Pins the engine's small encoders to fixed inputs: base64url decoding, random ids, JSON text, the
 * Y points of secrets and the recognition of BLS keyset ids. Most cases give literal inputs beside
 * literal results, so a changed byte or character shows up at once. The decoder is also used as a
 * tool: the id test decodes each id to count its bytes. No state is shared between the tests.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64Url } from "./base64url";
import { generateSubId } from "./ids";
import { stringifyJson } from "./json";
import { excludeBlsKeysets, isBlsKeysetId } from "./keysets";
import { buildYHexMapsForSecrets, computeYHexForSecrets } from "./proof-y";
import { Amount } from "./amounts";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("decodeBase64Url", () => {
  // Worked case: "-", "_" and "8" are 62, 63 and 60, so the 18 bits 111110 111111 111100 give
  // 0xfb, 0xff and two spare bits that are dropped. "QQ" is 16 twice: 0x41 and four spare bits.
  it.each([
    ["unpadded base64url", "-_8", bytes(0xfb, 0xff)],
    ["padded base64url", "-_8=", bytes(0xfb, 0xff)],
    ["standard base64", "+/8=", bytes(0xfb, 0xff)],
    ["text", "aGVsbG8", new TextEncoder().encode("hello")],
    ["empty", "", bytes()],
    ["leftover bits dropped", "QQ", bytes(0x41)],
    ["anything after the first pad ignored", "QQ==garbage!", bytes(0x41)],
  ])("decodes %s", (_name, input, expected) => {
    expect(decodeBase64Url(input)).toEqual(expected);
  });

  it("decodes a legacy token body", () => {
    const json = JSON.stringify({ token: [{ mint: "https://m", proofs: [] }], unit: "sat" });
    const encoded = Buffer.from(json).toString("base64url");
    expect(new TextDecoder().decode(decodeBase64Url(encoded))).toBe(json);
  });

  // Whitespace and line breaks are refused, not skipped, so a caller holding wrapped text has to
  // strip it first.
  it.each(["aGVs bG8", "aGVs\nbG8", "aGVs*", "äö"])("refuses %j", (input) => {
    expect(() => decodeBase64Url(input)).toThrow("Invalid base64url character");
  });
});

describe("generateSubId", () => {
  // 16 bytes are 128 bits, which need 22 characters of 6 bits; the last 4 bits are spare and no
  // padding is written.
  it("is 16 random bytes in unpadded base64url", () => {
    const ids = Array.from({ length: 50 }, generateSubId);
    for (const id of ids) {
      expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(decodeBase64Url(id)).toHaveLength(16);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe("stringifyJson", () => {
  it("writes big integers as decimal strings, compactly, in member order", () => {
    // 2^64 - 1 lies beyond the integers a JavaScript number holds exactly, so it must leave as a
    // string to keep its digits; the plain number 1 stays a number.
    const big = 2n ** 64n - 1n;
    expect(stringifyJson({ b: big, a: [1, 2n], skip: undefined, amount: Amount.from(5) })).toBe(
      '{"b":"18446744073709551615","a":[1,"2"],"amount":"5"}',
    );
  });

  // JSON.stringify returns undefined for these instead of throwing, so without the refusal a
  // caller would get a non-string.
  it.each([undefined, () => 1])("refuses a value without JSON text: %s", (value) => {
    expect(() => stringifyJson(value)).toThrow(new TypeError("Value cannot be serialized to JSON"));
  });
});

describe("Y values of secrets", () => {
  it("matches the NUT-00 hash_to_curve vectors (32 zero bytes, then ...01)", () => {
    // Each NUL character is a single UTF-8 byte, so this text is exactly the 32 zero bytes of the
    // vector, not their hex form.
    const zeros = "\u0000".repeat(32);
    expect(computeYHexForSecrets([zeros, "\u0000".repeat(31) + "\u0001"])).toEqual([
      "024cce997d3b518f739663b757deaec95bcd9473c30a14ac2fd04023a739d1a725",
      "022e7158e11c9506f1aa4248bf531298daa7febd6194f003edcd9b93ade6253acf",
    ]);
  });

  it("hashes each secret's UTF-8 bytes to a compressed point, in order", () => {
    const ys = computeYHexForSecrets(["a", "b", "a"]);
    expect(ys).toHaveLength(3);
    for (const y of ys) expect(y).toMatch(/^0[23][0-9a-f]{64}$/);
    expect(ys[0]).toBe(ys[2]);
    expect(ys[0]).not.toBe(ys[1]);
    expect(computeYHexForSecrets([])).toEqual([]);
  });

  // "s1" appears twice but yields one entry, so both maps end with two.
  it("maps both ways and skips empty secrets", () => {
    const { yHexBySecret, secretByYHex } = buildYHexMapsForSecrets(["s1", "", "s2", "s1"]);
    expect([...yHexBySecret.keys()]).toEqual(["s1", "s2"]);
    for (const [secret, y] of yHexBySecret) expect(secretByYHex.get(y)).toBe(secret);
    expect(secretByYHex.size).toBe(2);
  });
});

describe("BLS keysets", () => {
  // The "01" id is as long as the BLS one, 66 characters, so length alone must not decide.
  it.each([
    ["009a1f293253e41e", false],
    ["015ba18a8adcd02e715a58358eb618da4a4b3791151a4bee5e968bb88406ccf76a", false],
    ["02" + "ab".repeat(32), true],
    ["yjzQhxghPdrr", false],
  ])("%s is BLS: %s", (id, expected) => {
    expect(isBlsKeysetId(id)).toBe(expected);
  });

  it("leaves BLS keysets out of a list", () => {
    const keysets = [{ id: "009a1f293253e41e" }, { id: "02" + "cd".repeat(32) }];
    expect(excludeBlsKeysets(keysets)).toEqual([{ id: "009a1f293253e41e" }]);
  });
});
