/*
 * Drives a real host with small plug-ins that record their hook calls, and compares the recorded
 * order. Most of the cases turn on overlap: a gate holds one hook open while further lifecycle
 * calls are made, then lets it go. Hooks started by `use` run in the background, so tests wait on
 * `waitForLifecycle` before they look at the result. The remaining cases cover service selection,
 * hook failures, duplicate registration and extension clashes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ExtensionConflictError, PluginAlreadyRegisteredError, PluginHost, type Plugin } from "./PluginHost";

/**
 * The promise executor runs synchronously, so `open` is assigned before the function returns; the
 * `!` tells the type checker so.
 */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

afterEach(() => vi.restoreAllMocks());

describe("PluginHost", () => {
  it("runs each hook once when init, ready and a late use overlap", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const host = new PluginHost();
    const slow = gate();
    const calls: string[] = [];
    const plugin: Plugin = {
      name: "p",
      onInit: async () => {
        calls.push("init");
        await slow.promise;
      },
      onReady: () => void calls.push("ready"),
    };
    host.use(plugin);
    // None of these calls is awaited yet, so all three meet the same unfinished `onInit`. The
    // second `init` and the `ready` must join the running task instead of calling the hook again.
    const init = host.init({});
    const initAgain = host.init({});
    const ready = host.ready();
    slow.open();
    await Promise.all([init, initAgain, ready, host.ready()]);
    expect(calls).toEqual(["init", "ready"]);

    const late: Plugin = { name: "late", onInit: () => void calls.push("late-init"), onReady: () => void calls.push("late-ready") };
    host.use(late);
    // `use` returns nothing to await, so this is how the test learns that the background bring-up
    // has ended. The `ready` after it must find both hooks done and add no calls.
    await host.waitForLifecycle();
    await host.ready();
    expect(calls).toEqual(["init", "ready", "late-init", "late-ready"]);
  });

  it("a plug-in registered between init and ready is initialised at once and made ready by ready", async () => {
    const host = new PluginHost();
    await host.init({});
    const calls: string[] = [];
    host.use({ name: "p", onInit: () => void calls.push("init"), onReady: () => void calls.push("ready") });
    await host.waitForLifecycle();
    // `ready` has not been called yet, so the late bring-up stops after `onInit`.
    expect(calls).toEqual(["init"]);
    await host.ready();
    expect(calls).toEqual(["init", "ready"]);
  });

  it("gives each plug-in only the services it names; a failing onInit is logged and it is still made ready", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const host = new PluginHost();
    let seen: unknown;
    const ready = vi.fn();
    host.use({
      name: "p",
      required: ["mintService", "missing"],
      onInit: (ctx) => {
        seen = ctx.services;
        throw new Error("broken init");
      },
      onReady: ready,
    });
    await host.init({ mintService: "M", walletService: "W" });
    await host.ready();
    expect(seen).toEqual({ mintService: "M", missing: undefined });
    // `toEqual` treats an undefined property like an absent one, so the keys are checked too: a
    // required name without a service is still present, with the value undefined.
    expect(Object.keys(seen as object)).toEqual(["mintService", "missing"]);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith("Plugin init error", expect.objectContaining({ plugin: "p" }));
  });

  it("refuses the same object twice, allows two with one name, and fails init on an extension key clash", async () => {
    const host = new PluginHost();
    const a: Plugin = { name: "same", onInit: (ctx) => ctx.registerExtension("pay", 1) };
    host.use(a);
    expect(() => host.use(a)).toThrow(PluginAlreadyRegisteredError);
    // Registration compares objects, not names, so this second "same" is accepted. Init follows
    // registration order, so the first plug-in's value 1 holds the key and the second one's
    // attempt fails.
    host.use({ name: "same", onInit: (ctx) => ctx.registerExtension("pay", 2) });
    await expect(host.init({})).rejects.toBeInstanceOf(ExtensionConflictError);
    expect(host.getExtensions()).toEqual({ pay: 1 });
  });

  it("disposes once, after running hooks end: every onDispose, then clean-ups last-in first-out", async () => {
    const host = new PluginHost();
    const order: string[] = [];
    const slow = gate();
    host.use({ name: "A", onInit: () => () => void order.push("cleanup A"), onDispose: () => void order.push("dispose A") });
    host.use({
      name: "B",
      onInit: async () => {
        await slow.promise;
        order.push("init B done");
        return () => void order.push("cleanup B");
      },
      onDispose: () => void order.push("dispose B"),
    });
    const init = host.init({});
    const first = host.dispose();
    const second = host.dispose();
    // The first `dispose` call closes registration at once, although B's `onInit` is still held by
    // the gate.
    expect(() => host.use({ name: "C" })).toThrow("Cannot register plugin after disposal has started");
    slow.open();
    await Promise.all([init, first, second]);
    await host.dispose();
    // Clean-ups were stored as A, then B, and are popped from the end, so B's runs first; the
    // `onDispose` hooks keep registration order.
    expect(order).toEqual(["init B done", "dispose A", "dispose B", "cleanup B", "cleanup A"]);
  });
});
