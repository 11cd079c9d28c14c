/*
 * Runs the phone's VPN connection end to end: a scripted tunnel module takes the place of the
 * native one, and a rig supplies the Obscura client, the account access and the ledger. The rig is
 * shared and reset after each test, while `setUp` builds a fresh tunnel and phone on top of it.
 * Most tests drive `phone` and then compare three places that have to agree: the text the tunnel
 * holds, the ledger's record, and the tunnels Obscura lists for the account. Calls that follow a
 * `connect` pass `rig.vpn(vpn.id)`, because the record from `addVpn` was made before the phone had
 * a configuration. The last two groups need no account: they check who holds a tunnel text, and
 * the two tunnel adapters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startVpnRig, type VpnRig } from "../../testing/obscura/vpn-rig";
import { createScriptableTunnel, type ScriptableTunnel } from "../../testing/vpn-tunnel";
import { copy } from "../copy";
import type { VpnRecord, WireGuardConfig } from "../ledgers";
import {
  createPhoneTunnel,
  createPhoneVpn,
  createPreviewTunnel,
  heldBy,
  mayHold,
  phoneHolder,
  PhoneVpnError,
  type PhoneVpn,
} from "./phone-tunnel";
import { createWireGuardConfigs } from "./wireguard";

let rig: VpnRig;
beforeAll(async () => {
  rig = await startVpnRig();
});
afterAll(() => rig.close());
// Real timers come back here rather than inside the test that fakes them, so a failed assertion
// there cannot leave later tests with a frozen `setTimeout`.
afterEach(() => {
  rig.reset();
  vi.useRealTimers();
});

const LABEL = copy.wireGuard.phoneLabel({ model: "Pixel 9" });

/**
 * The scripted module sits beneath the real adapter, so `tunnel.calls` shows what reached the
 * module and `states` what the adapter reported back. The `!` holds because the adapter is null
 * only when it gets no module.
 */
function setUp(): { tunnel: ScriptableTunnel; phone: PhoneVpn; states: string[] } {
  const module = createScriptableTunnel();
  const states: string[] = [];
  const tunnel = createPhoneTunnel((state) => states.push(state), module)!;
  const configs = createWireGuardConfigs({ obscura: rig.client, access: rig.access, ledger: rig.ledger });
  return { tunnel: module, phone: createPhoneVpn({ tunnel, configs, ledger: rig.ledger, label: LABEL }), states };
}

const tunnelsAt = (vpn: VpnRecord) => rig.obscura.controls.tunnels(vpn.accountNumber);
/**
 * Looks the record up again by id, so the caller may pass an outdated one. With no phone
 * configuration stored the result is undefined despite the `!`, so use it only where one is
 * expected.
 */
const phoneConfigOf = (vpn: VpnRecord): WireGuardConfig => {
  const record = rig.vpn(vpn.id);
  return record.configs.find((config) => config.id === record.phoneConfigId)!;
};

/** Lets real I/O run while fake timers hold every timeout. */
async function until(check: () => boolean): Promise<void> {
  // `setImmediate` is not among the faked timers, so this loop goes on turning while timeouts
  // stand still. It has no limit of its own: a check that never comes true never returns.
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}

describe("connecting", () => {
  it("makes a configuration, stores it as the phone's, brings it up and counts it connected", async () => {
    const { tunnel, phone, states } = setUp();
    const vpn = await rig.addVpn();
    await phone.connect(vpn);
    const config = phoneConfigOf(vpn);
    expect(config.label).toBe("Quorvana on Pixel 9");
    expect(tunnel.conf).toBe(config.conf);
    // The comparison is exact, so it fixes the order (permission, up, then the wait for an answer)
    // and also shows that a successful connect never calls `down`.
    expect(tunnel.calls).toEqual([{ op: "allow" }, { op: "up", conf: config.conf }, { op: "answers", ms: 15_000 }]);
    expect(states).toEqual(["up"]);
    expect(tunnelsAt(vpn).map((t) => t.label)).toEqual([LABEL]);
  });

  it.each([
    ["the exit's city", "London", "London"],
    ["Automatic without a city", "", copy.location.automatic],
  ])("with no answer in 15 s is unreachable, naming %s, and drops the configuration", async (_name, cityName, place) => {
    rig.obscura.controls.setExits([{ id: "x", country_code: "gb", city_code: "lon", city_name: cityName, tier: 255 }]);
    const { tunnel, phone } = setUp();
    const vpn = await rig.addVpn();
    // "silent" gives no answer at all, which leaves the outcome to the 15 s timer; the tests that
    // pass `false` get a refusal without waiting for any clock.
    tunnel.setAnswers("silent");
    // Only the timeouts are faked, and only once the account exists: the requests to the rig still
    // need real I/O to finish.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let outcome: unknown = "pending";
    const connecting = phone.connect(vpn).catch((error: unknown) => (outcome = error));
    // The clock may move only after the wait for an answer has begun. Advanced earlier, the 14,999
    // ms would pass before the 15 s timer was set, and the last millisecond would not end it.
    await until(() => tunnel.ops().includes("answers"));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    await connecting;
    expect(outcome).toEqual(new PhoneVpnError("unreachable", copy.errors.phoneVpnUnreachable({ place })));
    expect(tunnel.ops().slice(-1)).toEqual(["down"]);
    expect(tunnel.conf).toBeNull();
    expect(rig.vpn(vpn.id)).toMatchObject({ configs: [], phoneConfigId: null });
    expect(tunnelsAt(vpn)).toEqual([]);
  });

  // The caller still hears "unreachable", not the failed removal. Keeping both the entry and its
  // id means the configuration that remains at Obscura can still be found and removed later.
  it("keeps the configuration and its id when Obscura refuses to remove it after no answer", async () => {
    const { tunnel, phone } = setUp();
    const vpn = await rig.addVpn();
    tunnel.setAnswers(false);
    rig.obscura.controls.fault({ endpoint: "deleteTunnel", kind: "status", status: 500 });
    await expect(phone.connect(vpn)).rejects.toMatchObject({ reason: "unreachable" });
    expect(rig.vpn(vpn.id).configs).toHaveLength(1);
    expect(rig.vpn(vpn.id).phoneConfigId).toBe(rig.vpn(vpn.id).configs[0].id);
  });

  it("reuses the stored configuration when Obscura cannot be reached, asking for nothing new", async () => {
    const { tunnel, phone } = setUp();
    const vpn = await rig.addVpn();
    await phone.connect(vpn);
    const config = phoneConfigOf(vpn);
    await phone.disconnect();
    rig.obscura.controls.fault({ endpoint: "listTunnels", kind: "drop-answer" });
    // Counted after the first connect, which made one itself, so an equal count afterwards means
    // the second connect created nothing.
    const creates = rig.obscura.controls.requestCount("createTunnel");
    await phone.connect(rig.vpn(vpn.id));
    expect(tunnel.conf).toBe(config.conf);
    expect(rig.obscura.controls.requestCount("createTunnel")).toBe(creates);
  });

  it("makes and stores a new configuration when the old one was deleted elsewhere", async () => {
    const { tunnel, phone } = setUp();
    const vpn = await rig.addVpn();
    await phone.connect(vpn);
    const old = phoneConfigOf(vpn);
    // This empties the rig's own list in place, so Obscura loses the tunnel while the ledger still
    // names it as the phone's.
    tunnelsAt(vpn).splice(0); // removed from another device
    await phone.connect(rig.vpn(vpn.id));
    const fresh = phoneConfigOf(vpn);
    expect(fresh.id).not.toBe(old.id);
    expect(tunnel.conf).toBe(fresh.conf);
    expect(tunnelsAt(vpn).map((t) => t.id)).toEqual([fresh.id]);
  });

  // The last column is how many tunnels Obscura has afterwards. Permission is asked before a
  // configuration is made, hence 0 for the first two rows; a tunnel that fails to come up leaves
  // its configuration in place, hence 1.
  it.each([
    ["refused permission", (t: ScriptableTunnel) => t.setAllow(false), "not-allowed", copy.errors.phoneVpnNotAllowed, 0],
    ["a failing permission request", (t: ScriptableTunnel) => t.setAllow("throw"), "failed", copy.errors.phoneVpnFailed, 0],
    ["a tunnel that does not come up", (t: ScriptableTunnel) => t.failUp(), "failed", copy.errors.phoneVpnFailed, 1],
  ])("fails on %s", async (_name, script, reason, message, made) => {
    const { tunnel, phone } = setUp();
    const vpn = await rig.addVpn();
    script(tunnel);
    await expect(phone.connect(vpn)).rejects.toEqual(new PhoneVpnError(reason as PhoneVpnError["reason"], message));
    expect(tunnelsAt(vpn)).toHaveLength(made);
  });

  it("passes Obscura's refusal on before touching the tunnel", async () => {
    const { tunnel, phone } = setUp();
    const vpn = await rig.addVpn({ active: false });
    await expect(phone.connect(vpn)).rejects.toMatchObject({ name: "ObscuraError", reason: "expired-account" });
    // Permission comes first even for an expired account; the refusal then arrives while the
    // configuration is being made, so no "up" follows.
    expect(tunnel.ops()).toEqual(["allow"]);
  });
});

describe("relocating and forgetting", () => {
  it("while disconnected changes only the location and removes the old configuration", async () => {
    const { tunnel, phone } = setUp();
    const vpn = await rig.addVpn();
    await phone.connect(vpn);
    await phone.disconnect();
    // Clears the calls made by connecting and disconnecting, so the empty list expected below
    // speaks for `relocate` alone.
    tunnel.calls.length = 0;
    await phone.relocate(rig.vpn(vpn.id), { countryCode: "DE", cityCode: "fra" }, false);
    expect(rig.vpn(vpn.id)).toMatchObject({ phoneLocation: { countryCode: "DE", cityCode: "fra" }, phoneConfigId: null, configs: [] });
    expect(tunnelsAt(vpn)).toEqual([]);
    expect(tunnel.calls).toEqual([]);
  });

  it("while connected moves the tunnel to the new configuration and drops the old one", async () => {
    const { tunnel, phone } = setUp();
    const vpn = await rig.addVpn();
    await phone.connect(vpn);
    await phone.relocate(rig.vpn(vpn.id), { countryCode: "SE", cityCode: null }, true);
    const fresh = phoneConfigOf(vpn);
    expect(fresh.countryCode).toBe("SE");
    expect(rig.vpn(vpn.id)).toMatchObject({ phoneLocation: { countryCode: "SE", cityCode: null }, configs: [fresh] });
    expect(tunnel.conf).toBe(fresh.conf);
  });

  // Answers stay off while the old configuration is restored, so putting it back does not depend
  // on its answering. The location stays null, as it was before the attempt.
  it("to a place that does not answer puts the old configuration back and removes the new one", async () => {
    const { tunnel, phone } = setUp();
    const vpn = await rig.addVpn();
    await phone.connect(vpn);
    const old = phoneConfigOf(vpn);
    tunnel.setAnswers(false);
    await expect(phone.relocate(rig.vpn(vpn.id), { countryCode: "JP", cityCode: "tyo" }, true)).rejects.toEqual(
      new PhoneVpnError("unreachable", copy.errors.phoneVpnUnreachable({ place: "Tokyo" })),
    );
    expect(tunnel.conf).toBe(old.conf);
    expect(rig.vpn(vpn.id)).toMatchObject({ phoneConfigId: old.id, phoneLocation: null, configs: [old] });
    expect(tunnelsAt(vpn).map((t) => t.id)).toEqual([old.id]);
  });

  it("fails and leaves the new configuration when neither the old one nor a stop can be applied", async () => {
    const { tunnel, phone } = setUp();
    const vpn = await rig.addVpn();
    await phone.connect(vpn);
    // The two failures are used up by the new configuration and then by the return to the old one;
    // the first connect had already come up. With `down` failing as well, neither configuration is
    // removed, so the ledger and Obscura both keep two.
    tunnel.failUp(2);
    tunnel.failDown();
    await expect(phone.relocate(rig.vpn(vpn.id), { countryCode: "NL", cityCode: null }, true)).rejects.toEqual(
      new PhoneVpnError("failed", copy.errors.phoneVpnFailed),
    );
    expect(rig.vpn(vpn.id).configs).toHaveLength(2);
    expect(tunnelsAt(vpn)).toHaveLength(2);
    expect(tunnel.ops().slice(-3)).toEqual(["up", "up", "down"]);
  });

  it("forgets the phone's configuration, keeping its id when the removal fails", async () => {
    const { phone } = setUp();
    const vpn = await rig.addVpn();
    await phone.connect(vpn);
    // The fault applies once, so the second `forget` succeeds using the id that the first one left
    // in the ledger.
    rig.obscura.controls.fault({ endpoint: "deleteTunnel", kind: "status", status: 503, times: 1 });
    await expect(phone.forget(rig.vpn(vpn.id))).rejects.toMatchObject({ reason: "unavailable" });
    expect(rig.vpn(vpn.id).phoneConfigId).not.toBeNull();
    await phone.forget(rig.vpn(vpn.id));
    expect(rig.vpn(vpn.id)).toMatchObject({ phoneConfigId: null, configs: [] });
  });
});

describe("who holds the tunnel", () => {
  const config = (id: string, conf: string): WireGuardConfig => ({ id, label: "l", conf, city: null, countryCode: null, createdAt: 0 });
  const vpns = [
    { id: "a", configs: [config("a1", "[Interface]\nPrivateKey = AAAA\n")] },
    { id: "b", configs: [config("b1", "[Interface]\nPrivateKey = AAAB\n")] },
  ] as VpnRecord[];

  // Columns are the module's state, the text it holds and the expected holder. A null text means
  // nobody only when the state is "down"; an undefined text is unknown even then. A text that can
  // be read must match a stored one exactly: AAAA and AAAB belong to different accounts, and
  // losing the final line feed is enough to match none.
  it.each([
    ["up with no text", "up", null, "unknown"],
    ["down with none", "down", null, null],
    ["an unreadable state with none", undefined, null, "unknown"],
    ["an unreadable text", "down", undefined, "unknown"],
    ["a text no account has", "up", "[Interface]\nPrivateKey = ZZZZ\n", null],
    ["the first account's text", "up", "[Interface]\nPrivateKey = AAAA\n", { vpnId: "a", configId: "a1" }],
    ["a text one character away", "up", "[Interface]\nPrivateKey = AAAB\n", { vpnId: "b", configId: "b1" }],
    ["the text without its final line feed", "up", "[Interface]\nPrivateKey = AAAB", null],
  ] as const)("%s", (_name, state, held, holder) => {
    expect(phoneHolder(vpns, state, held)).toEqual(holder);
  });

  it("the first account in list order wins, and mayHold counts an unknown holder as any account", () => {
    // Account c shares a's configurations, so both match and only the list order decides.
    expect(heldBy([...vpns, { id: "c", configs: vpns[0].configs } as VpnRecord], vpns[0].configs[0].conf)).toEqual({ vpnId: "a", configId: "a1" });
    expect([mayHold("unknown", "a"), mayHold({ vpnId: "a", configId: "a1" }, "a"), mayHold({ vpnId: "b", configId: "b1" }, "a"), mayHold(null, "a")]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe("tunnels", () => {
  it("the native adapter is absent without the module and hands each state change on", async () => {
    expect(createPhoneTunnel(() => {}, null)).toBeNull();
    const module = createScriptableTunnel();
    const states: string[] = [];
    createPhoneTunnel((state) => states.push(state), module);
    module.emit("up");
    module.emit("down");
    expect(states).toEqual(["up", "down"]);
  });

  it("the preview tunnel keeps a text while up and always answers", async () => {
    const states: string[] = [];
    const preview = createPreviewTunnel((state) => states.push(state));
    expect([await preview.allow(), await preview.state(), await preview.held()]).toEqual([true, "down", null]);
    await preview.up("conf");
    expect([await preview.state(), await preview.held(), await preview.answers(15_000)]).toEqual(["up", "conf", true]);
    await preview.down();
    // `states` lists just the two changes, so creating the preview tunnel reports nothing although
    // its state already reads "down".
    expect([await preview.state(), await preview.held(), states]).toEqual(["down", null, ["up", "down"]]);
  });
});
