/*
 * Brings the service core up on a test rig and checks how a run begins, fails and is begun again.
 * The tests share one set of peers, while each builds its own rig, whose `start` or `setActive`
 * moves the wallet store's status. The assertions read that status together with `walletOpens`,
 * which tells whether a later run opened a wallet again or kept the one it had. Teardown closes
 * the rig after each test and the peers last, since the rigs are built on them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { eventually } from "../../testing/wait";
import { startServicePeers, startServiceRig, type ServicePeers, type ServiceRig } from "../../testing/service-rig";
import type { ZuroWallet } from "../wallet";

let peers: ServicePeers;
let rig: ServiceRig | undefined;

beforeAll(async () => {
  peers = await startServicePeers();
});
afterAll(() => peers.close());
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

const status = () => rig!.modules.stores.useWalletStore.getState().status;

describe("start", () => {
  it("shares one run between concurrent callers: one wallet, one pair of engines, ready with balance and incoming", async () => {
    rig = await startServiceRig({ resetModules: vi.resetModules, peers });
    const [first, second] = await Promise.all([rig.core.start(), rig.core.start()]);
    expect(rig.walletOpens).toBe(1);
    // `toBe` compares identity: both callers must get the very same object, not two equal ones.
    expect(second).toBe(first);
    expect(await rig.core.start()).toBe(first);
    expect(rig.modules.stores.wasFunded()).toBe(false);

    await rig.fund(1_000);
    await eventually(() =>
      expect(rig!.modules.stores.useWalletStore.getState()).toMatchObject({
        status: "ready",
        balanceSats: 1_000,
        incoming: [expect.objectContaining({ kind: "deposit", sats: 1_000 })],
      }),
    );
    // Kept for the web build's storage gate, which asks before the wallet opens.
    expect(rig.modules.stores.wasFunded()).toBe(true);
  });

  it("after a failure past the wallet's opening ends failed, the next run reuses that wallet", async () => {
    let reclaims = 0;
    rig = await startServiceRig({
      resetModules: vi.resetModules,
      peers,
      core: {
        createWallet: async (mintUrl) => {
          // Imported here and not at the top: after a module reset, a static import would still be
          // the old copy, with state apart from the rig's.
          const { createZuroWallet } = await import("../wallet");
          const wallet = await createZuroWallet(mintUrl, await wiringOf(rig!));
          const flaky: ZuroWallet = {
            ...wallet,
            reclaimStraySends: async (handoffs) => {
              reclaims += 1;
              // The first reclaim throws once the wallet is open, so the run fails with a wallet
              // in hand. The second goes through, which leaves `reclaims` at 2 and `walletOpens`
              // at 1.
              if (reclaims === 1) throw new Error("mint away");
              return wallet.reclaimStraySends(handoffs);
            },
          };
          return flaky;
        },
      },
    });
    await expect(rig.core.start()).rejects.toThrow("mint away");
    expect(status()).toBe("failed");
    await rig.core.start();
    expect(status()).toBe("ready");
    expect(rig.walletOpens).toBe(1);
    expect(reclaims).toBe(2);
  });

  it("ends failed when a ledger cannot be read; activation then starts a run that ends ready", async () => {
    rig = await startServiceRig({
      resetModules: vi.resetModules,
      peers,
      // Set before anything loads, so the run fails at the ledger, ahead of the wallet; hence
      // `walletOpens` at 0.
      beforeLoad: (keychain) => keychain.failWhen((call) => call.key.startsWith("vpns")),
    });
    await expect(rig.core.start()).rejects.toThrow();
    expect(status()).toBe("failed");
    expect(rig.walletOpens).toBe(0);

    rig.modules.keychain.failWhen(null);
    await rig.core.setActive(true);
    await eventually(() => expect(status()).toBe("ready"));
    expect(rig.walletOpens).toBe(1);
  });

  it("does nothing on going to the background before any run", async () => {
    rig = await startServiceRig({ resetModules: vi.resetModules, peers });
    await rig.core.setActive(false);
    // A run begun by mistake would need a moment to show; without this wait the zero below would
    // prove little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rig.walletOpens).toBe(0);
    expect(status()).toBe("starting");
  });
});

// The rig's own wiring, so the wallet opens the rig's "wallet.db" over the rig's keychain.
async function wiringOf(current: ServiceRig) {
  const WebSocket = (await import("ws")).default;
  const { openSqliteDatabase } = await import("../../platform/sqlite");
  const { join } = await import("node:path");
  return {
    keychain: current.modules.keychain,
    openDatabase: (name: string) => openSqliteDatabase(join(current.dir, name)),
    webSocketFactory: (url: string) => new WebSocket(url) as never,
    engine: { subscriptions: { fastPollingIntervalMs: 100, slowPollingIntervalMs: 200 } },
  };
}
