/*
 * Runs whole sync passes against the test peers and checks what they read, store and pay. `funded`
 * brings up a rig past its first sync, `lowEsim` and `heldVpn` then put a record in the ledger
 * with its counterpart at the peer, and the test calls `sync` and compares three places: the
 * ledgers, the peers' own state and their request logs. Faults are set on the keychain or the
 * provider just before the pass they are meant for. The peers outlive each rig, so teardown undoes
 * flags and clears the eSIM provider's controls before closing the rig.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { eventually } from "../../testing/wait";
import { startServicePeers, startServiceRig, type ServicePeers, type ServiceRig } from "../../testing/service-rig";
import type { EsimRecord, VpnRecord } from "../ledgers";

let peers: ServicePeers;
let rig: ServiceRig | undefined;
/**
 * Undoes a flag override; it does nothing until a test sets one, so teardown can call it without
 * asking.
 */
let restoreFlags = () => {};

beforeAll(async () => {
  peers = await startServicePeers();
});
afterAll(() => peers.close());
afterEach(async () => {
  restoreFlags();
  restoreFlags = () => {};
  peers.esimProvider.controls.clear();
  await rig?.close();
  rig = undefined;
});

const DAY_MS = 86_400_000;

/** A started, funded service whose first sync has ended. */
async function funded(sats: number, requestTimeoutMs?: number): Promise<ServiceRig> {
  rig = await startServiceRig({ resetModules: vi.resetModules, peers, requestTimeoutMs });
  await rig.core.start();
  // `sync` joins a pass already under way, so this also waits out one that `start` may have begun.
  // Otherwise a test's own `sync` could join that earlier pass and miss records added since.
  await rig.core.sync();
  if (sats > 0) await rig.fund(sats);
  await rig.core.refreshCatalogue();
  return rig;
}

/** An eSIM delivered at the provider and held in the ledger, below its automatic top-up line. */
async function lowEsim(current: ServiceRig, options: { wrongToken?: boolean; belowUsd?: number } = {}): Promise<EsimRecord> {
  // The provider holds 0.5 USD while the ledger's day-old reading says 0.1, so a test can tell a
  // fresh reading from a kept one. Both lie below the default line of 1, which makes the eSIM due
  // either way.
  const seeded = peers.esimProvider.controls.seedEsim({ balanceUsd: 0.5 });
  const record: EsimRecord = {
    imsi: seeded.imsi,
    label: `eSIM ${seeded.imsi}`,
    orderToken: options.wrongToken ? "wrongtoken0000000000" : seeded.token,
    activationCode: seeded.qr,
    reading: { balanceUsd: 0.1, used: true, lastNetwork: null, checkedAt: Date.now() - DAY_MS },
    autoTopUp: { belowUsd: options.belowUsd ?? 1, amountUsd: 2 },
    addedAt: Date.now(),
    installed: true,
    movable: true,
    onThisPhone: true,
    iccid: seeded.iccid,
  };
  await current.modules.ledgers.esimLedger.addEsim(record);
  return record;
}

async function heldVpn(current: ServiceRig, fields: Partial<VpnRecord> & { expiresInMs: number }): Promise<VpnRecord> {
  // `expiresInMs` is no field of the record, so it is split off here; the rest is spread last
  // below and overrides the defaults, such as `autoExtend: true`.
  const { expiresInMs, ...rest } = fields;
  // The peer counts in whole seconds: the sum in milliseconds is divided by 1000 and rounded down,
  // so `DAY_MS` ends up 86,400 seconds ahead.
  const accountNumber = peers.obscura.controls.addAccount({ currentExpirySec: Math.floor((Date.now() + expiresInMs) / 1000) });
  const record: VpnRecord = {
    id: `vpn-${accountNumber.slice(-6)}`,
    madeHere: true,
    label: "VPN",
    accountNumber,
    authToken: peers.obscura.controls.issueToken(accountNumber),
    reading: null,
    autoExtend: true,
    addedAt: Date.now(),
    configs: [],
    pendingConfigs: [],
    phoneConfigId: null,
    phoneLocation: null,
    ...rest,
  };
  await current.modules.ledgers.vpnLedger.addVpn(record);
  return record;
}

const esimPayments = () => rig!.modules.ledgers.useEsimStore.getState().payments;
const vpnPayments = () => rig!.modules.ledgers.useVpnStore.getState().payments;
const endpoints = () => peers.esimProvider.controls.requests.map((request) => request.endpoint);

describe("the eSIM pass", () => {
  it("tops up every due eSIM it has just read, one after the other with real melts; an eSIM it could not read is left alone", async () => {
    const current = await funded(10_000);
    const first = await lowEsim(current);
    const second = await lowEsim(current);
    // Its token is not the one the provider issued, so its balance check fails. The old 0.1 is
    // below the line too: only the failed read keeps it from being topped up.
    const unread = await lowEsim(current, { wrongToken: true });
    // Comes after the seeding: the log then holds just what the pass asks, while the seeded eSIMs
    // stay and are looked up below.
    peers.esimProvider.controls.clear();

    await current.core.sync();

    // `toEqual` holds the list to these two in this order, the later-added eSIM's payment in
    // front; an entry for the unread one would fail it.
    expect(esimPayments().filter((payment) => payment.kind === "top-up")).toEqual([
      expect.objectContaining({ imsi: second.imsi, auto: true, status: "settled", amountUsd: 2 }),
      expect.objectContaining({ imsi: first.imsi, auto: true, status: "settled", amountUsd: 2 }),
    ]);
    // 0.5 held at the provider plus the 2 USD top-up; an eSIM topped up twice would show 4.5.
    expect(peers.esimProvider.controls.esim(first.imsi)!.balanceUsd).toBeCloseTo(2.5);
    expect(peers.esimProvider.controls.esim(second.imsi)!.balanceUsd).toBeCloseTo(2.5);
    expect(peers.esimProvider.controls.esim(unread.imsi)!.balanceUsd).toBeCloseTo(0.5);
    // The second top-up is asked for only once the first one's invoice has been seen settled.
    const log = endpoints();
    // Keeps the positions of the `topup` requests: a log of topup, invoice, topup gives [0, 2],
    // and the slice between them must hold an `invoice`.
    const topUps = log.flatMap((endpoint, index) => (endpoint === "topup" ? [index] : []));
    expect(topUps).toHaveLength(2);
    expect(log.slice(topUps[0], topUps[1])).toContain("invoice");
    // At most 6,000 of the 10,000 sats may remain. A bound rather than an exact sum leaves room
    // for fees.
    expect(current.modules.stores.useWalletStore.getState().balanceSats).toBeLessThanOrEqual(10_000 - 4_000);
  });

  it("asks once per eSIM in a pass even when the provider refuses every top-up and stores nothing", async () => {
    const current = await funded(0);
    await lowEsim(current);
    await lowEsim(current);
    peers.esimProvider.controls.clear();
    // With no `times` the fault stays on. As a refusal leaves no payment behind, the ledger cannot
    // show that an eSIM was already asked for; two eSIMs asked once per pass make 2, then 4.
    peers.esimProvider.controls.fault({ endpoint: "topup", kind: "status", status: 500 });

    await current.core.sync();
    expect(peers.esimProvider.controls.requestCount("topup")).toBe(2);
    await current.core.sync();
    expect(peers.esimProvider.controls.requestCount("topup")).toBe(4);
  });
});

describe("the pass's readings", () => {
  const manifestWrites = (current: ServiceRig, name: string) =>
    current.modules.keychain.calls.filter((call) => call.op === "set" && call.key === `${name}.manifest`).length;

  it("are written once per ledger, each taken unless it failed, the unread eSIM keeping its old reading", async () => {
    const current = await funded(0);
    // A line of 0 is not undercut by 0.5 and the VPNs have extension off, so no payment adds
    // writes to the ones counted.
    const esims = [await lowEsim(current, { belowUsd: 0 }), await lowEsim(current, { belowUsd: 0 }), await lowEsim(current, { wrongToken: true, belowUsd: 0 })];
    const vpns = [await heldVpn(current, { expiresInMs: 30 * DAY_MS, autoExtend: false }), await heldVpn(current, { expiresInMs: 60 * DAY_MS, autoExtend: false })];
    current.modules.keychain.resetCalls();

    await current.core.sync();

    expect([manifestWrites(current, "esims"), manifestWrites(current, "vpns")]).toEqual([1, 1]);
    const held = current.modules.ledgers.useEsimStore.getState().esims;
    // The first two moved from 0.1 to the provider's 0.5; the third still shows its 0.1.
    expect(held.map((esim) => esim.reading?.balanceUsd)).toEqual([0.5, 0.5, esims[2].reading!.balanceUsd]);
    const paidUntil = current.modules.ledgers.useVpnStore.getState().vpns.map((vpn) => vpn.reading?.paidUntil);
    // The accounts were added with no reading, so a number here must come from this pass. `every`
    // also holds on an empty list, which is why the length is checked next.
    expect(paidUntil.every((until) => typeof until === "number")).toBe(true);
    expect(paidUntil).toHaveLength(vpns.length);
  });

  it("count as not read when their one write fails: nothing is topped up on them", async () => {
    const current = await funded(10_000);
    await lowEsim(current);
    peers.esimProvider.controls.clear();
    // Balances can still be fetched but not saved. At 0.5 USD and with 10,000 sats at hand the
    // eSIM would otherwise be topped up, so the failed write alone holds the payment back.
    current.modules.keychain.failWhen((call) => call.op === "set" && call.key.startsWith("esims."));

    await current.core.sync();

    current.modules.keychain.failWhen(null);
    expect(peers.esimProvider.controls.requestCount("topup")).toBe(0);
    expect(esimPayments()).toEqual([]);
  });
});

describe("the VPN pass", () => {
  it("extends a due account once, paid from the balance", async () => {
    const current = await funded(20_000);
    const vpn = await heldVpn(current, { expiresInMs: DAY_MS });
    const before = peers.obscura.controls.account(vpn.accountNumber).currentExpirySec!;

    await current.core.sync();

    expect(vpnPayments()).toEqual([expect.objectContaining({ vpnId: vpn.id, kind: "extension", auto: true, status: "settled", months: 1 })]);
    expect(peers.obscura.controls.requestCount("topUp")).toBe(1);
    // Expiry is in seconds: the month bought must carry it more than 29 × 86,400 = 2,505,600 past
    // the old one.
    expect(peers.obscura.controls.account(vpn.accountNumber).currentExpirySec).toBeGreaterThan(before + 29 * 86_400);
  });

  it("with VPN time not paid in the app, still resumes, reconciles and reads every account, and extends none", async () => {
    const current = await funded(20_000);
    // Imported once the rig is up, so that the override lands on the copy of the config the rig's
    // modules use.
    const config = await import("../config");
    restoreFlags = config.overrideFlags({ VPN_PAYS_IN_APP: false });
    const pending = { label: "Laptop", privateKey: "cHJpdmF0ZQ==", publicKey: "bmP6RJQbVRCfTHEiEyFlvXAp", createdAt: Date.now() - DAY_MS };
    const vpn = await heldVpn(current, { expiresInMs: DAY_MS, pendingConfigs: [pending] });
    // The VPN peer's count runs on from test to test, as teardown does not clear it, so it is
    // compared with its value before the pass and not with zero.
    const topUpsBefore = peers.obscura.controls.requestCount("topUp");

    await current.core.sync();

    const held = current.modules.ledgers.useVpnStore.getState().vpns.find((record) => record.id === vpn.id)!;
    expect(held.reading).toMatchObject({ active: true });
    expect(held.pendingConfigs).toEqual([]);
    expect(peers.obscura.controls.requestCount("topUp")).toBe(topUpsBefore);
    expect(vpnPayments()).toEqual([]);
  });

  it("runs after an eSIM pass that threw", async () => {
    const current = await funded(0);
    const vpn = await heldVpn(current, { expiresInMs: 30 * DAY_MS, autoExtend: false });
    // A repeated `start` returns the running object the passes work with, so replacing `resume` on
    // it breaks the next pass's eSIM half.
    const running = await current.core.start();
    running.payments.resume = () => Promise.reject(new Error("eSIM pass broke"));

    await current.core.sync();
    expect(current.modules.ledgers.useVpnStore.getState().vpns.find((record) => record.id === vpn.id)!.reading).not.toBeNull();
  });
});

describe("sync as a whole", () => {
  it("is one pass at a time: a call during a pass joins it, one after it starts another", async () => {
    const current = await funded(0);
    const running = await current.core.start();
    // Kept so the counting wrapper can call through and leave the pass itself unchanged.
    const resume = running.payments.resume;
    let passes = 0;
    running.payments.resume = (...args) => {
      passes += 1;
      return resume(...args);
    };
    const activity = current.modules.stores.useActivityStore;

    const pass = current.core.sync();
    // Compares the promises themselves: joining means getting the stored promise back, so an
    // `async` wrapper around it would fail here.
    expect(current.core.sync()).toBe(pass);
    expect(activity.getState().syncing).toBe(true);
    await pass;
    expect(activity.getState().syncing).toBe(false);
    await current.core.sync();
    expect(passes).toBe(2);
  });

  it("ends a pass whose peer stalls its body, offline within the time-out, and the next call starts a new pass", async () => {
    const current = await funded(0, 500);
    await lowEsim(current);
    peers.esimProvider.controls.clear();
    // `times: 1` lets the second pass through: one check and no top-up after the first, two checks
    // and one top-up after the second.
    peers.esimProvider.controls.fault({ endpoint: "checkbalance", kind: "stall-body", times: 1 });

    const startedAt = Date.now();
    await current.core.sync();
    // Well short of hanging for good; the bound holds on a loaded machine.
    expect(Date.now() - startedAt).toBeLessThan(15_000);
    expect(peers.esimProvider.controls.requestCount("checkbalance")).toBe(1);
    expect(peers.esimProvider.controls.requestCount("topup")).toBe(0);

    await current.core.sync();
    expect(peers.esimProvider.controls.requestCount("checkbalance")).toBe(2);
    expect(peers.esimProvider.controls.requestCount("topup")).toBe(1);
  });
});

describe("activation", () => {
  it("leaves the engine running after going to the background and back at once: a later deposit settles", async () => {
    const current = await funded(0);
    // Not awaited before the next call, so the return to the foreground arrives while going to the
    // background is still under way; waiting in between would test an ordinary pause.
    const background = current.core.setActive(false);
    const foreground = current.core.setActive(true);
    await Promise.all([background, foreground]);

    await current.fund(300);
    await eventually(() => expect(current.modules.stores.useWalletStore.getState().balanceSats).toBe(300));
  });
});
