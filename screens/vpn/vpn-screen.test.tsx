/*
 * Renders the VPN tab in an in-memory router and checks what it shows and calls for different
 * ledgers, payers and promotions. Tests write straight into the stores, render, press buttons and
 * then settle the doubled service calls by hand, which lets them look at the screen while a call
 * is still pending. The stores, the service doubles and the mocked config are shared by the tests;
 * a hook resets most of them before each one, but the ledger is set by each test itself, before it
 * renders.
 */
import { PortalProvider } from "@gorhom/portal";
import { router, Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { RefreshControl, StyleSheet } from "react-native";
import { THEME } from "../../frame/theme";
import { rgba } from "../../testing/components/colour";
import { copy } from "../../services/copy";
import { useVpnStore, whenVpnsHydrated, type VpnRecord } from "../../services/ledgers";
import { usePromotionsStore } from "../../services/promotions";
import { useActivityStore, useCatalogueStore, useStorefrontStore } from "../../services/stores";
import { ObscuraError } from "../../services/vpn/obscura-client";
import { resetServices, services } from "../../testing/services-double";
import { DAY, OFFERS, vpnRecord, vpnWithTimeLeft } from "../../testing/vpn-records";
import { VpnScreen } from "./vpn-screen";

// Jest lifts these mocks above the imports, so the factory fetches the double with requireActual
// instead of using the imported `services`, which would not be ready yet.
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);
// Keeps the real config and overrides one flag. The spread makes a plain object that can be
// changed, which the test for payer "none" uses to switch the flag off.
jest.mock("../../services/config", () => ({ ...jest.requireActual("../../services/config"), VPN_PAYS_IN_APP: true }));

/**
 * Midnight UTC on 15 January 2099, as Date.UTC counts months from 0. The far date keeps the
 * promotion running under the real clock.
 */
const TRIAL_ENDS = Date.UTC(2099, 0, 15);

function setLedger(vpns: VpnRecord[], state: { hydrated?: boolean; loadFailed?: boolean } = {}) {
  // `state` is spread last so that a test can override the loaded defaults. Payments are emptied
  // on each call, so none carry over, and act lets a screen already mounted render the change at
  // once.
  act(() => useVpnStore.setState({ vpns, payments: [], hydrated: true, loadFailed: false, ...state }));
}

/**
 * The tab is the index route. The other routes render nothing and exist so that a push has
 * somewhere to land and its path can be read; "other" serves to take the focus away.
 */
function renderTab() {
  return renderRouter(
    {
      _layout: () => <Stack />,
      index: () => (
        <PortalProvider>
          <VpnScreen />
        </PortalProvider>
      ),
      other: () => null,
      "vpn/[id]": () => null,
      "add-vpn": () => null,
    },
    { initialUrl: "/" },
  );
}

/**
 * getByRole throws unless exactly one button matches, so calling this is already a check that the
 * button exists.
 */
const button = (name: string) => screen.getByRole("button", { name });

// The store's own hydration is awaited once, so it cannot finish in the middle of a test and
// replace what setLedger wrote.
beforeAll(() => whenVpnsHydrated());

// Gives each test offers, a running trial and no syncing. The config flag is not covered here, so
// a test that changes it puts it back.
beforeEach(() => {
  resetServices();
  useCatalogueStore.setState({ vpnOffers: OFFERS });
  useStorefrontStore.setState({ country: undefined });
  usePromotionsStore.setState({ promotions: { obscuraTrial: { days: 7, endsAt: TRIAL_ENDS } } });
  useActivityStore.setState({ syncing: false });
});

describe("states of the ledger", () => {
  it("while loading: the add button and the busy indicator, no welcome and no cards", () => {
    // Fake timers go in before the render, so that timers started by the screen are under the
    // test's control and the 250 ms below pass without waiting.
    jest.useFakeTimers();
    setLedger([], { hydrated: false });
    renderTab();
    act(() => jest.advanceTimersByTime(250));
    expect(screen.getByRole("progressbar", { name: "Updating" })).toBeTruthy();
    expect(button(copy.vpns.addVpnLabel)).toBeTruthy();
    // The list is empty here, but the welcome needs a hydrated ledger too, so an unfinished load
    // is not mistaken for having no accounts.
    expect(screen.queryByTestId("vpn-welcome")).toBeNull();
    jest.useRealTimers();
  });

  it("a failed read: the failure panel and the add button, no welcome", () => {
    // A failed read leaves `hydrated` false. The screen must take this as neither loading nor
    // empty.
    setLedger([], { hydrated: false, loadFailed: true });
    renderTab();
    expect(screen.getByText(copy.vpns.loadFailedTitle)).toBeTruthy();
    expect(screen.getByText(copy.vpns.loadFailedBody)).toBeTruthy();
    expect(button(copy.vpns.addVpnLabel)).toBeTruthy();
    expect(screen.queryByTestId("vpn-welcome")).toBeNull();
  });

  it("empty: the welcome with the monthly price, the trial, buy and adopt, and no header action", () => {
    setLedger([]);
    renderTab();
    expect(screen.getByText(copy.vpns.priceFrom({ price: "$6.00" }))).toBeTruthy();
    // The promotion ends at midnight as the 15th begins, and the screen formats one millisecond
    // earlier, so the last day named is the 14th.
    expect(screen.getByText(copy.vpns.trialHint({ until: "14 Jan 2099" }))).toBeTruthy();
    expect(screen.queryByRole("button", { name: copy.vpns.addVpnLabel })).toBeNull();
  });

  it("adopt leads to the add-VPN flow in adopt mode, buy to the flow itself", () => {
    setLedger([]);
    const view = renderTab();
    act(() => fireEvent.press(button(copy.vpns.emptyHaveOne)));
    expect(view.getPathname()).toBe("/add-vpn");
    expect(view.getSearchParams()).toEqual({ mode: "adopt" });
    // Returns to the same tab before the second press, so the empty parameters below show that
    // "adopt" does not linger.
    act(() => router.back());
    act(() => fireEvent.press(button(copy.vpns.emptyGetVpn)));
    expect(view.getSearchParams()).toEqual({});
  });

  it("cards in ledger order, and the header action", () => {
    setLedger([vpnWithTimeLeft(20 * DAY, { id: "a", label: "First" }), vpnRecord({ id: "b", label: "Second" })]);
    renderTab();
    // Matches come back in render order, so comparing the ids checks the order of the cards as
    // well as their number.
    expect(screen.getAllByTestId(/^vpn-card-/).map((card) => card.props.testID)).toEqual(["vpn-card-a", "vpn-card-b"]);
    expect(screen.queryByTestId("vpn-welcome")).toBeNull();
    expect(button(copy.vpns.addVpnLabel)).toBeTruthy();
  });
});

describe("the welcome's buttons", () => {
  // Both sides go through rgba, so a theme colour and a rendered style compare equal even when
  // written in different notations.
  const FILLS: Record<string, string> = { [rgba(THEME.light.primary)]: "primary", [rgba(THEME.light.secondary)]: "secondary" };
  // Reduces a button to words: no background is "ghost", an unknown one is "other", and a height
  // of 56 is "large". A primary fill at height 56 gives "primary large".
  const look = (name: string) => {
    const style = StyleSheet.flatten(button(name).props.style) ?? {};
    const fill = style.backgroundColor === undefined ? "ghost" : (FILLS[rgba(style.backgroundColor)] ?? "other");
    return `${fill} ${style.height === 56 ? "large" : "default"}`;
  };

  it('a trial offered with payer "wallet": trial primary, buy secondary, adopt ghost', () => {
    setLedger([]);
    renderTab();
    expect([copy.vpns.trialStart({ days: 7 }), copy.vpns.emptyGetVpn, copy.vpns.emptyHaveOne].map(look)).toEqual([
      "primary large",
      "secondary large",
      "ghost default",
    ]);
  });

  it("no trial: buy is the primary action", () => {
    usePromotionsStore.setState({ promotions: { obscuraTrial: null } });
    setLedger([]);
    renderTab();
    expect(screen.queryByText(copy.vpns.trialStart({ days: 7 }))).toBeNull();
    expect([copy.vpns.emptyGetVpn, copy.vpns.emptyHaveOne].map(look)).toEqual(["primary large", "ghost default"]);
  });

  it("no one-month offer: no price line", () => {
    // Leaves just the second offer, which is not for one month, so the search for a monthly price
    // finds nothing.
    useCatalogueStore.setState({ vpnOffers: [OFFERS[1]!] });
    setLedger([]);
    renderTab();
    expect(screen.queryByText(/a month/)).toBeNull();
  });

  it('payer "none": no price, no trial, no buy; adopt is the one large primary action', () => {
    // Off the in-app payer, a storefront outside the USA sells nothing.
    const config = jest.requireMock<{ VPN_PAYS_IN_APP: boolean }>("../../services/config");
    // Changed before the render, because the payer is worked out while rendering. The last line of
    // the test restores it for the tests that follow.
    config.VPN_PAYS_IN_APP = false;
    useStorefrontStore.setState({ country: "DEU" });
    setLedger([]);
    renderTab();
    expect(screen.queryByText(/a month/)).toBeNull();
    expect(screen.queryByText(copy.vpns.trialStart({ days: 7 }))).toBeNull();
    expect(screen.queryByText(copy.vpns.emptyGetVpn)).toBeNull();
    expect(screen.getByText(copy.vpns.emptyHaveOne)).toBeTruthy();
    expect(look(copy.vpns.emptyHaveOne)).toBe("primary large");
    config.VPN_PAYS_IN_APP = true;
  });
});

describe("starting the trial", () => {
  const press = () => act(() => fireEvent.press(button(copy.vpns.trialStart({ days: 7 }))));
  // Calls the second argument of the pending trial call, the callback that announces the account,
  // without settling the promise. The two moments can thus be tested apart.
  const created = (vpn: VpnRecord) => services.startVpnTrial.next().args[1]!(vpn);

  it("shows its progress, then opens the new account while the tab has focus", async () => {
    setLedger([]);
    const view = renderTab();
    press();
    expect(services.startVpnTrial.next().args[0]).toBe(copy.addVpn.defaultLabel);
    expect(screen.getByText(copy.vpns.trialStarting)).toBeTruthy();
    expect(screen.getByText(copy.payFromWallet.vpnAccountHint)).toBeTruthy();
    for (const name of [copy.vpns.trialStarting, copy.vpns.emptyGetVpn, copy.vpns.emptyHaveOne]) expect(button(name)).toBeDisabled();
    // As the service does it: the account is in the ledger (the welcome goes), then announced.
    const vpn = vpnRecord({ id: "new" });
    // The ledger changes first and unmounts the welcome. The announcement after it must still
    // navigate, which works because the navigation object belongs to the screen.
    setLedger([vpn]);
    expect(screen.queryByTestId("vpn-welcome")).toBeNull();
    act(() => created(vpn));
    expect(view.getPathname()).toBe("/vpn/new");
    // Settled inside an async act, so the rest of startTrial runs before the test ends.
    await act(async () => services.startVpnTrial.resolve(vpn));
  });

  it("pushes nothing when the account comes into being after the tab lost focus", async () => {
    setLedger([]);
    const view = renderTab();
    press();
    // Takes the focus from the tab while the trial is pending. The later announcement then has to
    // leave the path at "/other".
    act(() => router.push("/other"));
    setLedger([vpnRecord({ id: "new" })]);
    act(() => created(vpnRecord({ id: "new" })));
    expect(view.getPathname()).toBe("/other");
    await act(async () => services.startVpnTrial.resolve(vpnRecord({ id: "new" })));
  });

  // An ObscuraError shows its own message, whatever its kind; a plain Error such as "boom" is
  // replaced by the general text.
  it.each([
    ["the refusal of an ended promotion", new ObscuraError("rejected", copy.vpns.trialEnded), copy.vpns.trialEnded],
    ["Obscura unavailable", new ObscuraError("unavailable", copy.errors.obscuraUnavailable), copy.errors.obscuraUnavailable],
    ["any other throw", new Error("boom"), copy.vpns.trialFailed],
  ])("%s: its text under the button, and the buttons usable again", async (_, error, text) => {
    setLedger([]);
    renderTab();
    press();
    await act(async () => services.startVpnTrial.reject(error));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(copy.vpns.trialStart({ days: 7 }))).toBeTruthy();
    for (const name of [copy.vpns.trialStart({ days: 7 }), copy.vpns.emptyGetVpn, copy.vpns.emptyHaveOne]) expect(button(name)).not.toBeDisabled();
    expect(useVpnStore.getState().vpns).toEqual([]);
  });
});

describe("device refreshes", () => {
  const three = [vpnWithTimeLeft(20 * DAY, { id: "a" }), vpnWithTimeLeft(20 * DAY, { id: "b" }), vpnWithTimeLeft(20 * DAY, { id: "c" })];

  it("on focus for every account, and again when the accounts change", () => {
    setLedger(three.slice(0, 2));
    renderTab();
    expect(services.refreshDevices.mock.calls).toEqual([["a"], ["b"]]);
    // Forgets the calls made on focus, so the next expectation counts just those caused by the
    // changed ledger.
    services.refreshDevices.mockClear();
    setLedger(three);
    // Adding "c" refreshes "a" and "b" again too, since the effect runs over the whole list and
    // not over the difference.
    expect(services.refreshDevices.mock.calls).toEqual([["a"], ["b"], ["c"]]);
  });

  it("a pull with three accounts ends only after one sync and three refreshes, settled in any order", async () => {
    setLedger(three);
    renderTab();
    // The focus refreshes stay pending: the pull waits only for its own calls.
    const onFocus = services.refreshDevices.pending().length;
    // A function rather than a stored element, so each use reads the props of the latest render.
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    act(() => fireEvent(pull(), "refresh"));
    expect(services.sync).toHaveBeenCalledTimes(1);
    // Pending calls are listed in order of making, so skipping the first `onFocus` entries leaves
    // those of the pull: 3 from the focus, 6 in all, 3 left.
    const refreshes = services.refreshDevices.pending().slice(onFocus);
    expect(refreshes.map((call) => call.args)).toEqual([["a"], ["b"], ["c"]]);
    const [a, b, c] = refreshes;
    // Settles three of the four calls out of order and checks after each that the pull is still
    // running. Only "b", settled last, may end it.
    for (const settle of [() => c!.resolve(), () => services.sync.resolve(), () => a!.resolve()]) {
      await act(async () => settle());
      expect(pull().props.refreshing).toBe(true);
    }
    await act(async () => b!.resolve());
    expect(pull().props.refreshing).toBe(false);
  });
});
