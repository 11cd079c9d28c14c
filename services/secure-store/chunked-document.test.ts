/*
 * Runs chunked documents over an in-memory store that records its calls and can be told to fail
 * one of them, then checks which document a reader finds. storeHolding prepares generation 1 and
 * clears the record, so call numbers count from the write under test. Tests of failures and
 * leftovers use a new document object for each step, so nothing but the store links the steps. The
 * two tests of queued writes share one object, because the queue lives in it.
 */
import { describe, expect, it } from "vitest";
import { createMemorySecureStore, secureStore } from "../../platform/secure-store";
import { asciiJson } from "./ascii-json";
import { createChunkedDocument } from "./chunked-document";
import { DocumentIncompleteError } from "./errors";
import { createSecureDocument } from "./secure-document";

const LIMIT = 20;
// asciiJson of each is 41 to 60 characters: three pieces of 20.
const OLD = { label: "old", note: "o".repeat(30) };
/**
 * 35 letters make the text exactly 60 characters, which just fills three pieces of 20. One more
 * would add a fourth piece and shift the call numbers the failure tests rely on.
 */
const NEW = { label: "new", note: "n".repeat(35) };

async function storeHolding(value: unknown) {
  const store = createMemorySecureStore();
  await createChunkedDocument(store, "esims", LIMIT).write(value);
  store.resetCalls();
  return store;
}

describe("a write that fails at any keychain call", () => {
  // For a three-piece write over a three-piece document: 1 reads the manifest, 2–4 store the
  // pieces, 5 stores the manifest, 6 looks for a leftover piece of the new generation, 7–9
  // delete the old pieces, 10 looks for a leftover old piece.
  const steps = ["manifest read", "piece 0", "piece 1", "piece 2", "manifest", "look 2.3", "delete 0", "delete 1", "delete 2", "look 1.3"];

  // Ties the step names above to the real order of calls: when the order in a write changes, this
  // fails and shows which numbers to move.
  it("counts its calls as planned", async () => {
    expect(asciiJson(NEW).length).toBeGreaterThan(2 * LIMIT);
    const store = await storeHolding(OLD);
    await createChunkedDocument(store, "esims", LIMIT).write(NEW);
    expect(store.calls.map((c) => `${c.op} ${c.key}`)).toEqual([
      "get esims.manifest",
      "set esims.2.0",
      "set esims.2.1",
      "set esims.2.2",
      "set esims.manifest",
      "get esims.2.3",
      "delete esims.1.0",
      "delete esims.1.1",
      "delete esims.1.2",
      "get esims.1.3",
    ]);
  });

  it.each(steps.map((step, i) => [i + 1, step] as const))(
    "at call %i (%s) leaves the whole old or the whole new document, and the next write is readable",
    async (k, step) => {
      const store = await storeHolding(OLD);
      store.failCall(k);
      // Both outcomes become plain strings, so one assertion serves the failing and the succeeding
      // steps.
      const outcome = await createChunkedDocument(store, "esims", LIMIT)
        .write(NEW)
        .then(() => "stored", () => "failed");

      // From call 6 on, the manifest already names generation 2 and removePieces swallows errors,
      // so the write resolves and the new document is read. A failure at calls 1 to 5 rejects and
      // leaves the old manifest in force.
      const deleting = step.startsWith("delete") || step.startsWith("look");
      expect(outcome).toBe(deleting ? "stored" : "failed");
      expect(await createChunkedDocument(store, "esims", LIMIT).read()).toEqual(deleting ? NEW : OLD);

      // 76 characters, four pieces. After a failure at calls 2 to 5 this write reuses generation 2
      // and overwrites what was left there; after a later one it takes generation 3.
      const next = { label: "next", note: "x".repeat(50) };
      await createChunkedDocument(store, "esims", LIMIT).write(next);
      expect(await createChunkedDocument(store, "esims", LIMIT).read()).toEqual(next);
    },
  );

  // A long write that fails part-way leaves pieces under the generation the next write reuses.
  const LONG = { label: "long", note: "l".repeat(100) }; // six pieces
  // The text is 126 characters, so calls 2 to 8 store pieces 0 to 6 and call 9 would store the
  // manifest. Failing at 8 leaves pieces 2.0 to 2.5 behind.
  it.each([2, 3, 4, 5, 6, 7, 8])(
    "a shorter write after a long one failed at call %i leaves only its own manifest and pieces",
    async (k) => {
      const store = await storeHolding(OLD);
      store.failCall(k);
      // Must have ended before the next write starts: the next document object has its own queue
      // and would not wait for this one.
      await expect(createChunkedDocument(store, "esims", LIMIT).write(LONG)).rejects.toThrow();
      // 17 characters, one piece: it overwrites 2.0, then removePieces walks from 2.1 until an
      // index is missing.
      await createChunkedDocument(store, "esims", LIMIT).write({ label: "short" });
      expect([...store.entries.keys()].sort()).toEqual(["esims.2.0", "esims.manifest"]);
      expect(await createChunkedDocument(store, "esims", LIMIT).read()).toEqual({ label: "short" });
    },
  );

  it("is given its own outcome, and the write queued after it still runs", async () => {
    const store = await storeHolding(OLD);
    const document = createChunkedDocument(store, "esims", LIMIT);
    // Call 2 is the first write's piece 0. The manifest still names generation 1, so the second
    // write stores generation 2.
    store.failCall(2);
    const first = document.write(NEW);
    const second = document.write({ label: "second" });
    await expect(first).rejects.toThrow("Keychain did not answer");
    await expect(second).resolves.toBeUndefined();
    expect(await document.read()).toEqual({ label: "second" });
  });
});

describe("pieces and escaping", () => {
  // The quotes of a JSON string take two characters, so length 1800 needs 1798 letters. No string
  // is one character long in JSON, hence the number 0 for length 1.
  const withEscapedLength = (length: number) => (length === 1 ? 0 : "a".repeat(length - 2));

  it.each([
    [1, 1],
    [1800, 1],
    [1801, 2],
    [3601, 3],
  ])("escaped length %i is stored as %i piece(s) of at most 1800 ASCII characters", async (length, count) => {
    const value = withEscapedLength(length);
    expect(asciiJson(value)).toHaveLength(length);
    // This store is shared by the cases; a manifest left from the one before would make this write
    // generation 2, not the expected 1.
    secureStore.entries.clear();
    await createSecureDocument("vpns").write(value);
    const pieces = [...secureStore.entries].filter(([key]) => key !== "vpns.manifest");
    expect(pieces.map(([key]) => key)).toEqual(Array.from({ length: count }, (_, i) => `vpns.1.${i}`));
    for (const [, text] of secureStore.entries) expect(text).toMatch(/^[\x00-\x7f]{1,1800}$/);
    expect(JSON.parse(secureStore.entries.get("vpns.manifest")!)).toEqual({ generation: 1, chunks: count });
    expect(await createSecureDocument("vpns").read()).toEqual(value);
  });

  it('keeps labels with "é", an emoji and U+007F as escapes and reads them back unchanged', async () => {
    const store = createMemorySecureStore();
    const value = { esims: [{ label: "Café 🇫🇷 \u007f end" }] };
    await createChunkedDocument(store, "esims", 1800).write(value);
    const text = store.entries.get("esims.1.0")!;
    // The flag is two surrogate pairs, so it becomes four escapes. JSON.stringify alone would
    // leave U+007F bare.
    expect(text).toBe('{"esims":[{"label":"Caf\\u00e9 \\ud83c\\uddeb\\ud83c\\uddf7 \\u007f end"}]}');
    expect(await createChunkedDocument(store, "esims", 1800).read()).toEqual(value);
  });

  it("cuts an escape across two pieces and still reads it back", async () => {
    const store = createMemorySecureStore();
    // The text is 20 characters, cut 7, 7 and 6: the second piece ends with the backslash of the
    // third escape. Reading works because the pieces are joined before parsing.
    await createChunkedDocument(store, "esims", 7).write("ééé");
    expect(await createChunkedDocument(store, "esims", 7).read()).toBe("ééé");
  });
});

describe("generations", () => {
  it("stores back-to-back writes as generations G+1 and G+2; a read after both gives the second", async () => {
    const store = await storeHolding(OLD);
    const document = createChunkedDocument(store, "esims", LIMIT);
    const writes = [document.write({ n: 1 }), document.write({ n: 2 })];
    // Called while both writes are pending: read waits for the tail of the queue as it stands now,
    // which is the second write.
    const read = document.read();
    await Promise.all(writes);
    expect(await read).toEqual({ n: 2 });
    const pieceWrites = store.calls.filter((c) => c.op === "set" && !c.key.endsWith("manifest")).map((c) => c.key);
    // The second write reads the manifest after the first has stored it; run side by side, both
    // would pick generation 2.
    expect(pieceWrites).toEqual(["esims.2.0", "esims.3.0"]);
    expect([...store.entries.keys()].sort()).toEqual(["esims.3.0", "esims.manifest"]);
  });

  it("reads nothing as null and a missing piece as incomplete", async () => {
    const store = createMemorySecureStore();
    expect(await createChunkedDocument(store, "esims", LIMIT).read()).toBeNull();
    await createChunkedDocument(store, "esims", LIMIT).write(NEW);
    store.entries.delete("esims.1.1");
    await expect(createChunkedDocument(store, "esims", LIMIT).read()).rejects.toEqual(new DocumentIncompleteError("esims", "esims.1.1"));
  });

  it("keeps documents of two names apart in one store", async () => {
    const store = createMemorySecureStore();
    await createChunkedDocument(store, "esims", LIMIT).write(OLD);
    // Both documents are at generation 1, so the name prefix alone keeps their keys apart.
    await createChunkedDocument(store, "vpns", LIMIT).write(NEW);
    expect(await createChunkedDocument(store, "esims", LIMIT).read()).toEqual(OLD);
    expect(await createChunkedDocument(store, "vpns", LIMIT).read()).toEqual(NEW);
  });
});
