/*
 * Runs KeyRingService with an in-memory key store and a real SeedService fed from one fixed
 * mnemonic. Derivation is deterministic, so generated keys can be compared with known values. The
 * cases follow a key from derivation and storage, through lookups that are separated by purpose,
 * to signing a proof and verifying the signature.
 */
import { schnorrVerifyMessage, type Proof } from "@cashu/cashu-ts";
import { hexToBytes } from "@noble/hashes/utils.js";
import { mnemonicToSeedSync } from "@scure/bip39";
import { describe, expect, it } from "vitest";
import { MemoryKeyRingRepository } from "../repositories/memory-key-ring";
import { KeyRingService } from "./KeyRingService";
import { SeedService } from "./SeedService";

/**
 * This is the widely used BIP-39 test phrase; changing a word changes the seed and with it each
 * value in KNOWN.
 */
const MNEMONIC = "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";

// Keys of the seed of MNEMONIC at m/129373'/<purpose>'/0'/0'/<n>.
const KNOWN = {
  p2pk0: {
    secretKey: "8362abceed28f016b53156e6477ab17d3064710e473ac51a4fb3509f94516463",
    publicKeyHex: "02d5e349add0f7c450d20e0968ecdb9e5e4b64ceecfd1a5c8c90664b482ab37649",
  },
  p2pk1: {
    secretKey: "f33c061351d3194ff416d52de39e2b194d8fee137b9e1576c55940af57220e6a",
    publicKeyHex: "027db85d2a01d197b59a906526300d675f9b46700106282ee55b2a414f25a7e618",
  },
  quote0: {
    secretKey: "26331a62d74e72ea27bc5ac4c9f08f97659eab7e8fc83123bee657c880c9a04d",
    publicKeyHex: "025c820f30db9b7d9479a0337aeed771162e291e9cd711ce8f42b1a188a39d3c9e",
  },
};

function setup() {
  const repo = new MemoryKeyRingRepository();
  // The getter returns this same array on each call, while key derivation wipes the seed it
  // receives. Later keys come out right only because SeedService hands out copies.
  const seed = mnemonicToSeedSync(MNEMONIC);
  return { repo, keyRing: new KeyRingService(repo, new SeedService(async () => seed)) };
}

/**
 * Signing reads only the secret, so C need not be a real curve point; the cast lets the amount be
 * a plain number.
 */
const proof = (overrides: Partial<Proof> = {}): Proof =>
  ({ id: "00340b0265ac0644", amount: 8, secret: '["P2PK",{"nonce":"aa","data":"02d5"}]', C: "02abcd", ...overrides }) as Proof;

describe("key derivation", () => {
  it("derives each purpose on its own path, counting from 0 per purpose", async () => {
    const { keyRing } = setup();
    const first = await keyRing.generateNewKeyPair({ dumpSecretKey: true });
    // The quote key is made between the two p2pk keys to show that the counts are separate: it
    // gets index 0, and the next p2pk key still gets 1.
    const quote = await keyRing.generateMintQuoteKeyPair();
    const second = await keyRing.generateNewKeyPair({ dumpSecretKey: true });
    expect([first, second, quote].map((k) => [k.publicKeyHex, Buffer.from(k.secretKey).toString("hex"), k.derivationIndex, k.purpose])).toEqual([
      [KNOWN.p2pk0.publicKeyHex, KNOWN.p2pk0.secretKey, 0, "p2pk"],
      [KNOWN.p2pk1.publicKeyHex, KNOWN.p2pk1.secretKey, 1, "p2pk"],
      [KNOWN.quote0.publicKeyHex, KNOWN.quote0.secretKey, 0, "nut20_mint_quote"],
    ]);
  });

  it("writes p2pk keys in the 02 form even for an odd-y point, quote keys compressed", () => {
    const { keyRing } = setup();
    const secret = hexToBytes(KNOWN.p2pk0.secretKey);
    expect(keyRing.getPublicKeyHex(secret)).toBe(KNOWN.p2pk0.publicKeyHex);
    // Both forms share the x coordinate. This point has an odd y, so the compressed form starts
    // with 03 while the p2pk form keeps 02.
    expect(keyRing.getCompressedPublicKeyHex(secret)).toBe(`03${KNOWN.p2pk0.publicKeyHex.slice(2)}`);
  });

  it("returns only the public key unless the secret key is asked for exactly", async () => {
    const { keyRing } = setup();
    expect(await keyRing.generateNewKeyPair()).toEqual({ publicKeyHex: KNOWN.p2pk0.publicKeyHex });
    // The text "yes" is truthy but not exactly true, so the secret stays out of the result. The
    // key is still stored and uses up index 1.
    expect(await keyRing.generateNewKeyPair({ dumpSecretKey: "yes" as unknown as boolean })).toEqual({
      publicKeyHex: KNOWN.p2pk1.publicKeyHex,
    });
  });

  it("gives overlapping generations different keys", async () => {
    const { keyRing } = setup();
    // The calls start together; if they could all read the same last index, they would derive the
    // same key and the set would hold fewer than 3.
    const keys = await Promise.all([keyRing.generateNewKeyPair(), keyRing.generateNewKeyPair(), keyRing.generateNewKeyPair()]);
    expect(new Set(keys.map((k) => k.publicKeyHex)).size).toBe(3);
  });

  it("leaves the derivation index alone when a key is imported", async () => {
    const { keyRing } = setup();
    await keyRing.generateNewKeyPair();
    // An imported key carries no index, so the highest stored one remains 0 and the next generated
    // key gets 1.
    const imported = await keyRing.addKeyPair(hexToBytes("11".repeat(32)));
    expect(imported).not.toHaveProperty("derivationIndex");
    expect((await keyRing.generateNewKeyPair({ dumpSecretKey: true })).derivationIndex).toBe(1);
    expect((await keyRing.getLatestKeyPair())?.derivationIndex).toBe(1);
  });
});

describe("purposes and lookups", () => {
  it("keeps quote keys out of every p2pk operation", async () => {
    const { repo, keyRing } = setup();
    const quote = await keyRing.generateMintQuoteKeyPair();
    await keyRing.generateNewKeyPair();
    expect(await keyRing.getKeyPair(quote.publicKeyHex)).toBeNull();
    // Removal is limited to p2pk keys, so this call resolves without deleting anything. The next
    // line asks the repository without a purpose to prove that the key is still there.
    await keyRing.removeKeyPair(quote.publicKeyHex);
    expect(await repo.getPersistedKeyPair(quote.publicKeyHex)).not.toBeNull();
    expect((await keyRing.getAllKeyPairs()).map((k) => k.purpose)).toEqual(["p2pk"]);
    expect(await keyRing.getMintQuoteKeyPair(quote.publicKeyHex)).toMatchObject({ derivationIndex: 0 });
    expect(await keyRing.getMintQuoteKeyPair(KNOWN.p2pk0.publicKeyHex)).toBeNull();
  });

  it.each([
    { label: "an empty public key", call: (k: KeyRingService) => k.getKeyPair(""), message: "Public key is required and must be a string" },
    { label: "a missing public key", call: (k: KeyRingService) => k.getMintQuoteKeyPair(undefined as unknown as string), message: "Public key is required and must be a string" },
    { label: "a 31-byte secret key", call: (k: KeyRingService) => k.addKeyPair(new Uint8Array(31).fill(1)), message: "Secret key must be exactly 32 bytes" },
  ])("refuses $label", async ({ call, message }) => {
    // Each row gets a fresh key ring, and the methods are async, so a refusal arrives as a
    // rejected promise and not as a direct throw.
    await expect(call(setup().keyRing)).rejects.toThrow(message);
  });
});

describe("signProof", () => {
  it("replaces any witness with exactly one signature that verifies against the key", async () => {
    const { keyRing } = setup();
    const { publicKeyHex } = await keyRing.generateNewKeyPair();
    // Two earlier signatures are planted so that appending to the list, or replacing just one
    // entry, would fail the length check.
    const locked = proof({ witness: JSON.stringify({ signatures: ["00".repeat(64), "11".repeat(64)] }) });
    const signed = await keyRing.signProof(locked, publicKeyHex);
    const witness = JSON.parse(signed.witness as string) as { signatures: string[] };
    expect(Object.keys(witness)).toEqual(["signatures"]);
    expect(witness.signatures).toHaveLength(1);
    expect(witness.signatures[0]).toMatch(/^[0-9a-f]{128}$/);
    // The key is the 02 form of an odd-y point. Verification still succeeds because BIP-340 works
    // with the x coordinate alone.
    expect(schnorrVerifyMessage(witness.signatures[0], locked.secret, publicKeyHex, true)).toBe(true);
    expect({ ...signed, witness: undefined }).toEqual({ ...locked, witness: undefined });
    // The input proof must keep its old witness, since signing returns a copy.
    expect(locked.witness).toContain("11".repeat(64));
  });

  it("finds keys by their exact text: the 03 form of a wallet key is unknown", async () => {
    const { keyRing } = setup();
    await keyRing.generateNewKeyPair();
    // The x coordinate is the same, but the lookup compares text, so no key matches. The error
    // shows just the first 8 characters, here 03d5e349.
    const odd = `03${KNOWN.p2pk0.publicKeyHex.slice(2)}`;
    await expect(keyRing.signProof(proof(), odd)).rejects.toThrow(`Key pair not found for public key: ${odd.slice(0, 8)}...`);
  });

  it("refuses a proof without a secret", async () => {
    const { keyRing } = setup();
    const { publicKeyHex } = await keyRing.generateNewKeyPair();
    // The key exists in this case, so the refusal can come only from the check of the secret,
    // which runs before the lookup.
    await expect(keyRing.signProof(proof({ secret: "" }), publicKeyHex)).rejects.toThrow("Proof secret is required and must be a string");
  });
});
