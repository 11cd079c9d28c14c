// The eSIM payment engine on the local peers: a real deposit in a real "wallet.db", the
// test mint's melt paying the local SilentLink's invoice on one Lightning node, and the
// eSIM ledger over the process keychain. `restart()` is a new app start on the same
// database and keychain.
import { afterEach, describe, expect, it, vi } from "vitest";
import { startAppRig, type AppRig } from "../../testing/app-rig";
import type { EsimPayment, EsimRecord } from "../ledgers";
import { dueAutoTopUps } from "./payments";

const load = async () => ({
  ledgers: await import("../ledgers"),
  payments: await import("./payments"),
  client: await import("./silentlink-client"),
  errors: await import("./errors"),
  wallet: await import("../wallet"),
});
type Modules = Awaited<ReturnType<typeof load>>;
type Rig = AppRig<Modules>;
type Engine = ReturnType<Modules["payments"]["createPayments"]>;
type Collaborators = Parameters<Modules["payments"]["createPayments"]>[0];

const FUNDS = 20_000;
const rigs: Rig[] = [];

afterEach(async () => {
  for (const rig of rigs.splice(0)) await rig.close();
});

async function rigFunded(): Promise<Rig> {
  const rig = await startAppRig({ load, resetModules: () => vi.resetModules(), fundSats: FUNDS });
  rigs.push(rig);
  // The mint pays out with a routing fee of 2 sats, so the fee shows in the balance.
  rig.mint.controls.setPaymentOutcome(undefined, { outcome: "succeed", feeMsat: 2_000n });
  return rig;
}

/** An engine clock that `sleep` moves on, so polls take no real time. */
function fakeClock(start = Date.now()) {
  const clock = {
    t: start,
    now: () => clock.t,
    sleep: async (ms: number) => {
      clock.t += ms;
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
  return clock;
}

async function engineOf(rig: Rig, clock = fakeClock(), replace: Partial<Collaborators> = {}): Promise<Engine> {
  const { ledgers, payments, client } = rig.modules;
  await ledgers.whenEsimsHydrated();
  const provider = rig.esimProvider!;
  return payments.createPayments({
    silentLink: client.createSilentLinkClient({ baseUrl: provider.url, processorUrl: provider.processorUrl }),
    wallet: rig.wallet,
    ledger: ledgers.esimLedger,
    now: clock.now,
    sleep: clock.sleep,
    ...replace,
  });
}

const ledgerOf = (rig: Rig) => rig.modules.ledgers.useEsimStore.getState();
const meltsPaying = (rig: Rig, bolt11: string | undefined) => rig.lightning.sent.filter((sent) => sent.request === bolt11).length;
const bolt11Of = (payment: EsimPayment) => (payment as EsimPayment & { bolt11?: string }).bolt11;

describe("purchase and top-up end to end", () => {
  it("buys an eSIM from the balance: paying stored before the melt, the provider paid, the eSIM delivered", async () => {
    const rig = await rigFunded();
    const clock = fakeClock();
    const seenAtPay: string[] = [];
    const wallet = rig.wallet;
    const engine = await engineOf(rig, clock, {
      wallet: {
        pay: async (bolt11, options) => {
          seenAtPay.push(...ledgerOf(rig).payments.map((p) => p.status));
          return wallet.pay(bolt11, options);
        },
        isPaying: (bolt11) => wallet.isPaying(bolt11),
      },
    });

    const payment = await engine.purchase({ startingBalanceUsd: 5, label: "Lisbon" });

    expect(seenAtPay).toEqual(["paying"]);
    expect(payment).toMatchObject({ kind: "purchase", status: "settled", amountUsd: 8, amountSats: 8_000, auto: false, settledAt: clock.t });
    expect(rig.esimProvider!.controls.requestCount("checkout")).toBe(1);
    expect(meltsPaying(rig, bolt11Of(payment))).toBe(1);
    const [esim] = ledgerOf(rig).esims;
    const delivered = rig.esimProvider!.controls.esim(payment.imsi)!;
    expect(esim).toMatchObject({
      imsi: payment.imsi,
      label: "Lisbon",
      activationCode: delivered.qr,
      reading: { balanceUsd: 5, used: false, lastNetwork: null },
      autoTopUp: null,
      installed: false,
      movable: true,
      onThisPhone: false,
      iccid: null,
    });
    expect(ledgerOf(rig).payments).toEqual([payment]);
    expect(await rig.wallet.getBalanceSats()).toBe(FUNDS - 8_000 - 2);

    const topUp = await engine.topUp({ esim, amountUsd: 2.5 });
    expect(topUp).toMatchObject({ kind: "top-up", status: "settled", amountUsd: 2.5, amountSats: 2_500, auto: false, imsi: esim.imsi });
    expect(ledgerOf(rig).esims[0].reading?.balanceUsd).toBe(7.5);
    expect(await rig.wallet.getBalanceSats()).toBe(FUNDS - 8_000 - 2 - 2_500 - 2);
  });
});

describe("dueAutoTopUps", () => {
  const NOW = 1_800_000_000_000;
  const MINUTE = 60_000;
  const esim = (imsi: string, balanceUsd: number | null, autoTopUp: EsimRecord["autoTopUp"] = { belowUsd: 2, amountUsd: 10 }): EsimRecord => ({
    imsi,
    label: imsi,
    orderToken: `token-${imsi}`,
    activationCode: "",
    reading: balanceUsd === null ? null : { balanceUsd, used: true, lastNetwork: null, checkedAt: NOW },
    autoTopUp,
    addedAt: 0,
    installed: true,
    movable: true,
    onThisPhone: false,
    iccid: null,
  });
  const payment = (fields: Partial<EsimPayment>): EsimPayment => ({
    id: `p-${Math.random()}`,
    kind: "top-up",
    imsi: "a",
    auto: false,
    amountUsd: 10,
    amountSats: 10_000,
    invoiceId: "inv",
    createdAt: NOW - MINUTE,
    expiresAt: NOW,
    status: "failed",
    ...fields,
  });

  it.each<[string, EsimRecord, EsimPayment[], boolean]>([
    ["a balance equal to the threshold", esim("a", 2), [], false],
    ["a balance a cent below it", esim("a", 1.99), [], true],
    ["a balance that is not a number", esim("a", Number.NaN), [], true],
    ["no reading", esim("a", null), [], false],
    ["no automatic top-up", esim("a", 0, null), [], false],
    ["a failed manual top-up 1 min ago", esim("a", 1), [payment({ failure: "payment-failed" })], true],
    ["a failed automatic top-up 1 min ago", esim("a", 1), [payment({ auto: true, failure: "payment-failed" })], false],
    ["a failed automatic top-up 15 min ago", esim("a", 1), [payment({ auto: true, createdAt: NOW - 15 * MINUTE })], true],
    ["a settled manual top-up 1 min ago", esim("a", 1), [payment({ status: "settled", createdAt: NOW - 60 * MINUTE, settledAt: NOW - MINUTE })], false],
    ["a settled manual top-up 15 min ago", esim("a", 1), [payment({ status: "settled", settledAt: NOW - 15 * MINUTE, createdAt: NOW - 20 * MINUTE })], true],
    ["a payment still paying, made long ago", esim("a", 1), [payment({ status: "paying", createdAt: NOW - 600 * MINUTE })], false],
    ["another eSIM's recent automatic top-up", esim("a", 1), [payment({ imsi: "b", auto: true })], true],
  ])("%s: due %s", (_name, record, payments, due) => {
    expect(dueAutoTopUps([record], payments, NOW)).toEqual(due ? [{ esim: record, amountUsd: 10 }] : []);
  });

  it("keeps the order of the eSIMs given", () => {
    const list = [esim("c", 0), esim("a", 5), esim("b", 1)];
    expect(dueAutoTopUps(list, [], NOW).map((entry) => entry.esim.imsi)).toEqual(["c", "b"]);
  });
});
