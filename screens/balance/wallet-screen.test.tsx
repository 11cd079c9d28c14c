// The Balance tab over the real stores and the scripted services: the panel and sections, the
// hand-off actions, the browser-payment poll under focus, the recovery phrase and the country row.
import { act, fireEvent, screen, within } from "expo-router/testing-library";
import { router } from "expo-router";
import { Alert as SystemAlert, AppState, Modal, type AppStateStatus } from "react-native";
import { setClipboardText } from "../../platform/clipboard";
import { copy } from "../../services/copy";
import { anEsim, anEsimPayment, aVpn, aVpnPayment } from "../../services/ledgers/records.fixture";
import { useEsimStore, useVpnStore, type Handoff } from "../../services/ledgers";
import { useCatalogueStore, useSettingsStore, useWalletStore } from "../../services/stores";
import { PaymentInProgressError } from "../../services/vpn/payments";
import { resetServices, services } from "../../testing/services-double";
import { renderScreens } from "../../testing/screen-fixtures/render-screens";
import { WalletScreen } from "./wallet-screen";

// Jest lifts these calls above the imports, so the factory loads the double itself with
// requireActual rather than using the imported name. The screen and the tests then share one set
// of scripted services.
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);
// Resolving to true reports a successful copy, which the recovery phrase test needs for the button
// to change its text.
jest.mock("../../platform/clipboard", () => ({ setClipboardText: jest.fn(() => Promise.resolve(true)), getClipboardText: jest.fn() }));
jest.mock("../../platform/haptics", () => ({ haptics: { selection: jest.fn(), success: jest.fn(), lightImpact: jest.fn() } }));

const PHRASE = "abandon ability able about above absent absorb abstract absurd abuse access accident";
/**
 * The amount and the fee reserve add up to 6,100 sats, the $6.10 expected in the set-aside line.
 */
const handoff: Handoff = { mintUrl: "http://127.0.0.1:3338", quoteId: "q", amountSats: 6_000, feeReserveSats: 100, expiresAt: 0, body: "{}", state: "{}" };
/**
 * A purchase that is paying, has a hand-off and is not marked as paid, so it belongs to the
 * hand-off section. Its creation time is a minute ago, far newer than the small timestamps the
 * other payments use.
 */
const waiting = (id: string) => aVpnPayment(id, Date.now() - 60_000, { status: "paying", handoff, kind: "purchase" });

let appState: ((state: AppStateStatus) => void)[];
// The stores live at module level and outlast a test, so each field a test may change is set again
// here.
beforeEach(() => {
  resetServices();
  jest.clearAllMocks();
  appState = [];
  // Keeps the listeners the screen registers so that a test can send an app state itself, and
  // honours `remove` so that an unmounted screen is no longer called.
  jest.spyOn(AppState, "addEventListener").mockImplementation((_, listener) => {
    appState.push(listener);
    return { remove: () => (appState = appState.filter((l) => l !== listener)) };
  });
  jest.spyOn(SystemAlert, "alert").mockImplementation(() => {});
  useWalletStore.setState({ status: "ready", balanceSats: 0, incoming: [] });
  // At this rate 1,000 sats are one dollar, which makes the expected amounts easy to check by
  // hand.
  useCatalogueStore.setState({ usdPerBtc: 100_000, vpnOffers: [{ months: 1, usd: 6, saleId: null }] });
  useEsimStore.setState({ esims: [], payments: [], hydrated: true });
  useVpnStore.setState({ vpns: [aVpn("vpn-1", { label: "Laptop" })], payments: [], hydrated: true });
  // The address has a port and a path so that the test can tell whether the row shows the bare
  // host name.
  useSettingsStore.setState({ chosenCountry: null, detectedCountry: null, mintUrl: "https://mint.example.com:3338/cashu" });
});
// Fake timers are switched back here rather than in the tests, so a test that fails halfway does
// not leave them on for the next one.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Routes that render nothing stand beside the tab, so a test can move focus away and back without
 * another real screen.
 */
const mount = () => renderScreens({ wallet: WalletScreen, deposit: () => null, restore: () => null }, "/wallet");
/**
 * The third argument of the latest system alert is its button list; tests press a button by
 * calling its `onPress`, as no native dialog is drawn.
 */
const alertButtons = () => (SystemAlert.alert as jest.Mock).mock.calls.at(-1)[2] as { text: string; style?: string; onPress?: () => void }[];

describe("what the tab shows", () => {
  it("empty ledgers: panel, settings and about, no activity; starting shows the dash and the dollars of 0", () => {
    useWalletStore.setState({ status: "starting" });
    mount();
    expect(screen.getByTestId("balance-figure")).toHaveTextContent("—");
    // The dollar line follows `balanceSats`, which is 0 here, even though the figure is still a
    // dash.
    expect(screen.getByText("About $0.00")).toBeTruthy();
    expect(screen.queryByText(copy.wallet.activitySection)).toBeNull();
    expect(screen.queryByText(copy.wallet.upcomingSection)).toBeNull();
    expect(screen.getByText(copy.wallet.countryUnset)).toBeTruthy();
    expect(screen.getByText("mint.example.com")).toBeTruthy();
    expect(screen.getByText(copy.landing.privacyPolicy)).toBeTruthy();
    // The status changes while the screen is mounted, so this also checks that the panel follows
    // the store.
    act(() => useWalletStore.setState({ status: "failed" }));
    expect(screen.getByText(copy.wallet.failedToStart)).toBeTruthy();
  });

  // Eleven items with distinct times: the eight newest run from 4,400 down to 2,000, and those at
  // 1,000, 1,100 and 1,200 drop out. The waiting payment is newer than them all, so it would head
  // the list if it were not filtered out.
  it("eleven activities: eight rows; a hand-off not paid only under its own section, with the set-aside line", () => {
    useWalletStore.setState({ balanceSats: 20_000, incoming: [1, 2, 3, 4].map((i) => ({ id: `i${i}`, kind: "deposit" as const, sats: 1_000, at: i * 1_000 })) });
    useEsimStore.setState({ payments: [1, 2, 3, 4].map((i) => anEsimPayment(`e${i}`, i * 1_100)) });
    useVpnStore.setState({ payments: [waiting("w"), ...[1, 2, 3].map((i) => aVpnPayment(`v${i}`, i * 1_200))] });
    mount();
    const activity = screen.getByTestId("activity");
    // Settled payments and deposits each end in an amount of sats, so counting those texts counts
    // the rows.
    expect(within(activity).getAllByText(/sats$/)).toHaveLength(8);
    expect(within(screen.getByTestId("handed-off")).getByText("New VPN · Laptop")).toBeTruthy();
    expect(within(activity).queryByText("New VPN · Laptop")).toBeNull();
    expect(screen.getByText("Plus $6.10 set aside")).toBeTruthy();
    // the payer is the wallet here: no continue button
    expect(screen.queryByRole("button", { name: copy.wallet.handedOffContinue })).toBeNull();
  });

  it("the upcoming list and whether the balance covers it", () => {
    useEsimStore.setState({ esims: [anEsim("1", { label: "Trip", autoTopUp: { belowUsd: 1, amountUsd: 5 } })] });
    useWalletStore.setState({ balanceSats: 2_000 });
    mount();
    expect(within(screen.getByTestId("upcoming")).getByText("Trip")).toBeTruthy();
    expect(screen.getByText(copy.wallet.upcomingEsim({ below: "$1.00" }))).toBeTruthy();
    // 2,000 sats are worth $2.00, yet the shortfall on a $5.00 top-up is $3.04 and not $3.00: the
    // footer works with a covered amount of $1.96, below the plain value of the balance.
    expect(screen.getByTestId("upcoming-footer")).toHaveTextContent(copy.wallet.upcomingShort({ amount: "$3.04" }));
    act(() => useWalletStore.setState({ balanceSats: 10_000 }));
    expect(screen.getByTestId("upcoming-footer")).toHaveTextContent(copy.wallet.upcomingCovered);
  });
});

describe("hand-off actions", () => {
  // Looked up afresh on each use, and by the start of its name, so it finds the button both before
  // the press and while the cancel is running.
  const cancel = () => screen.getByRole("button", { name: /^Cancel/ });
  // One case for each way handOffOutcome can leave a text: a success whose payment is still
  // paying, the in-progress error, and any other error.
  it.each([
    ["a payment still paying", (call: { resolve: (v: never) => void }) => call.resolve({ ...waiting("w") } as never), copy.errors.paymentInProgress],
    ["PaymentInProgressError", (call: { reject: (e: unknown) => void }) => call.reject(new PaymentInProgressError()), copy.errors.paymentInProgress],
    ["another failure", (call: { reject: (e: unknown) => void }) => call.reject(new Error("offline")), copy.wallet.handedOffProblem],
  ])("cancel answered with %s leaves its text and the buttons enabled again", async (_case, settle, text) => {
    useVpnStore.setState({ payments: [waiting("w")] });
    mount();
    fireEvent.press(cancel());
    // The second press lands while the first call is still open and must not send another; the
    // call list below holds "w" once.
    fireEvent.press(cancel());
    expect(services.cancelBrowserPayment.calls.map((call) => call.args)).toEqual([["w"]]);
    expect(screen.getByText(copy.wallet.handedOffCancelling)).toBeTruthy();
    expect(cancel()).toBeDisabled();
    // The async `act` lets the promise's callbacks and the state updates they cause finish before
    // the texts are checked.
    await act(async () => settle(services.cancelBrowserPayment.next() as never));
    expect(screen.getByText(text)).toBeTruthy();
    expect(cancel()).toBeEnabled();
  });

  it("a cancelled payment leaves the section and shows as cancelled in the activity", async () => {
    useVpnStore.setState({ payments: [waiting("w")] });
    mount();
    fireEvent.press(cancel());
    const cancelled = aVpnPayment("w", Date.now() - 60_000, { kind: "purchase", status: "failed", failure: "cancelled" });
    // The store changes before the call resolves, both inside one `act`. The section reads the
    // store, so the row leaves it because of the new status, not because of the returned value.
    await act(async () => {
      useVpnStore.setState({ payments: [cancelled] });
      services.cancelBrowserPayment.resolve(cancelled);
    });
    expect(screen.queryByTestId("handed-off")).toBeNull();
    expect(within(screen.getByTestId("activity")).getByText(copy.wallet.activityCancelled)).toBeTruthy();
  });
});

describe("the browser-payment poll", () => {
  const confirmed = () => services.confirmPayment.calls.map((call) => call.args[0]);
  it("every 5,000 ms while focused, each id in turn, after rejections too; a full period again when the ids change", () => {
    jest.useFakeTimers();
    // Already paid on the pay page but not yet settled: it still has to be confirmed, so the poll
    // must include it. The third payment is settled and must be left out.
    const paid = { ...waiting("b"), handoffPaid: true as const };
    useVpnStore.setState({ payments: [waiting("a"), paid, aVpnPayment("settled", 1)] });
    mount();
    // One millisecond short of the period shows that nothing is sent on mount; the first round
    // comes after a full wait.
    act(() => jest.advanceTimersByTime(4_999));
    expect(confirmed()).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(confirmed()).toEqual(["a", "b"]);
    // Both open calls fail, and the next round must still come, so a rejection may not stop the
    // timer.
    act(() => services.confirmPayment.calls.forEach((call) => call.reject(new Error("services down"))));
    act(() => jest.advanceTimersByTime(5_000));
    expect(confirmed()).toEqual(["a", "b", "a", "b"]);

    // Three seconds into a period the ids change from "a,b" to "a". If the old timer ran on, a
    // call would come after 2,000 ms more; the count staying at 4 until 5,000 ms after the change
    // proves a restart.
    act(() => jest.advanceTimersByTime(3_000));
    act(() => useVpnStore.setState({ payments: [waiting("a")] }));
    act(() => jest.advanceTimersByTime(4_999));
    expect(confirmed()).toHaveLength(4);
    act(() => jest.advanceTimersByTime(1));
    expect(confirmed().slice(4)).toEqual(["a"]);
  });

  // Four whole periods pass on the other route without a call, so the poll has to follow focus.
  // The time spent away does not count on return: the wait starts from zero.
  it("stops when the tab loses focus and starts again, a full period later, on its return", () => {
    jest.useFakeTimers();
    useVpnStore.setState({ payments: [waiting("a")] });
    mount();
    act(() => router.push("/deposit"));
    act(() => jest.advanceTimersByTime(20_000));
    expect(confirmed()).toEqual([]);
    act(() => router.back());
    act(() => jest.advanceTimersByTime(4_999));
    expect(confirmed()).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(confirmed()).toEqual(["a"]);
  });

  // Paying alone is not enough. Without a hand-off the payment stays out of the poll key, and six
  // periods pass in silence.
  it("no payment a hand-off pays: no calls", () => {
    jest.useFakeTimers();
    useVpnStore.setState({ payments: [aVpnPayment("x", 1, { status: "paying" })] });
    mount();
    act(() => jest.advanceTimersByTime(30_000));
    expect(confirmed()).toEqual([]);
  });
});

describe("the recovery phrase", () => {
  // Filters on `visible`, since a closed sheet can stay in the tree. The query throws when it
  // finds no Modal at all, so an empty result means one is mounted but hidden.
  const sheets = () => screen.UNSAFE_getAllByType(Modal).filter((modal) => modal.props.visible);
  const openWarning = () => fireEvent.press(screen.getByRole("button", { name: new RegExp(copy.wallet.recoveryPhraseTitle) }));
  const showButton = () => screen.getByRole("button", { name: copy.wallet.recoveryPhraseWarningShow });

  it("warning, show, the twelve words, copy; leaving the tab hides it and it opens again at the warning", async () => {
    mount();
    openWarning();
    expect(screen.getByText(copy.wallet.recoveryPhraseWarningTitle)).toBeTruthy();
    fireEvent.press(showButton());
    await act(async () => services.getRecoveryPhrase.resolve(PHRASE));
    // Joining the words in screen order and comparing the whole phrase catches a wrong order as
    // well as a missing word.
    expect(screen.getAllByTestId("recovery-word").map((word) => word.props.children).join(" ")).toBe(PHRASE);
    expect(screen.getByText("12.")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: copy.wallet.recoveryPhraseCopy }));
    expect(setClipboardText).toHaveBeenCalledWith(PHRASE);
    // Gives the clipboard promise a turn to settle; the button changes its text only after that.
    await act(async () => {});
    expect(screen.getByRole("button", { name: copy.wallet.recoveryPhraseCopied })).toBeTruthy();

    // Leaving and returning must both close the sheet and forget the phrase. Opening it once more
    // checks that it starts at the warning, not at the words.
    act(() => router.push("/deposit"));
    act(() => router.back());
    expect(sheets()).toHaveLength(0);
    expect(screen.queryByText(PHRASE)).toBeNull();
    openWarning();
    expect(showButton()).toBeTruthy();
  });

  // The request belongs to the first opening, but its answer arrives when the sheet is open a
  // second time. Checking that a sheet is open would not be enough to reject it; the late answer
  // has to be matched to the opening that asked.
  it("a phrase arriving after the sheet was hidden is never shown", async () => {
    mount();
    openWarning();
    fireEvent.press(showButton());
    fireEvent.press(screen.getByRole("button", { name: copy.wallet.recoveryPhraseWarningCancel }));
    openWarning();
    await act(async () => services.getRecoveryPhrase.resolve(PHRASE));
    expect(screen.queryByText(PHRASE)).toBeNull();
    expect(showButton()).toBeTruthy();
  });

  it("going to the background hides the shown phrase", async () => {
    mount();
    openWarning();
    fireEvent.press(showButton());
    await act(async () => services.getRecoveryPhrase.resolve(PHRASE));
    // Sends the state straight to the captured listeners, as the system would when the app leaves
    // the foreground.
    act(() => appState.forEach((listener) => listener("background")));
    expect(screen.queryByText(PHRASE)).toBeNull();
    expect(sheets()).toHaveLength(0);
  });

  it("getRecoveryPhrase rejecting: the sheet closes and the unavailable alert shows", async () => {
    mount();
    openWarning();
    fireEvent.press(showButton());
    await act(async () => services.getRecoveryPhrase.reject(new Error("failed to start")));
    expect(sheets()).toHaveLength(0);
    // An undefined button list leaves the alert with the system's default button.
    expect(SystemAlert.alert).toHaveBeenCalledWith(copy.wallet.recoveryPhraseUnavailableTitle, copy.wallet.recoveryPhraseUnavailableBody, undefined);
  });
});

describe("the country row", () => {
  // Matched by pattern because the button's accessible name may hold more than the title, such as
  // the country's subtitle.
  const press = () => fireEvent.press(screen.getByRole("button", { name: new RegExp(copy.wallet.countryTitle) }));

  it("not blocked: use my location clears the choice and locates, asking; choose opens the rates", async () => {
    useSettingsStore.setState({ chosenCountry: "FR" });
    const { getPathname } = mount();
    expect(screen.getByText(copy.wallet.countryChosen)).toBeTruthy();
    press();
    // The alert depends on this answer, so nothing can be read from it until the call is resolved.
    await act(async () => services.locationBlocked.resolve(false));
    expect((SystemAlert.alert as jest.Mock).mock.calls[0].slice(0, 2)).toEqual([copy.wallet.countryAlertTitle, copy.wallet.countryAlertBody]);
    expect(alertButtons().map((button) => [button.text, button.style])).toEqual([
      [copy.wallet.countryAlertUseLocation, undefined],
      [copy.wallet.countryAlertChoose, undefined],
      [copy.wallet.countryAlertCancel, "cancel"],
    ]);
    act(() => alertButtons()[0].onPress?.());
    expect(useSettingsStore.getState().chosenCountry).toBeNull();
    // The stored choice has to go, because it would win over whatever is detected; `ask` lets the
    // lookup request permission.
    expect(services.locate.calls.map((call) => call.args)).toEqual([[{ ask: true }]]);
    // No newer alert has been shown, so this presses the second button of the same one, which
    // spares a second mount.
    act(() => alertButtons()[1].onPress?.());
    expect(getPathname()).toBe("/rates");
  });

  it("where nothing can locate (the browser build): the list alone, and no question of location access", async () => {
    services.flags.CAN_LOCATE = false;
    const { getPathname } = mount();
    press();
    // Nothing is resolved here; the empty `act` just lets pending work finish, so that a question
    // about location access would have been recorded by now.
    await act(async () => {});
    expect(services.locationBlocked).not.toHaveBeenCalled();
    expect((SystemAlert.alert as jest.Mock).mock.calls[0].slice(0, 2)).toEqual([copy.wallet.countryAlertTitle, copy.wallet.countryAlertBody]);
    expect(alertButtons().map((button) => button.text)).toEqual([copy.wallet.countryAlertChoose, copy.wallet.countryAlertCancel]);
    // With the location button gone, choosing from the list moves up to the first place.
    act(() => alertButtons()[0].onPress?.());
    expect(getPathname()).toBe("/rates");
  });

  // When access is blocked, using the location is not offered. The settings button takes its place
  // where a settings page exists, and otherwise just the list and cancel remain.
  it.each([
    ["on the phone: Open Settings opens the app's page", true, [copy.wallet.countryAlertOpenSettings, copy.wallet.countryAlertChoose, copy.wallet.countryAlertCancel]],
    ["in a browser: no settings page, no button", false, [copy.wallet.countryAlertChoose, copy.wallet.countryAlertCancel]],
  ])("blocked, %s", async (_case, settings, labels) => {
    services.flags.APP_SETTINGS_AVAILABLE = settings;
    mount();
    press();
    await act(async () => services.locationBlocked.resolve(true));
    expect((SystemAlert.alert as jest.Mock).mock.calls[0][1]).toBe(copy.wallet.countryAlertBlockedBody);
    expect(alertButtons().map((button) => button.text)).toEqual(labels);
    // Only the first case has a settings button at index 0; in the other one that index is the
    // country list.
    if (settings) {
      act(() => alertButtons()[0].onPress?.());
      expect(services.openAppSettings).toHaveBeenCalledTimes(1);
    }
  });
});
