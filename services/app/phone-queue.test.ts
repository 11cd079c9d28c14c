/*
 * Exercises the core's phone queue and what a reading of the tunnel writes to the phone store and
 * the VPN ledger, then `locate` and `recheckEsim`. Tests build a core over freshly loaded modules,
 * mostly through `coreWith`, and drive a scripted tunnel by hand. Readings started without a
 * promise to await are followed by polling the stores or by queueing a task behind them.
 */
import { describe, expect, it, vi } from "vitest";
import { eventually } from "../../testing/wait";
import { createScriptableTunnel, type ScriptableTunnel } from "../../testing/vpn-tunnel";
import type { SilentLinkClient } from "../esim/silentlink-client";
import { aVpn } from "../ledgers/records.fixture";
import type { ObscuraClient } from "../vpn/obscura-client";

// A core whose outside calls all fail: these tests watch the phone queue and the stores only.
async function coreWith(tunnelModule: ScriptableTunnel | null) {
  // Stores and ledgers live at module level, so without the reset one test's state would reach the
  // next. It must precede the three imports, which then share one set of modules: the stores
  // returned are those this core writes to.
  vi.resetModules();
  const { createAppCore } = await import("./core");
  const stores = await import("../stores");
  const ledgers = await import("../ledgers");
  const away = () => Promise.reject(new Error("not in this test"));
  // Whatever property is read gives a function that rejects, so any client call fails. That
  // includes `then`: awaiting the client itself would treat it as a promise and never finish.
  const client = new Proxy({}, { get: () => away });
  const core = createAppCore({
    silentLink: client as SilentLinkClient,
    obscura: client as ObscuraClient,
    fetch: away,
    promotionsUrl: "http://site.test/api/promotions",
    createWallet: away,
    detectCountry: async () => null,
    regionCountry: () => null,
    storefrontCountry: async () => null,
    tunnelModule,
    phoneModel: "Pixel 9",
  });
  return { core, stores, ledgers };
}

/**
 * Carries the id of `config` below, which links a tunnel brought up with this text to the account
 * that holds that configuration.
 */
const CONF = "[Interface]\n# Obscura tunnel ID: t-1\n";
const config = { id: "t-1", label: "Quorvana on Pixel 9", conf: CONF, city: "Lisbon", countryCode: "PT", createdAt: 1 };

describe("the phone queue", () => {
  it("runs tasks one after another; a failed task neither stops the next nor hides its own failure", async () => {
    const { core } = await coreWith(null);
    const order: string[] = [];
    // Assigned only when the first task starts, hence the `!`.
    let releaseFirst!: () => void;
    const first = core.queuePhone(async () => {
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      order.push("first");
      throw new Error("first failed");
    });
    const second = core.queuePhone(async () => {
      order.push("second");
      return 2;
    });
    // Lets the queue start the first task, which sets `releaseFirst`. The order is still empty
    // afterwards, so the second task has not overtaken the one that is waiting.
    await Promise.resolve();
    expect(order).toEqual([]);
    releaseFirst();
    await expect(first).rejects.toThrow("first failed");
    expect(await second).toBe(2);
    expect(order).toEqual(["first", "second"]);
  });

  // Code that uses the phone must work on platforms with no tunnel, so these calls resolve quietly
  // instead of throwing.
  it("without a tunnel: no phone VPN, phoneHolds reads down with no holder, changePhone does nothing", async () => {
    const { core, stores } = await coreWith(null);
    expect(core.PHONE_VPN_AVAILABLE).toBe(false);
    expect(await core.phoneHolds()).toEqual({ up: false, holder: null });
    const action = vi.fn();
    expect(await core.changePhone(action)).toBeUndefined();
    expect(action).not.toHaveBeenCalled();
    expect(stores.usePhoneStore.getState().busy).toBe(false);
  });

  it("reading the tunnel names the account that holds it and moves that account's phone configuration to it", async () => {
    const tunnel = createScriptableTunnel();
    const { core, stores, ledgers } = await coreWith(tunnel);
    // Starts with no phone configuration, so the "t-1" expected below can only come from the
    // reading.
    await ledgers.vpnLedger.addVpn(aVpn("v1", { configs: [config], phoneConfigId: null }));
    await tunnel.up(CONF);

    // Returns before the reading is done, so both checks poll. The ledger is polled apart from the
    // store because its write may land later.
    core.readPhone();
    await eventually(() => expect(stores.usePhoneStore.getState()).toMatchObject({ connected: true, vpnId: "v1" }));
    await eventually(() =>
      expect(ledgers.useVpnStore.getState().vpns[0]).toMatchObject({ phoneConfigId: "t-1", phoneLocation: { countryCode: "PT", cityCode: null } }),
    );
  });

  it("leaves the account as it was when the tunnel cannot say what it holds", async () => {
    const tunnel = createScriptableTunnel();
    const { core, stores } = await coreWith(tunnel);
    // A value put there beforehand, so that a reading which cleared the account would show.
    stores.usePhoneStore.setState({ vpnId: "v-before" });
    tunnel.setState("up");
    tunnel.setHeld("unreadable");
    core.readPhone();
    // Relies on the reading having been queued first: this empty task ends only once that is over.
    // Polling would not do, since the account is expected not to change.
    await core.queuePhone(async () => undefined);
    expect(stores.usePhoneStore.getState()).toMatchObject({ connected: true, vpnId: "v-before" });
  });

  it("changePhone marks the phone busy while the action runs, reads the tunnel after it even when it fails, and passes the failure on", async () => {
    const tunnel = createScriptableTunnel();
    const { core, stores } = await coreWith(tunnel);
    const busyDuring: boolean[] = [];
    // The action brings the tunnel up and only then throws, so `connected: true` afterwards proves
    // that the tunnel was read despite the failure. The account is null because no record in the
    // ledger holds "t-1".
    await expect(
      core.changePhone(async () => {
        busyDuring.push(stores.usePhoneStore.getState().busy);
        await tunnel.up(CONF);
        throw new Error("went wrong");
      }),
    ).rejects.toThrow("went wrong");
    expect(busyDuring).toEqual([true]);
    expect(stores.usePhoneStore.getState()).toMatchObject({ busy: false, connected: true, vpnId: null });
  });

  // Checked with no wait in between, so the listener must be in place once the core is built and
  // must write the store in the same turn as the event.
  it("follows the tunnel's state events", async () => {
    const tunnel = createScriptableTunnel();
    const { stores } = await coreWith(tunnel);
    tunnel.emit("up");
    expect(stores.usePhoneStore.getState().connected).toBe(true);
    tunnel.emit("down");
    expect(stores.usePhoneStore.getState().connected).toBe(false);
  });
});

describe("locate and recheckEsim", () => {
  // Builds its own core because the one from `coreWith` never detects a country, while this test
  // needs an answer that depends on `ask`.
  it("locate stores the detected country, and marks the offer made only when it asked", async () => {
    vi.resetModules();
    const { createAppCore } = await import("./core");
    const stores = await import("../stores");
    const asked: boolean[] = [];
    const away = () => Promise.reject(new Error("not in this test"));
    const client = new Proxy({}, { get: () => away });
    const core = createAppCore({
      silentLink: client as SilentLinkClient,
      obscura: client as ObscuraClient,
      fetch: away,
      promotionsUrl: "http://site.test/api/promotions",
      createWallet: away,
      detectCountry: async ({ ask }) => {
        asked.push(ask);
        return ask ? { code: "PT", source: "location" } : null;
      },
      regionCountry: () => null,
      storefrontCountry: async () => null,
      tunnelModule: null,
    });
    // The silent attempt must leave `locationOffered` false, or the app would count the user as
    // asked when no question was put.
    await core.locate({ ask: false });
    expect(stores.useSettingsStore.getState()).toMatchObject({ detectedCountry: null, locationOffered: false });
    await core.locate({ ask: true });
    expect(stores.useSettingsStore.getState()).toMatchObject({ detectedCountry: { code: "PT", source: "location" }, locationOffered: true });
    expect(asked).toEqual([false, true]);
  });

  // The ledger is empty here, so any IMSI is one not held.
  it("recheckEsim of an IMSI not held does nothing and never rejects", async () => {
    const { core } = await coreWith(null);
    await expect(core.recheckEsim("001010000000000")).resolves.toBeUndefined();
  });
});
