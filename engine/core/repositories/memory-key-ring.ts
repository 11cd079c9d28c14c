// In-memory key ring. Besides the pairs it keeps their public keys in the order they were
// first stored, which is what "latest" means: an update does not make a pair newer, deleting
// and storing it again does.
import { DEFAULT_KEY_PURPOSE } from "../constants";
import { keyPairPurpose, type KeyPair, type KeyPurpose } from "../records";
import { cloneRecord } from "./clone";
import type { KeyRingRepository } from "./types";
import type { MemoryStore } from "./memory-store";

export class MemoryKeyRingRepository implements KeyRingRepository, MemoryStore {
  private pairs = new Map<string, KeyPair>();
  /**
   * Holds each key of `pairs` exactly once; the cast in `ordered` depends on it.
   */
  private insertionOrder: string[] = [];

  async getPersistedKeyPair(publicKeyHex: string, purpose?: KeyPurpose): Promise<KeyPair | null> {
    const pair = this.pairs.get(publicKeyHex);
    if (!pair || !matchesPurpose(pair, purpose)) return null;
    return cloneRecord(pair);
  }

  async setPersistedKeyPair(keyPair: KeyPair): Promise<void> {
    const stored = this.pairs.get(keyPair.publicKeyHex);
    if (!stored) this.insertionOrder.push(keyPair.publicKeyHex);
    const copy = cloneRecord(keyPair);
    // A save that omits the index keeps the stored one, so a pair saved with 5 and then without
    // stays at 5. An index of 0 counts as given.
    const derivationIndex = copy.derivationIndex ?? stored?.derivationIndex;
    const next: KeyPair = {
      publicKeyHex: copy.publicKeyHex,
      secretKey: copy.secretKey,
      purpose: copy.purpose ?? stored?.purpose ?? DEFAULT_KEY_PURPOSE,
    };
    // Null is dropped here because `getLastDerivationIndex` skips only undefined, and
    // `Math.max(-1, null)` would report 0 as used.
    if (derivationIndex !== undefined && derivationIndex !== null) next.derivationIndex = derivationIndex;
    this.pairs.set(keyPair.publicKeyHex, next);
  }

  async deletePersistedKeyPair(publicKeyHex: string, purpose?: KeyPurpose): Promise<void> {
    const pair = this.pairs.get(publicKeyHex);
    // A pair held for another purpose is left in place, without an error.
    if (!pair || !matchesPurpose(pair, purpose)) return;
    this.pairs.delete(publicKeyHex);
    // Must go along with the deletion above, or `ordered` would yield undefined for the key.
    this.insertionOrder = this.insertionOrder.filter((key) => key !== publicKeyHex);
  }

  async getAllPersistedKeyPairs(purpose?: KeyPurpose): Promise<KeyPair[]> {
    return this.ordered()
      .filter((pair) => matchesPurpose(pair, purpose))
      .map(cloneRecord);
  }

  async getLatestKeyPair(purpose?: KeyPurpose): Promise<KeyPair | null> {
    // `ordered` builds a new array, so reversing it does not disturb `insertionOrder`.
    const latest = this.ordered()
      .reverse()
      .find((pair) => matchesPurpose(pair, purpose));
    return latest ? cloneRecord(latest) : null;
  }

  async getLastDerivationIndex(purpose?: KeyPurpose): Promise<number> {
    // Stays -1 when no matching pair has an index, so the result plus one is a free index even
    // then. It is the highest index, not the most recently stored: 4 followed by 2 gives 4.
    let last = -1;
    for (const pair of this.pairs.values()) {
      if (!matchesPurpose(pair, purpose) || pair.derivationIndex === undefined) continue;
      last = Math.max(last, pair.derivationIndex);
    }
    return last;
  }

  private ordered(): KeyPair[] {
    return this.insertionOrder.map((key) => this.pairs.get(key) as KeyPair);
  }

  /**
   * Both fields are saved and restored together, since either one alone could name keys the other
   * lacks.
   */
  snapshot(): () => void {
    const pairs = new Map(this.pairs);
    const insertionOrder = [...this.insertionOrder];
    return () => {
      this.pairs = pairs;
      this.insertionOrder = insertionOrder;
    };
  }
}

function matchesPurpose(pair: KeyPair, purpose: KeyPurpose | undefined): boolean {
  // Without a purpose every pair matches; a pair lacking one is compared under the default.
  return !purpose || keyPairPurpose(pair) === purpose;
}
