/*
 * Runs token decoding against a test mint that lists sat and usd keysets, started once and shared
 * by the whole file, with its controls cleared after each test. Tokens are built from the keyset
 * ids the running mint reports, so a proof's unit follows from its id alone. The first groups go
 * through `decodeToken`, where failures come out in one of two error classes depending on the step
 * that failed. The later ones call unit resolution and the token-text readers directly, with
 * hand-made keysets and texts that need no mint.
 */
import { Amount, getEncodedToken, type Token } from "@cashu/cashu-ts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestMint, type TestMint } from "../../../testing/mint";
import { ProofValidationError, TokenValidationError, UnitMismatchError, UnitValidationError } from "../errors";
import { buildCoreServices } from "../../../testing/engine-fixture/core-services";
import { TokenService } from "./TokenService";
import { encodedTokenMetadataHasExplicitUnit, isLegacyTokenWithoutUnit } from "./token-text";

let mint: TestMint;
let satId: string;
/**
 * Both ids stay unset until `beforeAll` has run, so tables built while tests are being collected
 * must read them inside a function.
 */
let usdId: string;

beforeAll(async () => {
  mint = await startTestMint({ keysets: ["sat", "usd"] });
  satId = mint.controls.keysets().find((keyset) => keyset.unit === "sat")!.id;
  usdId = mint.controls.keysets().find((keyset) => keyset.unit === "usd")!.id;
});
afterAll(() => mint.close());
afterEach(() => mint.controls.clear());

/**
 * The secret carries the first six characters of the id plus the amount. `C` is padded to 66
 * characters, the hex length of a compressed curve point; nothing here relies on it being a real
 * signature.
 */
const proofOf = (id: string, amount = 2) => ({ id, amount, secret: `s-${id.slice(0, 6)}-${amount}`, C: "02".padEnd(66, "c") });

/** A version-"A" token, written by hand: the client only writes the current version. */
function tokenA(body: Record<string, unknown>): string {
  return `cashuA${Buffer.from(JSON.stringify(body)).toString("base64url")}`;
}

/**
 * Proof i gets amount 2 ** i, so one id gives a single proof of 1 and two ids give proofs of 1 and
 * 2. The `unit` key is left out altogether when no unit is passed, since its absence is what marks
 * a token that names none.
 */
const legacyToken = (ids: string[], unit?: string) =>
  tokenA({ token: [{ mint: "https://mint.example", proofs: ids.map((id, i) => proofOf(id, 2 ** i)) }], ...(unit !== undefined && { unit }) });

function tokens() {
  return new TokenService(buildCoreServices().mintService);
}

describe("decoding tokens against the mint's keysets", () => {
  it("takes the unit of a version-A token's keysets when the token names none", async () => {
    const decoded = await tokens().decodeToken(legacyToken([usdId]), mint.url);
    expect(decoded.unit).toBe("usd");
    // The token names a different mint from the one passed in: the keysets come from the `mintUrl`
    // argument, while the token's own mint is returned unchanged.
    expect(decoded.mint).toBe("https://mint.example");
    expect(decoded.proofs.map((p) => [p.id, p.amount.toNumber()])).toEqual([[usdId, 1]]);
  });

  // The texts are functions because the keyset ids do not exist yet when this table is built. In
  // the third row "USD" agrees with its keysets once normalised, so only the comparison with the
  // expected "sat" fails. The last row checks the class alone, as its message comes from the
  // decoder.
  it.each([
    ["a stated unit against its keysets", () => legacyToken([usdId], "sat"), undefined, "Token proof keysets: Unit mismatch: expected sat, received usd"],
    ["proofs of two units", () => legacyToken([satId, usdId]), undefined, "Token contains proofs from multiple units: sat, usd"],
    ["an expected unit it does not have", () => legacyToken([usdId], "USD"), "sat", "Token: Unit mismatch: expected sat, received usd"],
    ["text that is no token", () => "cashuBnotatoken", undefined, undefined],
  ])("refuses %s as a proof validation failure", async (_case, text, expected, message) => {
    // The promise is kept and awaited by both assertions, so class and message are checked on a
    // single decode.
    const failure = tokens().decodeToken(text(), mint.url, expected);
    await expect(failure).rejects.toThrow(ProofValidationError);
    if (message) await expect(failure).rejects.toThrow(message);
  });

  it("accepts a stated unit in capitals that matches the expected one", async () => {
    expect((await tokens().decodeToken(legacyToken([usdId], "USD"), mint.url, "usd")).unit).toBe("usd");
  });

  it("decodes the current encoding with its own unit", async () => {
    const current = getEncodedToken({ mint: mint.url, unit: "usd", proofs: [{ ...proofOf(usdId), amount: Amount.from(2) }] });
    expect((await tokens().decodeToken(current, mint.url)).unit).toBe("usd");
  });

  it.each([
    ["its own unit", "usd", "usd"],
    ["'sat' without one", undefined, "sat"],
  ])("resolves proofs of keysets the mint does not list to %s", async (_case, unit, resolved) => {
    // A full-length id of 66 characters that the mint does not list contributes no keyset unit.
    // The stated unit then stands unopposed, and without one the default applies.
    const unknown = `01${"ab".repeat(32)}`;
    const record: Token = { mint: mint.url, proofs: [{ ...proofOf(unknown), amount: Amount.from(2) }], ...(unit && { unit }) };
    expect((await tokens().decodeToken(record, mint.url)).unit).toBe(resolved);
  });

  it("takes a decoded record as it is, its own unit being the claim", async () => {
    const record: Token = { mint: mint.url, unit: "sat", proofs: [{ ...proofOf(usdId), amount: Amount.from(2) }] };
    await expect(tokens().decodeToken(record, mint.url)).rejects.toThrow("Token proof keysets: Unit mismatch: expected sat, received usd");
  });

  it("refuses proofs of BLS keysets", async () => {
    // The "02" prefix is what makes this a BLS keyset id. The mint does not list it, so unit
    // resolution alone would have settled on the default; the refusal has to come before it.
    const record: Token = { mint: mint.url, proofs: [{ ...proofOf(`02${"cd".repeat(32)}`), amount: Amount.from(2) }] };
    await expect(tokens().decodeToken(record, mint.url)).rejects.toThrow(new ProofValidationError("BLS v3 keysets are not supported"));
  });
});

describe("before the mint is asked", () => {
  // "MINT" stands in for the running mint's URL, which is not known when the table is built.
  it.each([
    ["an empty token", "", "MINT", "Token is required"],
    ["no mint URL", legacyToken(["00aa000000000001"]), "", "Mint URL is required for token decoding"],
  ])("fails for %s and sends nothing", async (_case, token, url, message) => {
    const failure = tokens().decodeToken(token, url === "MINT" ? mint.url : url);
    await expect(failure).rejects.toThrow(TokenValidationError);
    await expect(failure).rejects.toThrow(message);
    expect(mint.controls.requests).toHaveLength(0);
  });

  it("reports a mint whose keysets cannot be read as a token validation failure", async () => {
    // One failed request is enough to make the keyset fetch fail. That happens before any
    // decoding, hence the class differs from the proof validation failures above.
    mint.controls.fault({ endpoint: "info", kind: "server-error", times: 1 });
    await expect(tokens().decodeToken(legacyToken([satId]), mint.url)).rejects.toThrow(TokenValidationError);
  });
});

describe("resolving a unit", () => {
  // The blank unit and the capitals are deliberate: they exercise how a keyset's unit is read
  // before it is compared.
  const keysets = () => [
    { id: "k-sat", unit: "sat" },
    { id: "k-blank", unit: "" },
    { id: "k-usd", unit: "USD" },
  ];
  const claim = (ids: string[], unit?: string) => ({ proofs: ids.map((id) => ({ ...proofOf(id), amount: Amount.from(2) })), unit });

  // In the first row both keysets come down to "sat", so the set of units has one member and does
  // not count as mixed. In the last, no keyset matches and " EUR " is only trimmed and lowercased.
  it.each([
    ["a keyset without a unit counts as sat", claim(["k-blank", "k-sat"]), undefined, "sat"],
    ["keyset units are normalised", claim(["k-usd"]), "usd", "usd"],
    ["unlisted keysets leave the stated unit", claim(["nope"], " EUR "), undefined, "eur"],
  ])("%s", (_case, token, expected, resolved) => {
    expect(tokens().resolveTokenUnit(token, keysets(), expected)).toBe(resolved);
  });

  // Called directly, resolution throws these classes itself; through `decodeToken` the same
  // failures would arrive as ProofValidationError.
  it.each([
    ["an empty stated unit", claim(["k-sat"], " "), undefined, UnitValidationError],
    ["a stated unit against its keysets", claim(["k-usd"], "sat"), undefined, UnitMismatchError],
    ["two keyset units", claim(["k-sat", "k-usd"]), undefined, TokenValidationError],
  ])("raises its own class for %s", (_case, token, expected, type) => {
    expect(() => tokens().resolveTokenUnit(token, keysets(), expected)).toThrow(type);
  });
});

describe("does a token text name a unit", () => {
  // Cutting off "cashu" leaves text that begins with the version letter "A", so each prefix below
  // supplies its own "cashu".
  const bare = legacyToken(["00aa000000000001"]).slice("cashu".length);
  it.each(["cashu", "cashu:cashu", "web+cashu://cashu", "cashu://cashu:cashu", "web+cashu://cashu://cashu"])(
    "finds a version-A token without a unit behind %j",
    (prefix) => {
      expect(isLegacyTokenWithoutUnit(`${prefix}${bare}`)).toBe(true);
    },
  );

  it("does not take the client's 'sat' for a version-A token that names no unit", () => {
    // The body has no `unit` key, so the answer is false even though the client's metadata reports
    // "sat".
    expect(encodedTokenMetadataHasExplicitUnit(`cashu${bare}`)).toBe(false);
  });

  it("takes a version-A token with a unit, and a current token, at their word", () => {
    expect(encodedTokenMetadataHasExplicitUnit(legacyToken(["00aa000000000001"], "usd"))).toBe(true);
    const current = getEncodedToken({ mint: "https://m.example", unit: "usd", proofs: [{ ...proofOf("00aa000000000001"), amount: Amount.from(1) }] });
    // A current token does not start with "A" after its prefix, so it is ruled out before any JSON
    // is read.
    expect(isLegacyTokenWithoutUnit(current)).toBe(false);
    expect(encodedTokenMetadataHasExplicitUnit(current)).toBe(true);
  });
});
