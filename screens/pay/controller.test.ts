/*
 * Drives a PayController through scripted services and a fake clock, then checks its snapshot, the
 * derived view, the lock callback, the navigator and the haptic. `sheet` builds and mounts a
 * controller with default answers that a test can override, and `deferred` holds an answer open so
 * that a test can act while the controller is still awaiting it. Time moves when a test advances
 * it, so poll asks and invoice expiry land on exact milliseconds. A poll answer may be scripted
 * after `sheet` returns, because the first ask is due 3,000 ms later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { copy } from "../../services/copy";
import { PaymentInProgressError } from "../../services/esim/payments";
import { SilentLinkError } from "../../services/esim/errors";
import { anEsimPayment, aVpnPayment } from "../../services/ledgers/records.fixture";
import type { EsimPayment, Handoff, VpnPayment } from "../../services/ledgers";
import type { DepositInvoice } from "../../services/wallet";
import { WalletError } from "../../services/wallet/errors";
import { CONFIRM_EVERY_MS, PayController, type PayInputs, type PayProps } from "./controller";
import { payView, type Payment } from "./model";

const t = copy.payFromWallet;

/**
 * A promise whose outcome the test decides later. The Promise executor runs synchronously, so both
 * functions are assigned before the return, which is what the `!` on their declarations relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const paying = (id = "pay-1", fields: Partial<EsimPayment> = {}): Payment => anEsimPayment(id, 1_000, { kind: "purchase", status: "paying", ...fields });
/**
 * Each call builds a new object, so `toHaveBeenCalledWith(settled())` passes by deep equality, not
 * identity. The controller goes by `id` and `status` here, which is why this eSIM-shaped record
 * can also stand as the final answer for "vpn-pay".
 */
const settled = (id = "pay-1") => ({ ...paying(id), status: "settled", settledAt: 2_000 }) as Payment;
const failed = (failure: Payment["failure"], id = "pay-1") => ({ ...paying(id), status: "failed", failure }) as Payment;
/**
 * The controller looks at whether a record carries a handoff, not at what is in it: a truthy one
 * on a record still paying makes `handleOutcome` open the pay page.
 */
const handoff: Handoff = { mintUrl: "m", quoteId: "q", amountSats: 5_000, feeReserveSats: 50, expiresAt: 9e12, body: "{}", state: "{}" };
const handedOff = (id = "vpn-pay", fields: Partial<VpnPayment> = {}): Payment => aVpnPayment(id, 1_000, { status: "paying", handoff, ...fields });

/**
 * With `expiresAt` null, `watchFunding` sets no expiry timer, so this invoice adds nothing to the
 * timer counts that tests assert. The amount is fixed and does not follow the sats asked for.
 */
const invoice: DepositInvoice = { id: "dep-1", bolt11: "lnbc1", amountSats: 16_500, expiresAt: null };

/** A sheet over scriptable services, on the fake clock. */
function sheet(props: Partial<PayProps> = {}, inputs: Partial<PayInputs> = {}) {
  // Callbacks by deposit id. The unsubscribe function handed to the controller deletes the entry,
  // so the map's size shows whether the controller has let go of an invoice.
  const settledListeners = new Map<string, () => void>();
  const services = {
    refreshCatalogue: vi.fn(async () => {}),
    confirmPayment: vi.fn<(id: string) => Promise<Payment | null>>(async () => paying()),
    startDeposit: vi.fn<(sats: number) => Promise<DepositInvoice>>(async () => invoice),
    onDepositSettled: vi.fn((id: string, callback: () => void) => {
      settledListeners.set(id, callback);
      return () => settledListeners.delete(id);
    }),
    openBrowserPayment: vi.fn(async () => {}),
    cancelBrowserPayment: vi.fn<(id: string) => Promise<Payment | null>>(async () => null),
  };
  const navigator = { goBack: vi.fn(), canGoBack: vi.fn(() => true), dismissAll: vi.fn(), navigate: vi.fn(), replace: vi.fn() };
  const haptic = { success: vi.fn() };
  // The spread comes last, so a test's own properties win over these defaults.
  const full: PayProps = {
    lines: [],
    amountUsd: 15,
    purpose: "this eSIM",
    pay: vi.fn(async () => settled()),
    onSettled: vi.fn(),
    onLockedChange: vi.fn(),
    ...props,
  };
  // At 100,000 USD per bitcoin the 15 USD item costs 15,000 sats, so 20,000 covers it with the
  // starting 2 % fee allowance (15,300). Tests that need a deposit lower the balance.
  const wallet: PayInputs = { balanceSats: 20_000, walletReady: true, usdPerBtc: 100_000, ...inputs };
  const controller = new PayController(
    {
      services,
      navigator,
      haptic,
      timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as number) },
      // Turns the absolute expiry into a delay on the fake clock, which also drives `Date.now()`.
      // An expiry already past is clamped to 0 and fires on the next timer run.
      whenExpired: (expiresAt, callback) => {
        const timer = setTimeout(callback, Math.max(0, expiresAt - Date.now()));
        return () => clearTimeout(timer);
      },
    },
    full,
    wallet,
  );
  // Mounted before the test gets the sheet: the catalogue refresh, the first lock report and the
  // poll of a pending payment have already started by then.
  controller.mount();
  const state = () => controller.getSnapshot();
  return {
    controller,
    services,
    navigator,
    haptic,
    props: full,
    state,
    view: () => payView(state()),
    // Fires the callback without removing it; the controller unsubscribes by itself when it clears
    // the funding invoice.
    settleDeposit: (id: string) => settledListeners.get(id)?.(),
    depositListeners: settledListeners,
  };
}

/** Lets the answers already given run through their awaits. */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must come before `sheet`, so that the controller's timers land on the fake clock. Going back
  // to real timers afterwards discards what is still scheduled, so one test's poll cannot disturb
  // the next one's timer count.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("paying", () => {
  // `submit` sets its `submitting` field before awaiting anything, so the second call in the same
  // tick returns at once. `pay` is called synchronously too, hence the count can be checked
  // without a flush.
  it("two presses in one tick start one payment", async () => {
    const answer = deferred<Payment>();
    const s = sheet({ pay: vi.fn(() => answer.promise) });
    void s.controller.submit();
    void s.controller.submit();
    expect(s.props.pay).toHaveBeenCalledTimes(1);
    expect(s.state().paying).toBe(true);
    answer.resolve(settled());
    await flush();
    expect(s.state()).toMatchObject({ paying: false, paid: true, stage: null });
  });

  it("shows each stage the action reports, and clears it at the end", async () => {
    const answer = deferred<Payment>();
    const s = sheet({
      pay: vi.fn((onStage) => {
        // Reported while `pay` is still being called, so the stage is in the snapshot as soon as
        // `submit` hands back its promise.
        onStage("Getting the invoice…", "a hint");
        return answer.promise;
      }),
    });
    void s.controller.submit();
    expect(s.state().stage).toEqual({ label: "Getting the invoice…", hint: "a hint" });
    answer.resolve(failed("payment-failed"));
    await flush();
    expect(s.state()).toMatchObject({ stage: null, problem: t.failedPayment });
  });

  it("settled: the paid view, one onSettled and one haptic", async () => {
    const s = sheet();
    await s.controller.submit();
    expect(s.view()).toBe("paid");
    expect(s.props.onSettled).toHaveBeenCalledTimes(1);
    expect(s.props.onSettled).toHaveBeenCalledWith(settled());
    expect(s.haptic.success).toHaveBeenCalledTimes(1);
  });

  // Every row starts on a new sheet at allowance 1.02. Running short of funds is the one reason
  // that raises it, to 1.06; a failure without a reason gets the general text. `pending` stays
  // null because a final record is never held for polling.
  it.each([
    ["insufficient-funds", t.failedInsufficientFunds, 1.06],
    ["payment-failed", t.failedPayment, 1.02],
    [undefined, t.failedPayment, 1.02],
    ["expired", t.failedExpired, 1.02],
    ["cancelled", t.failedCancelled, 1.02],
    ["lost", t.failedLost, 1.02],
  ] as const)("failed with %s: %s, allowance %f", async (failure, problem, allowance) => {
    const s = sheet({ pay: vi.fn(async () => failed(failure)) });
    await s.controller.submit();
    expect(s.state()).toMatchObject({ problem, allowance, paid: false, pending: null });
    expect(s.view()).toBe("main");
  });

  it("each insufficient-funds failure raises the allowance by 0.04, and the fee and deposit with it", async () => {
    // The call is recorded before the implementation runs, so the ids are p1 and p2. They have to
    // differ: the controller handles a final record once per id, and a repeated id would leave the
    // allowance at 1.06.
    const pay = vi.fn(async () => failed("insufficient-funds", `p${pay.mock.calls.length}`));
    const s = sheet({ pay }, { balanceSats: 10_000 });
    // On 15,000 sats the fee is 300 at 1.02, 900 at 1.06 and 1,500 at 1.10. The deposit asked for
    // is more than the bare shortfall: 15,300 less the 10,000 balance is 5,300, yet 6,500 is
    // requested.
    expect(s.controller.amounts()).toMatchObject({ feeSats: 300, depositSats: 6_500 });
    await s.controller.submit();
    expect(s.controller.amounts()).toMatchObject({ feeSats: 900, depositSats: 7_000 });
    await s.controller.submit();
    expect(s.state().allowance).toBe(1.1);
    expect(s.controller.amounts()).toMatchObject({ feeSats: 1_500, depositSats: 7_500 });
  });

  // The app's own error classes carry text meant for the user and are shown as they are. Anything
  // else is replaced, so "socket hang up" does not reach the screen.
  it.each([
    ["a SilentLinkError", new SilentLinkError("out-of-stock", copy.errors.silentLinkOutOfStock), copy.errors.silentLinkOutOfStock],
    ["a PaymentInProgressError", new PaymentInProgressError(), copy.errors.paymentInProgress],
    ["any other error", new Error("socket hang up"), t.failedUnknown],
  ])("a pay action that throws %s shows %s", async (_, error, problem) => {
    const s = sheet({ pay: vi.fn(async () => Promise.reject(error)) });
    await s.controller.submit();
    expect(s.state()).toMatchObject({ problem, paying: false, paid: false });
    expect(s.view()).toBe("main");
  });
});

describe("the confirmation poll", () => {
  // The next ask is scheduled after the previous answer has come in. Asks fall on 3,000, 6,000 and
  // 9,000 ms here because the mock answers without delay; a slow answer would push the later ones
  // back.
  it("a paying record shows the confirming view and is asked about at 3,000 ms, then every 3,000", async () => {
    const s = sheet({ pay: vi.fn(async () => paying()) });
    await s.controller.submit();
    expect(s.view()).toBe("confirming");
    await vi.advanceTimersByTimeAsync(CONFIRM_EVERY_MS - 1);
    expect(s.services.confirmPayment).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.services.confirmPayment).toHaveBeenCalledTimes(1);
    expect(s.services.confirmPayment).toHaveBeenCalledWith("pay-1");
    await vi.advanceTimersByTimeAsync(2 * CONFIRM_EVERY_MS);
    expect(s.services.confirmPayment).toHaveBeenCalledTimes(3);
  });

  it("a rejected ask is asked again 3 seconds later, the payment still pending", async () => {
    const s = sheet({ pay: vi.fn(async () => paying()) });
    // A rejection says nothing about the payment, so the loop treats it as still paying and
    // schedules another cycle without showing a problem.
    s.services.confirmPayment.mockRejectedValueOnce(new Error("offline"));
    await s.controller.submit();
    await vi.advanceTimersByTimeAsync(CONFIRM_EVERY_MS);
    expect(s.view()).toBe("confirming");
    expect(s.state().problem).toBeNull();
    await vi.advanceTimersByTimeAsync(CONFIRM_EVERY_MS);
    expect(s.services.confirmPayment).toHaveBeenCalledTimes(2);
  });

  it("settled while confirming: the paid view, one onSettled, and the poll ends", async () => {
    const s = sheet({ pay: vi.fn(async () => paying()) });
    // The asks at 3,000 and 6,000 ms get paying, then settled. Running on to 12,000 ms shows that
    // the settled answer scheduled no further cycle.
    s.services.confirmPayment.mockResolvedValueOnce(paying()).mockResolvedValue(settled());
    await s.controller.submit();
    await vi.advanceTimersByTimeAsync(4 * CONFIRM_EVERY_MS);
    expect(s.view()).toBe("paid");
    expect(s.props.onSettled).toHaveBeenCalledTimes(1);
    expect(s.haptic.success).toHaveBeenCalledTimes(1);
    expect(s.services.confirmPayment).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a payment no longer on the phone: paymentGone, back to the main view", async () => {
    const s = sheet({ pay: vi.fn(async () => paying()) });
    s.services.confirmPayment.mockResolvedValue(null);
    await s.controller.submit();
    await vi.advanceTimersByTimeAsync(CONFIRM_EVERY_MS);
    expect(s.state()).toMatchObject({ pending: null, problem: t.paymentGone });
    expect(s.view()).toBe("main");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a newer record of the same id keeps the loop; another id starts a new one; late answers are dropped", async () => {
    const first = deferred<Payment | null>();
    const s = sheet({ pending: paying("a") });
    // Left unanswered so that the loop for "a" is waiting inside its ask when the pending payment
    // changes.
    s.services.confirmPayment.mockImplementationOnce(() => first.promise);
    await vi.advanceTimersByTimeAsync(CONFIRM_EVERY_MS);
    expect(s.services.confirmPayment).toHaveBeenCalledTimes(1);
    // The ask for "a" is still out when a VPN call-off hands over another payment.
    s.services.cancelBrowserPayment.mockResolvedValueOnce(paying("b"));
    await s.controller.callOff();
    expect(s.state().pending?.id).toBe("b");
    // The loop for "a" was marked stopped when "b" replaced it, and it checks that mark again
    // after its await. Without the second check this answer would show the sheet as paid for a
    // payment it no longer holds.
    first.resolve(settled("a"));
    await flush();
    expect(s.state().paid).toBe(false);
    expect(s.props.onSettled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(CONFIRM_EVERY_MS);
    expect(s.services.confirmPayment).toHaveBeenLastCalledWith("b");
    // The one timer is the next cycle for "b"; a second would mean that the loop for "a" had
    // survived.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("a pending property opens in the confirming view and polls at once", async () => {
    const s = sheet({ pending: paying() });
    expect(s.view()).toBe("confirming");
    expect(s.services.refreshCatalogue).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(CONFIRM_EVERY_MS);
    expect(s.services.confirmPayment).toHaveBeenCalledTimes(1);
  });

  // The fallback tab is chosen by whether the pending record has a `vpnId` property. Whether there
  // is history to go back to is left to the navigator, so the test checks just the argument.
  it.each([
    ["an eSIM payment", paying(), "/"],
    ["a VPN payment", aVpnPayment("vpn-pay", 1_000, { status: "paying" }), "/vpn"],
  ])("Close on %s leaves through goBack with its tab as the fallback (no history after a link or a reload)", (_, pending, fallback) => {
    const s = sheet({ pending });
    s.controller.close();
    expect(s.navigator.goBack).toHaveBeenCalledExactlyOnceWith(fallback);
  });
});

describe("the pending property", () => {
  // "elsewhere" arrives during a submit and is ignored, since that submit's own result decides.
  // "later" is taken up because nothing is held by then, and "third" is refused because "later"
  // is. `update` also requires the property to differ by reference from the previous one.
  it("is taken up only while the sheet holds none and no submit runs", async () => {
    const answer = deferred<Payment>();
    const s = sheet({ pay: vi.fn(() => answer.promise) });
    const wallet = { balanceSats: 20_000, walletReady: true, usdPerBtc: 100_000 };
    void s.controller.submit();
    s.controller.update({ ...s.props, pending: paying("elsewhere") }, wallet);
    expect(s.state().pending).toBeNull();
    answer.resolve(failed("payment-failed"));
    await flush();
    s.controller.update({ ...s.props, pending: paying("later") }, wallet);
    expect(s.state().pending?.id).toBe("later");
    s.controller.update({ ...s.props, pending: paying("third") }, wallet);
    expect(s.state().pending?.id).toBe("later");
  });
});

describe("the lock", () => {
  it("is told once at the first display, then on each change only", async () => {
    const answer = deferred<Payment>();
    const s = sheet({ pay: vi.fn(() => answer.promise) });
    expect(s.props.onLockedChange).toHaveBeenCalledTimes(1);
    expect(s.props.onLockedChange).toHaveBeenLastCalledWith(false);
    // Changes the snapshot but not the lock. The controller re-evaluates the lock after every
    // state change and reports it when it differs from the last value told, so the three calls are
    // false, true, false.
    s.controller.setUseBalance(false);
    expect(s.props.onLockedChange).toHaveBeenCalledTimes(1);
    void s.controller.submit();
    expect(s.props.onLockedChange).toHaveBeenLastCalledWith(true);
    answer.resolve(failed("payment-failed"));
    await flush();
    expect(s.props.onLockedChange).toHaveBeenCalledTimes(3);
    expect(s.props.onLockedChange).toHaveBeenLastCalledWith(false);
  });
});

describe("the funding invoice", () => {
  it("asks for the deposit needed, follows it, and pays by itself once it settles", async () => {
    const s = sheet({}, { balanceSats: 10_000 });
    await s.controller.openFunding();
    expect(s.services.startDeposit).toHaveBeenCalledWith(6_500);
    expect(s.view()).toBe("funding");
    s.settleDeposit("dep-1");
    await flush();
    expect(s.props.pay).toHaveBeenCalledTimes(1);
    // One haptic for the deposit arriving and one for the payment settling.
    expect(s.haptic.success).toHaveBeenCalledTimes(2);
    expect(s.view()).toBe("paid");
    expect(s.depositListeners.size).toBe(0);
  });

  it("a deposit settling while the pay action runs starts nothing more", async () => {
    const answer = deferred<Payment>();
    const s = sheet({ pay: vi.fn(() => answer.promise) }, { balanceSats: 10_000 });
    await s.controller.openFunding();
    void s.controller.submit();
    // The deposit callback calls `submit` again, and the `submitting` guard turns that call away;
    // otherwise the item would be paid for twice.
    s.settleDeposit("dep-1");
    expect(s.props.pay).toHaveBeenCalledTimes(1);
    answer.resolve(settled());
    await flush();
  });

  it("expires at its time; a new invoice asks for the deposit needed then; Cancel drops it", async () => {
    const s = sheet({}, { balanceSats: 0 });
    s.services.startDeposit.mockResolvedValueOnce({ ...invoice, expiresAt: Date.now() + 60_000 });
    await s.controller.openFunding();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(s.state().invoiceExpired).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state().invoiceExpired).toBe(true);
    // The deposit is worked out anew at each `openFunding` from the latest inputs, so the raised
    // balance brings the request to 6,500. The second invoice has no expiry, which is why no timer
    // remains after Cancel.
    s.controller.update({ ...s.props }, { balanceSats: 10_000, walletReady: true, usdPerBtc: 100_000 });
    await s.controller.openFunding();
    expect(s.services.startDeposit).toHaveBeenLastCalledWith(6_500);
    expect(s.state().invoiceExpired).toBe(false);
    s.controller.cancelFunding();
    expect(s.view()).toBe("main");
    expect(s.depositListeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The funding invoice is replaced after `startDeposit` succeeds, so a failed request leaves the
  // earlier one on display and still watched.
  it.each([
    ["a WalletError", new WalletError("payment-failed", "The mint said no."), "The mint said no."],
    ["anything else", new Error("ECONNREFUSED"), copy.deposit.connectionProblem],
  ])("startDeposit throwing %s shows %s and keeps an earlier invoice", async (_, error, problem) => {
    const s = sheet({}, { balanceSats: 0 });
    await s.controller.openFunding();
    s.services.startDeposit.mockRejectedValueOnce(error);
    await s.controller.openFunding();
    expect(s.state()).toMatchObject({ problem, funding: invoice, creatingInvoice: false });
  });
});

describe("the browser hand-off", () => {
  // In the controller it is the handoff on the returned record, not `payer`, that opens the pay
  // page.
  const browser = (fields: Partial<PayProps> = {}) => sheet({ payer: "browser", pay: vi.fn(async () => handedOff()), ...fields });

  it("opens the pay page at once, shows the handed-off view, and the confirming view once the page paid", async () => {
    const s = browser();
    await s.controller.submit();
    // `submit` does not wait for the pay page to open, so its opening needs this flush to finish.
    await flush();
    expect(s.services.openBrowserPayment).toHaveBeenCalledWith("vpn-pay");
    expect(s.view()).toBe("handedOff");
    // Still paying, but with `handoffPaid` set: the poll swaps this record in as the pending one,
    // which changes the view, and keeps asking.
    s.services.confirmPayment.mockResolvedValueOnce(handedOff("vpn-pay", { handoffPaid: true }));
    await vi.advanceTimersByTimeAsync(CONFIRM_EVERY_MS);
    expect(s.view()).toBe("confirming");
    s.services.confirmPayment.mockResolvedValueOnce(settled("vpn-pay"));
    await vi.advanceTimersByTimeAsync(CONFIRM_EVERY_MS);
    expect(s.view()).toBe("paid");
    expect(s.props.onSettled).toHaveBeenCalledTimes(1);
  });

  it("a pay page that fails to open shows failedUnknown and stays handed off", async () => {
    const s = browser();
    s.services.openBrowserPayment.mockRejectedValue(new Error("no browser"));
    await s.controller.submit();
    await flush();
    expect(s.state()).toMatchObject({ problem: t.failedUnknown, browserAction: "none" });
    expect(s.view()).toBe("handedOff");
  });

  it("Go to Balance dismisses and navigates with history, else replaces", () => {
    const s = browser();
    s.controller.goToBalance();
    expect(s.navigator.dismissAll).toHaveBeenCalled();
    expect(s.navigator.navigate).toHaveBeenCalledWith("/(tabs)/wallet");
    s.navigator.canGoBack.mockReturnValue(false);
    s.controller.goToBalance();
    expect(s.navigator.replace).toHaveBeenCalledWith("/(tabs)/wallet");
  });

  // Pending is cleared when the answer is a final record. With no answer, a still-paying one or an
  // error the payment stays held, so the poll goes on and can still learn its outcome.
  it.each([
    ["none", async () => null, { pending: "vpn-pay", problem: t.paymentGone }],
    ["failed, cancelled", async () => failed("cancelled", "vpn-pay"), { pending: null, problem: t.failedCancelled }],
    ["still paying", async () => handedOff("vpn-pay", { handoffPaid: true }), { pending: "vpn-pay", problem: copy.errors.paymentInProgress }],
    ["failed, lost", async () => failed("lost", "vpn-pay"), { pending: null, problem: t.failedLost }],
    ["a PaymentInProgressError", async () => Promise.reject(new PaymentInProgressError()), { pending: "vpn-pay", problem: copy.errors.paymentInProgress }],
    ["another error", async () => Promise.reject(new Error("x")), { pending: "vpn-pay", problem: t.failedUnknown }],
  ])("a call-off answered %s", async (_, answer, want) => {
    const s = sheet({ payer: "browser", pending: handedOff() });
    s.services.cancelBrowserPayment.mockImplementation(answer);
    const running = s.controller.callOff();
    expect(s.state()).toMatchObject({ browserAction: "cancelling", problem: null });
    await running;
    expect({ pending: s.state().pending?.id ?? null, problem: s.state().problem }).toEqual(want);
    expect(s.state().browserAction).toBe("none");
  });

  it("no poll cycle asks while a call-off runs", async () => {
    const answer = deferred<Payment | null>();
    const s = sheet({ payer: "browser", pending: handedOff() });
    s.services.cancelBrowserPayment.mockImplementation(() => answer.promise);
    void s.controller.callOff();
    // The loop keeps its rhythm at 3,000, 6,000 and 9,000 ms but skips the ask while `cancelling`
    // is set. The call-off then answers with the same id, so the loop carries on and asks at
    // 12,000 ms.
    await vi.advanceTimersByTimeAsync(3 * CONFIRM_EVERY_MS);
    expect(s.services.confirmPayment).not.toHaveBeenCalled();
    answer.resolve(handedOff());
    await vi.advanceTimersByTimeAsync(CONFIRM_EVERY_MS);
    expect(s.services.confirmPayment).toHaveBeenCalledTimes(1);
  });
});

describe("mended: an outcome is handled once, and a closed sheet moves no screen", () => {
  // Closing does not stop a pay action under way. The haptic still reports the result, while
  // `onSettled` is held back because callers navigate in it.
  it("a sheet closed while its pay action runs still plays the haptic on settling, but calls no onSettled", async () => {
    const answer = deferred<Payment>();
    const s = sheet({ pay: vi.fn(() => answer.promise) });
    void s.controller.submit();
    s.controller.unmount();
    answer.resolve(settled());
    await flush();
    expect(s.haptic.success).toHaveBeenCalledTimes(1);
    expect(s.props.onSettled).not.toHaveBeenCalled();
    expect(Object.values(s.navigator).every((call) => call.mock.calls.length === 0)).toBe(true);
  });

  // After `unmount` the record is still stored as pending, but neither the poll nor the pay page
  // starts, as both depend on the sheet being shown.
  it("a closed sheet whose pay action ends paying polls nothing and opens no pay page", async () => {
    const answer = deferred<Payment>();
    const s = sheet({ payer: "browser", pay: vi.fn(() => answer.promise) });
    void s.controller.submit();
    s.controller.unmount();
    answer.resolve(handedOff());
    await flush();
    expect(s.services.openBrowserPayment).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The two orders meet different guards. When the call-off is first, clearing the pending payment
  // stops the loop and the poll's late answer is dropped. When the poll is first, the id is
  // already among the finished ones and the call-off's answer is ignored.
  it.each([
    ["the call-off answers first", ["callOff", "poll"]],
    ["the poll answers first", ["poll", "callOff"]],
  ] as const)("a call-off answered settled racing a poll answer: one onSettled, one haptic (%s)", async (_, order) => {
    const poll = deferred<Payment | null>();
    const cancel = deferred<Payment | null>();
    const s = sheet({ payer: "browser", pending: handedOff() });
    s.services.confirmPayment.mockImplementation(() => poll.promise);
    s.services.cancelBrowserPayment.mockImplementation(() => cancel.promise);
    await vi.advanceTimersByTimeAsync(CONFIRM_EVERY_MS); // the poll's ask is out
    void s.controller.callOff();
    for (const who of order) {
      (who === "poll" ? poll : cancel).resolve(settled("vpn-pay"));
      await flush();
    }
    await vi.advanceTimersByTimeAsync(3 * CONFIRM_EVERY_MS);
    expect(s.props.onSettled).toHaveBeenCalledTimes(1);
    expect(s.haptic.success).toHaveBeenCalledTimes(1);
    expect(s.view()).toBe("paid");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a call-off answered failed with another reason is handled once: the allowance rises once", async () => {
    const s = sheet({ payer: "browser", pending: handedOff() });
    s.services.cancelBrowserPayment.mockResolvedValue(failed("insufficient-funds", "vpn-pay"));
    // Scripted so that handling the failure a second time would show: the allowance would then go
    // from 1.06 to 1.10.
    s.services.confirmPayment.mockResolvedValue(failed("insufficient-funds", "vpn-pay"));
    await s.controller.callOff();
    await vi.advanceTimersByTimeAsync(3 * CONFIRM_EVERY_MS);
    expect(s.state().allowance).toBe(1.06);
  });
});

describe("after the sheet closes", () => {
  it("nothing is left running", async () => {
    const s = sheet({ pending: paying() });
    await s.controller.openFunding();
    s.services.startDeposit.mockResolvedValueOnce({ ...invoice, id: "dep-2", expiresAt: Date.now() + 60_000 });
    // The timer running here is the poll's; the open invoice has no expiry and holds a deposit
    // listener instead. `unmount` has to release both.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    s.controller.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(s.depositListeners.size).toBe(0);
    await vi.advanceTimersByTimeAsync(10 * CONFIRM_EVERY_MS);
    expect(s.services.confirmPayment).not.toHaveBeenCalled();
  });
});
