/*
 * Runs the eSIM and VPN purchase operations end to end against local provider peers, then checks
 * the ledgers, the wallet balance, the phone's tunnel and the requests the peers received. The
 * peers live for the whole run, while `funded` builds one operations rig per test and leaves it in
 * `rig`, which the other helpers read. A test therefore calls `funded` first, then plants records
 * with `heldVpn` or `paying`, then acts through `rig.ops`. Refusals are checked by error name,
 * reason and text, and by what stayed unchanged in the stores.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { eventually } from "../../testing/wait";
import { startOperationsRig, type OperationsRig } from "../../testing/operations-rig";
import { startServicePeers, type ServicePeers } from "../../testing/service-rig";
import { copy } from "../copy";
import { formatAccountNumber } from "../vpn/accounts";
import type { VpnOffer } from "../vpn/obscura-client";
import type { Handoff, VpnPayment, VpnRecord } from "../ledgers";

let peers: ServicePeers;
/**
 * Undefined between tests. The helpers below read it with `rig!`, so they throw if called before
 * `funded` has resolved.
 */
let rig: OperationsRig | undefined;

beforeAll(async () => {
  peers = await startServicePeers();
});
afterAll(() => peers.close());
// Real timers come back first, because one test replaces `setTimeout` and closing the rig should
// not depend on a clock nobody advances. The peers outlive the test, so their controls are cleared
// here to keep one test's requests and settings out of the next.
afterEach(async () => {
  vi.useRealTimers();
  peers.obscura.controls.clear();
  peers.esimProvider.controls.clear();
  await rig?.close();
  rig = undefined;
});

/**
 * The amounts in these tests work out at 1,000 sats to the dollar, so this offer costs about 5,000
 * sats and `YEAR` about 48,000. A balance of 10,000 therefore covers the month but not the year.
 */
const ONE_MONTH: VpnOffer = { months: 1, usd: 5, saleId: null };
const YEAR: VpnOffer = { months: 12, usd: 48, saleId: "winter-sale" };

/**
 * Starts a fresh rig on the shared peers and publishes it in `rig`. `options` is spread last, so a
 * test can replace any default, such as the tunnel module or the wallet factory.
 */
async function funded(sats = 20_000, options: Partial<Parameters<typeof startOperationsRig>[0]> = {}): Promise<OperationsRig> {
  rig = await startOperationsRig({ resetModules: vi.resetModules, peers, ...options });
  await rig.core.start();
  // Every purchase is held against the catalogue's prices.
  await rig.core.refreshCatalogue();
  // Passing 0 skips funding altogether, for tests that pay nothing from the balance.
  if (sats > 0) await rig.fund(sats);
  return rig;
}

/**
 * These three are functions rather than captured values: each call takes a new snapshot of the
 * store, so an assertion made after an await sees the current state.
 */
const esims = () => rig!.modules.ledgers.useEsimStore.getState();
const vpns = () => rig!.modules.ledgers.useVpnStore.getState();
const balance = () => rig!.modules.stores.useWalletStore.getState().balanceSats;

/** A VPN account at the local Obscura, held in the ledger. */
async function heldVpn(label = "Held"): Promise<VpnRecord> {
  // The peer takes expiry in seconds, unlike the millisecond times in the ledger: now divided by
  // 1,000, plus 30 days of 86,400 seconds.
  const accountNumber = peers.obscura.controls.addAccount({ currentExpirySec: Math.floor(Date.now() / 1000) + 30 * 86_400 });
  // Adoption goes through the real operation, so it logs in at the peer. Tests that count requests
  // must clear the counters or take a baseline after calling this.
  return rig!.ops.adoptVpn(accountNumber, label);
}

/** A payment record as the VPN payment engine stores it, "paying". */
function paying(vpnId: string, fields: Partial<VpnPayment> = {}): VpnPayment {
  // Without a `handoff` this stands for a payment from the balance; adding one turns it into a
  // payment waiting on the browser, which the operations treat differently. `fields` comes last,
  // so it can also override the status and times.
  return {
    id: `pay-${vpnId}-${Math.random().toString(36).slice(2)}`,
    kind: "extension",
    vpnId,
    months: 1,
    auto: false,
    amountUsd: 5,
    amountSats: 5_000,
    invoiceId: "top-up-unknown",
    createdAt: Date.now(),
    expiresAt: Date.now() + 3_600_000,
    status: "paying",
    ...fields,
  };
}

/**
 * For most tests only its presence on a "paying" payment matters, since that is what `handedOff`
 * looks at. The expiry is fixed when the module loads, one hour ahead.
 */
const HANDOFF: Handoff = {
  mintUrl: "http://127.0.0.1:1",
  quoteId: "quote-1",
  amountSats: 5_000,
  feeReserveSats: 50,
  expiresAt: Date.now() + 3_600_000,
  body: "{}",
  state: "{}",
};

describe("eSIMs end to end", () => {
  it("buys an eSIM from the balance, adopts an order link with a fresh reading, and keeps a held eSIM's record and label", async () => {
    await funded();
    const payment = await rig!.ops.buyEsim({ startingBalanceUsd: 5, label: "Trip" });
    expect(payment).toMatchObject({ kind: "purchase", status: "settled", amountUsd: 8 });
    // The payment carries only the IMSI, which ties it to the record the ledger gained.
    const bought = esims().esims.find((esim) => esim.imsi === payment.imsi)!;
    expect(bought).toMatchObject({ label: "Trip", reading: { balanceUsd: 5 } });
    // The bound is 12,001, so at most 12,000 sats may remain after an 8 dollar purchase, and fees
    // may take it lower. It is polled because the balance store can catch up after the purchase
    // has resolved.
    await eventually(() => expect(balance()).toBeLessThan(20_000 - 8_000 + 1));

    const elsewhere = peers.esimProvider.controls.seedEsim({ balanceUsd: 2.5 });
    // The spaces and the query string check that the order token is cut out of pasted text, not
    // compared with it whole.
    const adopted = await rig!.ops.adoptEsim(`  https://silent.link/order/${elsewhere.token}?x=1 `, "Old one");
    expect(adopted).toMatchObject({ imsi: elsewhere.imsi, label: "Old one", orderToken: elsewhere.token, reading: { balanceUsd: 2.5 } });
    expect(esims().esims.map((esim) => esim.imsi)).toEqual([bought.imsi, elsewhere.imsi]);

    // Moving the balance from 5 to 4.2 at the provider makes a fresh reading distinguishable from
    // the stored one.
    peers.esimProvider.controls.setBalance(bought.imsi, 4.2);
    // `adoptEsim` builds a new record, but then answers with what the ledger holds for that IMSI.
    // The second label and `addedAt` are therefore dropped, while the reading is refreshed.
    const again = await rig!.ops.adoptEsim(bought.orderToken, "Renamed?");
    expect(again).toMatchObject({ imsi: bought.imsi, label: "Trip", addedAt: bought.addedAt, reading: { balanceUsd: 4.2 } });
    expect(esims().esims).toHaveLength(2);

    const topUp = await rig!.ops.topUpEsim(bought.imsi, 1);
    expect(topUp).toMatchObject({ kind: "top-up", imsi: bought.imsi, status: "settled", auto: false });
    // The 1 dollar top-up lands on the 4.2 set above, giving 5.2 at the provider itself, not just
    // in the local ledger.
    expect(peers.esimProvider.controls.esim(bought.imsi)?.balanceUsd).toBe(5.2);
  });
});

describe("VPN accounts end to end", () => {
  it("buys with every stage logged with its elapsed time, then passes them to the screen", async () => {
    await funded();
    const stages: string[] = [];
    const created: string[] = [];
    const payment = await rig!.ops.buyVpn({ label: "Laptop", offer: ONE_MONTH, onStage: (s) => stages.push(s), onCreated: (id) => created.push(id) });
    expect(payment).toMatchObject({ kind: "purchase", status: "settled", vpnId: created[0] });
    expect(stages).toEqual(["account", "referral", "invoice", "paying", "confirming"]);
    // Keeps only the stage lines, of the form "[purchase] invoice at +120 ms"; the second word is
    // the stage and the trailing number the elapsed time.
    const lines = rig!.logs.filter((line) => /^\[purchase\] [a-z]+ at /.test(line));
    expect(lines.map((line) => line.split(" ")[1])).toEqual(stages);
    const elapsed = lines.map((line) => Number(/\+(\d+) ms$/.exec(line)![1]));
    // Comparing with a sorted copy asserts that the times never go down, while allowing two stages
    // in the same millisecond. All of them count from one start, taken when `buyVpn` was called.
    expect(elapsed).toEqual([...elapsed].sort((a, b) => a - b));
    expect(vpns().vpns.find((vpn) => vpn.id === created[0])).toMatchObject({ label: "Laptop", madeHere: true, reading: { active: true } });

    const extendStages: string[] = [];
    const extension = await rig!.ops.extendVpn(created[0], ONE_MONTH, (s) => extendStages.push(s));
    expect(extension).toMatchObject({ kind: "extension", status: "settled", auto: false });
    // The account already exists, so an extension has no "account" or "referral" stage.
    expect(extendStages).toEqual(["invoice", "paying", "confirming"]);
  });

  it("retries a failed payment on the account the first attempt made; a retryId no longer held makes a new one", async () => {
    await funded(10_000);
    const accounts = () => peers.obscura.controls.requestCount("createAccount");
    let vpnId = "";
    // The account is created before the payment is tried, so `onCreated` delivers its id even
    // though 10,000 sats cannot cover the year. That id is what makes the retry possible.
    const failed = await rig!.ops.buyVpn({ label: "Phone", offer: YEAR, onCreated: (id) => (vpnId = id) });
    expect(failed).toMatchObject({ status: "failed", failure: "insufficient-funds", vpnId });
    expect(accounts()).toBe(1);

    // The id is still held, so `buyVpn` passes the existing record on as `retry`. Any call to
    // `onCreated` would mean a second account, and fails the test.
    const retried = await rig!.ops.buyVpn({ label: "Phone", offer: ONE_MONTH, retryId: vpnId, onCreated: () => expect.fail("no new account") });
    expect(retried).toMatchObject({ status: "settled", vpnId });
    expect(accounts()).toBe(1);
    expect(vpns().vpns).toHaveLength(1);

    // An id the ledger does not hold is treated as no retry at all, not as an error, so the
    // account count goes from 1 to 2.
    const fresh = await rig!.ops.buyVpn({ label: "Phone", offer: ONE_MONTH, retryId: "gone-1234" });
    expect(fresh.vpnId).not.toBe(vpnId);
    expect(accounts()).toBe(2);
  });

  it("starts the site's free trial: an account with its trial reading", async () => {
    await funded(0);
    // The promotion arrives some time after start. Without this wait `startVpnTrial` could refuse
    // with the "trial ended" text before reaching the peer.
    await eventually(() => expect(rig!.modules.promotions.usePromotionsStore.getState().promotions.obscuraTrial).not.toBeNull());
    const created: VpnRecord[] = [];
    // The local Obscura grants the trial the promotion announced, on the referral.
    peers.obscura.controls.grantTrialOnReferral(7);
    const vpn = await rig!.ops.startVpnTrial("Try it", (made) => created.push(made));
    peers.obscura.controls.grantTrialOnReferral(null);
    expect(created.map((made) => made.id)).toEqual([vpn.id]);
    expect(vpn.reading).toMatchObject({ trial: true, active: true });
    // A 7-day trial is compared with 6 days, in milliseconds, which leaves a day of slack for time
    // spent in the test.
    expect(vpn.reading!.paidUntil! - Date.now()).toBeGreaterThan(6 * 86_400_000);
    expect(vpns().vpns.find((held) => held.id === vpn.id)?.reading).toMatchObject({ trial: true });
  });

  it("a trial Obscura does not grant is refused with the trial's failure text, and its never-paid account is not kept", async () => {
    await funded(0);
    // With the promotion on, the operation's own checks pass, so the failure below has to come
    // from the grant and not from a missing offer.
    await eventually(() => expect(rig!.modules.promotions.usePromotionsStore.getState().promotions.obscuraTrial).not.toBeNull());
    const created: VpnRecord[] = [];
    await expect(rig!.ops.startVpnTrial("Try it", (made) => created.push(made))).rejects.toMatchObject({
      name: "ObscuraError",
      message: copy.vpns.trialFailed,
    });
    // The caller is not told of an account that did not get its trial, so a screen has no id that
    // would point at nothing.
    expect(created).toEqual([]);
    expect(vpns().vpns).toEqual([]);
  });

  it("adopts an account number typed in groups: logs in and reads it; a wrong check digit is refused", async () => {
    await funded(0);
    const number = peers.obscura.controls.addAccount({ currentExpirySec: Math.floor(Date.now() / 1000) + 86_400 });
    // A baseline is taken so that the assertion counts only the login this adoption makes.
    const logIns = peers.obscura.controls.requestCount("logIn");
    const vpn = await rig!.ops.adoptVpn(` ${formatAccountNumber(number)} `, "Bought elsewhere");
    expect(peers.obscura.controls.requestCount("logIn")).toBe(logIns + 1);
    expect(vpn).toMatchObject({ accountNumber: number, label: "Bought elsewhere", autoExtend: false, configs: [], reading: { active: true } });
    // `adoptVpn` leaves `madeHere` out, in contrast to a bought account, where it is true.
    expect(vpn.madeHere).toBeUndefined();
    expect(vpns().vpns).toEqual([vpn]);

    // Adds one to the last digit and wraps, so 7 becomes 8 and 9 becomes 0. The result always
    // differs from the valid number in that digit alone.
    const wrong = number.slice(0, 19) + String((Number(number[19]) + 1) % 10);
    await expect(rig!.ops.adoptVpn(wrong, "x")).rejects.toMatchObject({ name: "ObscuraError", reason: "invalid-account" });
  });
});

describe("refusals", () => {
  // Both `act` and `expected` take the rig because the table is built while tests are being
  // collected, before any rig exists. `peerRequests` is 0 when left out.
  type Case = [name: string, act: (r: OperationsRig) => Promise<unknown>, expected: (r: OperationsRig) => Record<string, unknown>, peerRequests?: number];

  const cases: Case[] = [
    ["a top-up of an eSIM not held", (r) => r.ops.topUpEsim("234500100000000", 5), (r) => ({ name: "SilentLinkError", reason: "unknown-esim", message: r.app.copy.errors.esimNotOnDevice })],
    ["adding text without an order token", (r) => r.ops.adoptEsim("https://silent.link/order/short", "x"), (r) => ({ reason: "unknown-esim", message: r.app.copy.errors.orderLinkInvalid })],
    [
      "adding an order not paid yet",
      async (r) => r.ops.adoptEsim((await r.core.silentLink.startPurchase(5)).orderToken, "x"),
      (r) => ({ reason: "rejected", message: r.app.copy.errors.orderLinkNotFound }),
      1, // the order lookup
    ],
    [
      "adding an order the provider does not know",
      (r) => r.ops.adoptEsim("A".repeat(20), "x"),
      (r) => ({ reason: "unknown-esim", message: r.app.copy.errors.silentLinkUnknownEsim }),
      1,
    ],
    ["an invalid account number", (r) => r.ops.adoptVpn("1234 5678", "x"), (r) => ({ name: "ObscuraError", reason: "invalid-account", message: r.app.copy.errors.accountNumberInvalid })],
    [
      "an account number already held",
      async (r) => r.ops.adoptVpn(r.modules.ledgers.useVpnStore.getState().vpns[0].accountNumber, "again"),
      (r) => ({ reason: "rejected", message: r.app.copy.errors.accountNumberAlreadyAdded }),
    ],
    ["extending a VPN not held", (r) => r.ops.extendVpn("not-held", ONE_MONTH), (r) => ({ reason: "rejected", message: r.app.copy.errors.vpnNotOnDevice })],
    [
      "extending while its hand-off is paying",
      async (r) => {
        // The shared test body adopts exactly one VPN before it calls `act`, so index 0 is that
        // account.
        const vpn = r.modules.ledgers.useVpnStore.getState().vpns[0];
        // This planted payment is the one extra record the shared body tolerates when it counts
        // payments afterwards.
        await r.modules.ledgers.vpnLedger.savePayment(paying(vpn.id, { handoff: HANDOFF }));
        return r.ops.extendVpn(vpn.id, ONE_MONTH);
      },
      (r) => ({ name: "PaymentInProgressError", message: r.app.copy.errors.paymentInProgress }),
    ],
    [
      "retrying a purchase on an account being removed",
      (r) => {
        const vpn = r.modules.ledgers.useVpnStore.getState().vpns[0];
        // Marks the account the way `removeVpn` does for its whole run, without starting a real
        // removal. `refuseWhileHandedOff` checks this set as well as the payments.
        r.core.removing.add(vpn.id);
        return r.ops.buyVpn({ label: "x", offer: ONE_MONTH, retryId: vpn.id });
      },
      (r) => ({ name: "PaymentInProgressError", message: r.app.copy.errors.paymentInProgress }),
    ],
    [
      "a trial when none is on offer",
      (r) => {
        r.modules.promotions.usePromotionsStore.setState({ promotions: r.modules.promotions.NO_PROMOTIONS });
        return r.ops.startVpnTrial("x");
      },
      (r) => ({ reason: "rejected", message: r.app.copy.vpns.trialEnded }),
    ],
    [
      "a trial whose offer ends while the services start",
      (r) => {
        // The offer has to be on at this point, so that the first of the two checks in
        // `startVpnTrial` passes.
        r.modules.promotions.usePromotionsStore.setState({ promotions: { obscuraTrial: { days: 7, endsAt: Date.now() + 60_000 } } });
        // Deliberately not awaited: the call runs synchronously through its first check and stops
        // at its first await. The next line then ends the offer, and the second check, made after
        // the services are up, finds it gone. Awaiting here would let the trial go ahead.
        const trial = r.ops.startVpnTrial("x");
        r.modules.promotions.usePromotionsStore.setState({ promotions: r.modules.promotions.NO_PROMOTIONS });
        return trial;
      },
      (r) => ({ reason: "rejected", message: r.app.copy.vpns.trialEnded }),
    ],
    ...(["buy", "extend", "trial"] as const).map(
      (what): Case => [
        `${what} where VPN time is not sold (payer "none")`,
        (r) => {
          r.app.config.overrideFlags({ VPN_PAYS_IN_APP: false }); // storefront unknown: nobody pays
          // `refuseTrialUnlessOn` looks at the offer before the payer. Without a running offer the
          // trial case would fail with the "trial ended" text instead of the one expected here.
          r.modules.promotions.usePromotionsStore.setState({ promotions: { obscuraTrial: { days: 7, endsAt: Date.now() + 60_000 } } });
          const vpn = r.modules.ledgers.useVpnStore.getState().vpns[0];
          if (what === "buy") return r.ops.buyVpn({ label: "x", offer: ONE_MONTH });
          if (what === "extend") return r.ops.extendVpn(vpn.id, ONE_MONTH);
          return r.ops.startVpnTrial("x");
        },
        (r) => ({ name: "ObscuraError", reason: "rejected", message: r.app.copy.errors.vpnPurchaseUnavailable }),
      ],
    ),
  ];

  it.each(cases)("%s: refused with its text, nothing stored, no request beyond what it needs", async (_name, act, expected, peerRequests = 0) => {
    await funded(0);
    await heldVpn();
    // Background work has to finish before the peers are cleared below, otherwise its late
    // requests would be counted against the refused operation.
    await rig!.core.sync();
    await eventually(() => expect(rig!.modules.stores.useActivityStore.getState().loadingCatalogue).toBe(false));
    peers.obscura.controls.clear();
    peers.esimProvider.controls.clear();
    const before = { esims: esims().esims, vpns: vpns().vpns };
    const paymentsBefore = [...esims().payments, ...vpns().payments].length;

    // The two handlers sit in one `then` on purpose: if the operation succeeds, the error from
    // `expect.fail` is not caught by the second handler, so it fails the test instead of passing
    // for the refusal.
    const error = await act(rig!).then(
      () => expect.fail("not refused"),
      (failure: unknown) => failure,
    );
    expect(error).toMatchObject(expected(rig!));
    expect({ esims: esims().esims, vpns: vpns().vpns }).toEqual(before);
    // A refusal that needs the ledger's payments may see the fixture it planted, nothing more.
    expect([...esims().payments, ...vpns().payments].length).toBeLessThanOrEqual(paymentsBefore + 1);
    // Checkout traffic is left out because the "not paid yet" case must start a purchase to obtain
    // its order token. What remains there is the single order lookup.
    const requests = peers.obscura.controls.requests.length + peers.esimProvider.controls.requests.filter((r) => r.endpoint !== "checkout" && r.endpoint !== "processor").length;
    expect(requests).toBe(peerRequests);
  });
});

describe("removal", () => {
  it("takes the phone's tunnel down, deletes its configuration at Obscura and the record, and keeps the payments", async () => {
    const { createScriptableTunnel } = await import("../../testing/vpn-tunnel");
    const module = createScriptableTunnel();
    // Supplying a tunnel module sends the removal through `core.changePhone`, where the tunnel and
    // the configuration are dealt with before the record goes.
    await funded(10_000, { core: { tunnelModule: module } });
    let vpnId = "";
    await rig!.ops.buyVpn({ label: "Gone soon", offer: ONE_MONTH, onCreated: (id) => (vpnId = id) });
    await rig!.ops.connectPhone(vpnId);
    // Read now because the record is gone after the removal, while the peer still has to be asked
    // about this account.
    const { accountNumber } = vpns().vpns[0];
    expect(peers.obscura.controls.tunnels(accountNumber)).toHaveLength(1);
    expect(module.conf).not.toBeNull();

    await rig!.ops.removeVpn(vpnId);
    const ops = module.ops();
    // Looks only from the last "up" onwards, so a "down" issued before the final connection cannot
    // satisfy the check.
    expect(ops.slice(ops.lastIndexOf("up"))).toContain("down");
    expect(module.conf).toBeNull();
    expect(peers.obscura.controls.tunnels(accountNumber)).toEqual([]);
    expect(vpns().vpns).toEqual([]);
    expect(vpns().payments.map((payment) => [payment.vpnId, payment.status])).toEqual([[vpnId, "settled"]]);
    expect(rig!.modules.stores.usePhoneStore.getState()).toMatchObject({ connected: false, busy: false, vpnId: null });
    expect(rig!.core.removing.size).toBe(0);
  });

  it("leaves the tunnel up when it carries another account", async () => {
    const { createScriptableTunnel } = await import("../../testing/vpn-tunnel");
    const module = createScriptableTunnel();
    await funded(0, { core: { tunnelModule: module } });
    const carried = await heldVpn("Carried");
    const other = await heldVpn("Other");
    // The tunnel's holder is now `carried`, so removing `other` skips `disconnect`; only `other`'s
    // configuration and record are dropped.
    await rig!.ops.connectPhone(carried.id);
    await rig!.ops.removeVpn(other.id);
    expect(module.ops()).not.toContain("down");
    expect(vpns().vpns.map((vpn) => vpn.id)).toEqual([carried.id]);
    expect(rig!.modules.stores.usePhoneStore.getState()).toMatchObject({ connected: true, vpnId: carried.id });
  });

  it("waits for no extension: one in flight holds the account's lock and refuses the removal; the extension pays for a held account", async () => {
    await funded();
    const vpn = await heldVpn();
    // The promise executor runs at once and replaces the empty function, so `release` opens the
    // gate by the time it is called below.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const startExtension = rig!.core.obscura.startExtension;
    let opening = false;
    // Holds the extension at the invoice request, where it already has the account's lock but has
    // stored no payment. The original function is kept and called after the gate opens, so the
    // extension then completes normally.
    rig!.core.obscura.startExtension = async (token, offer) => {
      opening = true;
      await held;
      return startExtension(token, offer);
    };
    const extending = rig!.ops.extendVpn(vpn.id, ONE_MONTH);
    // The removal must not start before the extension has reached the gate; otherwise it could
    // take the lock first and the test would show the opposite order.
    await eventually(() => expect(opening).toBe(true));

    // No payment is stored yet, so the checks on hand-offs and settling payments find nothing. The
    // refusal comes from `accountLock`, which rejects instead of queueing.
    await expect(rig!.ops.removeVpn(vpn.id)).rejects.toMatchObject({ name: "PaymentInProgressError" });
    expect(vpns().vpns.map((record) => record.id)).toEqual([vpn.id]);
    release();
    expect(await extending).toMatchObject({ vpnId: vpn.id, status: "settled" });
    await rig!.ops.removeVpn(vpn.id);
    expect(vpns().vpns).toEqual([]);
  });

  it("no longer waits for a payment left paying past its deadline", async () => {
    await funded(0);
    const vpn = await heldVpn();
    // Created 7,200,001 ms ago with a one-hour life, the payment expired 3,600,001 ms ago. It
    // still says "paying", but `stillSettling` no longer counts it.
    await rig!.modules.ledgers.vpnLedger.savePayment(paying(vpn.id, { createdAt: Date.now() - 7_200_001, expiresAt: Date.now() - 3_600_001 }));
    await rig!.ops.removeVpn(vpn.id);
    expect(vpns().vpns).toEqual([]);
  });

  it("refuses while an extension has not stored its payment yet (Obscura's invoice on its way), and keeps the VPN", async () => {
    await funded(10_000);
    const vpn = await heldVpn();
    let removal: Promise<unknown> | undefined;
    const extended = await rig!.ops.extendVpn(vpn.id, ONE_MONTH, (stage) => {
      // Starts the removal from inside the stage callback, once only thanks to `??=`. The `catch`
      // turns the rejection into a value, so it is not reported as unhandled while the extension
      // is still running.
      if (stage === "invoice") removal ??= rig!.ops.removeVpn(vpn.id).catch((error: unknown) => error);
    });
    expect(await removal).toMatchObject({ name: "PaymentInProgressError" });
    expect(extended.status).toBe("settled");
    expect(vpns().vpns.map((held) => held.id)).toEqual([vpn.id]);
    // `removeVpn` clears its mark in `finally`, so a refused removal does not block later
    // extensions of the account.
    expect(rig!.core.removing.size).toBe(0);
  });

  it("refuses while a balance payment of the account is still paying, and keeps the VPN", async () => {
    await funded(0);
    const vpn = await heldVpn();
    // With no `handoff` there is nothing to call off, so the removal gets past `cancelHandoffsOf`
    // and is stopped by `refuseWhileSettling`.
    await rig!.modules.ledgers.vpnLedger.savePayment(paying(vpn.id));
    await expect(rig!.ops.removeVpn(vpn.id)).rejects.toMatchObject({ name: "PaymentInProgressError" });
    expect(vpns().vpns.map((held) => held.id)).toEqual([vpn.id]);
    expect(rig!.core.removing.size).toBe(0);
  });
});

describe("browser payments", () => {
  /** A wallet whose hand-offs stay pending at the mint: the pay page's melt is in flight. */
  async function withPendingHandoffs(): Promise<{ checks: () => number }> {
    let checks = 0;
    await funded(0, {
      core: {
        // Wraps a real wallet and replaces only `checkHandoff`. `wiringOf` reads `rig`, so this
        // factory works only once `startOperationsRig` has resolved.
        createWallet: async (mintUrl) => {
          const { createZuroWallet } = await import("../wallet");
          const wallet = await createZuroWallet(mintUrl, await wiringOf());
          return {
            ...wallet,
            checkHandoff: async () => {
              checks += 1;
              return "pending";
            },
          };
        },
      },
    });
    // Returns a getter, because a plain number would stay at the count reached so far.
    return { checks: () => checks };
  }

  it("cancel tries 4 times 1,000 ms apart while the melt is pending, then refuses; removal then keeps the VPN", async () => {
    const { checks } = await withPendingHandoffs();
    const vpn = await heldVpn();
    const payment = paying(vpn.id, { handoff: HANDOFF });
    await rig!.modules.ledgers.vpnLedger.savePayment(payment);

    // Faked only after the setup, which needs real waits. `Date` is left alone, so the payment's
    // deadline is still judged by the real clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let outcome: unknown = "pending";
    const cancelling = rig!.ops.cancelBrowserPayment(payment.id).catch((error: unknown) => (outcome = error));
    // Advancing by 0 lets pending promises run, so the first attempt is made without any delay
    // having passed.
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(2);
    // Attempts fall at 0, 1,000, 2,000 and 3,000 ms. This step covers the last two; the fourth
    // failure is thrown at once, with no further sleep.
    await vi.advanceTimersByTimeAsync(2_000);
    await cancelling;
    expect(checks()).toBe(4);
    expect(outcome).toMatchObject({ name: "PaymentInProgressError" });

    // The removal calls off the hand-off through the same retry loop, so it needs its own three
    // sleeps, 3,000 ms in all, before it refuses.
    const removal = rig!.ops.removeVpn(vpn.id).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await removal).toMatchObject({ name: "PaymentInProgressError" });
    expect(vpns().vpns.map((held) => held.id)).toEqual([vpn.id]);
    expect(vpns().payments.find((held) => held.id === payment.id)?.status).toBe("paying");
  });

  it("cancel gives null for an unknown id and the payment unchanged when its VPN is gone", async () => {
    await funded(0);
    const orphan = paying("removed-vpn", { handoff: HANDOFF });
    await rig!.modules.ledgers.vpnLedger.savePayment(orphan);
    expect(await rig!.ops.cancelBrowserPayment("no-such-payment")).toBeNull();
    // The account is looked up before the payment engine is asked to cancel. With no account in
    // the ledger, the stored payment comes back as it is, still "paying".
    expect(await rig!.ops.cancelBrowserPayment(orphan.id)).toEqual(orphan);
  });

  it("cancels a real hand-off: the ecash comes back and the payment fails as cancelled", async () => {
    await funded(10_000);
    rig!.app.config.overrideFlags({ VPN_PAYS_IN_APP: false });
    // With in-app payment switched off, the storefront country decides the payer; this one gives
    // "browser", so `buyVpn` returns a payment with a hand-off instead of settling it.
    rig!.modules.stores.useStorefrontStore.setState({ country: "USA" });
    const payment = await rig!.ops.buyVpn({ label: "Browser", offer: ONE_MONTH });
    expect(payment).toMatchObject({ status: "paying", handoff: expect.any(Object) });
    await rig!.ops.openBrowserPayment(payment.id);
    expect(rig!.opened).toHaveLength(1);
    // The payload travels in the URL fragment, in URL-safe characters, and browsers do not send
    // fragments to the server.
    expect(rig!.opened[0]).toMatch(/^https:\/\/quorvana\.app\/pay#[A-Za-z0-9_-]+$/);

    const cancelled = await rig!.ops.cancelBrowserPayment(payment.id);
    expect(cancelled).toMatchObject({ status: "failed", failure: "cancelled" });
    expect(cancelled!.handoff).toBeUndefined();
    // The full 10,000 sats return, so calling off the hand-off costs no fee here.
    await eventually(() => expect(balance()).toBe(10_000));

    // Nothing left paying: without tunnel control the account simply goes, its payments stay.
    await rig!.ops.removeVpn(payment.vpnId);
    expect(vpns().vpns).toEqual([]);
    expect(vpns().payments.map((held) => held.id)).toEqual([payment.id]);
  });

  it("opening the pay page refuses where the balance pays, and does nothing for a payment not waiting on the browser", async () => {
    await funded(0);
    const vpn = await heldVpn();
    const waiting = paying(vpn.id, { handoff: HANDOFF });
    const settled = paying(vpn.id, { status: "settled", settledAt: Date.now() });
    const plain = paying(vpn.id);
    for (const payment of [waiting, settled, plain]) await rig!.modules.ledgers.vpnLedger.savePayment(payment);
    // In this rig the payer is the balance, so a payment that really is waiting on the browser is
    // refused.
    await expect(rig!.ops.openBrowserPayment(waiting.id)).rejects.toMatchObject({ reason: "rejected", message: rig!.app.copy.errors.vpnPurchaseUnavailable });
    // None of these is a "paying" payment with a hand-off, and that test comes before the payer
    // check. They therefore resolve quietly even though the payer would be refused.
    for (const id of [settled.id, plain.id, "unknown"]) await rig!.ops.openBrowserPayment(id);
    expect(rig!.opened).toEqual([]);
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
    // Resolves the name inside the rig's own directory, so the wrapped wallet shares the rig's
    // database file and does not create another.
    openDatabase: (name: string) => openSqliteDatabase(join(current.dir, name)),
    webSocketFactory: (url: string) => new WebSocket(url) as never,
    engine: { subscriptions: { fastPollingIntervalMs: 100, slowPollingIntervalMs: 200 } },
  };
}
