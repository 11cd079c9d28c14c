// What both ledgers share: the one held read of their credential document, and `commit`, through
// which every action goes: wait for the read, apply the change to the store at once, then write
// the whole document as the store stands right after that change. The document chains its writes,
// so they reach the keychain in the order the actions were called and the last one holds them all.
import type { StoreApi } from "zustand";
import type { Document } from "../secure-store";

export interface LedgerFlags {
  /** The document has been read (or found absent) at least once. */
  hydrated: boolean;
  /** The latest read failed; the data on the device is untouched. */
  loadFailed: boolean;
}

export interface Ledger<State> {
  whenHydrated(): Promise<void>;
  commit(change: (state: State) => Partial<State>): Promise<void>;
}

export interface LedgerShape<State, Stored, Saved> {
  /** The state taken from a stored document (upgrades applied). */
  load(stored: Stored): Partial<State>;
  /** The document as the state stands. */
  save(state: State): Saved;
  /** Told each document the keychain now holds: the one read, and each one written. */
  stored?(saved: Saved): void;
}

export function connectLedger<State extends LedgerFlags, Stored, Saved>(
  store: StoreApi<State>,
  document: Document<Stored | Saved>,
  shape: LedgerShape<State, Stored, Saved>,
): Ledger<State> {
  let held: Promise<void> | null = null;

  function whenHydrated(): Promise<void> {
    if (held !== null) return held;
    const reading = (async () => {
      try {
        const stored = await document.read();
        const loaded = stored === null ? {} : shape.load(stored as Stored);
        store.setState({ ...loaded, hydrated: true, loadFailed: false } as Partial<State>);
        shape.stored?.(shape.save(store.getState()));
      } catch (error) {
        held = null;
        store.setState({ loadFailed: true } as Partial<State>);
        throw error;
      }
    })();
    held = reading;
    return reading;
  }

  async function commit(change: (state: State) => Partial<State>): Promise<void> {
    await whenHydrated();
    store.setState((state) => change(state));
    const saved = shape.save(store.getState());
    await document.write(saved);
    shape.stored?.(saved);
  }

  return { whenHydrated, commit };
}
