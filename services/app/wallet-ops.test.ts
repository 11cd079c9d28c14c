/*
 * Calls the wallet operations as a screen would and checks what comes back, what the stores hold
 * and which adapter functions were asked. `withRig` builds one rig per test and leaves it in `rig`
 * for the helpers and teardown. Its options replace single parts, such as the storage adapter, the
 * device facts or the wallet factory, so a browser or another phone can be played without one. The
 * peers are shared by the rigs and pay the Lightning invoices the deposit test hands them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { eventually } from "../../testing/wait";
import * as phoneWebFeatures from "../../platform/web-features";
import { startOperationsRig, type OperationsRig } from "../../testing/operations-rig";
import { startServicePeers, type ServicePeers } from "../../testing/service-rig";
import type { StorageAdapter } from "./wallet-ops";
import type { ZuroWallet } from "../wallet";

let peers: ServicePeers;
let rig: OperationsRig | undefined;

beforeAll(async () => {
  peers = await startServicePeers();
});
afterAll(() => peers.close());
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

async function withRig(options: Partial<Parameters<typeof startOperationsRig>[0]> = {}): Promise<OperationsRig> {
  // Options are spread last so a test can override what is set here, and the rig is stored before
  // it is returned so teardown closes it even when the test fails.
  rig = await startOperationsRig({ resetModules: vi.resetModules, peers, ...options });
  return rig;
}

/** The phone's answers, each call counted. */
function spiedStorage(answers: Partial<StorageAdapter> = {}) {
  // An answer left out falls back to the platform's own function, so a test states only what
  // differs; `vi.fn` runs what it wraps while recording the calls.
  const adapter = {
    askToKeepStorage: vi.fn(answers.askToKeepStorage ?? phoneWebFeatures.askToKeepStorage),
    storagePersistence: vi.fn(answers.storagePersistence ?? phoneWebFeatures.storagePersistence),
    stillKept: vi.fn(answers.stillKept ?? phoneWebFeatures.stillKept),
    takeAppOver: vi.fn(answers.takeAppOver ?? phoneWebFeatures.takeAppOver),
  };
  return adapter;
}

const persistence = () => rig!.modules.stores.useWalletStore.getState().persistence;

describe("deposits", () => {
  it("call back only for their own deposit, with the real invoice paid", async () => {
    await withRig();
    const mine = await rig!.ops.startDeposit(700);
    const other = await rig!.ops.startDeposit(300);
    expect(mine).toMatchObject({ amountSats: 700, bolt11: expect.stringMatching(/^lnbc/) });
    const settled = vi.fn();
    rig!.ops.onDepositSettled(mine.id, settled);
    // The subscription is made once the services have started; it is in place by now.
    await rig!.core.start();

    // The foreign deposit is paid first. Once its 300 sats show in the balance, a listener that
    // ignored the deposit's id would have had its chance to fire.
    peers.lightning.payInvoice(other.bolt11);
    await eventually(() => expect(rig!.modules.stores.useWalletStore.getState().balanceSats).toBe(300));
    expect(settled).not.toHaveBeenCalled();
    peers.lightning.payInvoice(mine.bolt11);
    await eventually(() => expect(settled).toHaveBeenCalledTimes(1));
  });

  it("never subscribe when ended before the services have started", async () => {
    let subscriptions = 0;
    await withRig({
      core: {
        createWallet: async (mintUrl) => {
          const { createZuroWallet } = await import("../wallet");
          // `wiringOf` reads `rig`, which is set by then: the wallet is created by `start`, called
          // after `withRig` has returned.
          const wallet = await createZuroWallet(mintUrl, await wiringOf());
          const counted: ZuroWallet = {
            ...wallet,
            onDepositSettled: (listener) => {
              subscriptions += 1;
              return wallet.onDepositSettled(listener);
            },
          };
          return counted;
        },
      },
    });
    const end = rig!.ops.onDepositSettled("deposit", () => expect.fail("called back"));
    // Called in the same tick, before `start` can resolve: the handler waiting on it finds `ended`
    // set and returns without subscribing.
    end();
    await rig!.core.start();
    // Gives that handler time to run, so the zero below is not merely read too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(subscriptions).toBe(0);
  });
});

describe("tokens and phrases", () => {
  it("pass the wallet's refusals through unchanged", async () => {
    await withRig();
    const { copy, wallet } = rig!.app;
    // The rejection is turned into a value so that its class and its fields can both be checked; a
    // call that succeeded would yield undefined and fail the first check.
    const token = await rig!.ops.depositToken("cashuBnotatoken").catch((error: unknown) => error);
    // The class comes from the rig's modules, since `instanceof` fails against a class loaded
    // before the module reset.
    expect(token).toBeInstanceOf(wallet.WalletError);
    expect(token).toMatchObject({ reason: "invalid-token", message: copy.errors.tokenInvalid });
    await expect(rig!.ops.restoreFromPhrase("one two three")).rejects.toMatchObject({ reason: "invalid-phrase", message: copy.errors.phraseInvalid });

    const own = await rig!.ops.getRecoveryPhrase();
    expect(own.split(" ")).toHaveLength(12);
    // Upper case and outer spaces must not hide the phrase: it is still recognised as this
    // wallet's own.
    await expect(rig!.ops.restoreFromPhrase(`  ${own.toUpperCase()} `)).rejects.toMatchObject({ reason: "invalid-phrase", message: copy.errors.phraseIsOwn });
  });
});

describe("storage persistence", () => {
  it("is never asked about on the phone, where it is kept", async () => {
    const storage = spiedStorage();
    await withRig({ walletOps: { webFeatures: storage } });
    await rig!.ops.startDeposit(100);
    // The refusal is swallowed because only the step before it matters: a browser would be asked
    // ahead of the wallet call, whether or not the text is any good.
    await rig!.ops.depositToken("x").catch(() => undefined);
    await rig!.ops.restoreFromPhrase("x").catch(() => undefined);
    expect(storage.askToKeepStorage).not.toHaveBeenCalled();
    expect(persistence()).toBe("kept");
    expect(await rig!.ops.readStoragePersistence()).toBe("kept");
    expect(await rig!.ops.storageStillKept()).toBe(true);
  });

  it("in a browser that keeps it only best-effort: asked before money comes in, and a lost grant is noted", async () => {
    // Shared by the two functions below: `stillKept` answers false until `askToKeepStorage` has
    // been called.
    let granted = false;
    const storage = spiedStorage({
      storagePersistence: async () => "unknown",
      askToKeepStorage: async () => {
        granted = true;
        return "kept";
      },
      stillKept: async () => granted,
    });
    await withRig({ walletOps: { webFeatures: storage } });
    // "unknown" is taken as "best-effort" and stored, and that stored value is what makes the next
    // deposit ask.
    expect(await rig!.ops.readStoragePersistence()).toBe("best-effort");
    expect(await rig!.ops.storageStillKept()).toBe(false);
    expect(persistence()).toBe("best-effort");

    await rig!.ops.startDeposit(100);
    // `startDeposit` does not wait for the browser's answer, so the store may change after it
    // returns.
    await eventually(() => expect(persistence()).toBe("kept"));
    expect(storage.askToKeepStorage).toHaveBeenCalledTimes(1);
    await rig!.ops.startDeposit(100);
    // The store now says "kept", so the second deposit skips the question and the count stays at
    // 1.
    expect(storage.askToKeepStorage).toHaveBeenCalledTimes(1);
  });
});

describe("taking the app over", () => {
  it("reads the three persisted stores again, and changes nothing when refused", async () => {
    // Read at each call, so changing it later turns the same adapter from refusing to agreeing.
    let agrees = false;
    await withRig({ walletOps: { webFeatures: spiedStorage({ takeAppOver: async () => agrees }) } });
    const { stores } = rig!.modules;
    const kv = rig!.app.kvStore;
    // What the other tab wrote while it held the app.
    const settings = { ...JSON.parse(kv.getItemSync("settings") ?? '{"state":{}}').state, chosenCountry: "JP", onboarded: true };
    // The `persist` middleware compares the saved version with the store's own and does not take
    // over a differing one as it stands, so each entry carries the number its store expects.
    kv.setItemSync("settings", JSON.stringify({ state: settings, version: 2 }));
    await kv.setItem("catalogue", JSON.stringify({ state: { ...stores.useCatalogueStore.getState(), usdPerBtc: 12_345 }, version: 1 }));
    kv.setItemSync("phone-vpn", JSON.stringify({ state: { vpnId: "vpn-elsewhere" }, version: 1 }));

    expect(await rig!.ops.takeAppOver()).toBe(false);
    // Storage already says "JP", but a refusal returns before the stores are read again, so memory
    // keeps its null.
    expect(stores.useSettingsStore.getState().chosenCountry).toBeNull();

    agrees = true;
    expect(await rig!.ops.takeAppOver()).toBe(true);
    expect(stores.useSettingsStore.getState()).toMatchObject({ chosenCountry: "JP", onboarded: true });
    expect(stores.useCatalogueStore.getState().usdPerBtc).toBe(12_345);
    expect(stores.usePhoneStore.getState().vpnId).toBe("vpn-elsewhere");
  });
});

describe("install plans", () => {
  // The first two rows differ only in `isDevice`, which alone turns "link" into "elsewhere"; the
  // third changes both the version and the eSIM answer.
  it.each([
    ["a recent Android phone", { osVersion: "34", isDevice: true, hasEsim: true }, "link"],
    ["an emulator", { osVersion: "34", isDevice: false, hasEsim: true }, "elsewhere"],
    ["an old Android", { osVersion: "28", isDevice: true, hasEsim: null }, "manual"],
  ])("follow the device: %s", async (_name, facts, route) => {
    await withRig({ walletOps: { readDevice: async () => ({ os: "android", manufacturer: "Google", ...facts }) } });
    expect((await rig!.ops.planInstall("LPA:1$smdp.example$CODE")).route.kind).toBe(route);
  });
});

// The rig's own wiring, so a wrapped wallet opens the rig's "wallet.db" over the rig's keychain.
async function wiringOf() {
  const WebSocket = (await import("ws")).default;
  const { openSqliteDatabase } = await import("../../platform/sqlite");
  const { join } = await import("node:path");
  const current = rig!;
  return {
    keychain: current.modules.keychain,
    openDatabase: (name: string) => openSqliteDatabase(join(current.dir, name)),
    // The cast is for the type checker alone: `never` fits whatever socket type the wallet asks
    // for, and the `ws` socket is passed as it is.
    webSocketFactory: (url: string) => new WebSocket(url) as never,
    engine: { subscriptions: { fastPollingIntervalMs: 100, slowPollingIntervalMs: 200 } },
  };
}
