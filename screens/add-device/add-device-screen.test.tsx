// The add-device screen on this build's host (the native app on Android) with the scripted services.
import { PortalProvider } from "@gorhom/portal";
import { router, Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { StyleSheet } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";
import { copy } from "../../services/copy";
import { landingPage } from "../../services/promotions";
import { whenVpnsHydrated } from "../../services/ledgers";
import { holdOnly } from "../../testing/screen-fixtures/held-vpns";
import { resetServices, services } from "../../testing/services-double";
import { DAY, vpnWithTimeLeft } from "../../testing/vpn-records";
import { AddDeviceScreen } from "./add-device-screen";

// The factory calls requireActual itself because Jest hoists mocks above the imports, so it cannot
// use an imported binding. It takes the double from the same module as the `services` import, so
// the calls the tests answer are the very ones the screen makes.
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);

// The screen looks its VPN up in the ledger store, so the stored state has to be loaded before any
// test puts its own VPN there.
beforeAll(() => whenVpnsHydrated());
// Each test starts with fresh service doubles and one held VPN with twenty days left. Its id is
// the "v1" that `open` uses by default; with another id the screen would render nothing.
beforeEach(async () => {
  resetServices();
  await holdOnly(vpnWithTimeLeft(20 * DAY));
});

/**
 * Mounts the real screen on its own path, with empty routes for the two places it can push to. The
 * tests then read the pathname and search params to see which choice was made and what it passed
 * on.
 */
function open(query = "", id = "v1") {
  const view = renderRouter(
    {
      _layout: () => (
        <PortalProvider>
          <Stack />
        </PortalProvider>
      ),
      "vpn/[id]/add-device": () => <AddDeviceScreen />,
      "vpn/[id]/wireguard": () => null,
      "vpn/[id]/obscura-app": () => null,
    },
    { initialUrl: `/vpn/${id}/add-device${query}` },
  );
  // Real timers from here on, whatever renderRouter left installed, so that awaited promises and
  // `act` run as usual.
  jest.useRealTimers();
  return view;
}

const KINDS = [copy.addDevice.kinds.phone.title, copy.addDevice.kinds.computer.title, copy.addDevice.kinds.other.title];
/**
 * Labels in the order drawn. A card without an action has no button role, so it is missing from
 * this list even though its text is on the screen.
 */
const buttons = () => screen.queryAllByRole("button").map((button) => button.props.accessibilityLabel);

describe("the kinds", () => {
  // "thisPhone" and "thisComputer" are real kinds but not offered on this host, and "watch" is no
  // kind at all. All three fall back to the full list, just as a missing parameter does.
  it.each(["", "?kind=thisPhone", "?kind=thisComputer", "?kind=watch"])("%s lists phone, computer and other", (query) => {
    open(query);
    expect(screen.getByRole("heading", { name: copy.addDevice.title })).toBeTruthy();
    expect(buttons()).toEqual(KINDS);
  });

  it("a kind with several ways opens its list, and back returns to the kinds", () => {
    const view = open();
    fireEvent.press(screen.getByRole("button", { name: copy.addDevice.kinds.computer.title }));
    expect(view.getPathname()).toBe("/vpn/v1/add-device");
    expect(view.getSearchParams()).toMatchObject({ kind: "computer" });
    expect(screen.getByRole("heading", { name: copy.addDevice.setupTitle.computer })).toBeTruthy();
    // Choosing a kind pushed the same path with a `kind` parameter, so one step back lands on the
    // entry without it.
    act(() => router.back());
    expect(screen.getByRole("heading", { name: copy.addDevice.title })).toBeTruthy();
  });

  // With a single setup there is nothing to pick, so the list of ways is skipped.
  it("other has one way and opens the new WireGuard device at once", () => {
    const view = open();
    fireEvent.press(screen.getByRole("button", { name: copy.addDevice.kinds.other.title }));
    expect(view.getPathname()).toBe("/vpn/v1/wireguard");
  });
});

describe("the ways", () => {
  const appButton = `${copy.addDevice.appTitle}, ${copy.addDevice.appTag}`;

  it("a phone: Obscura's app for Android then iPhone, the own Android app, WireGuard; iPhone's own app is coming soon", () => {
    const view = open("?kind=phone");
    // Four cards are drawn but only three are buttons: the iPhone's own app has no press action.
    expect(buttons()).toEqual([appButton, copy.addDevice.quorvana.android.title, copy.addDevice.wireGuardTitle]);
    expect(screen.getByText(copy.addDevice.quorvana.ios.title)).toBeTruthy();
    expect(screen.getByText(copy.addDevice.quorvana.comingSoon.title)).toBeTruthy();
    expect(screen.getByText(copy.addDevice.quorvana.ios.title)).toBeDisabled();
    fireEvent.press(screen.getByText(copy.addDevice.quorvana.ios.title));
    expect(services.openInstallLink.calls).toHaveLength(0);
    // Only the tile of the card that cannot be pressed is dimmed; its texts keep their contrast.
    const faded = (node: ReactTestInstance | null): boolean =>
      node !== null && ((StyleSheet.flatten(node.props.style)?.opacity ?? 1) < 1 || faded(node.parent));
    expect(faded(screen.getByText(copy.addDevice.quorvana.ios.title))).toBe(false);
    expect(faded(screen.getByText(copy.addDevice.quorvana.comingSoon.title))).toBe(false);
    // In drawing order the third tile belongs to the iPhone's own app, so it alone reads 0.60. A
    // tile with no opacity style counts as 1, and the fixed two decimals make the values
    // comparable as text.
    const tiles = screen.getAllByTestId("choice-tile").map((tile) => (StyleSheet.flatten(tile.props.style)?.opacity ?? 1).toFixed(2));
    expect(tiles).toEqual(["1.00", "1.00", "0.60", "1.00"]);

    fireEvent.press(screen.getByRole("button", { name: appButton }));
    expect(view.getPathname()).toBe("/vpn/v1/obscura-app");
    expect(view.getSearchParams()).toMatchObject({ systems: "android,ios" });
  });

  it("the own Android app opens the landing page's download anchor; a failure is ignored", async () => {
    open("?kind=phone");
    fireEvent.press(screen.getByRole("button", { name: copy.addDevice.quorvana.android.title }));
    const call = services.openInstallLink.next();
    expect(call.args).toEqual([`${landingPage()}/#download`]);
    // Rejecting inside an async `act` lets the screen's own catch run before the check. Without
    // that catch the rejection would go unhandled; with it, the list simply stays as it was.
    await act(async () => call.reject(new Error("no browser")));
    expect(screen.getByRole("button", { name: copy.addDevice.quorvana.android.title })).toBeTruthy();
  });

  it("a computer: Obscura's app for mac, windows and linux; the own desktop app coming soon; WireGuard", () => {
    const view = open("?kind=computer");
    // Three ways but two buttons: the desktop app is found by its text only.
    expect(buttons()).toEqual([appButton, copy.addDevice.wireGuardTitle]);
    expect(screen.getByText(copy.addDevice.quorvana.desktop.title)).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: copy.addDevice.wireGuardTitle }));
    expect(view.getPathname()).toBe("/vpn/v1/wireguard");
    act(() => router.back());
    fireEvent.press(screen.getByRole("button", { name: appButton }));
    expect(view.getSearchParams()).toMatchObject({ systems: "mac,windows,linux" });
  });
});

it("shows nothing for a VPN not held", () => {
  // The kind is valid, so it is the unknown id alone that leaves the screen empty.
  open("?kind=phone", "gone");
  expect(screen.queryByRole("heading")).toBeNull();
});
