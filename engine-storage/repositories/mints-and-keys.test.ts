/*
 * Runs the mint, keyset and key pair repositories on a test database and plants column values with
 * raw SQL, to pin how reads treat rows the repositories' own writes would not produce. The raw
 * updates have no WHERE clause, so they rely on each test storing a single row in the table it
 * changes.
 */
import { describe, expect, it } from "vitest";
import { MINT, keyPair, keyset, mint } from "../../testing/repository-contract/fixtures";
import { bytesToHex, hexToBytes } from "./key-ring";
import { walletTestDatabasePerTest } from "../../testing/engine-storage-fixture/test-database";

const wallet = walletTestDatabasePerTest();

const repos = () => wallet().repositories;
const sql = (text: string, params: (string | number | null)[] = []) => wallet().repositories.db.run(text, params);

// The two flags differ on values other than 0 and 1: trusted needs exactly 1, active anything but
// 0, so a stored 2 reads as untrusted yet active.
describe("flags read per column", () => {
  it.each([
    { stored: 1, trusted: true, active: true },
    { stored: 0, trusted: false, active: false },
    { stored: 2, trusted: false, active: true },
  ])("a stored $stored reads as trusted $trusted and active $active", async ({ stored, trusted, active }) => {
    await repos().mintRepository.addNewMint(mint());
    await repos().keysetRepository.addKeyset(keyset());
    await sql("UPDATE zuro_cashu_mints SET trusted = ?", [stored]);
    await sql("UPDATE zuro_cashu_keysets SET active = ?", [stored]);
    expect(await repos().mintRepository.isTrustedMint(MINT)).toBe(trusted);
    expect((await repos().mintRepository.getMintByUrl(MINT)).trusted).toBe(trusted);
    // This list filters in SQL, while the two reads above compare in JavaScript; all must agree.
    expect((await repos().mintRepository.getAllTrustedMints()).length).toBe(trusted ? 1 : 0);
    expect((await repos().keysetRepository.getKeysetById(MINT, keyset().id))?.active).toBe(active);
  });

  it("reads a keyset stored without a unit with the empty text", async () => {
    await repos().keysetRepository.addKeyset(keyset());
    await sql("UPDATE zuro_cashu_keysets SET unit = NULL");
    expect((await repos().keysetRepository.getKeysetById(MINT, keyset().id))?.unit).toBe("");
  });
});

describe("stored secret keys", () => {
  it("are written as lower-case hex and read back as the same bytes", async () => {
    const pair = keyPair(0xab, { derivationIndex: 2 });
    await repos().keyRingRepository.setPersistedKeyPair(pair);
    const row = await wallet().repositories.db.get<{ secretKey: string }>("SELECT secretKey FROM zuro_cashu_keypairs");
    expect(row?.secretKey).toBe("ab".repeat(32));
    expect(hexToBytes("0aFf")).toEqual(new Uint8Array([0x0a, 0xff]));
    // Each byte needs two digits: unpadded, 0, 15, 255 would give "0fff", which is valid hex for
    // two different bytes.
    expect(bytesToHex(new Uint8Array([0, 15, 255]))).toBe("000fff");
  });

  // The empty text has an even length, so it fails as non-hex rather than as odd.
  it.each([
    { stored: "abc", failure: "Invalid hex string: odd length (3)" },
    { stored: "zz", failure: "Invalid hex string: contains non-hex characters" },
    { stored: "", failure: "Invalid hex string: contains non-hex characters" },
  ])("that are not hex ($stored) fail every read naming the public key", async ({ stored, failure }) => {
    const pair = keyPair(1);
    await repos().keyRingRepository.setPersistedKeyPair(pair);
    await sql("UPDATE zuro_cashu_keypairs SET secretKey = ?", [stored]);
    const ring = repos().keyRingRepository;
    await expect(ring.getPersistedKeyPair(pair.publicKeyHex)).rejects.toThrow(`Failed to parse secret key for public key ${pair.publicKeyHex}: ${failure}`);
    // One unreadable key rejects the whole list; the row is not skipped.
    await expect(ring.getAllPersistedKeyPairs()).rejects.toThrow(failure);
    await expect(ring.getLatestKeyPair()).rejects.toThrow(`Failed to parse latest secret key for public key ${pair.publicKeyHex}: ${failure}`);
  });

  it("read a pair stored without a purpose as p2pk", async () => {
    // The purpose column is left out, yet the read that asks for "p2pk" must still find the row.
    await sql("INSERT INTO zuro_cashu_keypairs (publicKey, secretKey, createdAt) VALUES ('02aa', '0101', 5)");
    expect(await repos().keyRingRepository.getPersistedKeyPair("02aa", "p2pk")).toEqual({ publicKeyHex: "02aa", secretKey: new Uint8Array([1, 1]), purpose: "p2pk" });
  });
});
