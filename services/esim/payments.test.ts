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

/** The collaborator with one call made to throw, as a crash at that point would end the run. */
function crashOn<T extends object>(target: T, method: keyof T & string, nth = 1): T {
  let calls = 0;
  const call = target[method] as (...args: unknown[]) => Promise<unknown>;
  return {
    ...target,
    [method]: async (...args: unknown[]) => {
      calls += 1;
      if (calls === nth) throw new Error(`crash at ${method} #${nth}`);
      return call(...args);
    },
  };
}

async function until(test: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > timeoutMs) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The ledger without its ids and times: what two runs of the same purchase must agree on. */
function summary(rig: Rig) {
  const { esims, payments } = ledgerOf(rig);
  return {
    esims: esims.map((esim) => ({ label: esim.label, balanceUsd: esim.reading?.balanceUsd, installed: esim.installed, movable: esim.movable })),
    payments: payments.map((payment) => ({ kind: payment.kind, status: payment.status, failure: payment.failure, amountSats: payment.amountSats })),
  };
}

type CrashPoint = "checkout" | "paying saved" | "inside the melt" | "before the first status read" | "before delivery is stored" | "before settled is saved";

/** Collaborators of the run that crashes at `point`. */
function crashingAt(rig: Rig, point: CrashPoint, kind: "purchase" | "top-up"): Partial<Collaborators> {
  const { ledgers } = rig.modules;
  const provider = rig.esimProvider!;
  const silentLink = rig.modules.client.createSilentLinkClient({ baseUrl: provider.url, processorUrl: provider.processorUrl });
  switch (point) {
    case "checkout":
      return { ledger: crashOn(ledgers.esimLedger, "savePayment") };
    case "paying saved":
      return { wallet: crashOn(rig.wallet, "pay") };
    case "inside the melt": {
      const wallet = rig.wallet;
      rig.mint.controls.fault({ endpoint: "melt", kind: "drop-answer", times: 1 });
      return {
        wallet: {
          ...wallet,
          pay: async (bolt11, options) => {
            void wallet.pay(bolt11, options).catch(() => undefined);
            await until(() => rig.mint.controls.requests.some((entry) => entry.endpoint === "melt" && entry.status === 0));
            throw new Error("crash inside the melt");
          },
        },
      };
    }
    case "before the first status read":
      return { silentLink: crashOn(silentLink, "getInvoiceStatus") };
    case "before delivery is stored":
      return { ledger: crashOn(ledgers.esimLedger, kind === "purchase" ? "addEsim" : "recordReading") };
    case "before settled is saved":
      return { ledger: crashOn(ledgers.esimLedger, "savePayment", 2) };
  }
}

describe("crash and resume", () => {
  const purchased = {
    esims: [{ label: "Trip", balanceUsd: 5, installed: false, movable: true }],
    payments: [{ kind: "purchase", status: "settled", failure: undefined, amountSats: 8_000 }],
  };
  const toppedUp = {
    esims: [{ label: "Trip", balanceUsd: 7.5, installed: false, movable: true }],
    payments: [{ kind: "top-up", status: "settled", failure: undefined, amountSats: 2_500 }, ...purchased.payments],
  };
  const points: CrashPoint[] = ["checkout", "paying saved", "inside the melt", "before the first status read", "before delivery is stored", "before settled is saved"];
  const cases = (["purchase", "top-up"] as const).flatMap((kind) => points.map((point) => ({ kind, point })));

  it.each(cases)("$kind interrupted $point ends as an uninterrupted run would, paying at most once", async ({ kind, point }) => {
    const rig = await rigFunded();
    const clock = fakeClock();
    let spentBefore = 0;
    if (kind === "top-up") {
      await (await engineOf(rig, clock)).purchase({ startingBalanceUsd: 5, label: "Trip" });
      spentBefore = 8_002;
    }
    const engine = await engineOf(rig, clock, crashingAt(rig, point, kind));
    const run =
      kind === "purchase"
        ? engine.purchase({ startingBalanceUsd: 5, label: "Trip" })
        : engine.topUp({ esim: ledgerOf(rig).esims[0], amountUsd: 2.5 });
    const outcome = await run.catch((error: unknown) => error);
    const bolt11 = rig.esimProvider!.controls.invoices().at(-1)!.bolt11;

    await rig.restart();
    const next = await engineOf(rig, clock);
    await next.resume(ledgerOf(rig).payments, ledgerOf(rig).esims);

    if (point === "checkout") {
      // Nothing was stored before the crash, so nothing may have been paid.
      expect(outcome).toBeInstanceOf(Error);
      expect(summary(rig)).toEqual(kind === "purchase" ? { esims: [], payments: [] } : purchased);
      expect(meltsPaying(rig, bolt11)).toBe(0);
      expect(await rig.wallet.getBalanceSats()).toBe(FUNDS - spentBefore);
      return;
    }
    if (point === "paying saved") {
      // Stored but never paid: it stays paying until the invoice is past its grace, then expires.
      expect(ledgerOf(rig).payments[0]).toMatchObject({ kind, status: "paying" });
      clock.t = ledgerOf(rig).payments[0].expiresAt + 3_600_001;
      await next.resume(ledgerOf(rig).payments, ledgerOf(rig).esims);
      expect(ledgerOf(rig).payments[0]).toMatchObject({ status: "failed", failure: "expired" });
      expect(meltsPaying(rig, bolt11)).toBe(0);
      expect(await rig.wallet.getBalanceSats()).toBe(FUNDS - spentBefore);
      return;
    }
    expect(summary(rig)).toEqual(kind === "purchase" ? purchased : toppedUp);
    expect(meltsPaying(rig, bolt11)).toBe(1);
    expect(ledgerOf(rig).esims).toHaveLength(1);
    expect(await rig.wallet.getBalanceSats()).toBe(FUNDS - spentBefore - (kind === "purchase" ? 8_002 : 2_502));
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
