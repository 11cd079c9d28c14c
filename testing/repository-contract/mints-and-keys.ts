/*
 * Registers the cases for mints, keysets, key pairs, counters and auth sessions. Each case takes
 * its repositories from the fixture of the running case, writes records and compares what the
 * store reads back, so only visible behaviour counts and not how a store keeps its rows. The kinds
 * differ in who sets the times: mints keep the updatedAt they are given, while keysets are stamped
 * from the clock in whole seconds. Cases that depend on time therefore move the faked clock
 * between two writes.
 */
import { describe, expect, it, vi } from "vitest";
import type { ContractContext } from "./index";
import { MINT, OTHER_MINT, T0, authSession, keyPair, keyset, mint } from "./fixtures";

/**
 * Runs while the tests are being collected, before a fixture exists. Call context() only inside an
 * it callback; in a describe body it would throw.
 */
export function mintAndKeyContract(context: ContractContext): void {
  describe("mints", () => {
    // The two reads treat a missing mint differently: the trust check answers false, while
    // getMintByUrl rejects instead of giving null. The message, URL included, is part of the
    // contract.
    it("reads an unknown mint as untrusted and refuses to get it by URL", async () => {
      const { mintRepository } = context().repositories;
      expect(await mintRepository.isTrustedMint(MINT)).toBe(false);
      await expect(mintRepository.getMintByUrl(MINT)).rejects.toThrow(`Mint not found: ${MINT}`);
    });

    // The three writes differ only in createdAt. The stored row says 1_600_000_000 and the new
    // record 1_700_000_500: addOrUpdateMint keeps the stored value, the other two take the one
    // from the record.
    it.each([
      { write: "addOrUpdateMint", createdAt: 1_600_000_000 },
      { write: "addNewMint", createdAt: 1_700_000_500 },
      { write: "updateMint", createdAt: 1_700_000_500 },
    ] as const)("$write on a stored mint replaces it and leaves createdAt $createdAt", async ({ write, createdAt }) => {
      const { mintRepository } = context().repositories;
      await mintRepository.addNewMint(mint({ createdAt: 1_600_000_000, updatedAt: 0 }));
      // Changes name, info, trust and updatedAt together, so a store that merges or skips one of
      // them fails the comparison. The expected updatedAt is the record's own 1_700_000_600, not
      // the faked time.
      const refreshed = mint({ name: "Renamed", mintInfo: { name: "v2" }, trusted: false, createdAt: 1_700_000_500, updatedAt: 1_700_000_600 });
      await mintRepository[write](refreshed);
      expect(await mintRepository.getMintByUrl(MINT)).toEqual({ ...refreshed, createdAt });
    });

    it("switches trust of stored mints only and lists the trusted ones", async () => {
      const { mintRepository } = context().repositories;
      await mintRepository.addOrUpdateMint(mint({ trusted: false }));
      await mintRepository.addOrUpdateMint(mint({ mintUrl: OTHER_MINT, trusted: true }));
      await mintRepository.setMintTrusted(MINT, true);
      await mintRepository.setMintTrusted(OTHER_MINT, false);
      // Trusting a URL that is not stored must neither throw nor create a mint; a row created here
      // would show up as a third entry in getAllMints below.
      await mintRepository.setMintTrusted("https://unknown.example", true);
      expect(await mintRepository.isTrustedMint(MINT)).toBe(true);
      expect((await mintRepository.getAllTrustedMints()).map((m) => m.mintUrl)).toEqual([MINT]);
      expect((await mintRepository.getAllMints()).map((m) => m.mintUrl).sort()).toEqual([MINT, OTHER_MINT]);
    });

    it("deletes a mint but not its keysets", async () => {
      const { mintRepository, keysetRepository } = context().repositories;
      await mintRepository.addOrUpdateMint(mint());
      await keysetRepository.addKeyset(keyset());
      // Deleting does not cascade: the keyset added above must still be found under the URL of the
      // deleted mint.
      await mintRepository.deleteMint(MINT);
      expect(await mintRepository.getAllMints()).toEqual([]);
      expect(await keysetRepository.getKeysetsByMintUrl(MINT)).toHaveLength(1);
    });
  });

  describe("keysets", () => {
    it("creates a keyset without keys on update, and never changes stored keys on update", async () => {
      const { keysetRepository } = context().repositories;
      // Updating an unknown id acts as an insert. The record carries no keys, so the stored keyset
      // gets an empty keypairs map, and updatedAt is the clock's milliseconds divided by 1000.
      await keysetRepository.updateKeyset({ mintUrl: MINT, id: "new", unit: "sat", active: true, feePpk: 100 });
      expect(await keysetRepository.getKeysetById(MINT, "new")).toEqual({
        mintUrl: MINT, id: "new", unit: "sat", keypairs: {}, active: true, feePpk: 100, updatedAt: T0 / 1000,
      });

      await keysetRepository.addKeyset(keyset({ id: "known" }));
      // Moves the clock five seconds so that the new stamp, T0 / 1000 + 5, differs from the one
      // made on add. Unit, active flag and fee change while the keys given on add must survive.
      vi.setSystemTime(T0 + 5_000);
      await keysetRepository.updateKeyset({ mintUrl: MINT, id: "known", unit: "usd", active: false, feePpk: 2 });
      expect(await keysetRepository.getKeysetById(MINT, "known")).toEqual({
        ...keyset({ id: "known" }), unit: "usd", active: false, feePpk: 2, updatedAt: T0 / 1000 + 5,
      });
    });

    it("replaces every field on add and stamps the time of the write, whatever the record says", async () => {
      const { keysetRepository } = context().repositories;
      await keysetRepository.addKeyset(keyset());
      vi.setSystemTime(T0 + 3_000);
      // The record claims updatedAt 1, which the store must ignore in favour of the clock, giving
      // T0 / 1000 + 3. Its key map takes the place of the stored one as a whole; keys of the first
      // add must not be merged in.
      const replaced = { ...keyset({ keypairs: { "2": `03${"d".repeat(64)}` }, feePpk: 5 }), updatedAt: 1 };
      await keysetRepository.addKeyset(replaced);
      expect(await keysetRepository.getKeysetById(MINT, keyset().id)).toEqual({ ...replaced, updatedAt: T0 / 1000 + 3 });
    });

    it("lists keysets by mint and deletes one", async () => {
      const { keysetRepository } = context().repositories;
      await keysetRepository.addKeyset(keyset({ id: "a" }));
      await keysetRepository.addKeyset(keyset({ id: "b" }));
      // The same id at another mint is a different keyset, so it must not appear in the list for
      // MINT.
      await keysetRepository.addKeyset(keyset({ id: "a", mintUrl: OTHER_MINT }));
      await keysetRepository.deleteKeyset(MINT, "a");
      expect((await keysetRepository.getKeysetsByMintUrl(MINT)).map((k) => k.id)).toEqual(["b"]);
      // An unknown mint gives an empty list and a missing keyset gives null; neither read throws.
      expect(await keysetRepository.getKeysetsByMintUrl("https://unknown.example")).toEqual([]);
      expect(await keysetRepository.getKeysetById(MINT, "a")).toBeNull();
    });
  });

  describe("key ring", () => {
    it("narrows reads and deletes to a purpose", async () => {
      const { keyRingRepository } = context().repositories;
      const nut20 = keyPair(1, { purpose: "nut20_mint_quote", derivationIndex: 0 });
      await keyRingRepository.setPersistedKeyPair(nut20);
      expect(await keyRingRepository.getPersistedKeyPair(nut20.publicKeyHex)).toEqual(nut20);
      // The purpose works as a filter on top of the public key: a pair stored under another
      // purpose reads as null, and a delete that names the wrong purpose leaves it in place.
      expect(await keyRingRepository.getPersistedKeyPair(nut20.publicKeyHex, "p2pk")).toBeNull();
      await keyRingRepository.deletePersistedKeyPair(nut20.publicKeyHex, "p2pk");
      expect(await keyRingRepository.getPersistedKeyPair(nut20.publicKeyHex, "nut20_mint_quote")).toEqual(nut20);
      await keyRingRepository.deletePersistedKeyPair(nut20.publicKeyHex, "nut20_mint_quote");
      expect(await keyRingRepository.getAllPersistedKeyPairs()).toEqual([]);
    });

    it("keeps the stored derivation index when an update gives none", async () => {
      const { keyRingRepository } = context().repositories;
      await keyRingRepository.setPersistedKeyPair(keyPair(1, { derivationIndex: 7 }));
      // Takes the property out altogether instead of setting it to undefined. The write replaces
      // the secret key, yet the stored index 7 has to stay, so this is the one field here that is
      // carried over from the stored pair.
      const { derivationIndex: _none, ...withoutIndex } = keyPair(1, { secretKey: new Uint8Array(32).fill(9) });
      await keyRingRepository.setPersistedKeyPair(withoutIndex);
      expect(await keyRingRepository.getPersistedKeyPair(keyPair(1).publicKeyHex)).toEqual(
        keyPair(1, { derivationIndex: 7, secretKey: new Uint8Array(32).fill(9) }),
      );
    });

    it("gives the last derivation index per purpose, -1 when no pair has one", async () => {
      const { keyRingRepository } = context().repositories;
      // With no indexed pair the answer is -1, so adding one gives 0 as the first index.
      expect(await keyRingRepository.getLastDerivationIndex("p2pk")).toBe(-1);
      // The result is the highest index, not the one written last: 3 is stored before 1 and still
      // wins. The pair without an index is passed over, and the 9 of the other purpose counts only
      // when that purpose, or none, is asked for.
      await keyRingRepository.setPersistedKeyPair(keyPair(1, { derivationIndex: 3 }));
      await keyRingRepository.setPersistedKeyPair(keyPair(2, { derivationIndex: 1 }));
      await keyRingRepository.setPersistedKeyPair(keyPair(3)); // imported: no index
      await keyRingRepository.setPersistedKeyPair(keyPair(4, { purpose: "nut20_mint_quote", derivationIndex: 9 }));
      expect(await keyRingRepository.getLastDerivationIndex("p2pk")).toBe(3);
      expect(await keyRingRepository.getLastDerivationIndex("nut20_mint_quote")).toBe(9);
      expect(await keyRingRepository.getLastDerivationIndex()).toBe(9);
      // The pair without an index is left out of the maximum but still belongs to the list, so
      // three public keys are expected.
      expect((await keyRingRepository.getAllPersistedKeyPairs("p2pk")).map((p) => p.publicKeyHex).sort()).toEqual(
        [1, 2, 3].map((b) => keyPair(b).publicKeyHex).sort(),
      );
    });

    // "Latest" goes by the time a pair was first stored, not by derivation index or last write.
    // The steps are whole seconds so that a store without finer times can still tell them apart.
    it("names as latest the pair first stored most recently: updates do not count, storing again after a delete does", async () => {
      const { keyRingRepository } = context().repositories;
      const [first, second] = [keyPair(1, { derivationIndex: 0 }), keyPair(2, { derivationIndex: 1 })];
      expect(await keyRingRepository.getLatestKeyPair("p2pk")).toBeNull();
      await keyRingRepository.setPersistedKeyPair(first);
      vi.setSystemTime(T0 + 1_000);
      await keyRingRepository.setPersistedKeyPair(second);
      vi.setSystemTime(T0 + 2_000);
      // Rewrites the first pair at T0 + 2 s, after the second was stored at T0 + 1 s. A store that
      // refreshed its creation time on update would now wrongly name the first.
      await keyRingRepository.setPersistedKeyPair({ ...first, secretKey: new Uint8Array(32).fill(7) });
      expect((await keyRingRepository.getLatestKeyPair("p2pk"))?.publicKeyHex).toBe(second.publicKeyHex);
      expect(await keyRingRepository.getLatestKeyPair("nut20_mint_quote")).toBeNull();

      // A delete must also forget when the pair was first stored. Stored again at T0 + 3 s it
      // counts as new and overtakes the second; with its old time of T0 it would stay behind.
      await keyRingRepository.deletePersistedKeyPair(first.publicKeyHex);
      vi.setSystemTime(T0 + 3_000);
      await keyRingRepository.setPersistedKeyPair(first);
      expect((await keyRingRepository.getLatestKeyPair())?.publicKeyHex).toBe(first.publicKeyHex);
    });
  });

  describe("counters", () => {
    it("reads none for an unknown keyset and the last value set otherwise", async () => {
      const { counterRepository } = context().repositories;
      expect(await counterRepository.getCounter(MINT, "k1")).toBeNull();
      await counterRepository.setCounter(MINT, "k1", 5);
      await counterRepository.setCounter(MINT, "k1", 12);
      // Written last on purpose: a store that keyed counters by keyset id alone would answer 1 for
      // MINT. Setting also overwrites and does not add, so 5 followed by 12 reads as 12.
      await counterRepository.setCounter(OTHER_MINT, "k1", 1);
      expect(await counterRepository.getCounter(MINT, "k1")).toEqual({ mintUrl: MINT, keysetId: "k1", counter: 12 });
    });
  });

  describe("auth sessions", () => {
    it("replaces a mint's whole session on save, absent fields included", async () => {
      const { authSessionRepository } = context().repositories;
      await authSessionRepository.saveSession(authSession());
      // Carries only these three fields. A field that the first session had and this one lacks
      // must be gone after the save, because a leftover value would break the equality.
      const renewed = { mintUrl: MINT, accessToken: "access-2", expiresAt: 1_700_007_200 };
      await authSessionRepository.saveSession(renewed);
      expect(await authSessionRepository.getSession(MINT)).toEqual(renewed);
    });

    it("lists and deletes sessions", async () => {
      const { authSessionRepository } = context().repositories;
      await authSessionRepository.saveSession(authSession());
      await authSessionRepository.saveSession(authSession({ mintUrl: OTHER_MINT }));
      await authSessionRepository.deleteSession(MINT);
      // Deleting a session that does not exist must resolve quietly and leave the others alone.
      await authSessionRepository.deleteSession("https://unknown.example");
      expect(await authSessionRepository.getSession(MINT)).toBeNull();
      expect((await authSessionRepository.getAllSessions()).map((s) => s.mintUrl)).toEqual([OTHER_MINT]);
    });
  });
}
