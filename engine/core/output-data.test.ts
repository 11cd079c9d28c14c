/*
 * Pins down the stored form of planned outputs and the way back from it, along with the helpers
 * that read tokens and proofs. The outputs are derived once from the NUT-13 vectors and shared, so
 * a test that needs a damaged one alters a copy of its stored form. `serializeOutput` and
 * `deserializeOutput` handle one output and check it each time it is read. The list versions also
 * remember what they serialized, which is why mismatches are tried through both routes.
 */
import { describe, expect, it } from "vitest";
import { mnemonicToSeedSync } from "@scure/bip39";
import { OutputData } from "@cashu/cashu-ts";
import { Amount } from "./amounts";
import { UnitValidationError } from "./errors";
import {
  deserializeOutput,
  deserializeOutputData,
  deserializeToken,
  getProofStateInputsFromSerializedOutputs,
  getSecretsFromSerializedOutputData,
  mapProofToCoreProof,
  serializeOutput,
  serializeOutputData,
} from "./output-data";

// NUT-13 version 2 vectors: keyset, mnemonic, and the secrets and blinding factors at counters 0-4.
const KEYSET_ID = "015ba18a8adcd02e715a58358eb618da4a4b3791151a4bee5e968bb88406ccf76a";
const MNEMONIC = "half depart obvious quality work element tank gorilla view sugar picture humble";
/**
 * Each pair is the secret text and the blinding factor r; its index is the derivation counter.
 */
const VECTORS = [
  ["db5561a07a6e6490f8dadeef5be4e92f7cebaecf2f245356b5b2a4ec40687298", "6d26181a3695e32e9f88b80f039ba1ae2ab5a200ad4ce9dbc72c6d3769f2b035"],
  ["b70e7b10683da3bf1cdf0411206f8180c463faa16014663f39f2529b2fda922e", "bde4354cee75545bea1a2eee035a34f2d524cee2bb01613823636e998386952e"],
  ["78a7ac32ccecc6b83311c6081b89d84bb4128f5a0d0c5e1af081f301c7a513f5", "f40cc1218f085b395c8e1e5aaa25dccc851be3c6c7526a0f4e57108f12d6dac4"],
  // r_3 starts with a zero digit: stored without it.
  ["094a2b6c63bfa7970bc09cda0e1cfc9cd3d7c619b8e98fabcfc60aea9e4963e5", "099ed70fc2f7ac769bc20b2a75cb662e80779827b7cc358981318643030577d0"],
  ["5e89fc5d30d0bf307ddf0a3ac34aa7a8ee3702169dafa3d3fe1d0cae70ecd5ef", "5550337312d223ba62e3f75cfe2ab70477b046d98e3e71804eade3956c7b98cf"],
] as const;

const seed = mnemonicToSeedSync(MNEMONIC);
/**
 * Amounts are 1, 2, 4, 8 and 16 for counters 0 to 4, so no two outputs share an amount and a
 * mix-up of order shows.
 */
const outputs = VECTORS.map((_, counter) => OutputData.createSingleDeterministicData(2 ** counter, seed, counter, KEYSET_ID));

/**
 * Amounts are objects and secrets are byte arrays, so they are compared by value; `toBe` would ask
 * for the same instance.
 */
function sameOutput(actual: OutputData, expected: OutputData) {
  expect(actual.blindedMessage.B_).toBe(expected.blindedMessage.B_);
  expect(actual.blindedMessage.id).toBe(expected.blindedMessage.id);
  expect(actual.blindedMessage.amount.equals(expected.blindedMessage.amount)).toBe(true);
  expect(actual.blindingFactor).toBe(expected.blindingFactor);
  expect(actual.secret).toEqual(expected.secret);
  expect(actual.ephemeralE).toBe(expected.ephemeralE);
}

describe("serialized outputs", () => {
  it("store the NUT-13 vectors: hex blinding factor without leading zeros, hex of the secret text", () => {
    outputs.forEach((output, i) => {
      const [secret, r] = VECTORS[i];
      const stored = serializeOutput(output);
      // The fourth factor starts "099ed7", so its 64 digits are stored as 63, beginning "99ed7".
      expect(stored.blindingFactor).toBe(r.replace(/^0+/, ""));
      // The secret is itself a text of hex digits, and its characters are encoded again: "db"
      // becomes "6462", and 64 characters become 128.
      expect(stored.secret).toBe(Buffer.from(secret, "utf8").toString("hex"));
      expect(stored.blindedMessage).toEqual({ amount: String(2 ** i), id: KEYSET_ID, B_: output.blindedMessage.B_ });
      // Looks for the key itself, since `toEqual` would accept one that is present but undefined.
      expect("ephemeralE" in stored).toBe(false);
    });
  });

  it("read back through the client's output data with equal blinded messages, factors and secrets", () => {
    const data = { keep: outputs.slice(0, 3), send: outputs.slice(3) };
    // The trip through JSON shows that the stored form holds no bigint or bytes, which JSON would
    // refuse or distort. The fields stay equal, so these outputs are recognized as planned here
    // and rebuilt directly.
    const restored = deserializeOutputData(JSON.parse(JSON.stringify(serializeOutputData(data))));
    expect(restored.keep).toHaveLength(3);
    expect(restored.send).toHaveLength(2);
    restored.keep.forEach((output, i) => sameOutput(output, data.keep[i]));
    restored.send.forEach((output, i) => sameOutput(output, data.send[i]));
    expect(restored.keep[0]).toBeInstanceOf(OutputData);
  });

  it("keep empty lists empty", () => {
    expect(deserializeOutputData(serializeOutputData({ keep: [], send: [] }))).toEqual({ keep: [], send: [] });
  });

  it("refuse a stored output whose blinded message no longer matches its secret", () => {
    const stored = serializeOutput(outputs[0]);
    // Joins the secret and factor of the first output to the blinded point of the second. Both
    // levels are copied, so `stored` stays intact for the next line.
    const tampered = { ...stored, blindedMessage: { ...stored.blindedMessage, B_: serializeOutput(outputs[1]).blindedMessage.B_ } };
    expect(() => deserializeOutput(tampered)).toThrow(/does not match/);
    // The hex test comes before `BigInt`, so a bad factor gives this message and not a bare
    // SyntaxError.
    expect(() => deserializeOutput({ ...stored, blindingFactor: "not-hex" })).toThrow(/not hexadecimal/);
  });

  it("check every stored output unless it equals, field for field, one planned in this process", () => {
    const planned = serializeOutputData({ keep: outputs.slice(0, 1), send: outputs.slice(1, 2) });
    // Both sources were planned here, but the mixture was not: its digest covers all fields
    // together, so it is unknown and goes through the full check.
    const swapped = { ...planned.send[0], blindedMessage: { ...planned.send[0].blindedMessage, B_: planned.keep[0].blindedMessage.B_ } };
    expect(() => deserializeOutputData({ keep: planned.keep, send: [swapped] })).toThrow(/does not match/);
    // Never planned here, as after a restart: checked, and read back equal.
    const unplanned = serializeOutput(outputs[4]);
    sameOutput(deserializeOutputData({ keep: [unplanned], send: [] }).keep[0], outputs[4]);
  });

  it("give the secrets as texts, not as hex of hex", () => {
    const stored = serializeOutputData({ keep: outputs.slice(0, 2), send: outputs.slice(2, 3) });
    expect(getSecretsFromSerializedOutputData(stored)).toEqual({
      keepSecrets: [VECTORS[0][0], VECTORS[1][0]],
      sendSecrets: [VECTORS[2][0]],
    });
    expect(getProofStateInputsFromSerializedOutputs(stored.send)).toEqual([{ id: KEYSET_ID, secret: VECTORS[2][0] }]);
  });

  it("pass ephemeralE through when the output carries one", () => {
    const ephemeralE = "02" + "11".repeat(32);
    // Spreading an `OutputData` copies its own fields and loses its methods, which is enough
    // because serializing only reads fields.
    expect(serializeOutput({ ...outputs[0], ephemeralE }).ephemeralE).toBe(ephemeralE);
  });
});

describe("deserializeToken", () => {
  // Null and arrays are objects to `typeof`, so each needs a test of its own.
  it.each([undefined, null, "cashuB...", 5, []])("gives none for %j", (value) => {
    expect(deserializeToken(value)).toBeUndefined();
  });

  it("turns stored proof amounts back into amounts and keeps other fields", () => {
    // The first amount is 2^64 - 1, beyond what a number holds exactly: read as a number it would
    // become 18446744073709551616. The second is stored as a number, the other accepted form.
    const token = deserializeToken({ mint: "https://m", unit: "sat", proofs: [{ id: "00ab", amount: "18446744073709551615", secret: "s", C: "c" }, { id: "00ab", amount: 2, secret: "t", C: "d" }] });
    expect(token?.mint).toBe("https://m");
    expect(token?.proofs[0].amount).toBeInstanceOf(Amount);
    expect(token?.proofs[0].amount.toString()).toBe("18446744073709551615");
    expect(token?.proofs[1]).toMatchObject({ id: "00ab", secret: "t", C: "d" });
  });

  it("gives an empty proof list when there is none", () => {
    // Only the proof list is filled in; a missing unit stays missing.
    expect(deserializeToken({ mint: "https://m" })).toEqual({ mint: "https://m", proofs: [] });
  });
});

describe("mapProofToCoreProof", () => {
  const proofs = [
    { id: "00ab", amount: Amount.from(1), secret: "s1", C: "c1", witness: '{"signatures":["aa"]}' },
    { id: "00ab", amount: Amount.from(2), secret: "s2", C: "c2" },
  ];

  it("adds mint, normal unit and state, in order", () => {
    // The unit is given with a space and in capitals to show that the proofs carry the normalized
    // "sat".
    const mapped = mapProofToCoreProof("https://m", "ready", proofs, { unit: " SAT", createdByOperationId: "op1" });
    expect(mapped.map((p) => [p.secret, p.unit, p.state, p.mintUrl, p.createdByOperationId])).toEqual([
      ["s1", "sat", "ready", "https://m", "op1"],
      ["s2", "sat", "ready", "https://m", "op1"],
    ]);
    expect(mapped[0].witness).toBe(proofs[0].witness);
  });

  it("leaves createdByOperationId out when none is given and requires a unit", () => {
    const [mapped] = mapProofToCoreProof("https://m", "inflight", proofs, { unit: "usd" });
    expect("createdByOperationId" in mapped).toBe(false);
    // The cast gets past the compiler, so that the check at run time is what refuses the missing
    // unit.
    expect(() => mapProofToCoreProof("https://m", "ready", proofs, {} as { unit: string })).toThrow(
      new UnitValidationError("Unit is required"),
    );
  });
});
