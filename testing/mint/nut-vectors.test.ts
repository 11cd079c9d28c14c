// The NUT test vectors that concern a mint's crypto, from fixtures copied into
// the repo: hash to curve, blind signatures, keyset ids, DLEQ with the
// deterministic nonce, and NUT-20 mint quote signatures.
import { deriveKeysetId, hash_e, hashToCurve, pointFromHex } from "@cashu/cashu-ts";
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { dleqProof, signBlindedMessage } from "./crypto";
import { CashuError } from "./errors";
import vectors from "./fixtures/nut-vectors.json";
import { startTestMint } from "./index";
import type { MintKeyset } from "./keysets";
import { verifyMintQuoteSignature } from "./nut20";
import { get } from "./test-client";

/**
 * Makes a keyset with a single key, the vector's private key, filed under amount 1. A test that
 * signs with it must therefore ask for amount 1, as the map holds no other scalar. The id is a
 * filler value that the blinded message in the test repeats.
 */
function keysetWithKey(secretHex: string): MintKeyset {
  // The key is read as a big-endian scalar. fromBytes throws on a wrong length or a value at or
  // above the curve order, and multiply throws on zero, so a broken fixture fails here and not as
  // a signature mismatch.
  const k = secp256k1.Point.Fn.fromBytes(hexToBytes(secretHex));
  const A = secp256k1.Point.BASE.multiply(k);
  return {
    id: "00ffffffffffffff",
    unit: "sat",
    active: true,
    inputFeePpk: 0,
    scalars: new Map([[1n, k]]),
    publicKeys: { "1": A.toHex(true) },
    publicPoints: new Map([[1n, A]]),
  };
}

/**
 * The JSON fixture carries amounts as plain numbers, while the digest code takes them as bigint.
 * The other fields are copied unchanged.
 */
function blinded(outputs: { amount: number; id: string; B_: string }[]) {
  return outputs.map((output) => ({ ...output, amount: BigInt(output.amount) }));
}

describe("NUT-00", () => {
  it.each(vectors.nut00.hashToCurve)("hashes $message to the curve", ({ message, point }) => {
    expect(hashToCurve(hexToBytes(message)).toHex(true)).toBe(point);
  });

  it.each(vectors.nut00.blindSignatures)("signs B_ with k = $k", ({ k, B_, C_ }) => {
    // The amount has to be 1n, because that is the one entry keysetWithKey fills.
    expect(signBlindedMessage(keysetWithKey(k), { amount: 1n, id: "00ffffffffffffff", B_ }, false).C_).toBe(C_);
  });
});

describe("NUT-02 keyset ids", () => {
  const { v1, v2, v2WithoutExpiry } = vectors.nut02;
  // Each row holds a test name, the keys, the derivation options and the expected id. The last row
  // leaves expiry out of the options altogether, which is the case it covers.
  it.each([
    ["version 1", v1.keys, { versionByte: 0 }, v1.id],
    ["version 2 with fee and expiry", v2.keys, { versionByte: 1, unit: v2.unit, input_fee_ppk: v2.inputFeePpk, expiry: v2.finalExpiry }, v2.id],
    ["version 2 without expiry", v2WithoutExpiry.keys, { versionByte: 1, unit: "sat", input_fee_ppk: 0 }, v2WithoutExpiry.id],
  ])("derives the %s id", (_name, keys, options, id) => {
    expect(deriveKeysetId(keys as Record<string, string>, options)).toBe(id);
  });

  it("publishes keyset ids that follow from its own keys, unit and fee", async () => {
    // One keyset has a fee and the other is given by unit name alone, so the recomputed ids cover
    // both ways of configuring a keyset.
    const mint = await startTestMint({ keysets: [{ unit: "sat", inputFeePpk: 100 }, "usd"] });
    try {
      const { json } = await get(mint, "/v1/keys");
      const keysets = (json as { keysets: { id: string; unit: string; input_fee_ppk: number; keys: Record<string, string> }[] }).keysets;
      expect(keysets.map((keyset) => keyset.unit).sort()).toEqual(["sat", "usd"]);
      for (const keyset of keysets) {
        // 64 keys, with 2^63 checked below as one of the amounts, fit one key per power of two
        // from 1 to 2^63.
        expect(Object.keys(keyset.keys)).toHaveLength(64);
        // A compressed point is 02 or 03 followed by the 32-byte x coordinate, here in lower-case
        // hex.
        expect(Object.values(keyset.keys).every((key) => /^0[23][0-9a-f]{64}$/.test(key))).toBe(true);
        expect(deriveKeysetId(keyset.keys, { versionByte: 1, unit: keyset.unit, input_fee_ppk: keyset.input_fee_ppk })).toBe(keyset.id);
      }
      // This is 2^63, beyond what a number holds exactly, but object keys are strings and so keep
      // every digit.
      expect(Object.keys(keysets[0].keys)).toContain("9223372036854775808");
    } finally {
      // Closing in finally stops the server even when an assertion above has thrown.
      await mint.close();
    }
  });
});

describe("NUT-12 DLEQ", () => {
  it("hashes R1, R2, K and C_", () => {
    const { R1, R2, K, C_, hash } = vectors.nut12.hashE;
    // The order of the four points is part of the hash, so swapping two of them would give another
    // result.
    expect(bytesToHex(hash_e([R1, R2, K, C_].map(pointFromHex)))).toBe(hash);
  });

  it("reproduces e and s exactly with the deterministic nonce", () => {
    const { a, A, B_, C_, e, s } = vectors.nut12.deterministicNonce;
    // Exact equality is possible only because the nonce follows from the inputs. A random nonce
    // would give a different e and s on each run.
    const proof = dleqProof(BigInt(`0x${a}`), pointFromHex(A), pointFromHex(B_), pointFromHex(C_));
    expect(proof).toEqual({ e, s });
  });
});

describe("NUT-20 mint quote signatures", () => {
  const { pubkey, valid, invalid } = vectors.nut20;

  it("accepts the valid vector in the older message form", () => {
    expect(() => verifyMintQuoteSignature("legacy", pubkey, valid.quote, blinded(valid.outputs), valid.signature)).not.toThrow();
    // With "both" the amended digest is tried first and does not match this signature, so
    // acceptance comes from the fallback to the older digest.
    expect(() => verifyMintQuoteSignature("both", pubkey, valid.quote, blinded(valid.outputs), valid.signature)).not.toThrow();
  });

  // The second row reuses the signature accepted above. Only the form differs, which shows that
  // "amended" skips the older digest.
  it.each([
    ["the invalid vector", "both", invalid.signature],
    ["the older form when only the amended form is accepted", "amended", valid.signature],
  ] as const)("refuses %s with 20008", (_name, form, signature) => {
    // Stays undefined if the call does not throw, and then the instance check below fails the
    // test.
    let caught: unknown;
    try {
      verifyMintQuoteSignature(form, pubkey, valid.quote, blinded(valid.outputs), signature);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(CashuError);
    expect((caught as CashuError).code).toBe(20008);
  });
});
