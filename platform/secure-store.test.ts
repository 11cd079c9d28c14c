/*
 * Checks the in-memory keychain's size limit, its planned failures and its call log, each test on
 * a store of its own.
 */
import { describe, expect, it } from "vitest";
import { createMemorySecureStore } from "./secure-store";

describe("the Node keychain", () => {
  it("refuses a value over 2048 bytes, counted in UTF-8", async () => {
    const store = createMemorySecureStore();
    await store.set("fits", "a".repeat(2048));
    // Each é takes two bytes in UTF-8, so 1025 of them make 2050 bytes, over the limit despite the
    // lower character count.
    await expect(store.set("over", "é".repeat(1025))).rejects.toThrow(/2050 bytes/);
    expect([...store.entries.keys()]).toEqual(["fits"]);
  });

  it("fails the chosen call, and calls the test picks, and logs every call", async () => {
    const store = createMemorySecureStore();
    // No call has been made yet, so this picks the `get` after `set`; the next `get` is call 3 and
    // succeeds.
    store.failCall(2);
    await store.set("a", "1");
    await expect(store.get("a")).rejects.toThrow("Keychain did not answer");
    expect(await store.get("a")).toBe("1");
    store.failWhen((call) => call.op === "delete");
    await expect(store.delete("a")).rejects.toThrow();
    store.failWhen(null);
    await store.delete("a");
    expect(store.calls.map((c) => `${c.op} ${c.key}`)).toEqual(["set a", "get a", "get a", "delete a", "delete a"]);
    expect(await store.get("a")).toBeNull();
  });
});
