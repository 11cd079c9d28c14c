// In-memory proofs, keyed by mint URL and secret. Every write of several proofs checks its whole
// input before it changes anything, so a refused call leaves no trace.
import { Amount } from "@cashu/cashu-ts";
import { DEFAULT_UNIT } from "../amounts";
import type { CoreProof, ProofState } from "../records";
import { normalizeUnit } from "../units";
import { cloneRecord } from "./clone";
import type { ProofRepository, ProofUnitFilter, ReadyBalanceRow } from "./types";
import type { MemoryStore } from "./memory-store";
import { ProofValidationError } from "../errors";
import { computeYHexForSecrets, proofLabel } from "../proof-y";

/**
 * Stores proofs in a map per mint and keeps a parallel map of their Y values that is filled and
 * emptied together with it. Queries filter the stored records by state, unit, keyset or operation
 * and return clones. State changes, reservations and operation links all go through one helper
 * that swaps in a new object for each proof, which lets snapshots share the records. A reservation
 * is the usedByOperationId field and not a state, so a reserved proof can still be "ready". Mint
 * URLs are used as given, so callers must spell a mint the same way each time.
 */
export class MemoryProofRepository implements ProofRepository, MemoryStore {
  private proofs = new Map<string, Map<string, CoreProof>>();
  // Each stored proof's Y by mint and secret, written with the proof, as the SQLite store does.
  private ys = new Map<string, Map<string, string>>();

  async saveProofs(mintUrl: string, proofs: readonly CoreProof[]): Promise<void> {
    if (!proofs || proofs.length === 0) return;
    // The mintUrl argument replaces whatever the proof carries, so a record agrees with the map it
    // is filed under.
    const normalized = proofs.map((proof) => ({ ...cloneRecord(proof), mintUrl, unit: normalizeProofUnit(proof) }));
    const stored = this.proofs.get(mintUrl);
    // A secret named twice in one call is refused like a stored one: a store keyed by
    // (mint, secret) cannot hold both, and letting the later proof win would drop the first.
    const seen = new Set<string>();
    for (const proof of normalized) {
      if (stored?.has(proof.secret) || seen.has(proof.secret)) {
        throw new ProofValidationError(`Proof ${proofLabel(proof.secret)} already exists`);
      }
      seen.add(proof.secret);
    }
    // Computed before either map is touched, so a throw here still leaves nothing saved. The
    // results are matched to the proofs by index below, so both lists must keep the same order.
    const ys = computeYHexForSecrets(normalized.map((proof) => proof.secret));
    const ofMint = this.mint(mintUrl);
    const ysOfMint = this.ys.get(mintUrl) ?? new Map<string, string>();
    this.ys.set(mintUrl, ysOfMint);
    normalized.forEach((proof, i) => {
      ofMint.set(proof.secret, proof);
      ysOfMint.set(proof.secret, ys[i]!);
    });
  }

  async getReadyProofs(mintUrl: string, filter?: ProofUnitFilter): Promise<CoreProof[]> {
    const units = getUnitFilter(filter);
    // Reserved proofs are included; getAvailableProofs is the variant that leaves them out.
    return this.select(this.ofMint(mintUrl), (proof) => proof.state === "ready" && matchesUnit(proof, units));
  }

  async getInflightProofs(mintUrls?: readonly string[], filter?: ProofUnitFilter): Promise<CoreProof[]> {
    const units = getUnitFilter(filter);
    const inflight = (proof: CoreProof) => proof.state === "inflight" && matchesUnit(proof, units);
    // No list and an empty list both mean every mint. A list holding only blank URLs gets past
    // this test and yields nothing.
    if (!mintUrls || mintUrls.length === 0) return this.select(this.everyProof(), inflight);
    // Trims, drops blanks and removes repeats, so " a ", "a" and "" become just "a". Without the
    // Set, a mint named twice would return its proofs twice.
    const wanted = [...new Set(mintUrls.map((url) => url.trim()).filter((url) => url !== ""))];
    return wanted.flatMap((url) => this.select(this.ofMint(url), inflight));
  }

  async getReadyBalances(filter?: ProofUnitFilter & { mintUrls?: readonly string[] }): Promise<ReadyBalanceRow[]> {
    const units = getUnitFilter(filter);
    // An empty list here selects no mint, unlike in getInflightProofs, and the URLs are compared
    // without trimming.
    const mints = filter?.mintUrls ? new Set(filter.mintUrls) : undefined;
    const groups = new Map<string, ReadyBalanceRow>();
    for (const [mintUrl, ofMint] of this.proofs) {
      if (mints && !mints.has(mintUrl)) continue;
      for (const proof of ofMint.values()) {
        if (proof.state !== "ready" || !matchesUnit(proof, units)) continue;
        const unit = proof.unit || DEFAULT_UNIT;
        const key = `${mintUrl}\n${unit}`;
        // Rows are created at the first matching proof, so a mint and unit with no ready proofs
        // has no row, not a zero one. Ready proofs of 8 and 2 plus a reserved 4 give spendable 10n
        // and reserved 4n. The row stays in the map and is added to in place.
        let row = groups.get(key);
        if (!row) groups.set(key, (row = { mintUrl, unit, spendable: 0n, reserved: 0n }));
        if (proof.usedByOperationId) row.reserved += Amount.from(proof.amount).toBigInt();
        else row.spendable += Amount.from(proof.amount).toBigInt();
      }
    }
    return [...groups.values()];
  }

  async getAllReadyProofs(filter?: ProofUnitFilter): Promise<CoreProof[]> {
    const units = getUnitFilter(filter);
    return this.select(this.everyProof(), (proof) => proof.state === "ready" && matchesUnit(proof, units));
  }

  async getProofsByKeysetId(mintUrl: string, keysetId: string, filter?: ProofUnitFilter): Promise<CoreProof[]> {
    const units = getUnitFilter(filter);
    // Limited to ready proofs, so inflight ones of the keyset are not returned.
    return this.select(
      this.ofMint(mintUrl),
      (proof) => proof.state === "ready" && proof.id === keysetId && matchesUnit(proof, units),
    );
  }

  async setProofState(mintUrl: string, secrets: readonly string[], state: ProofState): Promise<void> {
    // Any state may follow any other here. A reservation survives the change, so a proof that goes
    // inflight and back to ready stays reserved until releaseProofs.
    this.rewrite(mintUrl, secrets, (proof) => ({ ...proof, state }));
  }

  async deleteProofs(mintUrl: string, secrets: readonly string[]): Promise<void> {
    const ofMint = this.proofs.get(mintUrl);
    if (!ofMint) return;
    for (const secret of secrets) {
      ofMint.delete(secret);
      // The Y goes with its proof so the two maps stay in step. Unknown secrets are ignored, and a
      // deleted secret can be saved again.
      this.ys.get(mintUrl)?.delete(secret);
    }
  }

  async wipeProofsByKeysetId(mintUrl: string, keysetId: string): Promise<void> {
    const ofMint = this.proofs.get(mintUrl);
    if (!ofMint) return;
    // Removes proofs of the keyset whatever their state or reservation. The entries are copied
    // first so the deletes do not act on the map being walked.
    for (const [secret, proof] of [...ofMint]) {
      if (proof.id !== keysetId) continue;
      ofMint.delete(secret);
      this.ys.get(mintUrl)?.delete(secret);
    }
  }

  async reserveProofs(mintUrl: string, secrets: readonly string[], operationId: string): Promise<void> {
    const ofMint = this.proofs.get(mintUrl);
    // All secrets are checked before any is reserved: if the second of two is already taken, the
    // first stays free. An unknown mint fails at its first secret as not found, while an empty
    // list passes. A proof already reserved by this same operation is refused too.
    for (const secret of secrets) {
      const proof = ofMint?.get(secret);
      if (!proof) throw new ProofValidationError(`Proof ${proofLabel(secret)} not found`);
      if (proof.state !== "ready") throw new ProofValidationError(`Proof ${proofLabel(secret)} is not ready, cannot reserve`);
      if (proof.usedByOperationId) {
        throw new ProofValidationError(`Proof ${proofLabel(secret)} already reserved by operation ${proof.usedByOperationId}`);
      }
    }
    this.rewrite(mintUrl, secrets, (proof) => ({ ...proof, usedByOperationId: operationId }));
  }

  async releaseProofs(mintUrl: string, secrets: readonly string[]): Promise<void> {
    // Leaves the field out of the new object instead of setting it to undefined. It does not check
    // which operation held the proof, so callers must pass only secrets they mean to free.
    this.rewrite(mintUrl, secrets, ({ usedByOperationId: _released, ...proof }) => proof);
  }

  async setCreatedByOperation(mintUrl: string, secrets: readonly string[], operationId: string): Promise<void> {
    this.rewrite(mintUrl, secrets, (proof) => ({ ...proof, createdByOperationId: operationId }));
  }

  async getProofBySecret(mintUrl: string, secret: string): Promise<CoreProof | null> {
    const proof = this.proofs.get(mintUrl)?.get(secret);
    return proof ? cloneRecord(proof) : null;
  }

  async getProofsBySecrets(mintUrl: string, secrets: readonly string[]): Promise<CoreProof[]> {
    const ofMint = this.proofs.get(mintUrl);
    if (!ofMint || secrets.length === 0) return [];
    const found: CoreProof[] = [];
    // Each secret is looked up once, in the order first asked for. Missing ones are skipped, so
    // the result can be shorter than the request and must not be matched to it by index.
    for (const secret of new Set(secrets)) {
      const proof = ofMint.get(secret);
      if (proof) found.push(cloneRecord(proof));
    }
    return found;
  }

  async getProofYs(mintUrl: string, secrets: readonly string[]): Promise<Map<string, string>> {
    const ofMint = this.proofs.get(mintUrl);
    const ysOfMint = this.ys.get(mintUrl);
    const found = new Map<string, string>();
    for (const secret of secrets) {
      // A Y is reported only while its proof is stored; other secrets have no entry in the result.
      const y = ofMint?.has(secret) ? ysOfMint?.get(secret) : undefined;
      if (y !== undefined) found.set(secret, y);
    }
    return found;
  }

  async getProofsByOperationId(mintUrl: string, operationId: string): Promise<CoreProof[]> {
    // Covers both the proofs an operation reserved and those it created, in any state.
    return this.select(
      this.ofMint(mintUrl),
      (proof) => proof.usedByOperationId === operationId || proof.createdByOperationId === operationId,
    );
  }

  async getAvailableProofs(mintUrl: string, filter?: ProofUnitFilter): Promise<CoreProof[]> {
    const units = getUnitFilter(filter);
    return this.select(
      this.ofMint(mintUrl),
      (proof) => proof.state === "ready" && !proof.usedByOperationId && matchesUnit(proof, units),
    );
  }

  async getReservedProofs(): Promise<CoreProof[]> {
    return this.select(this.everyProof(), (proof) => proof.state === "ready" && !!proof.usedByOperationId);
  }

  snapshot(): () => void {
    // The inner maps are copied as well, because saves and deletes change them in place; copying
    // only the outer map would let those writes reach the snapshot. The Y maps need the same, so
    // that a restore brings back matching pairs.
    const saved = new Map([...this.proofs].map(([mintUrl, ofMint]) => [mintUrl, new Map(ofMint)]));
    const savedYs = new Map([...this.ys].map(([mintUrl, ofMint]) => [mintUrl, new Map(ofMint)]));
    return () => {
      this.proofs = saved;
      this.ys = savedYs;
    };
  }

  private mint(mintUrl: string): Map<string, CoreProof> {
    let ofMint = this.proofs.get(mintUrl);
    if (!ofMint) {
      ofMint = new Map();
      this.proofs.set(mintUrl, ofMint);
    }
    return ofMint;
  }

  private ofMint(mintUrl: string): Iterable<CoreProof> {
    // Reading an unknown mint gives an empty list and, unlike mint(), does not create a map for
    // it.
    return this.proofs.get(mintUrl)?.values() ?? [];
  }

  private *everyProof(): Iterable<CoreProof> {
    for (const ofMint of this.proofs.values()) yield* ofMint.values();
  }

  private select(proofs: Iterable<CoreProof>, keep: (proof: CoreProof) => boolean): CoreProof[] {
    const out: CoreProof[] = [];
    for (const proof of proofs) if (keep(proof)) out.push(cloneRecord(proof));
    return out;
  }

  /** Replaces each stored proof among the secrets by `change` of it; unknown secrets are skipped. */
  private rewrite(mintUrl: string, secrets: readonly string[], change: (proof: CoreProof) => CoreProof): void {
    const ofMint = this.proofs.get(mintUrl);
    if (!ofMint) return;
    for (const secret of secrets) {
      const proof = ofMint.get(secret);
      // The change function must return a new object. Editing the stored one would also alter it
      // inside any snapshot, and a rollback could not undo that.
      if (proof) ofMint.set(secret, change(proof));
    }
  }
}

export function normalizeProofUnit(proof: Pick<CoreProof, "unit">): string {
  return normalizeUnit(proof.unit);
}

/** The set of normalised units a proof must belong to; an empty set lets every proof through. */
export function getUnitFilter(filter?: ProofUnitFilter): Set<string> {
  // The two filter fields add up: units ["usd"] with unit "sat" accepts either. A blank unit field
  // is ignored, so on its own it filters nothing.
  const units = [...(filter?.units ?? [])];
  if (filter?.unit !== undefined && filter.unit !== "") units.push(filter.unit);
  return new Set(units.map((unit) => normalizeUnit(unit)));
}

export function matchesUnit(proof: Pick<CoreProof, "unit">, units: ReadonlySet<string>): boolean {
  // An empty set is tested first and means no filter. Otherwise the proof's unit is normalised,
  // with "sat" as the default, so it compares with the normalised set.
  return units.size === 0 || units.has(normalizeUnit(proof.unit, { defaultUnit: "sat" }));
}
