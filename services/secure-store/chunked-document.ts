// A JSON document too long for one keychain entry, kept as numbered pieces plus a manifest:
//   "<name>.manifest"             {"generation": G, "chunks": C}
//   "<name>.<G>.<0…C-1>"          the pieces of generation G's text, joined in order
// A write stores every piece of the next generation first and only then the manifest, so until
// the manifest is stored a reader sees the whole old document; after, the whole new one. Old
// pieces are deleted last, and a failed delete only leaves an unread entry behind.
import { asciiJson } from "./ascii-json";
import { DocumentIncompleteError, DocumentManifestError } from "./errors";
import type { Keychain } from "./keychain";

export interface Document<T = unknown> {
  /** The stored value, or null when nothing is stored. */
  read(): Promise<T | null>;
  /** Stores the value; resolves once it is stored. */
  write(value: T): Promise<void>;
}

interface Manifest {
  generation: number;
  chunks: number;
}

export function createChunkedDocument<T = unknown>(store: Keychain, name: string, limit: number): Document<T> {
  if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`Piece length must be a whole number from 1, not ${limit}`);
  const manifestKey = `${name}.manifest`;
  const pieceKey = (generation: number, index: number) => `${name}.${generation}.${index}`;
  // Tail of this object's writes; each write starts when the one before has ended, either way.
  let writes: Promise<void> = Promise.resolve();

  async function readManifest(): Promise<Manifest | null> {
    const text = await store.get(manifestKey);
    if (text === null) return null;
    let manifest: unknown;
    try {
      manifest = JSON.parse(text);
    } catch {
      throw new DocumentManifestError(name);
    }
    const { generation, chunks } = (manifest ?? {}) as Partial<Manifest>;
    if (!Number.isSafeInteger(generation) || generation! < 1 || !Number.isSafeInteger(chunks) || chunks! < 1) {
      throw new DocumentManifestError(name);
    }
    return { generation: generation!, chunks: chunks! };
  }

  async function writeNow(value: T): Promise<void> {
    const old = await readManifest();
    const generation = (old?.generation ?? 0) + 1;
    const text = asciiJson(value);
    const pieces: string[] = [];
    for (let at = 0; at < text.length || pieces.length === 0; at += limit) pieces.push(text.slice(at, at + limit));

    for (const [index, piece] of pieces.entries()) await store.set(pieceKey(generation, index), piece);
    await store.set(manifestKey, JSON.stringify({ generation, chunks: pieces.length }));

    await removePieces(generation, pieces.length, 0);
    if (old !== null) await removePieces(old.generation, 0, old.chunks);
  }

  /**
   * Deletes the pieces of `generation` from index `from`: every one below `known`, then each
   * further one while the store holds it (pieces are stored in order, so leftovers run on from
   * the first missing index). Failures are ignored: the manifest no longer names these pieces.
   */
  async function removePieces(generation: number, from: number, known: number): Promise<void> {
    for (let index = from; ; index += 1) {
      try {
        if (index >= known && (await store.get(pieceKey(generation, index))) === null) return;
        await store.delete(pieceKey(generation, index));
      } catch {
        if (index >= known) return;
      }
    }
  }

  return {
    write(value) {
      const mine = writes.then(() => writeNow(value));
      writes = mine.catch(() => {});
      return mine;
    },

    async read() {
      await writes;
      const manifest = await readManifest();
      if (manifest === null) return null;
      const keys = Array.from({ length: manifest.chunks }, (_, index) => pieceKey(manifest.generation, index));
      const pieces = await Promise.all(keys.map((key) => store.get(key)));
      const missing = pieces.findIndex((piece) => piece === null);
      if (missing !== -1) throw new DocumentIncompleteError(name, keys[missing]);
      return JSON.parse(pieces.join("")) as T;
    },
  };
}
