// The eSIM payment engine on the local peers: a real deposit in a real "wallet.db", the
// test mint's melt paying the local SilentLink's invoice on one Lightning node, and the
// eSIM ledger over the process keychain. `restart()` is a new app start on the same
// database and keychain.
import { afterEach, describe, expect, it, vi } from "vitest";
import { startAppRig, type AppRig } from "../../testing/app-rig";
import { crashOnCall, fakeClock, meltCrashSwitch, until, type FakeClock, type MeltCrashPoint } from "../../testing/payment-runs";
import { FAST_ENGINE } from "../../testing/wallet-rig/wiring";
import type { EsimPayment, EsimRecord } from "../ledgers";
import { dueAutoTopUps, oneAtATime, PaymentInProgressError } from "./payments";

/**
 * The modules are imported inside a function so that each app start of the rig can load them anew,
 * with empty module state. A class from `rig.modules` is therefore not the same object as one
 * imported at the top of the file, and `instanceof` checks on errors thrown inside a rig must use
 * the rig's own classes. The static import of ./payments serves the tests that run without a rig.
 */
const load = async () => ({
  ledgers: await import("../ledgers"),
  payments: await import("./payments"),
  client: await import("./silentlink-client"),
  errors: await import("./errors"),
  wallet: await import("../wallet"),
});
type Modules = Awaited<ReturnType<typeof load>>;
type Rig = AppRig<Modules> & { meltCrash: ReturnType<typeof meltCrashSwitch> };
type Engine = ReturnType<Modules["payments"]["createPayments"]>;
type Collaborators = Parameters<Modules["payments"]["createPayments"]>[0];

/**
 * The test provider's prices come to 1,000 sats per dollar, and a purchase costs 3 dollars more
 * than its starting balance. A purchase with 5 dollars takes 8,000 sats plus the fee of 2, a
 * top-up of 2.5 dollars takes 2,500 plus 2, so 20,000 covers both and leaves 9,496.
 */
const FUNDS = 20_000;
const rigs: Rig[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its rigs, so a rig is closed once, also after a
  // failed test, and the next test starts with an empty list.
  for (const rig of rigs.splice(0)) await rig.close();
});

/**
 * Starts a rig with a funded wallet and a switch that can stop a melt midway. The switch has to go
 * in as a plugin of the wallet engine at the start, and is then attached to the rig so that
 * crashingAt can arm it. Pass a clock when the rig itself must follow the test's time; without
 * one, only the engine built by engineOf runs on a fake clock.
 */
async function rigFunded(clock?: FakeClock): Promise<Rig> {
  const meltCrash = meltCrashSwitch();
  const wiring = { engine: { ...FAST_ENGINE, plugins: [meltCrash.plugin] } };
  const rig = Object.assign(await startAppRig({ load, resetModules: () => vi.resetModules(), fundSats: FUNDS, now: clock?.now, wiring }), { meltCrash });
  rigs.push(rig);
  // The mint pays out with a routing fee of 2 sats, so the fee shows in the balance.
  rig.mint.controls.setPaymentOutcome(undefined, { outcome: "succeed", feeMsat: 2_000n });
  return rig;
}

/**
 * Builds a payment engine over the rig's current modules, so after a restart it must be called
 * again. It waits until the ledger has been read from storage, as a resume on a ledger still
 * loading would find no payments. `replace` is spread last and so wins over the real
 * collaborators. The default clock is a new one per call: tests that move time, or that need two
 * engines to agree on it, must pass their own.
 */
async function engineOf(rig: Rig, clock = fakeClock(), replace: Partial<Collaborators> = {}): Promise<Engine> {
  const { ledgers, payments, client } = rig.modules;
  await ledgers.whenEsimsHydrated();
  const provider = rig.esimProvider!;
  return payments.createPayments({
    silentLink: client.createSilentLinkClient({ baseUrl: provider.url, processorUrl: provider.processorUrl, now: clock.now }),
    wallet: rig.wallet,
    ledger: ledgers.esimLedger,
    catalogue: provider.controls.catalogue,
    now: clock.now,
    sleep: clock.sleep,
    ...replace,
  });
}

/**
 * Gives a snapshot of the store, looked up through `rig.modules` at each call. Call it again after
 * a payment or a restart; a kept result does not follow later changes.
 */
const ledgerOf = (rig: Rig) => rig.modules.ledgers.useEsimStore.getState();
/**
 * Counts at the Lightning node and not in the ledger, so a second payment of one invoice shows
 * even if the ledger holds a single entry for it.
 */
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
          // Copies the stored statuses at the moment the engine asks the wallet to pay. An empty
          // list here would mean that a crash during the melt leaves no trace of the payment.
          seenAtPay.push(...ledgerOf(rig).payments.map((p) => p.status));
          return wallet.pay(bolt11, options);
        },
        isPaying: (bolt11) => wallet.isPaying(bolt11),
        meltStarted: (bolt11) => wallet.meltStarted(bolt11),
      },
    });

    const payment = await engine.purchase({ startingBalanceUsd: 5, label: "Lisbon" });

    expect(seenAtPay).toEqual(["paying"]);
    // amountUsd is what was charged, 8, and not the 5 dollars of credit the eSIM starts with. The
    // expected settledAt equals the fake clock's time, which shows that the engine stamps it from
    // its injected clock.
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
    // 20,000 - 8,002 - 2,502 leaves 9,496 sats. The fee of 2 is paid per melt, so a second melt
    // for either payment would show here.
    expect(await rig.wallet.getBalanceSats()).toBe(FUNDS - 8_000 - 2 - 2_500 - 2);
  });
});

/** The ledger without its ids and times: what two runs of the same purchase must agree on. */
function summary(rig: Rig) {
  const { esims, payments } = ledgerOf(rig);
  return {
    esims: esims.map((esim) => ({ label: esim.label, balanceUsd: esim.reading?.balanceUsd, installed: esim.installed, movable: esim.movable })),
    payments: payments.map((payment) => ({ kind: payment.kind, status: payment.status, failure: payment.failure, amountSats: payment.amountSats })),
  };
}

/**
 * Names the moments at which a run can break off. From "inside the melt" on, the invoice has been
 * paid and a resumed run has to deliver; at the earlier points no money has moved and the run has
 * to end without an eSIM or credit.
 */
type CrashPoint = "checkout" | "paying saved" | MeltCrashPoint | "melt request lost" | "inside the melt" | "before the first status read" | "before delivery is stored" | "before settled is saved";

/** Collaborators of the run that crashes at `point`. */
function crashingAt(rig: Rig, point: CrashPoint, kind: "purchase" | "top-up"): Partial<Collaborators> {
  // Returns just the collaborators to replace for engineOf: one call in them fails where the app
  // would have died, and the rest stays real. The test then restarts the rig, so nothing the
  // broken run kept in memory helps the recovery.
  const { ledgers } = rig.modules;
  const provider = rig.esimProvider!;
  const silentLink = rig.modules.client.createSilentLinkClient({ baseUrl: provider.url, processorUrl: provider.processorUrl });
  switch (point) {
    case "checkout":
      // The first save fails after the provider has already made the order, so an invoice exists
      // there that the ledger knows nothing of.
      return { ledger: crashOnCall(ledgers.esimLedger, "savePayment") };
    case "paying saved":
      return { wallet: crashOnCall(rig.wallet, "pay") };
    case "after the melt quote":
    case "after the melt is prepared": {
      const wallet = rig.wallet;
      return {
        wallet: {
          ...wallet,
          // The real payment is started without being awaited, because it may not end once the
          // switch has stopped it. Its rejection is swallowed so that it does not surface as an
          // unhandled one. The throw waits until the switch has fired; thrown sooner, it would
          // leave the wallet in an earlier state than `point` names.
          pay: async (bolt11, options) => {
            rig.meltCrash.arm(point);
            void wallet.pay(bolt11, options).catch(() => undefined);
            await until(() => rig.meltCrash.fired());
            throw new Error(`crash ${point}`);
          },
        },
      };
    }
    case "melt request lost": {
      // The request never reaches the mint's books: recovery after the restart finds it unpaid.
      const wallet = rig.wallet;
      rig.mint.controls.fault({ endpoint: "melt", kind: "server-error", times: 1 });
      return {
        wallet: {
          ...wallet,
          pay: async (bolt11, options) => {
            void wallet.pay(bolt11, options).catch(() => undefined);
            // The wait is for the mint's own record of the failed request, so the run breaks off
            // after the request was sent and refused, not before it.
            await until(() => rig.mint.controls.requests.some((entry) => entry.endpoint === "melt" && entry.status === 500));
            throw new Error("crash as the melt request is lost");
          },
        },
      };
    }
    case "inside the melt": {
      const wallet = rig.wallet;
      // Here the mint does the work and the answer is lost, recorded with status 0. The wallet
      // cannot tell this from a failure, yet the invoice is paid, and the resumed run must find
      // that out without a second melt.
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
      return { silentLink: crashOnCall(silentLink, "getInvoiceStatus") };
    case "before delivery is stored":
      // The two kinds deliver through different ledger calls: a purchase adds an eSIM, a top-up
      // records a new balance reading. Both come after the money has left.
      return { ledger: crashOnCall(ledgers.esimLedger, kind === "purchase" ? "addEsim" : "recordReading") };
    case "before settled is saved":
      // The first save, which stores the payment as paying, has to go through; the second is the
      // one that fails. By then the eSIM or the reading is already stored, so the resumed run
      // repeats the delivery and must not end with two eSIMs.
      return { ledger: crashOnCall(ledgers.esimLedger, "savePayment", 2) };
  }
}

describe("crash and resume", () => {
  const purchased = {
    esims: [{ label: "Trip", balanceUsd: 5, installed: false, movable: true }],
    payments: [{ kind: "purchase", status: "settled", failure: undefined, amountSats: 8_000 }],
  };
  // The ledger keeps the newest payment first, so the top-up stands before the purchase. That is
  // also why the checks below look for the interrupted payment at index 0.
  const toppedUp = {
    esims: [{ label: "Trip", balanceUsd: 7.5, installed: false, movable: true }],
    payments: [{ kind: "top-up", status: "settled", failure: undefined, amountSats: 2_500 }, ...purchased.payments],
  };
  // Listed in the order a run passes them: the first stores nothing, the next four leave a stored
  // payment that was not paid, and the last four come after the invoice was paid. The branches at
  // the end of the test follow the same three groups. With both kinds this gives 18 cases.
  const points: CrashPoint[] = ["checkout", "paying saved", "after the melt quote", "after the melt is prepared", "melt request lost", "inside the melt", "before the first status read", "before delivery is stored", "before settled is saved"];
  const cases = (["purchase", "top-up"] as const).flatMap((kind) => points.map((point) => ({ kind, point })));

  it.each(cases)("$kind interrupted $point ends as an uninterrupted run would, paying at most once", async ({ kind, point }) => {
    const rig = await rigFunded();
    const clock = fakeClock();
    let spentBefore = 0;
    if (kind === "top-up") {
      // A top-up needs an eSIM, so an engine without a crash buys one first. That costs 8,000 sats
      // and the fee of 2, which later balance checks take off through spentBefore.
      await (await engineOf(rig, clock)).purchase({ startingBalanceUsd: 5, label: "Trip" });
      spentBefore = 8_002;
    }
    const engine = await engineOf(rig, clock, crashingAt(rig, point, kind));
    const run =
      kind === "purchase"
        ? engine.purchase({ startingBalanceUsd: 5, label: "Trip" })
        : engine.topUp({ esim: ledgerOf(rig).esims[0], amountUsd: 2.5 });
    // Whether the broken run rejects or resolves depends on the crash point, so both are accepted,
    // and the outcome is checked just for "checkout".
    const outcome = await run.catch((error: unknown) => error);
    // The invoice is taken from the provider, because after a crash at "checkout" the ledger has
    // no entry to read it from. It is the last one made, which skips the invoice of the preparing
    // purchase in the top-up cases.
    const bolt11 = rig.esimProvider!.controls.invoices().at(-1)!.bolt11;

    await rig.restart();
    const next = await engineOf(rig, clock);
    // The arguments are read after engineOf, which has waited for the restarted ledger to load.
    await next.resume(ledgerOf(rig).payments, ledgerOf(rig).esims);

    if (point === "checkout") {
      // Nothing was stored before the crash, so nothing may have been paid.
      expect(outcome).toBeInstanceOf(Error);
      expect(summary(rig)).toEqual(kind === "purchase" ? { esims: [], payments: [] } : purchased);
      expect(meltsPaying(rig, bolt11)).toBe(0);
      expect(await rig.wallet.getBalanceSats()).toBe(FUNDS - spentBefore);
      return;
    }
    if (point === "paying saved" || point === "after the melt quote" || point === "after the melt is prepared" || point === "melt request lost") {
      // Stored, but no melt of it went through: the first resumption ends it unpaid, before the
      // invoice runs out, and its order at the provider stays unpaid.
      expect(ledgerOf(rig).payments[0]).toMatchObject({ kind, status: "failed", failure: "interrupted" });
      expect(meltsPaying(rig, bolt11)).toBe(0);
      expect(rig.esimProvider!.controls.invoices().at(-1)).toMatchObject({ paid: false });
      expect(await rig.wallet.getBalanceSats()).toBe(FUNDS - spentBefore);
      expect(ledgerOf(rig).esims).toHaveLength(kind === "purchase" ? 0 : 1);
      return;
    }
    expect(summary(rig)).toEqual(kind === "purchase" ? purchased : toppedUp);
    expect(meltsPaying(rig, bolt11)).toBe(1);
    expect(ledgerOf(rig).esims).toHaveLength(1);
    // A purchase leaves 20,000 - 8,002 = 11,998 sats; a top-up after its preparing purchase leaves
    // 20,000 - 8,002 - 2,502 = 9,496.
    expect(await rig.wallet.getBalanceSats()).toBe(FUNDS - spentBefore - (kind === "purchase" ? 8_002 : 2_502));
  });
});

describe("what the wallet says", () => {
  /**
   * A wallet that refuses every payment with `error` after its melt went out; the invoice is paid,
   * if at all, from outside.
   */
  const refusing = (rig: Rig, error: () => Error, isPaying = false) => ({
    wallet: { pay: async () => Promise.reject(error()), isPaying: async () => isPaying, meltStarted: async () => true },
  });
  const invoiceReads = (rig: Rig) => rig.esimProvider!.controls.requestCount("invoice");

  it.each([
    { name: "not enough funds", startingBalanceUsd: 30, outcome: "succeed" as const, failure: "insufficient-funds" },
    { name: "a failed melt", startingBalanceUsd: 5, outcome: "fail" as const, failure: "payment-failed" },
  ])("$name fails the payment as $failure, spending nothing", async ({ startingBalanceUsd, outcome, failure }) => {
    // At 1,000 sats per dollar a starting balance of 30 dollars is beyond the 20,000 sats held, so
    // that melt cannot start, whatever outcome the mint is set to. In the other case the melt
    // starts and fails at the mint, and the wallet gets its sats back in full.
    const rig = await rigFunded();
    rig.mint.controls.setPaymentOutcome(undefined, outcome);
    const engine = await engineOf(rig);
    const payment = await engine.purchase({ startingBalanceUsd, label: "Trip" });
    expect(payment).toMatchObject({ status: "failed", failure });
    expect(ledgerOf(rig).payments).toEqual([payment]);
    expect(await rig.wallet.getBalanceSats()).toBe(FUNDS);

    // Only a payment that may still settle is read again.
    const reads = invoiceReads(rig);
    await engine.resume(ledgerOf(rig).payments);
    // Without enough funds nothing was sent, so a resume has nothing to ask the provider. After a
    // failed melt the invoice could still turn out paid, which is why it is read once more.
    expect(invoiceReads(rig) - reads).toBe(failure === "insufficient-funds" ? 0 : 1);
  });

  it.each([
    { name: "a payment still pending", error: (rig: Rig) => new rig.modules.wallet.WalletError("payment-pending", "pending") },
    { name: "a plain error", error: () => new Error("socket hang up") },
  ])("$name keeps the payment paying until a later resume finds it settled", async ({ error }) => {
    const rig = await rigFunded();
    // The error is made through a function of the rig because WalletError has to be the class of
    // this rig's modules, which exist only after the start.
    const engine = await engineOf(rig, fakeClock(), refusing(rig, () => error(rig)));
    const payment = await engine.purchase({ startingBalanceUsd: 5, label: "Trip" });
    // Neither error proves that the invoice stays unpaid. Marking the payment failed here could
    // lose an eSIM that is paid for a moment later, as the next line does from outside the wallet.
    expect(payment.status).toBe("paying");
    rig.lightning.payInvoice(bolt11Of(payment)!);
    await engine.resume(ledgerOf(rig).payments);
    expect(ledgerOf(rig).payments[0]).toMatchObject({ id: payment.id, status: "settled" });
    expect(ledgerOf(rig).esims).toHaveLength(1);
  });

  it("fails an unpaid invoice by the clock only once it is more than an hour past its expiry", async () => {
    const rig = await rigFunded();
    const clock = fakeClock();
    const engine = await engineOf(rig, clock, refusing(rig, () => new Error("lost")));
    const payment = await engine.purchase({ startingBalanceUsd: 5, label: "Trip" });
    // Exactly one hour past the expiry is still inside the allowance and one millisecond more is
    // outside, so the limit is a strict "greater than".
    clock.t = payment.expiresAt + 3_600_000;
    await engine.resume(ledgerOf(rig).payments);
    expect(ledgerOf(rig).payments[0].status).toBe("paying");
    clock.t += 1;
    await engine.resume(ledgerOf(rig).payments);
    expect(ledgerOf(rig).payments[0]).toMatchObject({ status: "failed", failure: "expired" });
  });

  it("delivers an invoice the provider reports settled even past the boundary", async () => {
    const rig = await rigFunded();
    const clock = fakeClock();
    const engine = await engineOf(rig, clock, refusing(rig, () => new Error("lost")));
    const payment = await engine.purchase({ startingBalanceUsd: 5, label: "Trip" });
    rig.lightning.payInvoice(bolt11Of(payment)!);
    // Two hours past the expiry is well beyond the hour after which the clock fails an unpaid
    // invoice; the provider's word that it is settled comes first.
    clock.t = payment.expiresAt + 7_200_000;
    await engine.resume(ledgerOf(rig).payments);
    expect(ledgerOf(rig).payments[0].status).toBe("settled");
  });

  it("fails at once an invoice the provider reports expired", async () => {
    const rig = await rigFunded();
    const engine = await engineOf(rig, fakeClock(), refusing(rig, () => new Error("lost")));
    const payment = await engine.purchase({ startingBalanceUsd: 5, label: "Trip" });
    // The clock is not moved, so the provider's status alone ends the payment here.
    rig.esimProvider!.controls.setInvoiceStatus(payment.invoiceId, "Expired");
    await engine.resume(ledgerOf(rig).payments);
    expect(ledgerOf(rig).payments[0]).toMatchObject({ status: "failed", failure: "expired" });
  });

  it("a resumption beside a purchase whose melt is not stored yet (the pay sheet's poll) leaves it paying; it pays once", async () => {
    const rig = await rigFunded();
    const wallet = rig.wallet;
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The payment is held at the gate before the real wallet hears of it, so the ledger says
    // paying while the wallet knows no melt for the invoice. After a restart that same picture
    // means an interrupted payment; here the purchase is still open in the running app, and
    // failing it would be followed by a real melt once the gate opens.
    const engine = await engineOf(rig, fakeClock(), { wallet: { ...wallet, pay: async (bolt11, options) => gate.then(() => wallet.pay(bolt11, options)) } });
    const buying = engine.purchase({ startingBalanceUsd: 5, label: "Trip" });
    await until(() => ledgerOf(rig).payments.length === 1);

    await engine.resume(ledgerOf(rig).payments, ledgerOf(rig).esims);
    expect(ledgerOf(rig).payments[0].status).toBe("paying");
    release();
    const payment = await buying;
    expect(payment.status).toBe("settled");
    expect(meltsPaying(rig, bolt11Of(payment))).toBe(1);
  });

  it("keeps paying past the boundary while the melt is still in flight at the mint", async () => {
    const rig = await rigFunded();
    rig.mint.controls.setPaymentOutcome(undefined, "pending");
    const clock = fakeClock();
    const first = await engineOf(rig, clock);
    const buying = first.purchase({ startingBalanceUsd: 5, label: "Trip" });
    // Waits for both sides, the payment in flight at the Lightning node and the entry in the
    // ledger, because the next lines read each of them.
    await until(() => rig.lightning.pendingPayments().length === 1 && ledgerOf(rig).payments.length === 1);
    const [payment] = ledgerOf(rig).payments;
    expect(await rig.wallet.isPaying(bolt11Of(payment)!)).toBe(true);

    // One millisecond past the hour of allowance, where an unpaid invoice would otherwise fail.
    // The melt at the mint could still succeed, so `isPaying` being true has to hold the clock's
    // decision back.
    clock.t = payment.expiresAt + 3_600_001;
    await (await engineOf(rig, clock)).resume([payment]);
    expect(ledgerOf(rig).payments[0].status).toBe("paying");

    // The melt ends for good: the purchase hears it, and the clock may now decide.
    rig.mint.controls.settlePayment(rig.lightning.pendingPayments()[0], "fail");
    expect(await buying).toMatchObject({ status: "failed", failure: "payment-failed" });
    expect(await rig.wallet.isPaying(bolt11Of(payment)!)).toBe(false);
  });
});

describe("refusals and the top-up guard", () => {
  // Makes an eSIM known to the provider and returns a matching record without adding it to the
  // ledger. Each call seeds another one, so two calls give two separate eSIMs to top up.
  function heldEsim(rig: Rig): EsimRecord {
    const seeded = rig.esimProvider!.controls.seedEsim({ balanceUsd: 1 });
    return {
      imsi: seeded.imsi,
      label: "Seeded",
      orderToken: seeded.token,
      activationCode: seeded.qr,
      reading: { balanceUsd: 1, used: true, lastNetwork: null, checkedAt: 0 },
      autoTopUp: null,
      addedAt: 0,
      installed: true,
      movable: true,
      onThisPhone: false,
      iccid: null,
    };
  }

  it.each([
    [409, "out-of-stock"],
    [429, "rate-limited"],
    [500, "unavailable"],
  ])("a checkout or top-up refused with %i rejects as %s, storing and spending nothing", async (status, reason) => {
    const rig = await rigFunded();
    const engine = await engineOf(rig);
    const { SilentLinkError } = rig.modules.errors;
    rig.esimProvider!.controls.fault({ endpoint: "checkout", kind: "status", status });
    rig.esimProvider!.controls.fault({ endpoint: "topup", kind: "status", status });
    for (const attempt of [engine.purchase({ startingBalanceUsd: 5, label: "Trip" }), engine.topUp({ esim: heldEsim(rig), amountUsd: 2 })]) {
      const error = await attempt.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SilentLinkError);
      expect((error as InstanceType<typeof SilentLinkError>).reason).toBe(reason);
    }
    expect(ledgerOf(rig).payments).toEqual([]);
    // No melt quote was asked for, so the refusal stopped the run before the wallet was involved
    // at all.
    expect(rig.mint.controls.requestCount("meltQuote")).toBe(0);
    expect(await rig.wallet.getBalanceSats()).toBe(FUNDS);
  });

  it("refuses a second top-up of one eSIM at once while another eSIM's runs", async () => {
    const rig = await rigFunded();
    const provider = rig.esimProvider!;
    const client = rig.modules.client.createSilentLinkClient({ baseUrl: provider.url, processorUrl: provider.processorUrl });
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const [a, b] = [heldEsim(rig), heldEsim(rig)];
    const engine = await engineOf(rig, fakeClock(), {
      silentLink: {
        ...client,
        startTopUp: async (imsi, amountUsd) => {
          // Only the first eSIM's order waits, which keeps its top-up open for as long as the test
          // needs while the other eSIM's top-up can run to its end.
          if (imsi === a.imsi) await gate;
          return client.startTopUp(imsi, amountUsd);
        },
      },
    });
    const first = engine.topUp({ esim: a, amountUsd: 2 });
    // The second attempt is automatic and the first manual: the guard goes by the eSIM and not by
    // who started the top-up. The ledger is still empty at this point, so it is the guard and not
    // a stored payment that refuses.
    const second = await engine.topUp({ esim: a, amountUsd: 2, auto: true }).catch((e: unknown) => e);
    expect(second).toBeInstanceOf(rig.modules.payments.PaymentInProgressError);
    expect((second as Error).message).toBe("A payment for this is already going through. Wait for it to finish.");
    expect(ledgerOf(rig).payments).toEqual([]);

    expect(await engine.topUp({ esim: b, amountUsd: 2 })).toMatchObject({ imsi: b.imsi, status: "settled" });
    release();
    expect(await first).toMatchObject({ imsi: a.imsi, status: "settled" });
    // Freed once it ended: the next top-up of that eSIM runs.
    expect(await engine.topUp({ esim: a, amountUsd: 1 })).toMatchObject({ status: "settled" });
  });

  it("resume goes on past a payment whose read fails", async () => {
    const rig = await rigFunded();
    const engine = await engineOf(rig, fakeClock(), { wallet: { pay: async () => Promise.reject(new Error("lost")), isPaying: async () => false, meltStarted: async () => true } });
    const broken = await engine.purchase({ startingBalanceUsd: 5, label: "One" });
    const payable = await engine.purchase({ startingBalanceUsd: 5, label: "Two" });
    rig.lightning.payInvoice(bolt11Of(payable)!);
    // The fault hits one invoice read, and `broken` comes first in the list given to resume, so it
    // takes the error. It stays paying, as a failed read says nothing about the money.
    rig.esimProvider!.controls.fault({ endpoint: "invoice", kind: "status", status: 500, times: 1 });
    await engine.resume([broken, payable]);
    const status = (id: string) => ledgerOf(rig).payments.find((payment) => payment.id === id)?.status;
    expect([status(broken.id), status(payable.id)]).toEqual(["paying", "settled"]);
  });
});

describe("delivery and late rechecks", () => {
  // A wallet with a chosen answer to `pay` and nothing in flight, though it reports that the melt
  // was started. What becomes of the payment then rests on the provider's answers.
  const standIn = (pay: () => Promise<unknown>) => ({ wallet: { pay, isPaying: async () => false, meltStarted: async () => true } });
  const requests = (rig: Rig, endpoint: "invoice" | "order" | "checkbalance") => rig.esimProvider!.controls.requestCount(endpoint);

  it("a settled invoice whose order yields no eSIM stays paying; a resume reads the invoice once and the order up to 10 times", async () => {
    const rig = await rigFunded();
    const provider = rig.esimProvider!.controls;
    const engine = await engineOf(rig, fakeClock(), standIn(async () => undefined));
    // The processor's answers are patched with an empty object, so the order shows no eSIM even
    // after the invoice is set to settled below.
    provider.fault({ endpoint: "processor", kind: "patch", patch: {} });
    const buying = engine.purchase({ startingBalanceUsd: 5, label: "Trip" });
    await until(() => provider.invoices().length === 1);
    provider.setInvoiceStatus(provider.invoices()[0].id, "Settled");
    const payment = await buying;
    expect([payment.status, requests(rig, "order")]).toEqual(["paying", 10]);

    await engine.resume(ledgerOf(rig).payments);
    // The counts run on from the purchase: its one invoice read and ten order reads, plus the same
    // again for the resume, make 2 and 20. The limit per run keeps a missing delivery from holding
    // up a resume without end.
    expect([ledgerOf(rig).payments[0].status, requests(rig, "invoice"), requests(rig, "order")]).toEqual(["paying", 2, 20]);
    expect(ledgerOf(rig).esims).toEqual([]);
  });

  it("a top-up of an eSIM no longer held ends settled without a balance read", async () => {
    const rig = await rigFunded();
    const engine = await engineOf(rig, fakeClock(), standIn(async () => Promise.reject(new Error("lost"))));
    const seeded = rig.esimProvider!.controls.seedEsim({ balanceUsd: 1 });
    const esim = { imsi: seeded.imsi, orderToken: seeded.token, reading: null } as unknown as EsimRecord;
    const payment = await engine.topUp({ esim, amountUsd: 2 });
    rig.lightning.payInvoice(bolt11Of(payment)!);
    // The empty list means that the phone no longer holds the eSIM, so there is no reading to
    // refresh. The paid top-up can still be closed, as the credit is the provider's matter.
    await engine.resume(ledgerOf(rig).payments, []);
    expect([ledgerOf(rig).payments[0].status, requests(rig, "checkbalance")]).toEqual(["settled", 0]);
  });

  it("a paid top-up whose credit never shows within its reads stays paying for the rechecks, and settles once a resume sees the credit", async () => {
    const rig = await rigFunded();
    const clock = fakeClock();
    await (await engineOf(rig, clock)).purchase({ startingBalanceUsd: 5, label: "Trip" });
    const [esim] = ledgerOf(rig).esims;
    const provider = rig.esimProvider!.controls;
    // With an endless lag the provider takes the money but its balance stays at 5, until the test
    // sets it by hand.
    provider.setPricing({ creditLagMs: Number.POSITIVE_INFINITY });
    const engine = await engineOf(rig, clock);
    const reads = requests(rig, "checkbalance");
    const topUp = await engine.topUp({ esim, amountUsd: 2 });
    // The payment keeps the time it was paid and the balance before it. Those two let a later
    // resume tell whether the credit has arrived: 5 before plus 2 bought gives the 7 set below.
    expect(topUp).toMatchObject({ status: "paying", paidAt: expect.any(Number), balanceBeforeUsd: 5 });
    expect([requests(rig, "checkbalance") - reads, ledgerOf(rig).esims[0].reading]).toEqual([10, esim.reading]);

    // Each resumption reads the credit once more; the credit finally shows.
    await engine.resume(ledgerOf(rig).payments, ledgerOf(rig).esims);
    expect(ledgerOf(rig).payments[0]).toMatchObject({ id: topUp.id, status: "paying" });
    provider.setBalance(esim.imsi, 7);
    await engine.resume(ledgerOf(rig).payments, ledgerOf(rig).esims);
    expect(ledgerOf(rig).payments[0]).toMatchObject({ id: topUp.id, status: "settled" });
    expect(ledgerOf(rig).esims[0].reading?.balanceUsd).toBe(7);
    expect(meltsPaying(rig, topUp.bolt11)).toBe(1);
  });

  it("a failed purchase is rechecked: settled when paid late, failure kept; confirmed unpaid 14 days past expiry", async () => {
    const rig = await rigFunded();
    rig.mint.controls.setPaymentOutcome(undefined, "fail");
    const clock = fakeClock();
    const engine = await engineOf(rig, clock);
    const late = await engine.purchase({ startingBalanceUsd: 5, label: "Late" });
    const never = await engine.purchase({ startingBalanceUsd: 5, label: "Never" });
    expect([late.failure, never.failure]).toEqual(["payment-failed", "payment-failed"]);
    // One of the two failed invoices is paid from outside, so they look alike in the ledger and
    // differ only at the provider.
    rig.lightning.payInvoice(bolt11Of(late)!);
    // The provider no longer knows the unpaid order: that is no delivery, not an error.
    rig.esimProvider!.controls.fault({ endpoint: "order", kind: "status", status: 400, times: 2 });
    await engine.resume(ledgerOf(rig).payments);
    const byId = (id: string) => ledgerOf(rig).payments.find((payment) => payment.id === id)!;
    expect([byId(never.id).status, byId(never.id).confirmedUnpaidAt, byId(late.id).status]).toEqual(["failed", undefined, "failed"]);

    // 1,209,600,000 ms is 14 days, and the extra millisecond passes the limit. Until then a failed
    // payment stays open to rechecks; after it, an unpaid one gets confirmedUnpaidAt.
    clock.t = never.expiresAt + 1_209_600_001;
    await engine.resume(ledgerOf(rig).payments);
    // The old failure stays beside the settled status, so code that wants to know whether a
    // payment went through must look at `status` and not at whether `failure` is set.
    expect(byId(late.id)).toMatchObject({ status: "settled", failure: "payment-failed", settledAt: clock.t });
    expect(byId(never.id)).toMatchObject({ status: "failed", confirmedUnpaidAt: clock.t });
    expect(ledgerOf(rig).esims.map((esim) => esim.label)).toEqual(["Late"]);
  });
});

describe("dueAutoTopUps", () => {
  const NOW = 1_800_000_000_000;
  const MINUTE = 60_000;
  // By default the eSIM asks for 10 dollars once its balance is below 2. A null balance stands for
  // an eSIM that was not read yet.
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
  // By default a manual top-up of eSIM "a" that failed a minute ago; the rows of the table
  // override just what they test.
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

  // The threshold itself is not below, so 2 is not due and 1.99 is. NaN has to count as due, which
  // a plain `balance < 2` would miss, since comparisons with NaN are false. A recent automatic
  // failure blocks for less than 15 minutes and a manual failure does not block. For a settled
  // payment settledAt counts: one made 60 minutes ago but settled 1 minute ago still blocks. A
  // paying one blocks at any age, and payments of other eSIMs have no say.
  it.each<[string, boolean, EsimRecord, EsimPayment[]]>([
    ["a balance equal to the threshold", false, esim("a", 2), []],
    ["a balance a cent below it", true, esim("a", 1.99), []],
    ["a balance that is not a number", true, esim("a", Number.NaN), []],
    ["no reading", false, esim("a", null), []],
    ["no automatic top-up", false, esim("a", 0, null), []],
    ["a failed manual top-up 1 min ago", true, esim("a", 1), [payment({ failure: "payment-failed" })]],
    ["a failed automatic top-up 1 min ago", false, esim("a", 1), [payment({ auto: true, failure: "payment-failed" })]],
    ["a failed automatic top-up 15 min ago", true, esim("a", 1), [payment({ auto: true, createdAt: NOW - 15 * MINUTE })]],
    ["a settled manual top-up 1 min ago", false, esim("a", 1), [payment({ status: "settled", createdAt: NOW - 60 * MINUTE, settledAt: NOW - MINUTE })]],
    ["a settled manual top-up 15 min ago", true, esim("a", 1), [payment({ status: "settled", settledAt: NOW - 15 * MINUTE, createdAt: NOW - 20 * MINUTE })]],
    ["a payment still paying, made long ago", false, esim("a", 1), [payment({ status: "paying", createdAt: NOW - 600 * MINUTE })]],
    ["another eSIM's recent automatic top-up", true, esim("a", 1), [payment({ imsi: "b", auto: true })]],
  ])("%s: due %s", (_name, due, record, payments) => {
    expect(dueAutoTopUps([record], payments, NOW)).toEqual(due ? [{ esim: record, amountUsd: 10 }] : []);
  });

  it("keeps the order of the eSIMs given", () => {
    const list = [esim("c", 0), esim("a", 5), esim("b", 1)];
    // The eSIM with 5 dollars is above the threshold of 2 and drops out; the other two keep their
    // places and are not sorted by name or balance.
    expect(dueAutoTopUps(list, [], NOW).map((entry) => entry.esim.imsi)).toEqual(["c", "b"]);
  });
});

describe("oneAtATime", () => {
  it("refuses a held key at once without running the task, frees it after a failure, and keeps guards apart", async () => {
    const guard = oneAtATime();
    let release = () => {};
    // The task stays open until `release` is called, and `release` gets its real function only
    // when the guard runs the task. Before that it is the empty placeholder.
    const held = guard("a", () => new Promise<string>((resolve) => (release = () => resolve("done"))));
    let ran = false;
    await expect(guard("a", async () => (ran = true))).rejects.toBeInstanceOf(PaymentInProgressError);
    expect(ran).toBe(false);
    // A second guard accepts the key that the first still holds, so the held keys belong to one
    // guard and are not shared by the module. Code that must exclude each other has to use the
    // same guard.
    await expect(oneAtATime()("a", async () => "other guard")).resolves.toBe("other guard");
    release();
    expect(await held).toBe("done");

    await expect(guard("b", async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    // The failed task has to give its key back, or one error would block that key for as long as
    // the guard lives.
    await expect(guard("b", async () => "free again")).resolves.toBe("free again");
  });
});

describe("what the provider says after the melt", () => {
  // Moves the clock to the first millisecond at which an unpaid invoice may be failed by time: the
  // expiry plus one hour plus 1.
  const clockPast = (clock: ReturnType<typeof fakeClock>, payment: EsimPayment) => (clock.t = payment.expiresAt + 3_600_001);

  /** The wallet's real melt, after which the processor reads "Expired" (a slow melt). */
  function expiredAfterTheMelt(rig: Rig): Partial<Collaborators> {
    const provider = rig.esimProvider!.controls;
    const wallet = rig.wallet;
    return {
      wallet: {
        pay: async (bolt11, options) => {
          const paid = await wallet.pay(bolt11, options);
          // The status is changed after the real payment has returned and before the engine gets
          // the result, so its first status read already says "Expired" for an invoice that is
          // paid.
          provider.setInvoiceStatus(provider.invoices().find((invoice) => invoice.bolt11 === bolt11)!.id, "Expired");
          return paid;
        },
        isPaying: (bolt11) => wallet.isPaying(bolt11),
        meltStarted: (bolt11) => wallet.meltStarted(bolt11),
      },
    };
  }

  it("a paid purchase the provider then calls expired is never failed: its filled order is delivered, the proof of payment kept", async () => {
    const rig = await rigFunded();
    const engine = await engineOf(rig, fakeClock(), expiredAfterTheMelt(rig));
    const payment = await engine.purchase({ startingBalanceUsd: 5, label: "Trip" });
    // The preimage, 32 bytes as 64 hex digits, is the payer's proof that a Lightning invoice was
    // paid. With it stored, "Expired" from the provider cannot turn the payment into a failed one,
    // and the filled order still delivers the eSIM.
    expect(payment).toMatchObject({ status: "settled", paidAt: expect.any(Number), preimage: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(payment.failure).toBeUndefined();
    expect(ledgerOf(rig).esims).toHaveLength(1);
  });

  it("a paid top-up the provider then calls expired stays paying with its proof of payment, past the deadline too, and settles once the provider sees it", async () => {
    const rig = await rigFunded();
    const clock = fakeClock();
    await (await engineOf(rig, clock)).purchase({ startingBalanceUsd: 5, label: "Trip" });
    const provider = rig.esimProvider!.controls;
    const engine = await engineOf(rig, clock, expiredAfterTheMelt(rig));
    const payment = await engine.topUp({ esim: ledgerOf(rig).esims[0], amountUsd: 2 });
    // Unlike the purchase above, the top-up is not settled while the provider calls it expired. It
    // must not be failed either, since the money is gone, so it waits as paying with its proof.
    expect(payment).toMatchObject({ status: "paying", paidAt: expect.any(Number), preimage: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(ledgerOf(rig).payments[0]).toEqual(payment);

    clockPast(clock, payment);
    await engine.resume(ledgerOf(rig).payments, ledgerOf(rig).esims);
    expect(ledgerOf(rig).payments[0]).toMatchObject({ status: "paying" });

    // Takes the forced status away, so the provider reports the invoice as it really stands, which
    // is paid. The resume then settles it and the balance reads 5 + 2 = 7.
    provider.setInvoiceStatus(payment.invoiceId, undefined);
    await engine.resume(ledgerOf(rig).payments, ledgerOf(rig).esims);
    expect(ledgerOf(rig).payments[0]).toMatchObject({ status: "settled", preimage: payment.preimage });
    expect(ledgerOf(rig).esims[0].reading?.balanceUsd).toBe(7);
    expect(meltsPaying(rig, payment.bolt11)).toBe(1);
  });

  it("a paying top-up whose invoice the provider dropped ends expired past the deadline, frees the automatic rule, and is confirmed unpaid later", async () => {
    const rig = await rigFunded();
    const clock = fakeClock();
    const provider = rig.esimProvider!.controls;
    const seeded = provider.seedEsim({ balanceUsd: 0.5 });
    const esim: EsimRecord = {
      imsi: seeded.imsi, label: "Low", orderToken: seeded.token, activationCode: seeded.qr,
      reading: { balanceUsd: 0.5, used: true, lastNetwork: null, checkedAt: clock.t }, autoTopUp: { belowUsd: 1, amountUsd: 2 },
      addedAt: 0, installed: true, movable: true, onThisPhone: false, iccid: null,
    };
    // The wallet's error leaves open whether the invoice was paid, and with the invoice dropped
    // below, the provider cannot tell either. Just the clock is left to end this payment.
    const engine = await engineOf(rig, clock, { wallet: { pay: async () => Promise.reject(new Error("answer lost")), isPaying: async () => false, meltStarted: async () => true } });
    const payment = await engine.topUp({ esim, amountUsd: 2, auto: true });
    provider.dropInvoice(payment.invoiceId);

    await engine.resume(ledgerOf(rig).payments, [esim]);
    expect(ledgerOf(rig).payments[0].status).toBe("paying");
    // The balance of 0.5 is below the line of 1, yet nothing is due: the open payment might still
    // bring credit, and a second one could pay twice.
    expect(dueAutoTopUps([esim], ledgerOf(rig).payments, clock.t)).toEqual([]);

    clockPast(clock, payment);
    await engine.resume(ledgerOf(rig).payments, [esim]);
    expect(ledgerOf(rig).payments[0]).toMatchObject({ status: "failed", failure: "expired" });
    // Gives the rule a reading taken after the clock was moved, with the balance still at 0.5, so
    // the eSIM is judged on its state after the payment failed.
    const fresh = { ...esim, reading: { ...esim.reading!, checkedAt: clock.t } };
    expect(dueAutoTopUps([fresh], ledgerOf(rig).payments, clock.t)).toEqual([{ esim: fresh, amountUsd: 2 }]);

    clock.t = payment.expiresAt + 1_209_600_001;
    await engine.resume(ledgerOf(rig).payments, [esim]);
    expect(ledgerOf(rig).payments[0]).toMatchObject({ status: "failed", confirmedUnpaidAt: clock.t });
  });
});

describe("automatic top-ups while the credit lags", () => {
  const NOW = 1_800_000_000_000;
  const HOUR = 3_600_000;
  const low = (checkedAt: number, balanceUsd = 0.5): EsimRecord => ({
    imsi: "a", label: "a", orderToken: "t", activationCode: "", reading: { balanceUsd, used: true, lastNetwork: null, checkedAt },
    autoTopUp: { belowUsd: 1, amountUsd: 2 }, addedAt: 0, installed: true, movable: true, onThisPhone: false, iccid: null,
  });
  // By default an automatic top-up of 2 dollars, paid and settled two hours ago when the balance
  // was 0.5. Its invoice ran out 15 minutes after it was made.
  const paid = (fields: Partial<EsimPayment>): EsimPayment => ({
    id: "p", kind: "top-up", imsi: "a", auto: true, amountUsd: 2, amountSats: 2_000, invoiceId: "i", createdAt: NOW - 2 * HOUR,
    expiresAt: NOW - 2 * HOUR + 900_000, status: "settled", settledAt: NOW - 2 * HOUR, paidAt: NOW - 2 * HOUR, balanceBeforeUsd: 0.5, ...fields,
  });

  // Two hours after a paid top-up the 15 minute pause is long over, so what blocks here is the
  // missing credit. A reading of 0.5 equals the balance before the payment, so nothing has
  // arrived; a reading older than the payment proves nothing. At 0.9 credit has come in, and as
  // 0.9 is still below 1 the next top-up is due. After a day the rule stops waiting for a settled
  // payment. One still paying blocks even 45 minutes past its allowance.
  it.each<[string, EsimRecord, EsimPayment, boolean]>([
    ["a reading after it still at the old credit", low(NOW), paid({}), false],
    ["no reading since it was paid", low(NOW - 3 * HOUR), paid({}), false],
    ["a reading after it with more credit, still below the line", low(NOW, 0.9), paid({}), true],
    ["a day after it, the credit never shown", low(NOW), paid({ createdAt: NOW - 24 * HOUR, settledAt: NOW - 24 * HOUR }), true],
    ["paid, left paying past its deadline, the credit never shown", low(NOW), paid({ status: "paying", settledAt: undefined }), false],
    ["a failed automatic one that moved nothing, two hours ago", low(NOW), paid({ status: "failed", failure: "payment-failed", settledAt: undefined, paidAt: undefined }), true],
  ])("%s: due %s", (_name, esim, payment, due) => {
    expect(dueAutoTopUps([esim], [payment], NOW).length).toBe(due ? 1 : 0);
  });
});

describe("an automatic top-up interrupted, then passes of the automatic rule after a restart", () => {
  const points: CrashPoint[] = ["checkout", "paying saved", "inside the melt", "before the first status read", "before delivery is stored", "before settled is saved"];

  it.each(points)("interrupted %s: the eSIM is paid for once, with one melt, over two hours of passes", async (point) => {
    const clock = fakeClock();
    // The rig gets the same clock as the engines here, because the passes below move time by two
    // hours and both have to agree on it.
    const rig = await rigFunded(clock);
    const provider = rig.esimProvider!.controls;
    const seeded = provider.seedEsim({ balanceUsd: 0.5 });
    // The eSIM is put straight into the ledger, so no purchase is paid for and the final balance
    // shows the top-up alone.
    await rig.modules.ledgers.esimLedger.addEsim({
      imsi: seeded.imsi, label: "Low", orderToken: seeded.token, activationCode: seeded.qr,
      reading: { balanceUsd: 0.5, used: true, lastNetwork: null, checkedAt: clock.t }, autoTopUp: { belowUsd: 1, amountUsd: 2 },
      addedAt: clock.t, installed: true, movable: true, onThisPhone: false, iccid: null,
    });
    const first = await engineOf(rig, clock, crashingAt(rig, point, "top-up"));
    await first.topUp({ esim: ledgerOf(rig).esims[0], amountUsd: 2, auto: true }).catch(() => undefined);

    await rig.restart();
    const next = await engineOf(rig, clock);
    const client = rig.modules.client.createSilentLinkClient({ baseUrl: rig.esimProvider!.url, processorUrl: rig.esimProvider!.processorUrl });
    for (let pass = 0; pass < 8; pass++) {
      // Eight passes of 15 minutes make the two hours. The step equals the pause after a failed
      // automatic top-up, so each pass is a chance for the rule to pay again.
      clock.t += 15 * 60_000;
      // Each pass resumes first, then stores a new reading, then asks the rule. Resuming first
      // lets a payment that went through be settled before the rule sees the balance; asked
      // earlier, the rule would judge the eSIM by what the last pass left behind.
      await next.resume(ledgerOf(rig).payments, ledgerOf(rig).esims);
      const balance = await client.getBalance(seeded.imsi, seeded.token);
      await rig.modules.ledgers.esimLedger.recordReading(seeded.imsi, { ...balance, checkedAt: clock.t });
      for (const due of dueAutoTopUps(ledgerOf(rig).esims, ledgerOf(rig).payments, clock.t)) {
        await next.topUp({ esim: due.esim, amountUsd: due.amountUsd, auto: true }).catch(() => undefined);
      }
    }

    // The ledger may also hold an attempt that ended unpaid, for example after "paying saved",
    // where a later pass starts a new top-up. So the entries are filtered by melts, and exactly
    // one may have any.
    const melted = ledgerOf(rig).payments.filter((payment) => meltsPaying(rig, payment.bolt11) > 0);
    expect(melted.map((payment) => meltsPaying(rig, payment.bolt11))).toEqual([1]);
    expect(melted[0]).toMatchObject({ status: "settled", auto: true });
    // One top-up of 2 on top of 0.5 gives 2.5, which is above the line of 1, so later passes have
    // no reason to pay. In sats it is 20,000 - 2,002 = 17,998; a second payment would break both
    // checks.
    expect(provider.esim(seeded.imsi)!.balanceUsd).toBe(2.5);
    expect(await rig.wallet.getBalanceSats()).toBe(FUNDS - 2_002);
  });
});
