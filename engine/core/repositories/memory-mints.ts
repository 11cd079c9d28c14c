// In-memory mints and keysets. Mints are keyed by URL, keysets by mint URL and keyset id;
// lists come back in the order the records were first stored.
import { nowSeconds, type Keyset, type Mint } from "../records";
import { cloneRecord } from "./clone";
import type { KeysetRepository, KeysetUpdate, MintRepository } from "./types";
import type { MemoryStore } from "./memory-store";
import { RecordNotFoundError } from "../errors";

export class MemoryMintRepository implements MintRepository, MemoryStore {
  private mints = new Map<string, Mint>();

  async isTrustedMint(mintUrl: string): Promise<boolean> {
    // An unknown mint counts as untrusted instead of raising an error.
    return this.mints.get(mintUrl)?.trusted === true;
  }

  async getMintByUrl(mintUrl: string): Promise<Mint> {
    const mint = this.mints.get(mintUrl);
    // Unlike the keyset lookup, which returns null, a missing mint throws here.
    if (!mint) throw new RecordNotFoundError(`Mint not found: ${mintUrl}`);
    return cloneRecord(mint);
  }

  async getAllMints(): Promise<Mint[]> {
    return [...this.mints.values()].map(cloneRecord);
  }

  async getAllTrustedMints(): Promise<Mint[]> {
    return [...this.mints.values()].filter((mint) => mint.trusted).map(cloneRecord);
  }

  async addNewMint(mint: Mint): Promise<void> {
    // Replaces a stored mint entirely, `createdAt` included, yet the map keeps its original place
    // in the list.
    this.mints.set(mint.mintUrl, cloneRecord(mint));
  }

  async addOrUpdateMint(mint: Mint): Promise<void> {
    // The first `createdAt` survives whatever the caller passes, as in the SQLite store.
    const stored = this.mints.get(mint.mintUrl);
    // With 10 stored and 50 passed, `createdAt` stays 10; a mint seen for the first time takes the
    // 50.
    this.mints.set(mint.mintUrl, { ...cloneRecord(mint), createdAt: stored ? stored.createdAt : mint.createdAt });
  }

  async updateMint(mint: Mint): Promise<void> {
    // Also stores a mint not known before, and takes `createdAt` from the caller, unlike
    // `addOrUpdateMint`.
    await this.addNewMint(mint);
  }

  async setMintTrusted(mintUrl: string, trusted: boolean): Promise<void> {
    const stored = this.mints.get(mintUrl);
    // Writes a new object because a snapshot may share the stored one; setting the flag in place
    // would survive a rollback. An unknown URL is ignored.
    if (stored) this.mints.set(mintUrl, { ...stored, trusted });
  }

  async deleteMint(mintUrl: string): Promise<void> {
    this.mints.delete(mintUrl);
  }

  snapshot(): () => void {
    const saved = new Map(this.mints);
    return () => {
      this.mints = saved;
    };
  }
}

export class MemoryKeysetRepository implements KeysetRepository, MemoryStore {
  private keysets = new Map<string, Map<string, Keyset>>();

  async getKeysetsByMintUrl(mintUrl: string): Promise<Keyset[]> {
    return [...(this.keysets.get(mintUrl)?.values() ?? [])].map(cloneRecord);
  }

  async getKeysetById(mintUrl: string, id: string): Promise<Keyset | null> {
    const keyset = this.keysets.get(mintUrl)?.get(id);
    return keyset ? cloneRecord(keyset) : null;
  }

  async updateKeyset(keyset: KeysetUpdate): Promise<void> {
    // An update carries no keys of its own, so those already stored are kept; a keyset first seen
    // this way starts with none until `addKeyset` supplies them.
    const stored = this.keysets.get(keyset.mintUrl)?.get(keyset.id);
    this.put({
      mintUrl: keyset.mintUrl,
      id: keyset.id,
      unit: keyset.unit,
      keypairs: stored ? stored.keypairs : {},
      active: keyset.active,
      feePpk: keyset.feePpk,
      updatedAt: nowSeconds(),
    });
  }

  async addKeyset(keyset: Omit<Keyset, "updatedAt"> & { updatedAt?: number }): Promise<void> {
    const copy = cloneRecord(keyset);
    // The time is stamped last, so an `updatedAt` passed by the caller has no effect.
    this.put({ ...copy, keypairs: copy.keypairs ?? {}, updatedAt: nowSeconds() });
  }

  async deleteKeyset(mintUrl: string, id: string): Promise<void> {
    // The inner map may be left empty, which reads the same as an unknown mint: an empty list.
    this.keysets.get(mintUrl)?.delete(id);
  }

  /**
   * Stores the object without copying it, so callers must pass one that nobody outside the store
   * holds.
   */
  private put(keyset: Keyset): void {
    let ofMint = this.keysets.get(keyset.mintUrl);
    if (!ofMint) {
      ofMint = new Map();
      this.keysets.set(keyset.mintUrl, ofMint);
    }
    ofMint.set(keyset.id, keyset);
  }

  snapshot(): () => void {
    // The inner maps are copied too, because `put` and `deleteKeyset` change them in place; with
    // only the outer map copied, those changes would show in the saved state and a rollback would
    // not undo them.
    const saved = new Map([...this.keysets].map(([mintUrl, ofMint]) => [mintUrl, new Map(ofMint)]));
    return () => {
      this.keysets = saved;
    };
  }
}
