// What the in-memory holder needs from each repository to undo a failed transaction. Stored
// records are never changed in place (every write stores a new copy), so a snapshot only has
// to copy the maps, not the records in them.
export interface MemoryStore {
  /** Takes a snapshot of the stored state and returns the function that puts it back. */
  snapshot(): () => void;
}
