/*
 * Pins down which differences between two payloads count as the same payment and which do not.
 * Variants of one fixed payload go through the parser and then the hash, and are compared with a
 * committed value. Further tests check that large amounts stay exact, that the canonical text
 * holds no secret, and that unusable payloads are refused with their own message.
 */
import { Amount, JSONInt } from "@cashu/cashu-ts";
import { describe, expect, it } from "vitest";
import { PaymentRequestError } from "../../core/errors";
import { canonicalPayloadJson, hashPaymentRequestPayload, parsePaymentRequestPayload } from "./payload";

// Fixed proofs: the hash of this payload is pinned below, so any change to the canonical form
// (which would make stored attempts unrecognisable after an upgrade) fails here.
const proofs = [
  { id: "000c266aefbc8014", amount: 8, secret: "secret-a", C: "02aa", dleq: { s: "01", e: "02", r: "03" } },
  { id: "000c266aefbc8014", amount: 2, secret: "secret-b", C: "02bb", witness: '{"signatures":["ab"]}' },
  { id: "000c266aefbc8014", amount: 1, secret: "secret-c", C: "02cc" },
];
const payload = { id: "req-1", memo: "thanks", mint: "https://mint.example/cashu", unit: "sat", proofs };

/**
 * Hashes by way of the parser, because part of the normalising (mint URL, unit, JSON text) happens
 * there and not in the hash.
 */
const hashOf = (value: unknown) => hashPaymentRequestPayload(parsePaymentRequestPayload(value));
const GOLDEN = "800fb228f3b1431531bffe637fd860f2bc9ca78576ffa432e1a1d733b04748fc";

describe("payload hash", () => {
  it("equals the committed value", () => {
    expect(hashOf(payload)).toBe(GOLDEN);
  });

  // Proof order drops out through the sort by Y, member order through the fixed or sorted member
  // names, and amounts as text because both forms become the same decimal string.
  it.each<[string, unknown]>([
    ["proofs in another order", { ...payload, proofs: [proofs[2], proofs[0], proofs[1]] }],
    ["a trailing / on the mint URL", { ...payload, mint: "https://mint.example/cashu/" }],
    ["the unit in upper case", { ...payload, unit: "SAT" }],
    ["members in another order", { proofs: proofs.map((p) => Object.fromEntries(Object.entries(p).reverse())), unit: "sat", mint: payload.mint, memo: "thanks", id: "req-1" }],
    ["amounts as decimal text", { ...payload, proofs: proofs.map((p) => ({ ...p, amount: String(p.amount) })) }],
    ["the JSON text of it", JSON.stringify(payload)],
  ])("does not change with %s", (_name, variant) => {
    expect(hashOf(variant)).toBe(GOLDEN);
  });

  // An undefined id is left out of the canonical form, so it hashes differently from "req-1".
  it.each<[string, unknown]>([
    ["another amount", { ...payload, proofs: [{ ...proofs[0], amount: 16 }, proofs[1], proofs[2]] }],
    ["another secret", { ...payload, proofs: [{ ...proofs[0], secret: "secret-z" }, proofs[1], proofs[2]] }],
    ["another memo", { ...payload, memo: "thank you" }],
    ["no id", { ...payload, id: undefined }],
    ["other metadata", { ...payload, proofs: [{ ...proofs[0], dleq: { s: "01", e: "02", r: "04" } }, proofs[1], proofs[2]] }],
  ])("changes with %s", (_name, variant) => {
    expect(hashOf(variant)).not.toBe(GOLDEN);
  });

  it("keeps integers beyond 2^53 exact and never writes a secret", () => {
    // The + 1 matters: a double cannot hold 2^60 + 1 and would round it to 2^60. For the same
    // reason the payload below is written as text, not as an object with a number.
    const big = (2n ** 60n + 1n).toString();
    const parsed = parsePaymentRequestPayload(`{"mint":"https://mint.example","unit":"sat","proofs":[{"id":"00","amount":${big},"secret":"hidden","C":"02"}]}`);
    expect(parsed.proofs[0]!.amount).toEqual(Amount.from(2n ** 60n + 1n));
    const canonical = canonicalPayloadJson(parsed);
    expect(canonical).toContain(`"amount":"${big}"`);
    expect(canonical).not.toContain("hidden");
    expect(JSONInt.parse(canonical)).toBeTruthy();
  });

  // The first two rows fail at different steps, the type check and the JSON parser, yet share one
  // message.
  it.each<[string, unknown, string]>([
    ["a list", [], "Payment request payload must be an object"],
    ["text that is not JSON", "{", "Payment request payload must be an object"],
    ["no mint", { unit: "sat", proofs }, "Payment request payload mint is required"],
    ["a blank unit", { mint: payload.mint, unit: " ", proofs }, "Payment request payload unit is required"],
    ["no proofs", { mint: payload.mint, unit: "sat", proofs: [] }, "Payment request payload proofs are required"],
  ])("refuses %s", (_name, value, message) => {
    // Parsed twice, as one check covers the error class and the other the message.
    expect(() => parsePaymentRequestPayload(value)).toThrow(PaymentRequestError);
    expect(() => parsePaymentRequestPayload(value)).toThrow(message);
  });
});
