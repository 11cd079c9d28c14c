// The detail screen over the real VPN ledger (on the Node keychain stand-in) with the scripted
// service layer; the phone has no tunnel of its own, as in this build and the web export.
import { PortalProvider } from "@gorhom/portal";
import { router, Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Alert } from "react-native";
import { secureStore as keychain } from "../../platform/secure-store";
import { copy } from "../../services/copy";
import { useVpnStore, whenVpnsHydrated } from "../../services/ledgers";
import { useActivityStore, useCatalogueStore, useDevicesStore, useStorefrontStore, useWalletStore } from "../../services/stores";
import { PaymentInProgressError } from "../../services/vpn/payments";
import { ObscuraError } from "../../services/vpn/obscura-client";
import { holdOnly } from "../../testing/screen-fixtures/held-vpns";
import { resetServices, services } from "../../testing/services-double";
import { DAY, NOW, obscuraTunnel, OFFERS, vpnWithTimeLeft } from "../../testing/vpn-records";
import { VpnDetailScreen } from "./vpn-detail-screen";

// Calls such as sync, refreshDevices and removeVpn stay pending until a test resolves or rejects
// them, so the screen can be checked between a call and its result.
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);

let alert: jest.SpyInstance<void, Parameters<typeof Alert.alert>>;

// Waits for the ledger to finish its first read of the keychain before any test puts a VPN in it.
beforeAll(() => whenVpnsHydrated());
beforeEach(() => {
  resetServices();
  // Clears a failure rule that a test may have left behind when it stopped halfway, since the
  // tests share one keychain.
  keychain.failWhen(null);
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
  // The records count their time left from NOW, so the screen's clock has to stand at the same
  // moment for 20 days to read as 20.
  jest.spyOn(Date, "now").mockReturnValue(NOW);
  useCatalogueStore.setState({ vpnOffers: OFFERS, usdPerBtc: 100_000 });
  // At $100,000 a bitcoin this covers about $980 after the division by 1.02, so no shortfall shows
  // unless a test lowers it.
  useWalletStore.setState({ status: "ready", balanceSats: 1_000_000 });
  useStorefrontStore.setState({ country: undefined });
  useDevicesStore.setState({ tunnels: {}, failed: {} });
  useActivityStore.setState({ syncing: false });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Mounts the screen under its route pattern, with empty screens for the places it leads to, so
 * that navigation can be read from the pathname. The ledger must hold the VPN first, as an id it
 * lacks renders nothing.
 */
function renderDetail(id = "v1") {
  const view = renderRouter(
    {
      _layout: () => (
        <PortalProvider>
          <Stack />
        </PortalProvider>
      ),
      "(tabs)/vpn": () => null,
      "vpn/[id]/index": () => <VpnDetailScreen />,
      "extend/[id]": () => null,
    },
    { initialUrl: `/vpn/${id}` },
  );
  // The router's render turns fake timers on; the keychain stand-in answers on real ones.
  jest.useRealTimers();
  return view;
}

it.each([
  ["a trial is extended two days ahead", vpnWithTimeLeft(5 * DAY, { autoExtend: true }, { trial: true }), [], copy.vpnDetail.autoExtendAdds({ months: 1, days: 2 })],
  ["with only a 3-month offer, a balance short of it is warned", vpnWithTimeLeft(20 * DAY, { autoExtend: true }), [{ months: 3, usd: 15, saleId: null }], copy.vpnDetail.autoExtendShortFor({ months: 3, price: "$5.20" })],
])("the automatic-extension row says what will happen: %s", async (_, vpn, offers, subtitle) => {
  if (offers.length > 0) useCatalogueStore.setState({ vpnOffers: offers });
  // 10,000 sats cover $9.80.
  useWalletStore.setState({ balanceSats: 10_000 });
  await holdOnly(vpn);
  renderDetail();
  // In the second row 10,000 / 1.02 is about 9,804 sats, or $9.80, and $15 less $9.80 leaves the
  // $5.20 named. The first row's empty offer list keeps the default OFFERS.
  expect(screen.getByText(subtitle)).toBeTruthy();
});

/** Confirms the removal alert, as the user's tap on its destructive button does. */
function confirmRemoval() {
  fireEvent.press(screen.getByText(copy.vpnDetail.remove));
  // Takes the first alert as the confirmation, so the caller must not have raised one before; a
  // failure alert then comes second, at calls[1].
  const [title, message, buttons] = alert.mock.calls[0];
  expect([title, message]).toEqual([copy.vpnDetail.removeConfirmTitle({ label: "Travel" }), copy.vpnDetail.removeConfirmBody]);
  // The order matters, because the handler pressed below is found by position: index 1 is the
  // destructive button.
  expect(buttons!.map((button) => [button.text, button.style])).toEqual([
    [copy.vpnDetail.removeConfirmCancel, "cancel"],
    [copy.vpnDetail.removeConfirmRemove, "destructive"],
  ]);
  act(() => buttons![1].onPress!());
}

it("shows the time row, the switch, the seats and the account row; each focus refreshes the devices", async () => {
  await holdOnly(vpnWithTimeLeft(20 * DAY));
  const view = renderDetail();
  expect(screen.getByText(copy.vpnTime.daysLeft({ days: 20 }))).toBeTruthy();
  expect(screen.getByRole("switch", { name: copy.vpnDetail.autoExtendTitle })).toBeTruthy();
  expect(screen.getByText(copy.vpnDetail.devicesSectionUnknown)).toBeTruthy();
  expect(screen.getByText(copy.vpnDetail.accountNumberHint({ hint: "123" }))).toBeTruthy();
  // Opening the screen counts as its first focus, hence one call already.
  expect(services.refreshDevices.calls.map((call) => call.args)).toEqual([["v1"]]);

  // Each listed tunnel takes a seat: two of five are used, which leaves 3 free, offered by a
  // single add button and not one per seat.
  act(() => useDevicesStore.setState({ tunnels: { v1: [obscuraTunnel("a", { status: "connected" }), obscuraTunnel("b")] } }));
  expect(screen.getByText(copy.vpnDetail.devicesSection({ used: 2, total: 5 }))).toBeTruthy();
  expect(screen.getAllByTestId("device-seat")).toHaveLength(2);
  expect(screen.getAllByRole("button", { name: copy.seats.addLabel({ free: 3 }) })).toHaveLength(1);

  fireEvent.press(screen.getByRole("button", { name: copy.vpnDetail.addTime }));
  expect(view.getPathname()).toBe("/extend/v1");
  act(() => router.back());
  // Coming back focuses the screen again, which makes the second call.
  expect(services.refreshDevices.calls).toHaveLength(2);
});

it("the pull waits for the sync and the device refresh", async () => {
  await holdOnly(vpnWithTimeLeft(20 * DAY));
  renderDetail();
  const scroll = screen.getByTestId("screen-scroll");
  // The handler is called directly, because the test renderer has no pull gesture.
  act(() => scroll.props.refreshControl.props.onRefresh());
  expect(screen.getByTestId("screen-scroll").props.refreshControl.props.refreshing).toBe(true);
  await act(async () => services.sync.resolve(undefined));
  expect(screen.getByTestId("screen-scroll").props.refreshControl.props.refreshing).toBe(true);
  // Opening the screen already started a device refresh that is still pending, so the last pending
  // call is taken as the pull's own.
  await act(async () => services.refreshDevices.pending().at(-1)!.resolve(undefined));
  expect(screen.getByTestId("screen-scroll").props.refreshControl.props.refreshing).toBe(false);
});

it('an id the ledger does not hold ("/vpn/zz") renders nothing', async () => {
  await holdOnly(vpnWithTimeLeft(20 * DAY));
  renderDetail("zz");
  expect(screen.queryByTestId("screen")).toBeNull();
  expect(screen.queryByText(copy.vpnDetail.remove)).toBeNull();
});

describe("removal", () => {
  it("confirmed: leaves for /vpn first, then removes", async () => {
    await holdOnly(vpnWithTimeLeft(20 * DAY));
    const view = renderDetail();
    confirmRemoval();
    // removeVpn is not settled yet, so leaving does not wait for it. Going first matters because a
    // detail screen whose VPN has left the ledger renders nothing, and the user would be looking
    // at that.
    expect(view.getPathname()).toBe("/vpn");
    expect(services.removeVpn.next().args).toEqual(["v1"]);
  });

  it("cancelled: nothing happens", async () => {
    await holdOnly(vpnWithTimeLeft(20 * DAY));
    const view = renderDetail();
    fireEvent.press(screen.getByText(copy.vpnDetail.remove));
    // Cancel is index 0; the optional call allows for a button without a handler.
    act(() => alert.mock.calls[0][2]![0].onPress?.());
    expect(view.getPathname()).toBe("/vpn/v1");
    expect(services.removeVpn.calls).toHaveLength(0);
  });

  it.each([
    ["a payment in progress", new PaymentInProgressError(), copy.errors.paymentInProgress],
    ["an Obscura refusal", new ObscuraError("rejected", copy.errors.vpnNotOnDevice), copy.errors.vpnNotOnDevice],
    ["any other failure", new Error("tunnel module gone"), copy.errors.phoneVpnFailed],
  ])("refused by %s: the failure alert with its text, and the VPN stays", async (_, error, message) => {
    await holdOnly(vpnWithTimeLeft(20 * DAY));
    renderDetail();
    confirmRemoval();
    await act(async () => services.removeVpn.reject(error));
    // Index 0 was the confirmation. The two known error types show a text of their own, while a
    // plain Error gets the general one, so "tunnel module gone" does not reach the user.
    expect(alert.mock.calls[1]).toEqual([copy.vpnDetail.removeFailed, message]);
    // The double deletes nothing, so finding v1 here shows that the screen did not drop the VPN by
    // itself.
    expect(useVpnStore.getState().vpns.map((vpn) => vpn.id)).toEqual(["v1"]);
  });
});

describe("the automatic-extension switch", () => {
  it("a failed write on switching off puts it back on with the keychain text, and a restart reads it on", async () => {
    await holdOnly(vpnWithTimeLeft(20 * DAY, { autoExtend: true }));
    renderDetail();
    keychain.failWhen((call) => call.op === "set");
    fireEvent(screen.getByRole("switch", { name: copy.vpnDetail.autoExtendTitle }), "valueChange", false);
    // The write fails asynchronously, after the switch has already been flipped, so the text has
    // to be waited for.
    await waitFor(() => expect(screen.getByText(copy.vpns.loadFailedBody)).toBeTruthy());
    expect(screen.getByRole("switch", { name: copy.vpnDetail.autoExtendTitle })).toBeChecked();
    expect(useVpnStore.getState().vpns[0].autoExtend).toBe(true);

    keychain.failWhen(null);
    // A restart: the ledger module loaded afresh over the same keychain reads its document again.
    let restarted: typeof import("../../services/ledgers") | undefined;
    jest.isolateModules(() => {
      // doMock is not hoisted, so it can use keychain from this scope. Handing the fresh registry
      // this same object makes the reloaded ledger read the document stored above, and not start
      // from a newly created store.
      jest.doMock("../../platform/secure-store", () => ({ ...jest.requireActual("../../platform/secure-store"), secureStore: keychain }));
      // A fresh module registry takes a synchronous require; import() needs VM modules under jest.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      restarted = require("../../services/ledgers");
    });
    await restarted!.whenVpnsHydrated();
    // The stored document still says true: the failed write left the earlier one in place.
    expect(restarted!.useVpnStore.getState().vpns.map((vpn) => [vpn.id, vpn.autoExtend])).toEqual([["v1", true]]);
  });

  it("a failure of an older change is left alone once a newer one was made", async () => {
    await holdOnly(vpnWithTimeLeft(20 * DAY, { autoExtend: true }));
    renderDetail();
    const toggle = () => screen.getByRole("switch", { name: copy.vpnDetail.autoExtendTitle });
    // The switch goes off, on, off while the write of an older change fails. Rolling back on that
    // failure would turn it on again, against the last choice made.
    keychain.failCall(1);
    fireEvent(toggle(), "valueChange", false);
    fireEvent(toggle(), "valueChange", true);
    fireEvent(toggle(), "valueChange", false);
    // The checks below are for something that must not appear, which waitFor would accept at once;
    // a fixed real delay gives the failed write time to come back.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByText(copy.vpns.loadFailedBody)).toBeNull();
    expect(toggle()).not.toBeChecked();
  });
});
