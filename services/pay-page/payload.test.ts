// The payload in the pay page's link: what round-trips, what is refused, and the return link.
import { describe, expect, it } from "vitest";
import type { Handoff } from "../ledgers";
import { decodePayPagePayload, encodePayPagePayload, payPagePayload, payPageUrl, returnUrl, type PayPagePayload } from "./payload";

/**
 * reservedSats exceeds the amount by 12 while feeReserveSats is 10, so a test can tell which of
 * the two a payload was built from.
 */
const handoff: Handoff = {
  mintUrl: "https://mint.example/cashu",
  quoteId: "q-1",
  amountSats: 1000,
  feeReserveSats: 10,
  reservedSats: 1012,
  expiresAt: 1_800_000_000_000,
  body: JSON.stringify({ quote: "q-1", inputs: [], outputs: [], prefer_async: true }),
  state: "{}",
};

/**
 * Builds a valid payload with the real builder, then lays `fields` over it unchecked, so a test
 * can spoil one field and keep the rest valid. The item's accents and curly quotes put non-ASCII
 * text into every round trip.
 */
const payload = (fields: Partial<PayPagePayload> = {}): PayPagePayload => ({
  ...payPagePayload({ paymentId: "pay-1", handoff, amountUsd: 5.99, merchant: "Obscura", item: "1 month · Café “Home”" }),
  ...fields,
});

/** Encodes any value the way the encoder does, so that malformed payloads reach the decoder. */
const encodeRaw = (value: object) => encodePayPagePayload(value as unknown as PayPagePayload);

describe("payPagePayload", () => {
  it("copies the hand-off and counts every sat set aside beyond the amount", () => {
    // feeReserveSats comes out as 1012 - 1000 = 12, not the hand-off's own 10.
    expect(payload()).toEqual({
      v: 1,
      id: "pay-1",
      mint: handoff.mintUrl,
      quote: "q-1",
      body: handoff.body,
      amountSats: 1000,
      feeReserveSats: 12,
      amountUsd: 5.99,
      expiresAt: handoff.expiresAt,
      merchant: "Obscura",
      item: "1 month · Café “Home”",
      returnUrl: "quorvana://pay/pay-1",
      autopay: false,
    });
    // With no reservedSats to subtract from, the payload falls back to the hand-off's
    // feeReserveSats of 10.
    const older = { ...handoff, reservedSats: undefined };
    expect(payPagePayload({ paymentId: "p", handoff: older, amountUsd: 1, merchant: "m", item: "i" }).feeReserveSats).toBe(10);
  });

  it("writes the return link with the id as a URI component", () => {
    // The space becomes %20 and the slash %2F, so the id stays a single path segment.
    expect(returnUrl("a b/c")).toBe("quorvana://pay/a%20b%2Fc");
  });
});

describe("encoding", () => {
  it("round-trips non-ASCII texts through a pure ASCII fragment without +, / or =", () => {
    // Standard base64 turns ">>>" into "Pj4+" and "???" into "Pz8/", the very characters the
    // pattern below forbids.
    for (const item of ["é", "“quoted”", "ÿÿÿ>>>???", "😀 emoji"]) {
      const encoded = encodePayPagePayload(payload({ item }));
      expect(encoded).toMatch(/^[A-Za-z0-9_-]+$/);
      expect(decodePayPagePayload(encoded)).toEqual(payload({ item }));
    }
  });

  it("accepts a leading # and padding put back; refuses empty and non-base64 fragments", () => {
    const encoded = encodePayPagePayload(payload());
    // Rounds the length up to a multiple of four: a remainder of 2 adds two signs, 3 adds one. The
    // outer % 4 makes a remainder of 0 add none instead of four.
    const padded = encoded + "=".repeat((4 - (encoded.length % 4)) % 4);
    expect(decodePayPagePayload(`#${encoded}`)).toEqual(payload());
    expect(decodePayPagePayload(padded)).toEqual(payload());
    // The payload sits behind the #, a part of the address that browsers don't send to the server.
    expect(payPageUrl(payload(), "https://site.example/pay")).toBe(`https://site.example/pay#${encoded}`);
    // Each of these must give undefined and not throw. The last is an encoded object with its
    // first character cut off.
    for (const fragment of ["", "#", "%%%", encodeRaw({ not: "a payload" }).slice(1)]) expect(decodePayPagePayload(fragment)).toBeUndefined();
  });

  // Taking the field out by destructuring leaves the key absent, which differs from setting it to
  // undefined.
  const { autopay: _dropped, ...withoutAutopay } = payload();
  const { feeReserveSats: _none, ...withoutFeeReserve } = payload();

  // The columns are the name, the value, whether a local mint is allowed, and whether the decoder
  // accepts. The rows show that feeReserveSats may be missing but autopay may not, and that the
  // flag opens plain http to loopback hosts alone. The host name must end where a port or a slash
  // begins, so "localhost.evil.example" stays refused.
  it.each<[string, object, boolean, boolean]>([
    ["an https mint", payload(), false, true],
    ["no feeReserveSats", withoutFeeReserve, false, true],
    ["HTTPS:// in capitals", payload({ mint: "HTTPS://MINT.EXAMPLE" }), false, false],
    ["v 2", { ...payload(), v: 2 }, false, false],
    ["no autopay", withoutAutopay, false, false],
    ["autopay as the text false", { ...payload(), autopay: "false" }, false, false],
    ["a returnUrl of another scheme", payload({ returnUrl: "https://evil.example/pay/1" }), false, false],
    ["amountSats as text", { ...payload(), amountSats: "1000" }, false, false],
    ["a loopback mint with a port, not allowed", payload({ mint: "http://localhost:3338" }), false, false],
    ["a loopback mint with a port, allowed", payload({ mint: "http://localhost:3338" }), true, true],
    ["127.0.0.1 followed by /, allowed", payload({ mint: "http://127.0.0.1/" }), true, true],
    ["localhost. going on with a dot, allowed", payload({ mint: "http://localhost.evil.example" }), true, false],
    ["plain http elsewhere, allowed", payload({ mint: "http://mint.example" }), true, false],
  ])("%s: accepted %s", (_name, value, localMint, accepted) => {
    // Encoding works for the malformed values too, so a refusal comes from the decoder.
    const decoded = decodePayPagePayload(encodeRaw(value), { localMint });
    expect(decoded !== undefined).toBe(accepted);
  });
});
