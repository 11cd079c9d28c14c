/*
 * Loads the store modules anew for each test and checks what they hold after creation or hydration
 * and what they write to the key-value store. Seeds and flags have to be in place before the
 * import, since the stores choose their storage and the synchronous ones read it while their
 * modules load. Loading a second time stands for a restart: nothing survives except the entries
 * handed on as seed.
 */
import { createElement } from "react";
import { act, create } from "react-test-renderer";
import { afterEach, describe, expect, it, vi } from "vitest";

// Renders a hook in a bare component; the returned function gives its latest value.
function renderHook<T>(hook: () => T): () => T {
  let latest: T;
  function Probe() {
    latest = hook();
    return null;
  }
  // Tells React that act is in use here; without it React logs a warning, which the spy below
  // would turn into an error.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // While the first render runs, an error logged by React fails the test, apart from the
  // renderer's own deprecation notice, which is dropped.
  const quiet = vi.spyOn(console, "error").mockImplementation((first: unknown) => {
    if (!String(first).includes("react-test-renderer is deprecated")) throw new Error(String(first));
  });
  // act flushes the render, so latest is set before the function returns.
  act(() => {
    create(createElement(Probe));
  });
  quiet.mockRestore();
  return () => latest;
}

// Fresh store modules over a fresh Node key-value store, seeded before the stores load (the
// settings and phone stores read their entries while they are made).
async function freshStores(seed: Record<string, unknown> = {}) {
  // Without the reset, import would return the stores already made, still holding the previous
  // test's state.
  vi.resetModules();
  const { kvStore } = await import("../../platform/kv-store");
  // A string goes in untouched, so text taken from an earlier run's entry is not encoded twice.
  for (const [key, value] of Object.entries(seed)) kvStore.entries.set(key, typeof value === "string" ? value : JSON.stringify(value));
  const stores = await import("./index");
  return { kvStore, ...stores };
}

/**
 * A missing entry gives null instead of a parse error.
 */
const stored = (key: string, kv: { entries: Map<string, string> }) => JSON.parse(kv.entries.get(key) ?? "null");

describe("settings", () => {
  // Version 1 entries pass through migrateSettings, which sets onboarded to true even over a
  // stored false. Version 2 entries are kept as they are, and with no entry the default counts,
  // which is false outside preview mode.
  it.each([
    ["version 1 without onboarded", { state: { chosenCountry: "FR" }, version: 1 }, true],
    ["version 1 with onboarded false", { state: { onboarded: false }, version: 1 }, true],
    ["version 2 with onboarded false", { state: { onboarded: false }, version: 2 }, false],
    ["version 2 with onboarded true", { state: { onboarded: true }, version: 2 }, true],
    ["no entry", undefined, false],
  ])("%s reads back with onboarded %s, at once", async (_, entry, onboarded) => {
    const { useSettingsStore } = await freshStores(entry === undefined ? {} : { settings: entry });
    // Checked with no wait after the import: synchronous storage hydrates while the store is being
    // created.
    expect(useSettingsStore.persist.hasHydrated()).toBe(true);
    expect(useSettingsStore.getState().onboarded).toBe(onboarded);
  });

  it("merges a stored state over the defaults field by field and writes every update whole", async () => {
    const { useSettingsStore, kvStore } = await freshStores({ settings: { state: { chosenCountry: "FR", locationOffered: true }, version: 2 } });
    // The entry lacks mintUrl, detectedCountry and onboarded, so these keep their defaults.
    expect(useSettingsStore.getState()).toMatchObject({ chosenCountry: "FR", locationOffered: true, detectedCountry: null, onboarded: false });
    expect(useSettingsStore.getState().mintUrl).toMatch(/^http/);
    useSettingsStore.setState({ onboarded: true });
    // One field was set, yet the entry holds all five that partialize picks; the chooseCountry
    // function is not among them.
    expect(stored("settings", kvStore)).toEqual({
      state: { mintUrl: useSettingsStore.getState().mintUrl, detectedCountry: null, chosenCountry: "FR", locationOffered: true, onboarded: true },
      version: 2,
    });
  });

  it("goes back to the detected country when the chosen one is cleared", async () => {
    const { useSettingsStore, useCurrentCountryCode } = await freshStores();
    const current = renderHook(useCurrentCountryCode);
    expect(current()).toBeNull();
    // Updates run inside act so that the subscribed component has rendered again before current()
    // is asked.
    act(() => {
      useSettingsStore.setState({ detectedCountry: { code: "DE", source: "region" } });
    });
    expect(current()).toBe("DE");
    act(() => {
      useSettingsStore.getState().chooseCountry("JP");
    });
    expect(current()).toBe("JP");
    // Null is stored as the choice, and currentCountryCode then falls through to the detected
    // "DE".
    act(() => {
      useSettingsStore.getState().chooseCountry(null);
    });
    expect(current()).toBe("DE");
  });
});

describe("phone tunnel", () => {
  it('stores exactly {"state":{"vpnId":…},"version":1}, and after a restart holds the account with the tunnel down', async () => {
    const first = await freshStores();
    first.usePhoneStore.setState({ connected: true, busy: true, vpnId: "vpn-1" });
    // Compared as exact text, so connected or busy slipping past partialize would show.
    expect(first.kvStore.entries.get("phone-vpn")).toBe('{"state":{"vpnId":"vpn-1"},"version":1}');
    // The reload also makes a new, empty key-value store, so the entry has to be carried over by
    // hand.
    const again = await freshStores({ "phone-vpn": first.kvStore.entries.get("phone-vpn") });
    expect(again.usePhoneStore.getState()).toEqual({ connected: false, busy: false, vpnId: "vpn-1" });
  });
});

describe("catalogue", () => {
  it("holds a stored catalogue once its asynchronous read answers, before any refresh", async () => {
    const catalogue = { rateBook: { countries: [] }, ratesFetchedAt: 5, plan: { feeUsd: 2, minBalanceUsd: 1, inStock: true }, usdPerBtc: 100_000 };
    const { useCatalogueStore } = await freshStores({ catalogue: { state: catalogue, version: 1 } });
    // The listener hears only hydrations that finish after it is added; without the check first, a
    // read that had already ended would leave this waiting forever.
    if (!useCatalogueStore.persist.hasHydrated()) await new Promise<void>((done) => useCatalogueStore.persist.onFinishHydration(() => done()));
    expect(useCatalogueStore.getState()).toEqual({ ...catalogue, vpnOffers: null, vpnExits: null });
  });
});

describe("stores in memory", () => {
  it("start empty", async () => {
    const { useActivityStore, useDevicesStore, useStorefrontStore, useWalletStore, kvStore } = await freshStores();
    expect(useActivityStore.getState()).toEqual({ syncing: false, loadingCatalogue: false, catalogueFailed: false, vpnCatalogueFailed: false });
    expect(useDevicesStore.getState()).toEqual({ tunnels: {}, failed: {}, replaced: {} });
    expect(useStorefrontStore.getState().country).toBeUndefined();
    expect(useWalletStore.getState()).toEqual({ status: "starting", balanceSats: 0, persistence: "kept", incoming: [] });
    useWalletStore.setState({ balanceSats: 5 });
    useActivityStore.setState({ syncing: true });
    // Updating these stores adds no key, as they are made without persist.
    expect([...kvStore.entries.keys()]).toEqual([]);
  });
});

describe("preview mode", () => {
  // Does nothing until a test overrides the flags, so afterEach can run even if a test fails
  // before that.
  let restore = () => {};
  // The arrow looks restore up when it runs; passing restore itself would register the empty
  // function for good.
  afterEach(() => restore());

  it("reaches neither the keychain nor the key-value store, and starts every run afresh", async () => {
    vi.resetModules();
    const config = await import("../config");
    // Has to come before the stores are imported: each persisted store picks its preview rule from
    // PREVIEW while its module loads.
    restore = config.overrideFlags({ PREVIEW: true });
    const { secureStore } = await import("../../platform/secure-store");
    const { kvStore } = await import("../../platform/kv-store");
    // The seeds differ from what preview should show, such as "FR" and onboarded false against
    // "JP" and true below, so a leaked read would be noticed.
    const seeded: [string, string][] = [
      ["settings", JSON.stringify({ state: { chosenCountry: "FR", onboarded: false }, version: 2 })],
      ["phone-vpn", JSON.stringify({ state: { vpnId: "real" }, version: 1 })],
      ["catalogue", JSON.stringify({ state: { usdPerBtc: 90_000 }, version: 1 })],
    ];
    for (const [key, value] of seeded) kvStore.entries.set(key, value);
    // A complete one-piece document, so a read that reached the keychain would find a real eSIM
    // and not just nothing.
    secureStore.entries.set("esims.manifest", '{"generation":1,"chunks":1}');
    secureStore.entries.set("esims.1.0", '{"esims":[{"imsi":"real"}],"payments":[]}');

    const stores = await import("./index");
    const ledgers = await import("../ledgers");
    const { anEsim, aVpn } = await import("../ledgers/records.fixture");
    await ledgers.whenEsimsHydrated();
    expect(ledgers.useEsimStore.getState().esims).toEqual([]);
    await ledgers.esimLedger.addEsim(anEsim("1"));
    await ledgers.vpnLedger.addVpn(aVpn("v"));
    stores.useSettingsStore.getState().chooseCountry("JP");
    stores.usePhoneStore.setState({ vpnId: "preview" });
    if (!stores.useCatalogueStore.persist.hasHydrated()) {
      await new Promise<void>((done) => stores.useCatalogueStore.persist.onFinishHydration(() => done()));
    }
    stores.useCatalogueStore.setState({ usdPerBtc: 1 });
    // Removal is a no-op under the read-only rule too, so the seeded catalogue must still be there
    // at the end.
    await stores.useCatalogueStore.persist.clearStorage();

    expect(stores.useSettingsStore.getState()).toMatchObject({ chosenCountry: "JP", onboarded: true });
    expect(stores.usePhoneStore.getState().vpnId).toBe("preview");
    expect(ledgers.useEsimStore.getState().esims).toEqual([anEsim("1")]);
    // Seeding went straight into entries, which records no call, so an empty list means that not
    // even a read took place.
    expect(secureStore.calls).toEqual([]);
    // Compares keys, order and exact text, so rewriting an entry with a changed value would fail
    // as well.
    expect([...kvStore.entries]).toEqual(seeded);
  });

  it("still reads a catalogue kept from an earlier run", async () => {
    vi.resetModules();
    const config = await import("../config");
    restore = config.overrideFlags({ PREVIEW: true });
    const { kvStore } = await import("../../platform/kv-store");
    kvStore.entries.set("catalogue", JSON.stringify({ state: { usdPerBtc: 90_000 }, version: 1 }));
    const { useCatalogueStore } = await import("./index");
    if (!useCatalogueStore.persist.hasHydrated()) await new Promise<void>((done) => useCatalogueStore.persist.onFinishHydration(() => done()));
    // The read-only rule keeps the real getItem, so the seeded price arrives through the
    // asynchronous read.
    expect(useCatalogueStore.getState().usdPerBtc).toBe(90_000);
  });
});
