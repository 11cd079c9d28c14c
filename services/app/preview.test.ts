/*
 * Runs purchases in preview mode, where the wallet, the eSIMs and the VPN are simulated while plan
 * and prices come from the local peers. `inPreview` loads the service layer with the flag on, and
 * the tests then buy through the ordinary operations and compare stores, balance and storage. The
 * last test leaves the flag off and expects the real wallet instead.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { eventually } from "../../testing/wait";
import { startOperationsRig, type OperationsRig } from "../../testing/operations-rig";
import { startServicePeers, type ServicePeers } from "../../testing/service-rig";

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

/** The service layer loaded afresh with `PREVIEW` on, built with the simulation. */
async function inPreview(): Promise<OperationsRig> {
  // The order matters: the reset drops modules loaded earlier, the flag is set on the fresh
  // config, and only then is anything imported that may read it while loading. Another reset after
  // this would discard the flag along with the module.
  vi.resetModules();
  (await import("../config")).overrideFlags({ PREVIEW: true });
  const { createDemo } = await import("../preview");
  rig = await startOperationsRig({
    peers,
    // Reset already: the modules must load after the flag is set.
    resetModules: () => undefined,
    core: { createDemo: (real, usdPerBtc) => createDemo(real, usdPerBtc) },
    walletOps: { readDevice: async () => ({ os: "android", osVersion: "34", isDevice: false, hasEsim: false, manufacturer: null }) },
  });
  return rig;
}

describe("preview mode", () => {
  it("sells a simulated eSIM for the real plan fee plus its credit from 100,000 sats, and touches no keychain or kv-store", async () => {
    const { core, ops, modules, app } = await inPreview();
    await core.start();
    const { useEsimStore } = modules.ledgers;
    // The simulation begins with one eSIM of its own, which is why two are counted after the
    // purchase.
    expect(useEsimStore.getState().esims).toEqual([expect.objectContaining({ label: "My iPhone", reading: expect.objectContaining({ balanceUsd: 3.8 }) })]);
    expect(modules.stores.useWalletStore.getState()).toMatchObject({ status: "ready", balanceSats: 100_000 });
    await eventually(() => expect(modules.stores.useCatalogueStore.getState().plan).not.toBeNull());
    // The fee comes from the peers' plan, so the sums below are worked out from it. At 1,000 sats
    // per dollar the 5 dollars of credit cost 5,000 sats, and the fee is added at the same rate.
    const { feeUsd } = modules.stores.useCatalogueStore.getState().plan!;

    const payment = await ops.buyEsim({ startingBalanceUsd: 5, label: "Demo" });
    expect(payment).toMatchObject({ status: "settled", amountUsd: 5 + feeUsd, amountSats: (5 + feeUsd) * 1_000 });
    await eventually(() => expect(modules.stores.useWalletStore.getState().balanceSats).toBe(100_000 - (5 + feeUsd) * 1_000));
    const bought = useEsimStore.getState().esims.find((esim) => esim.imsi === payment.imsi)!;
    expect(bought).toMatchObject({ label: "Demo", installed: false, reading: { balanceUsd: 5, lastNetwork: null } });

    // 200 dollars are at least 200,000 sats, twice the starting balance. Running short resolves
    // with a failed payment instead of rejecting, and neither an eSIM nor the balance changes.
    const tooMuch = await ops.buyEsim({ startingBalanceUsd: 200, label: "Too much" });
    expect(tooMuch).toMatchObject({ status: "failed", failure: "insufficient-funds" });
    expect(useEsimStore.getState().esims).toHaveLength(2);
    expect(modules.stores.useWalletStore.getState().balanceSats).toBe(100_000 - (5 + feeUsd) * 1_000);

    // The eSIM still shows its credit on a fresh read, and the install plan is the phone's.
    await core.recheckEsim(bought.imsi);
    expect(useEsimStore.getState().esims.find((esim) => esim.imsi === bought.imsi)?.reading?.balanceUsd).toBe(5);
    expect((await ops.planInstall(bought.activationCode)).route.kind).toBe("link");

    // The real wallet was never opened; the last test, with the flag off, counts one opening.
    expect(rig!.walletOpens).toBe(0);
    expect(modules.keychain.entries.size).toBe(0);
    // Reading the keychain is allowed, so only other operations are looked for.
    expect(modules.keychain.calls.filter((call) => call.op !== "get")).toEqual([]);
    expect([...app.kvStore.entries.keys()]).toEqual([]);
  });

  it("buys simulated VPN time from the simulated balance", async () => {
    const { core, ops, modules } = await inPreview();
    await core.start();
    await eventually(() => expect(modules.stores.useCatalogueStore.getState()).toMatchObject({ usdPerBtc: expect.any(Number), vpnOffers: expect.any(Array) }));
    // An offer the catalogue lists: the engine holds the top-up against it.
    const offer = modules.stores.useCatalogueStore.getState().vpnOffers!.find((listed) => listed.months === 1)!;
    let vpnId = "";
    // The account's id reaches the caller through `onCreated`, and the lookups below depend on it
    // having been called.
    const payment = await ops.buyVpn({ label: "Demo VPN", offer, onCreated: (id) => (vpnId = id) });
    expect(payment).toMatchObject({ status: "settled", amountSats: offer.usd * 1_000 });
    const vpn = modules.ledgers.useVpnStore.getState().vpns.find((held) => held.id === vpnId)!;
    expect(vpn.reading).toMatchObject({ active: true, trial: false });
    // `refreshDevices` swallows a failed listing, so that it resolves proves nothing; the list in
    // the store does.
    await ops.refreshDevices(vpnId);
    expect(modules.stores.useDevicesStore.getState().tunnels[vpnId]).toEqual([expect.objectContaining({ kind: "obscura-app", status: "connected" })]);
  });

  it("is never built while PREVIEW is off", async () => {
    // The factory is supplied just as in preview, so only the flag can keep it from being called.
    const createDemo = vi.fn();
    rig = await startOperationsRig({ peers, resetModules: vi.resetModules, core: { createDemo } });
    await rig.core.start();
    expect(createDemo).not.toHaveBeenCalled();
    expect(rig.walletOpens).toBe(1);
  });
});
