// In-memory deterministic-secret counters, one per mint URL and keyset id.
import type { Counter } from "../records";
import { cloneRecord } from "./clone";
import type { CounterRepository } from "./types";
import type { MemoryStore } from "./memory-store";

export class MemoryCounterRepository implements CounterRepository, MemoryStore {
  private counters = new Map<string, Counter>();

  async getCounter(mintUrl: string, keysetId: string): Promise<Counter | null> {
    const counter = this.counters.get(counterKey(mintUrl, keysetId));
    return counter ? cloneRecord(counter) : null;
  }

  /**
   * Stores the value as given, without adding to the old one or refusing a lower one; the caller
   * works out the next number.
   */
  async setCounter(mintUrl: string, keysetId: string, counter: number): Promise<void> {
    // A new object each time leaves the one a snapshot may still hold untouched.
    this.counters.set(counterKey(mintUrl, keysetId), { mintUrl, keysetId, counter });
  }

  snapshot(): () => void {
    const saved = new Map(this.counters);
    return () => {
      this.counters = saved;
    };
  }
}

function counterKey(mintUrl: string, keysetId: string): string {
  return `${mintUrl}::${keysetId}`;
}
