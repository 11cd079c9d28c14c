/*
 * Runs the app's device and phone-VPN operations against service peers started locally and checks
 * what they leave behind. A test starts a rig with withRig, adopts an account with heldVpn, then
 * calls the rig's operations and compares three views: the ledger's VPN record, the device store's
 * list and the tunnels the peer itself holds. The peers are shared by the whole run, while the rig
 * is replaced for each test, so the helpers read it through a module variable and work only once
 * withRig has finished. Listings may land after an operation resolves, which is why some
 * expectations poll with eventually and others must run immediately.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { eventually } from "../../testing/wait";
import { startOperationsRig, type OperationsRig } from "../../testing/operations-rig";
import { startServicePeers, type ServicePeers } from "../../testing/service-rig";
import { createScriptableTunnel, type ScriptableTunnel } from "../../testing/vpn-tunnel";
import type { VpnRecord } from "../ledgers";
import type { ObscuraClient, ObscuraTunnel } from "../vpn/obscura-client";

let peers: ServicePeers;
/**
 * Undefined between tests, so the cleanup can run even when a test failed before its rig was
 * started.
 */
let rig: OperationsRig | undefined;

beforeAll(async () => {
  peers = await startServicePeers();
});
afterAll(() => peers.close());
// The peers outlive each test, so their controls are cleared here before the next one. Dropping
// the rig reference keeps a closed rig from being closed again or read by a later test.
afterEach(async () => {
  peers.obscura.controls.clear();
  await rig?.close();
  rig = undefined;
});

/**
 * Reads the store afresh on each call, so a record kept in a variable does not follow later
 * changes. The assertion hides a missing record: an id not held gives undefined in spite of the
 * type.
 */
const vpnOf = (id: string) => rig!.modules.ledgers.useVpnStore.getState().vpns.find((vpn) => vpn.id === id)!;
/**
 * Undefined means no list was ever stored for this id, while an empty array means a list without
 * devices. The tests rely on that difference.
 */
const shown = (id: string) => rig!.modules.stores.useDevicesStore.getState().tunnels[id]?.map((tunnel) => tunnel.id);
const failed = (id: string) => rig!.modules.stores.useDevicesStore.getState().failed[id];
/**
 * Looks up by account number, not by ledger id, and bypasses the app, so it shows tunnels that the
 * ledger or the device list may have missed.
 */
const atObscura = (vpn: VpnRecord) => peers.obscura.controls.tunnels(vpn.accountNumber).map((tunnel) => tunnel.id as string);

/**
 * The options are spread last and can therefore replace the defaults. Because modules are reset
 * for a rig, stores must be reached through rig.modules; a static import could hold another
 * instance.
 */
async function withRig(options: Partial<Parameters<typeof startOperationsRig>[0]> = {}): Promise<OperationsRig> {
  rig = await startOperationsRig({ resetModules: vi.resetModules, peers, ...options });
  return rig;
}

/** An active account at the local Obscura, held in the ledger. */
async function heldVpn(): Promise<VpnRecord> {
  // The expiry is in seconds while Date.now() gives milliseconds, hence the division. 30 * 86,400
  // adds 2,592,000 seconds, or 30 days.
  const number = peers.obscura.controls.addAccount({ currentExpirySec: Math.floor(Date.now() / 1000) + 30 * 86_400 });
  return rig!.ops.adoptVpn(number, "Held");
}

describe("device lists", () => {
  it("keep the answer of the latest call when two arrive in reverse order", async () => {
    const gates: (() => void)[] = [];
    await withRig({
      core: {
        obscura: await slowListings(gates),
      },
    });
    const vpn = await heldVpn();
    const first = rig!.ops.refreshDevices(vpn.id);
    // Waits until the first answer has been received, still without a device, before the tablet is
    // added. Otherwise both answers could contain it and the order would not matter.
    await eventually(() => expect(gates).toHaveLength(1));
    const device = peers.obscura.controls.addAppDevice(vpn.accountNumber, "Tablet");
    const second = rig!.ops.refreshDevices(vpn.id);
    await eventually(() => expect(gates).toHaveLength(2));
    // The newer answer is let through first. If the older one were then stored as well, the list
    // would end up empty instead of holding the tablet.
    gates[1]();
    await second;
    gates[0]();
    await first;
    expect(shown(vpn.id)).toEqual([device]);
    expect(failed(vpn.id)).toBe(false);
  });

  it("mark a failed listing and keep the last list; an account not held lists nothing", async () => {
    await withRig();
    const vpn = await heldVpn();
    const device = peers.obscura.controls.addAppDevice(vpn.accountNumber);
    await rig!.ops.refreshDevices(vpn.id);
    peers.obscura.controls.fault({ endpoint: "listTunnels", kind: "status", status: 500 });
    // Resolves although the listing fails: the failure shows in the failed flag, not as a
    // rejection.
    await rig!.ops.refreshDevices(vpn.id);
    expect(shown(vpn.id)).toEqual([device]);
    expect(failed(vpn.id)).toBe(true);

    // An unchanged request count shows that an id not held is turned away before anything is sent.
    const requests = peers.obscura.controls.requests.length;
    await rig!.ops.refreshDevices("not-held");
    expect(peers.obscura.controls.requests.length).toBe(requests);
    expect(shown("not-held")).toBeUndefined();
  });
});

describe("WireGuard configurations", () => {
  it("create one, give its id and list the devices again", async () => {
    await withRig();
    const vpn = await heldVpn();
    const id = await rig!.ops.createWireGuardConfig(vpn.id, "Laptop", null);
    expect(vpnOf(vpn.id).configs.map((config) => [config.id, config.label])).toEqual([[id, "Laptop"]]);
    await eventually(() => expect(shown(vpn.id)).toEqual([id]));
  });

  it("move one deleted elsewhere into a new one at the chosen exit, whose id takeReplacement gives once", async () => {
    await withRig();
    const vpn = await heldVpn();
    const old = await rig!.ops.createWireGuardConfig(vpn.id, "Laptop", null);
    await eventually(() => expect(shown(vpn.id)).toEqual([old]));
    // The record is now gone from the ledger, so the move below has to take the label from its
    // argument.
    await rig!.ops.deleteWireGuardConfig(vpn.id, old); // from another screen
    const exit = (await rig!.core.obscura.getExits()).at(-1)!;

    const fresh = await rig!.ops.moveWireGuardConfig(vpn.id, old, "Laptop", { countryCode: exit.countryCode, cityCode: exit.cityCode });
    expect(vpnOf(vpn.id).configs).toEqual([expect.objectContaining({ id: fresh, label: "Laptop", city: exit.cityName })]);
    expect(atObscura(vpn)).toEqual([fresh]);
    expect(rig!.ops.takeReplacement(old)).toBe(fresh);
    // Taking the replacement also removes it, so a second call with the same old id finds nothing.
    expect(rig!.ops.takeReplacement(old)).toBeUndefined();
    await eventually(() => expect(shown(vpn.id)).toEqual([fresh]));
  });

  // The configuration text holds the device's private key: nothing on its way may print it.
  it("a configuration made, moved and removed, also through a refusal, reaches no console line", async () => {
    const printed: unknown[][] = [];
    // The spies go in before the rig starts, so lines printed during its start are captured too.
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(args)),
    );
    try {
      await withRig();
      const vpn = await heldVpn();
      const first = await rig!.ops.createWireGuardConfig(vpn.id, "Router", null);
      // Read before the move, which replaces this configuration in the ledger and with it the text
      // holding the first key.
      const conf = vpnOf(vpn.id).configs[0].conf;
      const moved = await rig!.ops.moveWireGuardConfig(vpn.id, first, "Router", null);
      const secrets = [conf, ...vpnOf(vpn.id).configs.map((config) => config.conf)].map((text) => /PrivateKey\s*=\s*(\S+)/.exec(text)![1]);
      // The fault is set for one time only, so a later delete can get through. Both calls swallow
      // rejections because only the printed lines matter here.
      peers.obscura.controls.fault({ endpoint: "deleteTunnel", kind: "status", status: 503, times: 1 });
      await rig!.ops.deleteWireGuardConfig(vpn.id, moved).catch(() => undefined);
      await rig!.ops.deleteWireGuardConfig(vpn.id, moved).catch(() => undefined);
      // JSON.stringify turns an Error into "{}", since message and stack are not enumerable, so a
      // key inside them would go unnoticed. Strings are kept as they are to leave their text
      // unescaped.
      const lines = printed.map((args) => args.map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : typeof arg === "string" ? arg : JSON.stringify(arg))).join(" "));
      // A WireGuard key is 32 bytes, which is 44 characters in base64 with padding. Without this
      // check a wrongly captured text could make the search below pass for nothing.
      expect(secrets.every((key) => key.length === 44)).toBe(true);
      expect(lines.filter((line) => secrets.some((key) => line.includes(key)) || line.includes("[Interface]"))).toEqual([]);
    } finally {
      // Restored even when an expectation throws, or later tests would run with a silent console.
      for (const spy of spies) spy.mockRestore();
    }
  });

  it("move a held one: the old goes from the list at once, and a VPN not held is refused", async () => {
    await withRig();
    const vpn = await heldVpn();
    const old = await rig!.ops.createWireGuardConfig(vpn.id, "Laptop", null);
    await eventually(() => expect(shown(vpn.id)).toEqual([old]));
    // The record is still held, so its own label "Laptop" wins over the one passed in.
    const fresh = await rig!.ops.moveWireGuardConfig(vpn.id, old, "ignored", null);
    // Must follow the move with no await between them, because the new listing could otherwise
    // fill the list first.
    expect(shown(vpn.id)).toEqual([]); // before the new listing arrives
    expect(vpnOf(vpn.id).configs.map((config) => [config.id, config.label])).toEqual([[fresh, "Laptop"]]);
    await eventually(() => expect(shown(vpn.id)).toEqual([fresh]));
    await expect(rig!.ops.createWireGuardConfig("not-held", "x", null)).rejects.toMatchObject({ reason: "rejected", message: rig!.app.copy.errors.vpnNotOnDevice });
  });

  it("move one configuration twice at once: the second is refused and one new tunnel takes the old one's place", async () => {
    await withRig();
    const vpn = await heldVpn();
    const old = await rig!.ops.createWireGuardConfig(vpn.id, "Laptop", null);
    // Neither call is awaited before the other starts, so the second meets a move still under way.
    const first = rig!.ops.moveWireGuardConfig(vpn.id, old, "Laptop", null);
    const second = rig!.ops.moveWireGuardConfig(vpn.id, old, "Laptop", null);
    await expect(second).rejects.toMatchObject({ reason: "rejected", message: rig!.app.copy.errors.deviceMoving });
    const fresh = await first;
    expect(vpnOf(vpn.id).configs.map((config) => config.id)).toEqual([fresh]);
    // Checked at the peer as well, where a leftover old tunnel or a second new one would show.
    expect(atObscura(vpn)).toEqual([fresh]);

    // Once the first has ended the configuration moves again.
    const again = await rig!.ops.moveWireGuardConfig(vpn.id, fresh, "Laptop", null);
    expect(atObscura(vpn)).toEqual([again]);
  });
});

describe("this phone's VPN", () => {
  it("without the tunnel module: connecting, relocating and disconnecting succeed and do nothing", async () => {
    await withRig();
    const vpn = await heldVpn();
    const requests = peers.obscura.controls.requests.length;
    await rig!.ops.connectPhone(vpn.id);
    await rig!.ops.relocatePhone(vpn.id, { countryCode: "SE", cityCode: null });
    await rig!.ops.disconnectPhone();
    expect(peers.obscura.controls.requests.length).toBe(requests);
    // Not even the chosen place is stored here, unlike relocating with a tunnel module while the
    // tunnel is down.
    expect(vpnOf(vpn.id)).toMatchObject({ configs: [], phoneConfigId: null, phoneLocation: null });
    expect(rig!.core.PHONE_VPN_AVAILABLE).toBe(false);
  });

  it("a connect that replaces a phone configuration Obscura lost drops the old one from the list at once", async () => {
    const tunnel = createScriptableTunnel();
    await withRig({ core: { tunnelModule: tunnel } });
    const vpn = await heldVpn();
    await rig!.ops.connectPhone(vpn.id);
    const lost = vpnOf(vpn.id).phoneConfigId!;
    await eventually(() => expect(shown(vpn.id)).toEqual([lost]));
    await rig!.ops.disconnectPhone();
    // Empties the array in place, so this works only on the peer's own array, not on a copy.
    peers.obscura.controls.tunnels(vpn.accountNumber).splice(0); // deleted from another device

    await rig!.ops.connectPhone(vpn.id);
    expect(shown(vpn.id)).toEqual([]); // before the new listing arrives
    const fresh = vpnOf(vpn.id);
    expect(fresh.phoneConfigId).not.toBe(lost);
    expect(fresh.configs.map((config) => config.id)).toEqual([fresh.phoneConfigId]);
    // The tunnel must run the very text the ledger holds, not that of the lost configuration.
    expect(tunnel.conf).toBe(fresh.configs[0].conf);
    await eventually(() => expect(shown(vpn.id)).toEqual([fresh.phoneConfigId]));
    expect(rig!.modules.stores.usePhoneStore.getState()).toMatchObject({ connected: true, busy: false, vpnId: vpn.id });
  });

  describe("relocating", () => {
    // Returns with the phone connected and the records starting after that: busy is subscribed
    // late and tunnel.calls is emptied, so neither contains the first connect.
    async function connected(tunnel: ScriptableTunnel): Promise<{ vpn: VpnRecord; busy: boolean[] }> {
      await withRig({ core: { tunnelModule: tunnel } });
      const vpn = await heldVpn();
      await rig!.ops.connectPhone(vpn.id);
      const busy: boolean[] = [];
      rig!.modules.stores.usePhoneStore.subscribe((state, before) => {
        // The store also reports changes to other fields; comparing with the previous state
        // records just the flips of busy.
        if (state.busy !== before.busy) busy.push(state.busy);
      });
      tunnel.calls.length = 0;
      return { vpn, busy };
    }

    const SWEDEN = { countryCode: "SE", cityCode: null };

    it("while down: only the place is kept and the old phone configuration is forgotten", async () => {
      const tunnel = createScriptableTunnel();
      const { vpn, busy } = await connected(tunnel);
      await rig!.ops.disconnectPhone();
      tunnel.calls.length = 0;
      await rig!.ops.relocatePhone(vpn.id, SWEDEN);
      // Querying the tunnel is allowed while it is down; any other operation on it would fail
      // this.
      expect(tunnel.ops().filter((op) => op !== "state" && op !== "held")).toEqual([]);
      expect(vpnOf(vpn.id)).toMatchObject({ configs: [], phoneConfigId: null, phoneLocation: SWEDEN });
      expect(atObscura(vpn)).toEqual([]);
      // Two pairs: the first from disconnectPhone, the second from relocatePhone.
      expect(busy).toEqual([true, false, true, false]);
    });

    it("while up on this VPN: moved live to a configuration at the new place", async () => {
      const tunnel = createScriptableTunnel();
      const { vpn, busy } = await connected(tunnel);
      const old = vpnOf(vpn.id).phoneConfigId!;
      await rig!.ops.relocatePhone(vpn.id, SWEDEN);
      const moved = vpnOf(vpn.id);
      expect(moved.phoneConfigId).not.toBe(old);
      expect(moved.phoneLocation).toEqual(SWEDEN);
      expect(moved.configs).toEqual([expect.objectContaining({ id: moved.phoneConfigId, countryCode: "SE" })]);
      // The live move swaps the configuration without taking the tunnel down in between.
      expect(tunnel.ops()).not.toContain("down");
      expect(tunnel.conf).toBe(moved.configs[0].conf);
      expect(atObscura(vpn)).toEqual([moved.phoneConfigId]);
      expect(busy).toEqual([true, false]);
      expect(rig!.modules.stores.usePhoneStore.getState()).toMatchObject({ connected: true, vpnId: vpn.id });
    });

    it("while the holder cannot be told: the tunnel goes down first, then only the place is kept", async () => {
      const tunnel = createScriptableTunnel();
      const { vpn, busy } = await connected(tunnel);
      tunnel.setHeld("unreadable");
      await rig!.ops.relocatePhone(vpn.id, SWEDEN);
      // One "down" and no "up": the tunnel is not started again at the new place.
      expect(tunnel.ops().filter((op) => op === "down" || op === "up")).toEqual(["down"]);
      expect(vpnOf(vpn.id)).toMatchObject({ phoneConfigId: null, phoneLocation: SWEDEN });
      expect(busy).toEqual([true, false]);
      expect(rig!.modules.stores.usePhoneStore.getState().connected).toBe(false);
    });
  });

  it("runs tunnel work one task at a time, in the order asked", async () => {
    const tunnel = createScriptableTunnel();
    await withRig({ core: { tunnelModule: tunnel } });
    const vpn = await heldVpn();
    const order: string[] = [];
    // All three are asked for in the same turn, so their order comes from the operations and not
    // from the test.
    await Promise.all([
      rig!.ops.connectPhone(vpn.id).then(() => order.push("connect")),
      rig!.ops.disconnectPhone().then(() => order.push("disconnect")),
      rig!.ops.relocatePhone(vpn.id, null).then(() => order.push("relocate")),
    ]);
    expect(order).toEqual(["connect", "disconnect", "relocate"]);
    // The relocation adds neither, since the tunnel is already down when its turn comes.
    expect(tunnel.ops().filter((op) => op === "up" || op === "down")).toEqual(["up", "down"]);
  });
});

/** The real client, with every listing held back after its answer until the test opens its gate. */
async function slowListings(gates: (() => void)[]): Promise<ObscuraClient> {
  const { createObscuraClient } = await import("../vpn/obscura-client");
  const { fetchWithin } = await import("../http/fetch-within");
  const real = createObscuraClient({ fetch: fetchWithin({ timeoutMs: 5_000 }), baseUrl: peers.obscura.url, userAgent: "Quorvana/1" });
  return {
    ...real,
    async listTunnels(token): Promise<ObscuraTunnel[]> {
      // The answer is fetched before the wait, so it keeps the state of its own moment, and the
      // number of gates equals the answers received. A listing that fails throws here and adds no
      // gate.
      const answer = await real.listTunnels(token);
      await new Promise<void>((resolve) => gates.push(resolve));
      return answer;
    },
  };
}
