// The listeners a transport keeps per mint and event. A listener's failure is caught: thrown
// inside the transport's own dispatch, it would reach nobody who can act on it.
import type { TransportEvent, TransportListener } from "./types";

export class TransportListeners {
  private readonly byMint = new Map<string, Map<TransportEvent, Set<TransportListener>>>();

  /** False when the listener was already registered for the event. */
  add(mintUrl: string, event: TransportEvent, listener: TransportListener): boolean {
    let byEvent = this.byMint.get(mintUrl);
    if (!byEvent) {
      byEvent = new Map();
      this.byMint.set(mintUrl, byEvent);
    }
    let set = byEvent.get(event);
    if (!set) {
      set = new Set();
      byEvent.set(event, set);
    }
    if (set.has(listener)) return false;
    set.add(listener);
    return true;
  }

  remove(mintUrl: string, event: TransportEvent, listener: TransportListener): void {
    this.byMint.get(mintUrl)?.get(event)?.delete(listener);
  }

  count(mintUrl: string, event: TransportEvent): number {
    return this.byMint.get(mintUrl)?.get(event)?.size ?? 0;
  }

  hasAny(mintUrl: string): boolean {
    for (const set of this.byMint.get(mintUrl)?.values() ?? []) if (set.size > 0) return true;
    return false;
  }

  /** Every mint that ever had a listener and was not deleted since, with or without listeners now. */
  mints(): IterableIterator<string> {
    return this.byMint.keys();
  }

  deleteMint(mintUrl: string): void {
    this.byMint.delete(mintUrl);
  }

  /** Calls the event's listeners, as registered when it starts; `onError` hears a listener's failure. */
  emit(mintUrl: string, event: TransportEvent, value: unknown, onError: (error: unknown) => void = () => {}): void {
    const set = this.byMint.get(mintUrl)?.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(value);
      } catch (error) {
        onError(error);
      }
    }
  }
}
