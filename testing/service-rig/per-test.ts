// Local peers and an app on one fake clock for each test, closed after it: call
// `servicesPerTest()` at a test file's top level.
import { afterEach, vi } from "vitest";
import type { FakeClock } from "../payment-runs";
import { startServicePeers, startServiceRig, type ServicePeers, type ServiceRig, type ServiceRigOptions } from ".";

export function servicesPerTest(): { start(clock: FakeClock, options?: Pick<ServiceRigOptions, "onWallet">): Promise<{ peers: ServicePeers; rig: ServiceRig }> } {
  let peers: ServicePeers | undefined;
  let rig: ServiceRig | undefined;
  afterEach(async () => {
    await rig?.close();
    await peers?.close();
    rig = peers = undefined;
  });
  return {
    /** Peers and app on `clock`, the app's core started. */
    async start(clock, options) {
      const startedPeers = (peers = await startServicePeers({ now: clock.now }));
      const startedRig = (rig = await startServiceRig({ resetModules: vi.resetModules, peers: startedPeers, core: { now: clock.now, sleep: clock.sleep }, ...options }));
      await startedRig.core.start();
      return { peers: startedPeers, rig: startedRig };
    },
  };
}
