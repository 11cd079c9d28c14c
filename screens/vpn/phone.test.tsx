/*
 * Drives the hook, the card, the detail row and the hero against real stores and a double of the
 * app's services. The double's `connectPhone` and `disconnectPhone` settle only when a test says
 * so, and they don't move the tunnel; a test plays the tunnel's part itself through `tunnel()`. A
 * full switch is therefore a press, then store changes, then a resolve or reject, in that order.
 * The stores outlive a single test, so the setup before each one puts back the ones used here.
 */
import { Platform } from "react-native";
// This phone's tunnel controls, with the phone able to run the VPN itself (the build's flag
// switched on) and the tunnel's store set by the test.
import { PortalProvider } from "@gorhom/portal";
import { act, fireEvent, renderHook, renderRouter, screen } from "expo-router/testing-library";
import { copy } from "../../services/copy";
import { useVpnStore, whenVpnsHydrated, type VpnRecord } from "../../services/ledgers";
import { useCatalogueStore, usePhoneStore, useSettingsStore, useStorefrontStore } from "../../services/stores";
import { PhoneVpnError } from "../../services/vpn/phone-tunnel";
import { resetServices, services } from "../../testing/services-double";
import { DAY, exit, NOW, OFFERS, vpnWithTimeLeft } from "../../testing/vpn-records";
import { PhoneSwitch } from "./phone-switch";
import { usePhoneSwitch } from "./use-phone";
import { VpnCard } from "./vpn-card";
import { VpnHero } from "./vpn-hero";

// The factory fetches the double itself because Jest hoists this call above the imports, where an
// imported name can't be used yet. The components and the `services` object here thus meet in one
// double.
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);

const mineVpn = vpnWithTimeLeft(20 * DAY, { id: "mine", label: "Travel" });
const otherVpn = vpnWithTimeLeft(20 * DAY, { id: "other", label: "Home" });
/**
 * Shares the id "mine" with `mineVpn`, so a tunnel state with `vpnId: "mine"` means this record as
 * well.
 */
const expired = vpnWithTimeLeft(-DAY, { id: "mine", label: "Travel" });

/**
 * The store merges a partial state: `tunnel({ connected: false })` leaves `vpnId` as it was. Tests
 * lean on this, so name each field that has to change.
 */
const tunnel = (state: Partial<{ connected: boolean; busy: boolean; vpnId: string | null }>) => act(() => usePhoneStore.setState(state));

// Waits for the ledger's own hydration first, so that it can't land later on top of the records a
// test has put in.
beforeAll(() => whenVpnsHydrated());

// The cards read the clock; the records are made at the fixtures' time.
beforeEach(() => jest.spyOn(Date, "now").mockReturnValue(NOW));
// Also undoes `jest.replaceProperty`, so a `Platform.OS` set by one test doesn't reach the next.
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  resetServices();
  // Set after the reset so that the reset can't undo it; the hero's tests without a tunnel turn it
  // off again themselves.
  services.flags.PHONE_VPN_AVAILABLE = true;
  useVpnStore.setState({ vpns: [mineVpn, otherVpn], payments: [], hydrated: true, loadFailed: false });
  // Two exits in two countries: the count of places expected further down, 2 countries and 2
  // cities, comes from here.
  useCatalogueStore.setState({ vpnOffers: OFFERS, vpnExits: [exit("DE", "ber", "Berlin"), exit("NL", "ams", "Amsterdam")] });
  useStorefrontStore.setState({ country: undefined });
  useSettingsStore.setState({ chosenCountry: null, detectedCountry: null });
  usePhoneStore.setState({ connected: false, busy: false, vpnId: null });
});

/**
 * Takes a function rather than an element, since it is called while the index route renders and
 * may use hooks, as the chosen-place test does. The empty routes give navigation somewhere to
 * land, so that the path and its parameters can be read.
 */
function renderWith(node: () => React.ReactNode) {
  return renderRouter(
    {
      index: () => <PortalProvider>{node()}</PortalProvider>,
      "vpn/[id]/location": () => null,
      "vpn/[id]/obscura-app": () => null,
      "vpn/[id]/add-device": () => null,
      "vpn/[id]": () => null,
    },
    { initialUrl: "/" },
  );
}

/**
 * Looks the switch up afresh at each call, so an assertion sees the current element after a
 * re-render.
 */
const cardSwitch = (label = "Travel") => screen.getByRole("switch", { name: copy.vpnCard.switchLabel({ label }) });

describe("usePhoneSwitch", () => {
  // Two guards are at work. The first press meets the store's `busy`. In the later pair the store
  // still says idle and no render has come between, so only the hook's `running` ref can stop the
  // second press.
  it("a toggle while any tunnel operation runs is ignored, and a second press before the first ends too", () => {
    tunnel({ busy: true });
    const { result } = renderHook(() => usePhoneSwitch(mineVpn));
    act(() => result.current.toggle(true));
    expect(services.connectPhone).not.toHaveBeenCalled();
    tunnel({ busy: false });
    act(() => {
      result.current.toggle(true);
      result.current.toggle(false);
    });
    expect(services.connectPhone.mock.calls).toEqual([["mine"]]);
    expect(services.disconnectPhone).not.toHaveBeenCalled();
  });

  // Before the store changes, `on` comes from the target, true, though `mine` is false. The
  // store's own `busy` doesn't count as another control's work here, because this hook is pending.
  it("shows the value it switches to until its own operation ends and the store tells", async () => {
    const { result } = renderHook(() => usePhoneSwitch(mineVpn));
    act(() => result.current.toggle(true));
    expect(result.current).toMatchObject({ on: true, pending: true, mine: false });
    tunnel({ busy: true });
    tunnel({ busy: false, connected: true, vpnId: "mine" });
    // Resolved after the store has connected: the target then drops to null and `on` falls back to
    // `mine`, which is already true, so the switch doesn't flick off in between.
    await act(async () => services.connectPhone.resolve(undefined));
    expect(result.current).toMatchObject({ on: true, pending: false, mine: true, problem: null });
  });

  // An `Error` with a message shows that message; the string "nope" is no `Error`, so the general
  // refusal text stands in for it.
  it.each([
    ["an error: its message", new PhoneVpnError("not-allowed", copy.errors.phoneVpnNotAllowed), copy.errors.phoneVpnNotAllowed],
    ["a thrown non-error: Obscura's refusal", "nope", copy.errors.obscuraRejected],
  ])("a failure with %s, and the switch falls back", async (_, error, text) => {
    const { result } = renderHook(() => usePhoneSwitch(mineVpn));
    act(() => result.current.toggle(true));
    // The async `act` lets the hook's `catch` and `finally` both run before the check. With the
    // target gone, `on` is `mine` again, which is false as the tunnel never came up.
    await act(async () => services.connectPhone.reject(error));
    expect(result.current).toMatchObject({ problem: text, on: false, pending: false });
  });

  // The hook clears a failure on a change, not on a state, so each half needs its own edge: `mine`
  // going from false to true, then `busy` rising while this hook has nothing pending.
  it("the failure clears when the tunnel comes up on this VPN, or another control makes it busy", async () => {
    const { result } = renderHook(() => usePhoneSwitch(mineVpn));
    const fail = async () => {
      act(() => result.current.toggle(true));
      await act(async () => services.connectPhone.reject(new Error("down")));
      expect(result.current.problem).toBe("down");
    };
    await fail();
    tunnel({ connected: true, vpnId: "mine" });
    expect(result.current.problem).toBeNull();

    // Takes the tunnel down again so that `mine` is false when the second failure is made.
    tunnel({ connected: false, vpnId: null });
    await fail();
    tunnel({ busy: true });
    expect(result.current.problem).toBeNull();
  });

  // The label is looked up among the held records by the tunnel's `vpnId`: "other" finds "Home",
  // while "gone" matches no record and gives null although the tunnel is still connected.
  it("names the VPN the tunnel holds, or none for a configuration of no held VPN", () => {
    tunnel({ connected: true, vpnId: "other" });
    const { result } = renderHook(() => usePhoneSwitch(mineVpn));
    expect(result.current).toMatchObject({ connected: true, mine: false, other: "Home", on: false });
    tunnel({ vpnId: "gone" });
    expect(result.current.other).toBeNull();
  });
});

describe("the card's head", () => {
  it("a usable VPN: automatic place, off, the bar; the switch connects it, then shows it on", async () => {
    renderWith(() => <VpnCard vpn={mineVpn} />);
    expect(screen.getByRole("button", { name: `${copy.vpnDetail.hereAutomatic}, ${copy.vpnDetail.phoneOff}` })).toBeTruthy();
    // 20 days left fill 20 of the bar's 30 segments. The query includes hidden elements because
    // the segments are hidden from accessibility.
    expect(screen.getAllByTestId("segment-filled", { includeHiddenElements: true })).toHaveLength(20);
    fireEvent(cardSwitch(), "valueChange", true);
    expect(services.connectPhone.next().args).toEqual(["mine"]);
    // While the tunnel is busy the switch is disabled and the status says it is working; the
    // promise is resolved only once the store shows the connection.
    tunnel({ busy: true });
    expect(screen.getByText(copy.vpnDetail.phoneWorking)).toBeTruthy();
    expect(cardSwitch()).toBeDisabled();
    tunnel({ busy: false, connected: true, vpnId: "mine" });
    await act(async () => services.connectPhone.resolve(undefined));
    expect(screen.getByText(copy.vpnDetail.phoneOn)).toBeTruthy();
    expect(cardSwitch()).toBeChecked();
  });

  // `busy` alone doesn't tell which way the tunnel is going, so the card must word a disconnection
  // differently from a connection.
  it("switching off shows “turning off” on the card", () => {
    tunnel({ connected: true, vpnId: "mine" });
    renderWith(() => <VpnCard vpn={mineVpn} />);
    fireEvent(cardSwitch(), "valueChange", false);
    expect(services.disconnectPhone).toHaveBeenCalledTimes(1);
    tunnel({ busy: true });
    expect(screen.getByText(copy.vpnCard.disconnecting)).toBeTruthy();
  });

  // Time running out must not trap the user with a tunnel that can't be switched off, so the
  // switch stays enabled while the tunnel is up on this account.
  it("an expired VPN with the tunnel up on it keeps its switch; with the tunnel down both are disabled", () => {
    useVpnStore.setState({ vpns: [expired] });
    tunnel({ connected: true, vpnId: "mine" });
    renderWith(() => <VpnCard vpn={expired} />);
    expect(cardSwitch()).not.toBeDisabled();
    expect(screen.getByText(copy.vpnDetail.phoneNeedsTime)).toBeTruthy();
    // `vpnId` remains "mine" here; `connected` turning false is enough to make the hook's `mine`
    // false.
    tunnel({ connected: false });
    expect(cardSwitch()).toBeDisabled();
    // Matches only the start of the name, leaving the status after the comma open.
    const place = screen.getByRole("button", { name: new RegExp(`^${copy.vpnDetail.hereAutomatic}, `) });
    expect(place).toBeDisabled();
  });

  it("the place opens the location screen for this phone", () => {
    const view = renderWith(() => <VpnCard vpn={mineVpn} />);
    fireEvent.press(screen.getByRole("button", { name: `${copy.vpnDetail.hereAutomatic}, ${copy.vpnDetail.phoneOff}` }));
    expect(view.getPathname()).toBe("/vpn/mine/location");
    expect(view.getSearchParams()).toEqual({ id: "mine", phone: "1" });
  });

  // Neither `mine` nor another control's work changes in this test, so the hook's own clearing
  // doesn't run. The failure goes only if the card gives the switch new state when the place
  // changes.
  it("a new chosen place starts the switch afresh: its failure goes", async () => {
    // Reads the record from the store within the render, so that the later `setState` reaches the
    // card as a new prop.
    renderWith(() => <VpnCard vpn={useVpnStore((state) => state.vpns[0]!)} />);
    fireEvent(cardSwitch(), "valueChange", true);
    await act(async () => services.connectPhone.reject(new Error("down")));
    expect(screen.getByText("down")).toBeTruthy();
    act(() => useVpnStore.setState({ vpns: [{ ...mineVpn, phoneLocation: { countryCode: "DE", cityCode: "ber" } }, otherVpn] }));
    expect(screen.queryByText("down")).toBeNull();
    expect(screen.getByRole("button", { name: `Berlin, ${copy.vpnDetail.phoneOff}` })).toBeTruthy();
  });
});

describe("PhoneSwitch on the detail screen", () => {
  const detailSwitch = () => screen.getByRole("switch", { name: copy.vpnDetail.phoneTitle });

  // Each row gives the account, whether it is usable, the tunnel's state, the expected status
  // (null for none), the storefront and whether the switch is enabled. The two expired rows with
  // the tunnel down differ only in who can pay.
  it.each<[string, VpnRecord, boolean, Partial<{ connected: boolean; vpnId: string | null }>, string | null, string | undefined, boolean]>([
    ["usable, down: no status", mineVpn, true, {}, null, undefined, true],
    ["on another held VPN", mineVpn, true, { connected: true, vpnId: "other" }, copy.vpnDetail.phoneOtherVpn({ label: "Home" }), undefined, true],
    ["on a VPN not held", mineVpn, true, { connected: true, vpnId: "gone" }, copy.vpnDetail.phoneOtherVpnUnknown, undefined, true],
    ["expired, up on it", expired, false, { connected: true, vpnId: "mine" }, copy.vpnDetail.phoneOn, undefined, true],
    ["expired, down", expired, false, {}, copy.vpnDetail.phoneNeedsTime, undefined, false],
    ["expired, down, payer none", expired, false, {}, copy.vpnDetail.phoneNeedsTimeManaged, "DEU", false],
  ])("%s", (_, vpn, usable, state, status, storefront, enabled) => {
    const config = jest.requireActual<{ overrideFlags(flags: object): () => void }>("../../services/config");
    // Only the row with a storefront turns in-app payment off; together the two make the "payer
    // none" case.
    const restore = config.overrideFlags({ VPN_PAYS_IN_APP: storefront === undefined });
    useStorefrontStore.setState({ country: storefront });
    tunnel(state);
    renderWith(() => <PhoneSwitch vpn={vpn} usable={usable} />);
    // The fixed statuses that aren't expected must be absent, so a null status rules out all
    // three.
    for (const text of [copy.vpnDetail.phoneOn, copy.vpnDetail.phoneNeedsTime, copy.vpnDetail.phoneNeedsTimeManaged]) {
      if (text !== status) expect(screen.queryByText(text)).toBeNull();
    }
    if (status !== null) expect(screen.getByText(status)).toBeTruthy();
    if (enabled) expect(detailSwitch()).not.toBeDisabled();
    else expect(detailSwitch()).toBeDisabled();
    restore();
  });

  // Nothing is pressed here: `busy` comes from the store alone, as it would when another control
  // had started the operation.
  it("shows “connecting” for the whole operation from any control", () => {
    renderWith(() => <PhoneSwitch vpn={mineVpn} usable />);
    tunnel({ busy: true });
    expect(screen.getByText(copy.vpnDetail.phoneWorking)).toBeTruthy();
    expect(detailSwitch()).toBeDisabled();
  });
});

describe("VpnHero", () => {
  // The first press is expected to do nothing, so the path stays "/"; the same press opens the
  // location once the tunnel is idle.
  it("with the phone's tunnel: the place opens the location screen unless busy, and a row leads to Obscura's app", () => {
    tunnel({ busy: true });
    const view = renderWith(() => <VpnHero vpn={mineVpn} usable />);
    const head = screen.getByRole("button", { name: copy.vpnDetail.hereAutomatic });
    fireEvent.press(head);
    expect(view.getPathname()).toBe("/");
    tunnel({ busy: false });
    fireEvent.press(head);
    expect(view.getPathname()).toBe("/vpn/mine/location");
    expect(view.getSearchParams()).toEqual({ id: "mine", phone: "1" });
  });

  it.each([
    ["android", copy.vpnDetail.phoneSetUp],
    ["ios", copy.vpnDetail.iphoneSetUp],
  ] as const)("without it on %s: the count of places and a set-up button to Obscura's app that names this phone as it is", (os, title) => {
    // Overrides the setup's flag before rendering; no switch may then appear at all.
    services.flags.PHONE_VPN_AVAILABLE = false;
    jest.replaceProperty(Platform, "OS", os);
    const view = renderWith(() => <VpnHero vpn={mineVpn} usable />);
    expect(screen.getByText(copy.vpnDetail.places({ countries: 2, cities: 2 }))).toBeTruthy();
    expect(screen.queryByRole("switch")).toBeNull();
    if (os === "android") expect(screen.queryByText(/iPhone/)).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: title }));
    expect(view.getPathname()).toBe("/vpn/mine/obscura-app");
    expect(view.getSearchParams()).toEqual({ id: "mine", here: "1" });
  });

  // The browser isn't a phone to set up, so the button goes to adding a device instead of
  // Obscura's app.
  it("in the browser: the set-up button offers a device of any kind", () => {
    services.flags.PHONE_VPN_AVAILABLE = false;
    jest.replaceProperty(Platform, "OS", "web");
    const view = renderWith(() => <VpnHero vpn={mineVpn} usable />);
    expect(screen.queryByText(copy.vpnDetail.iphoneSetUp)).toBeNull();
    expect(screen.getByText(copy.vpnDetail.webSubtitle)).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: copy.vpnDetail.webSetUp }));
    expect(view.getPathname()).toBe("/vpn/mine/add-device");
  });
});
