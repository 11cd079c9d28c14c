// The VPN payment engine on the local peers: the test mint and the local Obscura on one
// Lightning node, the wallet facade on a real "wallet.db" funded by a real deposit, and the VPN
// ledger over the process keychain. `restart()` is a new app start on the same database and
// keychain.
import { afterEach, describe, expect, it, vi } from "vitest";
import { startAppRig, type AppRig } from "../../testing/app-rig";
import { crashOnCall, fakeClock, meltCrashSwitch, until, type FakeClock, type MeltCrashPoint } from "../../testing/payment-runs";
import { FAST_ENGINE } from "../../testing/wallet-rig/wiring";
import { startObscura, type RunningObscura } from "../../testing/obscura";
import type { VpnPayment, VpnRecord } from "../ledgers";
import type { PurchaseStage } from "./payments";

/**
 * Drives purchase, extend, resume and cancel through plain runs, simulated crashes and browser
 * payments, then compares the ledger, the wallet balance and the Lightning node's list of sent
 * payments. A test gets its peers from `rigFunded` and its engine from `engineOf`, whose `replace`
 * hook swaps single collaborators for failing or recording ones. The modules are imported inside a
 * function so that the rig can reset and load them again. After `rig.restart()` a new engine has
 * to be built, and `resume` is then given what the ledger still holds.
 */
const load = async () => ({
  ledgers: await import("../ledgers"),
  payments: await import("./payments"),
  client: await import("./obscura-client"),
  accounts: await import("./accounts"),
  http: await import("../http/fetch-within"),
  wallet: await import("../wallet"),
  payPage: await import("../pay-page"),
});
type Modules = Awaited<ReturnType<typeof load>>;
/**
 * Taken from the signature of `createVpnPayments`, so a collaborator added or changed there shows
 * up here as a type error.
 */
type Collaborators = Parameters<Modules["payments"]["createVpnPayments"]>[0];
type Engine = ReturnType<Modules["payments"]["createVpnPayments"]>;

/**
 * Obscura runs beside the app rig and has to be closed separately. `meltCrash` is kept because its
 * plugin goes into the wallet engine at start, while a test arms it later.
 */
interface Rig extends AppRig<Modules> {
  obscura: RunningObscura;
  meltCrash: ReturnType<typeof meltCrashSwitch>;
}

/**
 * Pays for three months at 5,002 sats each with the fee (15,006), but not for a fourth, and not
 * for the twelve-month offer used further down.
 */
const FUNDS = 20_000;
const MONTH_SATS = 5_000;
const DAY = 86_400_000;
const rigs: Rig[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its rigs, so the cleanup of a later
  // test does not close them again.
  for (const rig of rigs.splice(0)) {
    await rig.close();
    await rig.obscura.close();
  }
});

/**
 * A clock passed in drives both the app and Obscura, so expiry times made on one side can be
 * compared on the other. Tests that check expiry at Obscura against the fake clock must pass it
 * here as well as to `engineOf`.
 */
async function rigFunded(clock?: FakeClock): Promise<Rig> {
  const meltCrash = meltCrashSwitch();
  const wiring = { engine: { ...FAST_ENGINE, plugins: [meltCrash.plugin] } };
  const app = await startAppRig({ load, resetModules: () => vi.resetModules(), esimProvider: false, fundSats: FUNDS, now: clock?.now, wiring });
  const rig = Object.assign(app, { meltCrash, obscura: await startObscura({ lightning: app.lightning, now: clock?.now, pow: { puzzles: 1, bits: 0 } }) });
  rigs.push(rig);
  // A routing fee of 2 sats, so that the fee shows in the balance.
  rig.mint.controls.setPaymentOutcome(undefined, { outcome: "succeed", feeMsat: 2_000n });
  return rig;
}

/**
 * Reads `rig.modules` when called, so it has to be called again after a restart to get the ledger
 * and client then loaded. Tokens that the access object saves go to the same ledger the engine
 * uses.
 */
function partsOf(rig: Rig, clock: FakeClock) {
  const { ledgers, client, accounts, http } = rig.modules;
  const obscura = client.createObscuraClient({
    fetch: http.fetchWithin({ timeoutMs: 2000 }),
    baseUrl: rig.obscura.url,
    userAgent: "Quorvana/1",
    referralCode: "QUORVANA",
    now: clock.now,
  });
  const access = accounts.createVpnAccess({ obscura, saveToken: ledgers.vpnLedger.saveAuthToken, now: clock.now });
  return { obscura, access, wallet: rig.wallet, ledger: ledgers.vpnLedger, catalogue: rig.obscura.controls.catalogue };
}

/**
 * Hydration is awaited first, so that after a restart the ledger already shows the stored accounts
 * and payments. `replace` gets the real parts and returns only those to swap, which win because
 * they are spread last. Without a clock argument the engine gets a fresh one that the test cannot
 * move.
 */
async function engineOf(rig: Rig, clock = fakeClock(), replace: (parts: Collaborators) => Partial<Collaborators> = () => ({})): Promise<Engine> {
  await rig.modules.ledgers.whenVpnsHydrated();
  const parts = partsOf(rig, clock);
  return rig.modules.payments.createVpnPayments({ ...parts, now: clock.now, sleep: clock.sleep, ...replace(parts) });
}

/**
 * Looks the store up through `rig.modules` on each call, so the same helper works before and after
 * a restart.
 */
const ledgerOf = (rig: Rig) => rig.modules.ledgers.useVpnStore.getState();
const oneMonth = { months: 1, usd: 5, saleId: null };
/**
 * Groups the sent payments by invoice: [1, 1] is two invoices paid once each, while [2] would be
 * one invoice paid twice.
 */
const meltsPerInvoice = (rig: Rig) => {
  const counts = new Map<string, number>();
  for (const sent of rig.lightning.sent) counts.set(sent.request, (counts.get(sent.request) ?? 0) + 1);
  return [...counts.values()];
};

/** The ledger without ids and times: what two runs of the same purchase must agree on. */
function summary(rig: Rig) {
  const { vpns, payments } = ledgerOf(rig);
  return {
    vpns: vpns.map((vpn) => ({ label: vpn.label, madeHere: vpn.madeHere, active: vpn.reading?.active })),
    payments: payments.map((p) => ({ kind: p.kind, status: p.status, failure: p.failure, months: p.months, amountSats: p.amountSats, referred: p.referred })),
  };
}

/**
 * Compared with `toEqual`, which ignores undefined properties, so `failure: undefined` also
 * matches a payment that has no such key.
 */
const settledPurchase = {
  vpns: [{ label: "Trip", madeHere: true, active: true }],
  payments: [{ kind: "purchase", status: "settled", failure: undefined, months: 1, amountSats: MONTH_SATS, referred: true }],
};

describe("buying and extending from the balance", () => {
  it("buys an account: stages in order, the record stored before the top-up, Obscura paid, a month read", async () => {
    const rig = await rigFunded();
    const stages: PurchaseStage[] = [];
    let heldAtTopUp: VpnRecord[] = [];
    // Wrapping `startExtension` catches the ledger at the moment the top-up is opened. The account
    // must be stored by then, because a crash after paying would otherwise leave a paid account
    // whose number and token the app no longer has.
    const engine = await engineOf(rig, fakeClock(), (parts) => ({
      obscura: {
        ...parts.obscura,
        startExtension: (token, offer) => {
          heldAtTopUp = ledgerOf(rig).vpns;
          return parts.obscura.startExtension(token, offer);
        },
      },
    }));

    const payment = await engine.purchase({ label: "Trip", offer: oneMonth, onStage: (stage) => stages.push(stage) });

    expect(stages).toEqual(["account", "referral", "invoice", "paying", "confirming"]);
    expect(heldAtTopUp).toEqual([expect.objectContaining({ label: "Trip", madeHere: true, reading: null })]);
    expect(payment).toMatchObject({ kind: "purchase", status: "settled", months: 1, amountSats: MONTH_SATS, referred: true, settledAt: expect.any(Number) });
    expect(ledgerOf(rig).payments).toEqual([payment]);
    const [vpn] = ledgerOf(rig).vpns;
    expect(vpn!.reading).toMatchObject({ active: true, referred: true });
    // The rig was started without a fake clock, so the bound uses the real time; 29 days leaves a
    // day of slack under a 30-day month.
    expect(vpn!.reading!.paidUntil).toBeGreaterThan(Date.now() + 29 * DAY);
    expect(rig.obscura.controls.account(vpn!.accountNumber).referralCode).toBe("QUORVANA");
    expect(meltsPerInvoice(rig)).toEqual([1]);
    // 20,000 - 5,000 - 2 = 14,998: one month and one routing fee.
    expect(await rig.wallet.getBalanceSats()).toBe(FUNDS - MONTH_SATS - 2);
  });

  // The flag says whether a referral is tried before paying: it is for an account made here that
  // is on a trial or was never read, and it is not once a paid reading exists. The changed reading
  // lives only in the copy handed to `extend`; the ledger keeps the account as bought.
  it.each<[string, boolean, (rig: Rig, engine: Engine) => Promise<VpnRecord>]>([
    ["a read account made here", false, async (rig, engine) => { await engine.purchase({ label: "Trip", offer: oneMonth }); return ledgerOf(rig).vpns[0]!; }],
    [
      "an account made here on a trial",
      true,
      async (rig, engine) => {
        await engine.purchase({ label: "Trip", offer: oneMonth });
        const vpn = ledgerOf(rig).vpns[0]!;
        return { ...vpn, reading: { ...vpn.reading!, trial: true } };
      },
    ],
    ["an account made here, never read", true, async (rig, engine) => { await engine.purchase({ label: "Trip", offer: oneMonth }); return { ...ledgerOf(rig).vpns[0]!, reading: null }; }],
  ])("extends %s without account or referral stage; refers first: %s", async (_name, refers, arrange) => {
    const rig = await rigFunded();
    const engine = await engineOf(rig);
    const vpn = await arrange(rig, engine);
    const stages: PurchaseStage[] = [];

    const payment = await engine.extend({ vpn, offer: oneMonth, onStage: (stage) => stages.push(stage) });

    // Even where a referral is sent, an extension does not report it as a stage, so a caller
    // showing progress must not wait for one.
    expect(stages).toEqual(["invoice", "paying", "confirming"]);
    expect(payment).toMatchObject({ kind: "extension", status: "settled", auto: false });
    // The presence of the key is what counts, not its value: it is there, as true or false, once
    // Obscura has answered, and absent when no referral was tried or every try failed.
    expect("referred" in payment).toBe(refers);
    // The new month is added to the time left, 30 + 30 days, again with one day of slack.
    expect(ledgerOf(rig).vpns[0]!.reading!.paidUntil).toBeGreaterThan(Date.now() + 59 * DAY);
  });

  it("an account bought elsewhere is extended without a referral", async () => {
    const rig = await rigFunded();
    const number = rig.obscura.controls.addAccount({ currentExpirySec: Math.floor(Date.now() / 1000) + 10 * 86_400 });
    // The reading is null, as in the never-read case above that does refer. What this record lacks
    // is `madeHere`, and that keeps the referral away.
    const vpn: VpnRecord = {
      id: "held", label: "Held", accountNumber: number, authToken: rig.obscura.controls.issueToken(number), reading: null,
      autoExtend: false, addedAt: Date.now(), configs: [], pendingConfigs: [], phoneConfigId: null, phoneLocation: null,
    };
    await rig.modules.ledgers.vpnLedger.addVpn(vpn);
    const payment = await (await engineOf(rig)).extend({ vpn, offer: oneMonth, auto: true });
    expect(payment).toMatchObject({ status: "settled", auto: true });
    expect("referred" in payment).toBe(false);
    expect(rig.obscura.controls.requestCount("referral")).toBe(0);
  });

  it("leaves referred absent when every referral try failed, and false when Obscura answered not referred", async () => {
    const rig = await rigFunded();
    rig.obscura.controls.fault({ endpoint: "referral", kind: "status", status: 500 });
    const failed = await (await engineOf(rig)).purchase({ label: "A", offer: oneMonth });
    expect(failed.status).toBe("settled");
    expect("referred" in failed).toBe(false);
    // The engine stops after three tries and goes on to pay, so a failing referral delays a
    // purchase but does not prevent it.
    expect(rig.obscura.controls.requestCount("referral")).toBe(3);

    // The status 500 has to be lifted first, or it could still answer the referral of the second
    // purchase.
    rig.obscura.controls.clear();
    // Obscura takes the code but keeps reporting no referrer.
    rig.obscura.controls.fault({ endpoint: "referral", kind: "status", status: 200, body: {} });
    const answered = await (await engineOf(rig)).purchase({ label: "B", offer: oneMonth });
    expect(answered.referred).toBe(false);
  });
});

/**
 * Listed in the order a payment passes them, from the new account to the last save. The names from
 * `MeltCrashPoint` fire inside the wallet engine; the others come from a wrapped collaborator, a
 * fault at the mint or the `onCreated` callback.
 */
type CrashPoint =
  | "after createAccount"
  | "after addVpn"
  | "after the top-up opened"
  | "after paying saved"
  | MeltCrashPoint
  | "melt request lost"
  | "inside the melt"
  | "after the melt, before the first poll"
  | "after Obscura reports paid, before the settled save";

/**
 * Builds the `replace` function that stops a run at `point`. `crashOnCall` makes one method fail
 * instead of doing its work, so the step before it is the last one that took effect. The flag
 * object is shared with the test because the crash after `addVpn` is thrown from the purchase's
 * own callback, not from a collaborator.
 */
function crashingAt(rig: Rig, point: CrashPoint, onCreated: { crash: boolean }) {
  return (parts: Collaborators): Partial<Collaborators> => {
    switch (point) {
      case "after createAccount":
        return { ledger: crashOnCall(parts.ledger, "addVpn") };
      case "after addVpn":
        onCreated.crash = true;
        return {};
      case "after the top-up opened":
        // The first save is the one that stores the payment as "paying". Failing it leaves a
        // top-up open at Obscura with no payment in the ledger, so there is nothing to resume.
        return { ledger: crashOnCall(parts.ledger, "savePayment") };
      case "after paying saved":
        return { wallet: crashOnCall(parts.wallet, "pay") };
      case "after the melt quote":
      case "after the melt is prepared":
        return {
          wallet: {
            ...parts.wallet,
            pay: async (bolt11, options) => {
              // The real `pay` is started and left alone, with its rejection swallowed. Throwing
              // only after the switch has fired means the engine stops while the wallet stands
              // exactly at the chosen point, not before it.
              rig.meltCrash.arm(point);
              void parts.wallet.pay(bolt11, options).catch(() => undefined);
              await until(() => rig.meltCrash.fired());
              throw new Error(`crash ${point}`);
            },
          },
        };
      case "melt request lost":
        // The request never reaches the mint's books: recovery after the restart finds it unpaid.
        rig.mint.controls.fault({ endpoint: "melt", kind: "server-error", times: 1 });
        return {
          wallet: {
            ...parts.wallet,
            pay: async (bolt11, options) => {
              void parts.wallet.pay(bolt11, options).catch(() => undefined);
              // The logged 500 proves that the melt request was made and refused; throwing earlier
              // would test a payment that had not got as far as the melt.
              await until(() => rig.mint.controls.requests.some((entry) => entry.endpoint === "melt" && entry.status === 500));
              throw new Error("crash as the melt request is lost");
            },
          },
        };
      case "inside the melt":
        rig.mint.controls.fault({ endpoint: "melt", kind: "drop-answer", times: 1 });
        return {
          wallet: {
            ...parts.wallet,
            pay: async (bolt11, options) => {
              void parts.wallet.pay(bolt11, options).catch(() => undefined);
              // Status 0 marks the dropped answer. Here the mint does carry out the melt and only
              // its reply is lost, so recovery has to find the payment made, and paying again
              // would spend the money twice.
              await until(() => rig.mint.controls.requests.some((entry) => entry.endpoint === "melt" && entry.status === 0));
              throw new Error("crash inside the melt");
            },
          },
        };
      case "after the melt, before the first poll":
        return { obscura: crashOnCall(parts.obscura, "getExtensionStatus") };
      case "after Obscura reports paid, before the settled save":
        // The second save is the one that would mark the payment settled. The stored record
        // therefore stays at "paying" although the money has gone.
        return { ledger: crashOnCall(parts.ledger, "savePayment", 2) };
    }
  };
}

describe("crash and resume", () => {
  const points: CrashPoint[] = [
    "after createAccount",
    "after addVpn",
    "after the top-up opened",
    "after paying saved",
    "after the melt quote",
    "after the melt is prepared",
    "melt request lost",
    "inside the melt",
    "after the melt, before the first poll",
    "after Obscura reports paid, before the settled save",
  ];

  // An extension creates no account, so these two points apply to purchases only: ten purchase
  // cases and eight extension cases, 18 in all.
  const accountPoints: CrashPoint[] = ["after createAccount", "after addVpn"];
  const cases = [
    ...points.map((point) => ({ kind: "purchase" as const, point })),
    ...points.filter((point) => !accountPoints.includes(point)).map((point) => ({ kind: "extension" as const, point })),
  ];
  // The ledger lists the newest payment first, so the extension stands before the purchase. It
  // carries no `referred`, since the account has been read and is not on a trial.
  const extended = {
    vpns: settledPurchase.vpns,
    payments: [{ ...settledPurchase.payments[0]!, kind: "extension", referred: undefined }, ...settledPurchase.payments],
  };

  it.each(cases)("$kind interrupted $point ends as an uninterrupted run would, melting each invoice at most once", async ({ kind, point }) => {
    const rig = await rigFunded();
    const clock = fakeClock();
    let spentBefore = 0;
    if (kind === "extension") {
      await (await engineOf(rig, clock)).purchase({ label: "Trip", offer: oneMonth });
      // An extension needs an account to extend, and the purchase that provides it costs 5,002
      // sats, which the balance checks below subtract.
      spentBefore = MONTH_SATS + 2;
    }
    const meltsBefore = rig.lightning.sent.length;
    const onCreated = { crash: false };
    const engine = await engineOf(rig, clock, crashingAt(rig, point, onCreated));
    const crashOnCreated = () => {
      if (onCreated.crash) throw new Error("crash after addVpn");
    };
    const run =
      kind === "purchase"
        ? engine.purchase({ label: "Trip", offer: oneMonth, onCreated: crashOnCreated })
        : engine.extend({ vpn: ledgerOf(rig).vpns[0]!, offer: oneMonth });
    // Depending on the point, the run either rejects or returns a payment left "paying". The
    // result is dropped, since only what was stored survives a restart.
    await run.catch((error: unknown) => error);
    const paymentsBefore = kind === "purchase" ? 0 : 1;

    await rig.restart();
    const next = await engineOf(rig, clock);
    await next.resume(ledgerOf(rig).payments, ledgerOf(rig).vpns);

    if (point === "after createAccount") {
      // No record, so nothing was paid; the account left at Obscura is unknown to the app.
      expect(summary(rig)).toEqual({ vpns: [], payments: [] });
      expect(rig.lightning.sent).toEqual([]);
      expect(await rig.wallet.getBalanceSats()).toBe(FUNDS);
      return;
    }
    if (point === "after paying saved" || point === "after the melt quote" || point === "after the melt is prepared" || point === "melt request lost") {
      // Stored, but no melt of it went through: the first resumption ends it unpaid at once; paying
      // again on the same account pays once.
      expect(ledgerOf(rig).payments[0]).toMatchObject({ kind, status: "failed", failure: "interrupted" });
      expect(rig.lightning.sent).toHaveLength(meltsBefore);
      expect(await rig.wallet.getBalanceSats()).toBe(FUNDS - spentBefore);
      const vpn = ledgerOf(rig).vpns[0]!;
      // The old payment stays failed, and this one opens a new top-up. That causes no double
      // payment, because the checks above showed no new entry in the sent list and an unchanged
      // balance.
      const paid = kind === "purchase" ? await next.purchase({ label: "ignored", offer: oneMonth, retry: vpn }) : await next.extend({ vpn, offer: oneMonth });
      expect(paid).toMatchObject({ kind, status: "settled" });
      expect(rig.lightning.sent).toHaveLength(meltsBefore + 1);
      expect(await rig.wallet.getBalanceSats()).toBe(FUNDS - spentBefore - MONTH_SATS - 2);
      return;
    }
    if (ledgerOf(rig).payments.length === paymentsBefore) {
      // Nothing to resume: the caller tries again on the account it holds.
      const vpn = ledgerOf(rig).vpns[0]!;
      // `retry` makes the purchase pay on the account already held. Its label is not used and no
      // second account is created, which the summary and the `createAccount` count below confirm.
      if (kind === "purchase") await next.purchase({ label: "ignored", offer: oneMonth, retry: vpn });
      else await next.extend({ vpn, offer: oneMonth });
    }
    expect(summary(rig)).toEqual(kind === "purchase" ? settledPurchase : extended);
    expect(rig.obscura.controls.requestCount("createAccount")).toBe(1);
    // `every` is also true for an empty list, so the next check is needed to show that exactly one
    // new melt took place.
    expect(meltsPerInvoice(rig).every((count) => count === 1)).toBe(true);
    expect(rig.lightning.sent).toHaveLength(meltsBefore + 1);
    // For a purchase this is 14,998. For an extension it is 20,000 - 5,002 - 5,000 - 2 = 9,996.
    expect(await rig.wallet.getBalanceSats()).toBe(FUNDS - spentBefore - MONTH_SATS - 2);
  });
});

describe("outcomes of the balance payment and the account lock", () => {
  async function heldVpn(rig: Rig, engine: Engine): Promise<VpnRecord> {
    await engine.purchase({ label: "Trip", offer: oneMonth });
    return ledgerOf(rig).vpns[0]!;
  }

  // The sale must be one Obscura has, or the run would be rejected as price-changed before the
  // balance came into play.
  const twelveMonths = { months: 12, usd: 48, saleId: "winter-sale" };
  it.each([
    ["not enough in the balance", "insufficient-funds", twelveMonths, () => {}],
    ["a melt the Lightning side refuses", "payment-failed", oneMonth, (rig: Rig) => rig.mint.controls.setPaymentOutcome(undefined, "fail")],
  ])("%s fails the payment as %s", async (_name, failure, offer, arrange) => {
    const rig = await rigFunded();
    arrange(rig);
    const payment = await (await engineOf(rig)).purchase({ label: "Trip", offer });
    expect(payment).toMatchObject({ status: "failed", failure });
    expect(ledgerOf(rig).payments).toEqual([payment]);
    // Polled rather than read once, because the sats set aside for a refused melt need not be back
    // at the moment the purchase resolves.
    await expect.poll(() => rig.wallet.getBalanceSats()).toBe(FUNDS);
  });

  it("a payment still pending in the wallet stays paying and a later resume settles it", async () => {
    const rig = await rigFunded();
    rig.mint.controls.setPaymentOutcome(undefined, "pending");
    // Taken from the rig's modules, so the error thrown below is of the same class that the loaded
    // engine knows.
    const { WalletError } = rig.modules.wallet;
    let bolt11 = "";
    const engine = await engineOf(rig, fakeClock(), (parts) => ({
      wallet: {
        ...parts.wallet,
        pay: async (invoice, options) => {
          bolt11 = invoice;
          // The real payment is started so that the mint truly has one in flight, and the error
          // follows only once the node lists it as pending. The later resume then has a real
          // payment to settle and must not send a second one.
          void parts.wallet.pay(invoice, options).catch(() => undefined);
          await until(() => rig.lightning.pendingPayments().includes(invoice));
          throw new WalletError("payment-pending", "still in flight");
        },
      },
    }));
    const payment = await engine.purchase({ label: "Trip", offer: oneMonth });
    expect(payment.status).toBe("paying");

    rig.mint.controls.settlePayment(bolt11, "succeed");
    await engine.resume(ledgerOf(rig).payments, ledgerOf(rig).vpns);
    expect(ledgerOf(rig).payments[0]).toMatchObject({ status: "settled" });
    expect(meltsPerInvoice(rig)).toEqual([1]);
  });

  it("a sale Obscura no longer has is price-changed, and nothing is stored", async () => {
    const rig = await rigFunded();
    const engine = await engineOf(rig);
    const vpn = await heldVpn(rig, engine);
    const before = ledgerOf(rig).payments;
    // Obscura turns the offer down when the top-up is opened, which comes before the first save,
    // so the ledger gains no failed payment.
    await expect(engine.extend({ vpn, offer: { months: 12, usd: 48, saleId: "gone-sale" } })).rejects.toMatchObject({ name: "ObscuraError", reason: "price-changed" });
    expect(ledgerOf(rig).payments).toEqual(before);
  });

  it("refuses a second extension of an account at once while one runs; resume skips it and settles the next", async () => {
    const rig = await rigFunded();
    const clock = fakeClock();
    const outside: string[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Off during the two purchases, then switched on so that the extension stops inside
    // `startExtension` and keeps its account locked until `release` is called.
    let hold = false;
    const engine = await engineOf(rig, clock, (parts) => ({
      wallet: {
        ...parts.wallet,
        // Paid from outside the wallet, so the payment is left "paying" for resume to settle.
        pay: async (invoice) => {
          outside.push(invoice);
          throw new Error("answer lost");
        },
      },
      obscura: {
        ...parts.obscura,
        startExtension: async (token, offer) => {
          if (hold) await held;
          return parts.obscura.startExtension(token, offer);
        },
      },
    }));
    const first = await engine.purchase({ label: "A", offer: oneMonth });
    const second = await engine.purchase({ label: "B", offer: oneMonth });
    expect([first.status, second.status]).toEqual(["paying", "paying"]);
    // Obscura now sees both invoices paid while the ledger still says "paying", which is the state
    // a resume has to settle.
    for (const invoice of outside) rig.lightning.payInvoice(invoice);
    const [a, b] = ledgerOf(rig).vpns;

    hold = true;
    // Left running on purpose. The second call must be rejected without queuing and, as the
    // unchanged top-up count shows, before it reaches Obscura.
    const running = engine.extend({ vpn: a!, offer: oneMonth });
    const topUps = rig.obscura.controls.requestCount("topUp");
    await expect(engine.extend({ vpn: a!, offer: oneMonth })).rejects.toMatchObject({ name: "PaymentInProgressError" });
    expect(rig.obscura.controls.requestCount("topUp")).toBe(topUps);

    await engine.resume(ledgerOf(rig).payments, [a!, b!]);
    const status = (id: string) => ledgerOf(rig).payments.find((p) => p.id === id)!.status;
    // Resume passes over the locked account instead of waiting for it, so one slow extension does
    // not hold up the others. The skipped payment is settled by the next resume after the lock is
    // free.
    expect([status(first.id), status(second.id)]).toEqual(["paying", "settled"]);

    release();
    await running;
    await engine.resume(ledgerOf(rig).payments, [a!, b!]);
    expect(status(first.id)).toBe("settled");
  });

  it("cancel of a settled payment returns it unchanged and saves nothing", async () => {
    const rig = await rigFunded();
    let saves = 0;
    const engine = await engineOf(rig, fakeClock(), (parts) => ({
      ledger: { ...parts.ledger, savePayment: (p: VpnPayment) => (saves++, parts.ledger.savePayment(p)) },
    }));
    const payment = await engine.purchase({ label: "Trip", offer: oneMonth });
    const before = saves;
    // `toBe` asks for the very same object. With no save made either, a cancel that comes too late
    // cannot overwrite a settled payment.
    expect(await engine.cancel(payment, ledgerOf(rig).vpns[0]!)).toBe(payment);
    expect(saves).toBe(before);
  });

  it("fails an unpaid payment as expired only once an hour has passed since its expiry", async () => {
    const rig = await rigFunded();
    const clock = fakeClock();
    // `meltStarted` has to answer true: otherwise the first resume would end the payment as
    // interrupted, as in the crash cases, and the deadline would not be tested.
    const engine = await engineOf(rig, clock, (parts) => ({ wallet: { ...parts.wallet, pay: async () => Promise.reject(new Error("answer lost")), meltStarted: async () => true } }));
    const payment = await engine.purchase({ label: "Trip", offer: oneMonth });
    // The hour's end is exclusive: at `expiresAt` + 3,600,000 ms the payment is still "paying",
    // and one millisecond later it fails.
    clock.t = payment.expiresAt + 3_600_000;
    await engine.resume(ledgerOf(rig).payments, ledgerOf(rig).vpns);
    expect(ledgerOf(rig).payments[0]!.status).toBe("paying");
    clock.t += 1;
    await engine.resume(ledgerOf(rig).payments, ledgerOf(rig).vpns);
    expect(ledgerOf(rig).payments[0]).toMatchObject({ status: "failed", failure: "expired" });
  });
});

describe("paying in the browser", () => {
  // Keeps each saved version in order, so a test can see the states between the first and the
  // last. With the browser as payer, `purchase` returns while the payment is still "paying",
  // carrying the hand-off for the pay page.
  async function browserPayment(rig: Rig, clock = fakeClock()) {
    const saved: VpnPayment[] = [];
    const engine = await engineOf(rig, clock, (parts) => ({
      ledger: { ...parts.ledger, savePayment: (p: VpnPayment) => (saved.push(p), parts.ledger.savePayment(p)) },
    }));
    const payment = await engine.purchase({ label: "Trip", offer: oneMonth, payer: "browser" });
    return { engine, payment, saved, clock, vpn: ledgerOf(rig).vpns[0]! };
  }

  it("the pay page pays the hand-off, then settling saves handoffPaid and ends settled without the hand-off", async () => {
    const rig = await rigFunded();
    const { engine, payment, saved } = await browserPayment(rig);
    expect(payment).toMatchObject({ status: "paying", handoff: expect.objectContaining({ amountSats: MONTH_SATS }) });
    // A hand-off must not outlive the payment it belongs to, or the page could still be paying
    // after the invoice has expired.
    expect(payment.handoff!.expiresAt).toBeLessThanOrEqual(payment.expiresAt);

    const { payPagePayload, encodePayPagePayload, decodePayPagePayload, payInBrowser } = rig.modules.payPage;
    // The payload is taken through its encoded form and back, as the page would receive it.
    // `localMint` is passed because the rig's mint runs locally.
    const link = encodePayPagePayload(payPagePayload({ paymentId: payment.id, handoff: payment.handoff!, amountUsd: payment.amountUsd, merchant: "Obscura", item: "1 month" }));
    const payload = decodePayPagePayload(link, { localMint: true })!;
    expect(await payInBrowser({ payload })).toBe("paid");

    await engine.resume(ledgerOf(rig).payments, ledgerOf(rig).vpns);
    // The paid mark is saved first, with the hand-off still in place, so an interruption between
    // the two saves leaves a record that already says the hand-off was paid. The hand-off goes
    // only with the settled save.
    const [marked, settled] = saved.slice(-2);
    expect(marked).toMatchObject({ status: "paying", handoffPaid: true, handoff: expect.anything() });
    expect(settled).toMatchObject({ status: "settled", handoffPaid: true });
    expect(settled!.handoff).toBeUndefined();
    expect(ledgerOf(rig).payments[0]).toEqual(settled);
    expect(ledgerOf(rig).vpns[0]!.reading!.active).toBe(true);
  });

  // What the mint says about the inputs decides. Unspent ones are taken back and the payment ends
  // as expired; spent ones with an unpaid quote cannot be taken back and count as lost. A single
  // pending input is enough to keep the payment open, because the melt may still go through.
  it.each<[string, (rig: Rig, payment: VpnPayment) => void, Partial<VpnPayment>]>([
    ["unpaid past its expiry and reclaimed", () => {}, { status: "failed", failure: "expired" }],
    ["spent while the quote is unpaid", (rig, p) => rig.mint.controls.setProofState(JSON.parse(p.handoff!.body).inputs, "SPENT"), { status: "failed", failure: "lost" }],
    ["with an input pending at the mint", (rig, p) => rig.mint.controls.setProofState(JSON.parse(p.handoff!.body).inputs.slice(0, 1), "PENDING"), { status: "paying" }],
  ])("a hand-off %s", async (_name, arrange, outcome) => {
    const rig = await rigFunded();
    const { engine, payment, clock } = await browserPayment(rig);
    await engine.resume(ledgerOf(rig).payments, ledgerOf(rig).vpns);
    expect(ledgerOf(rig).payments[0]).toMatchObject({ status: "paying", handoff: expect.anything() });

    arrange(rig, payment);
    // The hand-off's own expiry is enough here; the extra hour that a payment from the balance is
    // given does not apply.
    clock.t = payment.handoff!.expiresAt + 1;
    await engine.resume(ledgerOf(rig).payments, ledgerOf(rig).vpns);
    expect(ledgerOf(rig).payments[0]).toMatchObject(outcome);
    if (outcome.status === "failed") expect(ledgerOf(rig).payments[0]!.handoff).toBeUndefined();
  });

  it("cancel while the pay page's melt is pending is refused; once it failed, cancel reclaims", async () => {
    const rig = await rigFunded();
    const { engine, payment, vpn } = await browserPayment(rig);
    const before = await rig.wallet.getBalanceSats();
    // A pending quote means the mint may be paying the invoice right now. Taking the inputs back
    // at that moment could collide with the payment, so the cancel is refused.
    rig.mint.controls.setQuoteState(payment.handoff!.quoteId, "PENDING");
    await expect(engine.cancel(payment, vpn)).rejects.toMatchObject({ name: "PaymentInProgressError" });

    rig.mint.controls.setQuoteState(payment.handoff!.quoteId, "UNPAID");
    const cancelled = await engine.cancel(payment, vpn);
    expect(cancelled).toMatchObject({ status: "failed", failure: "cancelled" });
    expect(cancelled.handoff).toBeUndefined();
    // `before` was read with the hand-off already out of the balance. The hand-off holds a reserve
    // for the fee on top of the 5,000 sats, so more than the price comes back.
    expect(await rig.wallet.getBalanceSats()).toBeGreaterThan(before + MONTH_SATS);
  });
});

describe("what Obscura says after the melt, and the clock", () => {
  // One millisecond beyond the hour after expiry, the first moment at which an unpaid payment may
  // end as expired.
  const pastDeadline = (clock: FakeClock, payment: VpnPayment) => (clock.t = payment.expiresAt + 3_600_001);

  it("a paid extension Obscura then calls expired stays paying with its proof of payment, and settles once Obscura sees it", async () => {
    const rig = await rigFunded();
    const clock = fakeClock();
    const engine = await engineOf(rig, clock);
    await engine.purchase({ label: "Trip", offer: oneMonth });
    // Set only after the purchase has settled, so it affects the extension alone. It answers each
    // status check with "expired" until it is removed.
    const fault = rig.obscura.controls.fault({ endpoint: "topUpCheck", kind: "status", status: 200, body: { status: "expired" } });

    const payment = await engine.extend({ vpn: ledgerOf(rig).vpns[0]!, offer: oneMonth });
    // The preimage, 32 bytes written as 64 hex digits, shows that the Lightning invoice was paid.
    // With it stored, neither Obscura's "expired" nor the passed deadline may fail the payment,
    // since the money is gone.
    expect(payment).toMatchObject({ status: "paying", paidAt: expect.any(Number), preimage: expect.stringMatching(/^[0-9a-f]{64}$/) });
    pastDeadline(clock, payment);
    await engine.resume(ledgerOf(rig).payments, ledgerOf(rig).vpns);
    expect(ledgerOf(rig).payments[0]).toMatchObject({ id: payment.id, status: "paying" });

    rig.obscura.controls.removeFault(fault);
    await engine.resume(ledgerOf(rig).payments, ledgerOf(rig).vpns);
    expect(ledgerOf(rig).payments[0]).toMatchObject({ id: payment.id, status: "settled", preimage: payment.preimage });
    expect(meltsPerInvoice(rig)).toEqual([1, 1]);
  });

  it("a paying payment whose top-up Obscura dropped ends expired past the deadline and no longer blocks automatic extension", async () => {
    const rig = await rigFunded();
    const clock = fakeClock();
    const engine = await engineOf(rig, clock, (parts) => ({ wallet: { ...parts.wallet, pay: async () => Promise.reject(new Error("answer lost")), meltStarted: async () => true } }));
    const payment = await engine.purchase({ label: "Trip", offer: oneMonth });
    rig.obscura.controls.dropTopUp(payment.invoiceId);
    const vpn = { ...ledgerOf(rig).vpns[0]!, autoExtend: true, reading: { active: false, paidUntil: null, autoRenews: false, referred: true, trial: false, checkedAt: clock.t } };
    const { dueAutoExtensions } = rig.modules.payments;

    await engine.resume(ledgerOf(rig).payments, ledgerOf(rig).vpns);
    // Obscura no longer knowing the top-up is not reason enough to end the payment; before the
    // deadline the engine keeps it open.
    expect(ledgerOf(rig).payments[0]!.status).toBe("paying");

    pastDeadline(clock, payment);
    await engine.resume(ledgerOf(rig).payments, ledgerOf(rig).vpns);
    expect(ledgerOf(rig).payments[0]).toMatchObject({ status: "failed", failure: "expired" });
    // A null paid-until is not due under the automatic rule, so the copy gets a time just past.
    // The one entry returned then shows that the expired payment does not hold the account back.
    const expired = { ...vpn, reading: { ...vpn.reading, paidUntil: clock.t - 1 } };
    expect(dueAutoExtensions([expired], ledgerOf(rig).payments, [oneMonth], clock.t)).toHaveLength(1);
  });

  it("keeps paying past the deadline while the melt is still in flight at the mint", async () => {
    const rig = await rigFunded();
    rig.mint.controls.setPaymentOutcome(undefined, "pending");
    const clock = fakeClock();
    // Not awaited, because the purchase cannot finish while its melt is in flight; it ends only
    // when the payment is settled as failed below.
    const buying = (await engineOf(rig, clock)).purchase({ label: "Trip", offer: oneMonth });
    await until(() => rig.lightning.pendingPayments().length === 1 && ledgerOf(rig).payments.length === 1);
    const [payment] = ledgerOf(rig).payments;

    pastDeadline(clock, payment!);
    // A second engine does the resuming, since the first is still inside its purchase and would
    // skip that account.
    await (await engineOf(rig, clock)).resume(ledgerOf(rig).payments, ledgerOf(rig).vpns);
    expect(ledgerOf(rig).payments[0]!.status).toBe("paying");

    rig.mint.controls.settlePayment(rig.lightning.pendingPayments()[0]!, "fail");
    expect(await buying).toMatchObject({ status: "failed", failure: "payment-failed" });
  });

  it("pays nothing for an account no longer held", async () => {
    const rig = await rigFunded();
    const engine = await engineOf(rig);
    await engine.purchase({ label: "Trip", offer: oneMonth });
    const vpn = ledgerOf(rig).vpns[0]!;
    const before = { payments: ledgerOf(rig).payments, sent: rig.lightning.sent.length };
    await rig.modules.ledgers.vpnLedger.removeVpn(vpn.id);

    // `vpn` is a copy from before the removal. The engine has to check the ledger instead of
    // trusting its argument, or it would pay for an account the app has dropped.
    await expect(engine.extend({ vpn, offer: oneMonth })).rejects.toMatchObject({ name: "ObscuraError", message: "That VPN is no longer on this device." });
    expect(ledgerOf(rig).payments).toEqual(before.payments);
    expect(rig.lightning.sent).toHaveLength(before.sent);
  });
});

describe("an automatic extension interrupted, then passes of the automatic rule after a restart", () => {
  const points: CrashPoint[] = [
    "after the top-up opened",
    "after paying saved",
    "inside the melt",
    "after the melt, before the first poll",
    "after Obscura reports paid, before the settled save",
  ];

  it.each(points)("interrupted %s: the account is paid for once, with one melt, over two hours of passes", async (point) => {
    const clock = fakeClock();
    const rig = await rigFunded(clock);
    // One day left lies within the lead, so the account is due as soon as a reading is recorded
    // and nothing blocks it. The clock is in milliseconds, while Obscura counts in seconds.
    const accountNumber = rig.obscura.controls.addAccount({ currentExpirySec: Math.floor((clock.t + DAY) / 1000) });
    const { ledgers, payments } = rig.modules;
    await ledgers.whenVpnsHydrated();
    await ledgers.vpnLedger.addVpn({
      id: "due", label: "Due", accountNumber, authToken: rig.obscura.controls.issueToken(accountNumber), reading: null, autoExtend: true,
      addedAt: clock.t, configs: [], pendingConfigs: [], phoneConfigId: null, phoneLocation: null,
    });
    const first = await engineOf(rig, clock, crashingAt(rig, point, { crash: false }));
    await first.extend({ vpn: ledgerOf(rig).vpns[0]!, offer: oneMonth, auto: true }).catch(() => undefined);

    await rig.restart();
    const next = await engineOf(rig, clock);
    const { access } = partsOf(rig, clock);
    // Eight passes of 15 minutes make the two hours. The order within a pass matters: resume
    // settles or fails the interrupted payment, the reading then brings in the new paid-until, and
    // only after that does the rule decide. Deciding first could extend an account that has
    // already been paid for.
    for (let pass = 0; pass < 8; pass++) {
      clock.t += 15 * 60_000;
      await next.resume(ledgerOf(rig).payments, ledgerOf(rig).vpns);
      await rig.modules.ledgers.vpnLedger.recordReading("due", await access.read(ledgerOf(rig).vpns[0]!));
      for (const due of payments.dueAutoExtensions(ledgerOf(rig).vpns, ledgerOf(rig).payments, [oneMonth], clock.t)) {
        // A refused or failed try is swallowed so that the remaining passes still run.
        await next.extend({ vpn: due.vpn, offer: due.offer, auto: true }).catch(() => undefined);
      }
    }

    const melts = meltsPerInvoice(rig);
    expect(melts).toEqual([1]);
    // Only settled payments are counted, because an interrupted one may remain as failed beside
    // the later one that paid.
    expect(ledgerOf(rig).payments.filter((payment) => payment.status === "settled")).toEqual([expect.objectContaining({ auto: true, months: 1 })]);
    expect(rig.obscura.controls.account(accountNumber).currentExpirySec).toBeGreaterThan(Math.floor(clock.t / 1000) + 29 * 86_400);
    expect(await rig.wallet.getBalanceSats()).toBe(FUNDS - MONTH_SATS - 2);
  });
});
