/*
 * Replaces the ownership promise with one the test resolves itself, and checks that a read makes
 * no store call before then, while a write does not wait.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.doUnmock("../../platform/web-features");
});

describe("credential documents", () => {
  it("read only once this app instance owns the app's data; writes go straight through", async () => {
    vi.resetModules();
    let own = () => {};
    const owned = new Promise<void>((resolve) => (own = resolve));
    // doMock affects later imports only, so the modules are reset first and imported dynamically
    // below.
    vi.doMock("../../platform/web-features", () => ({ whenAppOwned: () => owned }));
    const { secureStore } = await import("../../platform/secure-store");
    const { createCredentialDocument } = await import("./credential-document");

    const document = createCredentialDocument("vpns");
    await document.write({ vpns: [] });
    const writeCalls = secureStore.calls.length;
    expect(writeCalls).toBeGreaterThan(0);

    let read: unknown = "pending";
    const reading = document.read().then((value) => (read = value));
    // Gives a read that did not wait time to reach the store.
    await new Promise((done) => setTimeout(done, 20));
    expect(read).toBe("pending");
    expect(secureStore.calls).toHaveLength(writeCalls);

    own();
    await reading;
    expect(read).toEqual({ vpns: [] });
  });
});
