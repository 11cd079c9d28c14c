/*
 * Checks how WireGuard key pairs and configuration text are built, how configurations are made,
 * moved, removed and recovered, and how the exit sent with a tunnel request is chosen. The manager
 * tests run against a local Obscura started by a rig, and compare two sides: the ledger record,
 * reread through `rig.vpn`, and the tunnels or requests Obscura itself holds. Failures come from
 * faults set on the rig, or from wrappers around its ledger and client, so the order of storing
 * and asking can be observed. The tests in a block share one rig, so what they count depends on
 * the clean-up after the test before.
 */
import { execFileSync } from "node:child_process";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { eventually } from "../../testing/wait";
import { startVpnRig, type VpnRig } from "../../testing/obscura/vpn-rig";
import { copy } from "../copy";
import type { VpnRecord } from "../ledgers";
import { ObscuraError, type WireGuardPeer } from "./obscura-client";
import { buildWireGuardConf, createWireGuardConfigs, generateKeyPair, type WireGuardConfigsOptions } from "./wireguard";

/**
 * Two addresses are given so that the expected text shows them joined by a comma without a space;
 * `city` and `countryCode` do not appear in the text.
 */
const peer: WireGuardPeer = {
  id: "t-42",
  label: "Laptop",
  publicKey: "client-key",
  addresses: ["10.64.0.2/32", "fc00:bbbb:bbbb:bb01::2/128"],
  dns: ["10.64.0.1"],
  serverPublicKey: "server-key",
  endpoint: "198.51.100.1:51820",
  city: "Amsterdam",
  countryCode: "NL",
};

describe("keys and configuration text", () => {
  it("writes the ten lines with a final line feed", () => {
    // The builder joins eleven strings with line feeds, and the last one is empty, which is what
    // ends the `Endpoint` line with a line feed. The empty string in the middle makes the blank
    // line between the two sections.
    expect(buildWireGuardConf(peer, "private-key")).toBe(
      "[Interface]\n" +
        "# Obscura tunnel ID: t-42\n" +
        "PrivateKey = private-key\n" +
        "Address = 10.64.0.2/32,fc00:bbbb:bbbb:bb01::2/128\n" +
        "DNS = 10.64.0.1\n" +
        "\n" +
        "[Peer]\n" +
        "PublicKey = server-key\n" +
        "AllowedIPs = 0.0.0.0/0,::0/0\n" +
        "Endpoint = 198.51.100.1:51820\n",
    );
  });

  // Needs the `wg` command on the machine: `execFileSync` throws when it is not found, and the
  // test then fails. Keys are random, so twenty pairs are compared rather than one.
  it("derives the public key that WireGuard's own tools derive", () => {
    for (let i = 0; i < 20; i += 1) {
      const { privateKey, publicKey } = generateKeyPair();
      // 32 bytes are ten groups of three plus two bytes over: 40 characters, then four more that
      // end in one padding sign, 44 in all.
      expect(privateKey).toHaveLength(44);
      expect(publicKey).toHaveLength(44);
      // `wg pubkey` reads the private key from standard input and ends its output with a line
      // feed, hence the `trim`.
      expect(execFileSync("wg", ["pubkey"], { input: `${privateKey}\n`, encoding: "utf8" }).trim()).toBe(publicKey);
    }
  });
});

describe("the configuration manager against the local Obscura", () => {
  let rig: VpnRig;
  beforeAll(async () => {
    rig = await startVpnRig({ timeoutMs: 1000 });
  });
  afterAll(() => rig.close());
  afterEach(() => rig.obscura.controls.clear());

  // The fixed clock makes `createdAt` predictable. No home country is given, so a null location
  // sends no exit. Each call builds a manager with its own set of keys in flight, so a second
  // manager knows nothing of a `make` still running in the first.
  function manager(overrides: Partial<WireGuardConfigsOptions> = {}) {
    return createWireGuardConfigs({ obscura: rig.client, access: rig.access, ledger: rig.ledger, now: () => 1_000, ...overrides });
  }
  // Reads the tunnels from Obscura's side, app devices included, so a test can tell a tunnel that
  // exists from one the ledger merely records.
  const tunnelIds = (vpn: VpnRecord) => rig.obscura.controls.tunnels(vpn.accountNumber).map((t) => t.id);

  it("stores the pending entry before asking for the tunnel and settles it into a configuration", async () => {
    const vpn = await rig.addVpn();
    const order: string[] = [];
    // The wrapper notes the call and then forwards it, so the real ledger still changes and the
    // rest of `make` runs as usual.
    const ledger = { ...rig.ledger, addPendingConfig: vi.fn(async (...args: Parameters<typeof rig.ledger.addPendingConfig>) => {
      order.push("pending stored");
      await rig.ledger.addPendingConfig(...args);
    }) };
    const obscura = { ...rig.client, createWireGuardPeer: vi.fn((...args: Parameters<typeof rig.client.createWireGuardPeer>) => {
      order.push("tunnel asked");
      // Looking at the ledger from inside the request shows that the write had finished by then,
      // not just that it had been started first.
      expect(rig.vpn(vpn.id).pendingConfigs).toHaveLength(1);
      return rig.client.createWireGuardPeer(...args);
    }) };
    const config = await manager({ ledger, obscura }).make(vpn, "Laptop", { countryCode: "GB", cityCode: "lon" });
    expect(order).toEqual(["pending stored", "tunnel asked"]);
    // The key pair is random and `make` returns the private key only inside the text, so the
    // expected text is built from the entry handed to the ledger, its second argument.
    const pending = ledger.addPendingConfig.mock.calls[0][1];
    const [listed] = await rig.client.listTunnels(rig.vpn(vpn.id).authToken);
    expect(config).toEqual({
      id: listed.id,
      label: "Laptop",
      conf: buildWireGuardConf(listed.peer!, pending.privateKey),
      city: "London",
      countryCode: "GB",
      createdAt: 1_000,
    });
    expect(listed.peer!.publicKey).toBe(pending.publicKey);
    // Settling must do both halves: add the configuration and take away the pending entry with the
    // same public key.
    expect(rig.vpn(vpn.id)).toMatchObject({ configs: [config], pendingConfigs: [] });
  });

  it("keeps the entry when the answer is lost, and the next reconcile recovers the configuration", async () => {
    const vpn = await rig.addVpn();
    // The tunnel is created but its answer never arrives. `make` sees "offline", cannot tell
    // whether a tunnel exists, and so rethrows without settling the entry.
    rig.obscura.controls.fault({ endpoint: "createTunnel", kind: "drop-answer", times: 1 });
    const configs = manager();
    await expect(configs.make(vpn, "Router", null)).rejects.toMatchObject({ reason: "offline" });
    const [pending] = rig.vpn(vpn.id).pendingConfigs;
    expect(pending).toMatchObject({ label: "Router", createdAt: 1_000 });
    // Obscura holds the tunnel although `make` failed; without the stored private key it would
    // take up a spot and be of no use.
    expect(tunnelIds(vpn)).toHaveLength(1);

    // A new manager starts with no keys in flight, as after a restart. Its clock says 9,999, yet
    // the recovered configuration keeps 1,000, because `createdAt` is copied from the pending
    // entry.
    await manager({ now: () => 9_999 }).reconcile(rig.vpn(vpn.id));
    const [listed] = await rig.client.listTunnels(rig.vpn(vpn.id).authToken);
    expect(rig.vpn(vpn.id)).toMatchObject({
      pendingConfigs: [],
      configs: [{ id: listed.id, label: "Router", createdAt: 1_000, conf: buildWireGuardConf(listed.peer!, pending.privateKey) }],
    });
  });

  it("drops the entry on a refusal, and stores nothing for a location whose exits are gone", async () => {
    const vpn = await rig.addVpn();
    // Five app devices take all five spots, so the next creation is refused. A refusal proves that
    // no tunnel was made, and the entry can be dropped at once.
    for (let i = 0; i < 5; i += 1) rig.obscura.controls.addAppDevice(vpn.accountNumber);
    const configs = manager();
    await expect(configs.make(vpn, "Sixth", null)).rejects.toMatchObject({ reason: "connection-limit" });
    expect(rig.vpn(vpn.id).pendingConfigs).toEqual([]);

    const addPendingConfig = vi.fn(rig.ledger.addPendingConfig);
    // The exit is chosen before a key pair is made or stored, so a location without exits fails
    // with nothing to undo.
    const gone = manager({ ledger: { ...rig.ledger, addPendingConfig } }).make(vpn, "Paris", { countryCode: "FR", cityCode: "par" });
    await expect(gone).rejects.toEqual(new ObscuraError("rejected", copy.errors.vpnLocationGone));
    expect(addPendingConfig).not.toHaveBeenCalled();
    // The one request is that of "Sixth"; the Paris attempt ended before reaching Obscura. The
    // count also relies on requests of earlier tests having been cleared.
    expect(rig.obscura.controls.requestCount("createTunnel")).toBe(1);
  });

  it("moves a configuration: new one first under the limit, old one first at the limit, neither when that fails", async () => {
    const vpn = await rig.addVpn();
    const configs = manager();
    const first = await configs.make(vpn, "Phone", { countryCode: "NL", cityCode: null });
    // `move` looks the id up in the record it is given, so the record is read again after `make`
    // has added the configuration.
    const moved = await configs.move(rig.vpn(vpn.id), first.id, { countryCode: "DE", cityCode: "fra" });
    expect(moved).toMatchObject({ label: "Phone", city: "Frankfurt", countryCode: "DE" });
    // One tunnel before, two for a moment, one after: the old one is deleted once the new one
    // exists.
    expect(tunnelIds(vpn)).toEqual([moved.id]);
    expect(rig.vpn(vpn.id).configs.map((c) => c.id)).toEqual([moved.id]);

    // Four app devices and the moved tunnel make five, so the first creation inside the next
    // `move` meets the limit.
    for (let i = 0; i < 4; i += 1) rig.obscura.controls.addAppDevice(vpn.accountNumber);
    const atLimit = await configs.move(rig.vpn(vpn.id), moved.id, { countryCode: "SE", cityCode: null });
    expect(atLimit.countryCode).toBe("SE");
    expect(rig.vpn(vpn.id).configs.map((c) => c.id)).toEqual([atLimit.id]);
    const ops = rig.obscura.controls.requests.filter((r) => r.endpoint === "createTunnel" || r.endpoint === "deleteTunnel");
    // The earlier steps left their own requests in the log, so the last three are compared:
    // refused, old tunnel deleted, then created in the freed spot.
    expect(ops.slice(-3).map((r) => [r.endpoint, r.status])).toEqual([["createTunnel", 400], ["deleteTunnel", 200], ["createTunnel", 200]]);

    // No `times` is given, so both creations inside `move` are refused. With a single refusal the
    // second would succeed, as deleting the old tunnel leaves four of five spots taken.
    rig.obscura.controls.fault({ endpoint: "createTunnel", kind: "status", status: 400, body: { error: { TunnelLimitExceeded: null } } });
    await expect(configs.move(rig.vpn(vpn.id), atLimit.id, null)).rejects.toMatchObject({ reason: "connection-limit" });
    expect(rig.vpn(vpn.id)).toMatchObject({ configs: [], pendingConfigs: [] });
    // The four left are the app devices; the old tunnel was deleted before the second attempt
    // failed.
    expect(tunnelIds(vpn)).toHaveLength(4);

    await expect(configs.move(rig.vpn(vpn.id), "not-held", null)).rejects.toEqual(new ObscuraError("rejected", copy.errors.obscuraRejected));
  });

  it("a reconcile while a make waits for Obscura leaves its entry alone", async () => {
    const vpn = await rig.addVpn();
    let release = () => {};
    // A promise runs its executor at once, so `release` already holds the real resolver when this
    // statement ends. Until it is called, the wrapped client holds the tunnel request back.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const obscura = { ...rig.client, createWireGuardPeer: async (...args: Parameters<typeof rig.client.createWireGuardPeer>) => {
      await gate;
      return rig.client.createWireGuardPeer(...args);
    } };
    const configs = manager({ obscura });
    const making = configs.make(vpn, "Tablet", null);
    // `make` is not awaited, so the test waits until the entry is stored; its key was marked as in
    // flight before that.
    await eventually(() => expect(rig.vpn(vpn.id).pendingConfigs).toHaveLength(1));

    // This must be the same manager, since the keys in flight belong to it. Another one would find
    // no tunnel for the entry and drop it, private key included.
    await configs.reconcile(rig.vpn(vpn.id));
    expect(rig.vpn(vpn.id).pendingConfigs).toHaveLength(1);

    // Obscura then creates the tunnel and the answer is lost: the key is still at hand.
    rig.obscura.controls.fault({ endpoint: "createTunnel", kind: "drop-answer", times: 1 });
    release();
    await expect(making).rejects.toMatchObject({ reason: "offline" });
    // The failed `make` has taken its key out of the set on its way out, so this time the entry is
    // matched with the tunnel by public key.
    await configs.reconcile(rig.vpn(vpn.id));
    expect(rig.vpn(vpn.id)).toMatchObject({ pendingConfigs: [], configs: [{ label: "Tablet" }] });
  });

  it("reconcile drops an entry Obscura never created, and leaves everything when the listing fails", async () => {
    const vpn = await rig.addVpn();
    const stray = { label: "Lost", ...generateKeyPair(), createdAt: 5 };
    // Written straight to the ledger, so the entry has neither a tunnel nor a `make` in flight.
    await rig.ledger.addPendingConfig(vpn.id, stray);
    rig.obscura.controls.fault({ endpoint: "listTunnels", kind: "status", status: 503, times: 1 });
    await expect(manager().reconcile(rig.vpn(vpn.id))).rejects.toMatchObject({ reason: "unavailable" });
    // The listing is fetched before any entry is settled, so its failure changes nothing; an empty
    // answer and no answer must not be confused.
    expect(rig.vpn(vpn.id).pendingConfigs).toEqual([stray]);
    await manager().reconcile(rig.vpn(vpn.id));
    expect(rig.vpn(vpn.id)).toMatchObject({ pendingConfigs: [], configs: [] });
  });

  it("tells whether a tunnel is still listed, counting one it cannot check as there", async () => {
    const vpn = await rig.addVpn();
    const configs = manager();
    const config = await configs.make(vpn, "Desktop", null);
    expect(await configs.exists(vpn, config.id)).toBe(true);
    // `remove` deletes at Obscura first and touches the ledger afterwards, so a failed deletion
    // keeps the configuration and can be repeated.
    rig.obscura.controls.fault({ endpoint: "deleteTunnel", kind: "status", status: 500, times: 1 });
    await expect(configs.remove(rig.vpn(vpn.id), config.id)).rejects.toMatchObject({ reason: "unavailable" });
    expect(rig.vpn(vpn.id).configs).toHaveLength(1);
    await configs.remove(rig.vpn(vpn.id), config.id);
    expect(rig.vpn(vpn.id).configs).toEqual([]);
    expect(await configs.exists(vpn, config.id)).toBe(false);
    rig.obscura.controls.fault({ endpoint: "listTunnels", kind: "drop-answer", times: 1 });
    // The tunnel was deleted above, yet the answer is true: `exists` turns any failure to list
    // into "still there".
    expect(await configs.exists(vpn, config.id)).toBe(true);
  });
});

describe("choosing the exit", () => {
  let rig: VpnRig;
  beforeAll(async () => {
    rig = await startVpnRig();
  });
  afterAll(() => rig.close());
  afterEach(() => rig.reset());

  const exit = (id: string, country: string, city: string, tier = 255) => ({ id, country_code: country, city_code: city, city_name: city, tier });
  // Takes the first creation in the log, so it depends on the log being emptied by the reset after
  // the previous test.
  const exitSent = () => (rig.obscura.controls.requests.find((r) => r.endpoint === "createTunnel")?.body as { exit: unknown }).exit;

  // London is nearer to Ireland than Amsterdam is. For Sweden, 0.99 falls on the last Swedish
  // exit, and London is left out. In the tier rows the choice is between the two exits of tier
  // 255: 0.49 × 2 = 0.98 gives the first, 0.51 × 2 = 1.02 the second, whereas among three 0.49 × 3
  // = 1.47 would already give "b". The last two rows find no place and send null, which lets
  // Obscura choose.
  it.each([
    ["home IE, exits in London and Amsterdam", "IE", null, [exit("ams", "nl", "ams"), exit("lon", "gb", "lon")], 0, "lon"],
    ["home with exits of its own, any city", "SE", null, [exit("lon", "gb", "lon"), exit("got", "se", "got"), exit("sto", "se", "sto")], 0.99, "sto"],
    ["tiers 255, 255, 254 at 0.49", null, { countryCode: "NL", cityCode: "ams" }, [exit("a", "nl", "ams"), exit("b", "nl", "ams"), exit("c", "nl", "ams", 254)], 0.49, "a"],
    ["tiers 255, 255, 254 at 0.51", null, { countryCode: "NL", cityCode: "ams" }, [exit("a", "nl", "ams"), exit("b", "nl", "ams"), exit("c", "nl", "ams", 254)], 0.51, "b"],
    ["home GI, without a centre", "GI", null, [exit("lon", "gb", "lon")], 0, null],
    ["home with no exit city that has coordinates", "IE", null, [exit("xyz", "gb", "xyz")], 0, null],
  ])("%s", async (_name, home, location, exits, random, expected) => {
    rig.obscura.controls.setExits(exits);
    const vpn = await rig.addVpn();
    const configs = createWireGuardConfigs({ obscura: rig.client, access: rig.access, ledger: rig.ledger, home: () => home, random: () => random });
    await configs.make(vpn, "Device", location);
    // Each row has a home country or a location, so the exits are fetched once, even where null is
    // sent in the end.
    expect(rig.obscura.controls.requestCount("exits")).toBe(1);
    expect(exitSent()).toBe(expected);
  });

  it("with no home country and no location, asks for no exits and sends none", async () => {
    const vpn = await rig.addVpn();
    // Without a `home` option the home country is null, and the exit choice returns before
    // fetching the list.
    await createWireGuardConfigs({ obscura: rig.client, access: rig.access, ledger: rig.ledger }).make(vpn, "Device", null);
    expect(rig.obscura.controls.requestCount("exits")).toBe(0);
    expect(exitSent()).toBeNull();
  });
});
