// Every control whose press navigates, over the real screens and stores: two presses in one frame
// make one navigation, and a press on a screen that another covers makes none.
import { router } from "expo-router";
import { act, fireEvent, screen } from "expo-router/testing-library";
import type { ComponentType } from "react";
import { Text } from "react-native";
import { copy } from "../services/copy";
import { useEsimStore } from "../services/ledgers";
import { anEsim } from "../services/ledgers/records.fixture";
import { useCatalogueStore, useDevicesStore, useSettingsStore, useWalletStore } from "../services/stores";
import { holdOnly } from "../testing/screen-fixtures/held-vpns";
import { renderScreens } from "../testing/screen-fixtures/render-screens";
import { resetServices } from "../testing/services-double";
import { DAY, exit, NOW, OFFERS, vpnWithTimeLeft } from "../testing/vpn-records";
import { WalletScreen } from "./balance";
import { DevicesScreen } from "./devices";
import { EsimScreen } from "./esim";
import { HomeScreen } from "./esims";
import { LocationScreen } from "./location";
import { VpnScreen } from "./vpn";
import { VpnDetailScreen } from "./vpn-detail";

// Jest moves this call above the imports, so the screens load with the double in place of the app
// services. The factory fetches the double itself through requireActual, because the imported
// names are not ready when it runs.
jest.mock("../services/app", () => jest.requireActual("../testing/services-double").serviceModule);

const IMSI = "234500100000042";
/**
 * Returns a new component for each route name, whose text shows which stub was reached when a test
 * prints the tree.
 */
const stub = (name: string) =>
  function Stub() {
    return <Text>{name}</Text>;
  };
/**
 * Each route that a case pushes to has to be registered here, or the router has no such screen for
 * the press to land on. "elsewhere" is no case's target: it is pushed on top to cover the screen
 * under test.
 */
const TARGETS = ["elsewhere", "add", "add-vpn", "deposit", "restore", "rates", "extend/[id]", "vpn/[id]/add-device", "install/[imsi]/index", "top-up/[imsi]"];
const targets = Object.fromEntries(TARGETS.map((route) => [route, stub(route)]));

/**
 * Nested state is optional because a route without a navigator of its own has none. In the count
 * below, a route with nested state gives way to its children: for a navigator holding two screens
 * beside one plain screen, the sum is (1 + 2 - 1) + (1 + 0 - 0) = 3.
 */
type State = { routes?: { state?: State }[] } | undefined;
/** Screens held in every stack of the router: a push adds one, a back takes one. */
const held = (state: State): number => (state?.routes ?? []).reduce((sum, route) => sum + 1 + held(route.state) - (route.state ? 1 : 0), 0);

const noEsims = () => useEsimStore.setState({ esims: [], payments: [], hydrated: true });
/**
 * Returns the setup instead of running it, so the store is filled inside the test, after the reset
 * in beforeEach, and not while CASES is being built.
 */
const oneEsim = (installed: boolean) => () => useEsimStore.setState({ esims: [anEsim(IMSI, { installed, movable: true })], payments: [], hydrated: true });
const vpnNeedingTime = () => holdOnly(vpnWithTimeLeft(2 * DAY, { id: "v1", label: "Travel" }));
/**
 * The tunnels are keyed by the VPN's id, so "v1" has to match in both calls. Its empty list means
 * no device holds a seat, which the free seat and add-device cases rely on.
 */
const vpnWithSeats = async () => {
  await holdOnly(vpnWithTimeLeft(20 * DAY, { id: "v1", label: "Travel" }));
  act(() => useDevicesStore.setState({ tunnels: { v1: [] }, failed: {} }));
};
/**
 * The query is wrapped in a function so that it runs at each press, against the tree of that
 * moment. Hidden elements are included because the control must still be found while another
 * screen covers it; the first match is taken when the text occurs more than once.
 */
const byText = (text: string) => () => screen.getAllByText(text, { includeHiddenElements: true })[0];
const byLabel = (label: string) => () => screen.getAllByLabelText(label, { includeHiddenElements: true })[0];

type Case = {
  control: string;
  screens: Record<string, ComponentType>;
  url: string;
  /**
   * May finish at once or return a promise; the test awaits the result either way before it
   * renders.
   */
  setup: () => unknown;
  find: () => Parameters<typeof fireEvent.press>[0];
  /** Where one press lands, and how many screens it adds (a back takes one). */
  lands: string;
  adds: 1 | -1;
};

/**
 * Paths in "lands" are what the router reports, so the route install/[imsi]/index appears as
 * /install/ and the IMSI. The location case is the one that goes back: Automatic is the place it
 * is already at, so the press closes the screen, and "/" is what lies beneath.
 */
const CASES: Case[] = [
  { control: "eSIMs tab: Get an eSIM", screens: { index: HomeScreen }, url: "/", setup: noEsims, find: byText(copy.home.emptyGetEsim), lands: "/add", adds: 1 },
  { control: "eSIMs tab: I already have one", screens: { index: HomeScreen }, url: "/", setup: noEsims, find: byText(copy.home.emptyHaveOne), lands: "/add", adds: 1 },
  { control: "eSIMs tab: the header's add", screens: { index: HomeScreen }, url: "/", setup: oneEsim(true), find: byLabel(copy.home.addEsimLabel), lands: "/add", adds: 1 },
  { control: "eSIM card: Top up", screens: { index: HomeScreen }, url: "/", setup: oneEsim(true), find: byText(copy.esimBalance.topUp), lands: `/top-up/${IMSI}`, adds: 1 },
  { control: "eSIM detail: Top up", screens: { "esim/[imsi]": EsimScreen }, url: `/esim/${IMSI}`, setup: oneEsim(true), find: byText(copy.esimDetail.topUp), lands: `/top-up/${IMSI}`, adds: 1 },
  { control: "eSIM detail: Install", screens: { "esim/[imsi]": EsimScreen }, url: `/esim/${IMSI}`, setup: oneEsim(false), find: byText(copy.esimDetail.install), lands: `/install/${IMSI}`, adds: 1 },
  { control: "VPN tab: Get a VPN", screens: { "(tabs)/vpn": VpnScreen }, url: "/vpn", setup: () => holdOnly(), find: byLabel(copy.vpns.emptyGetVpn), lands: "/add-vpn", adds: 1 },
  { control: "VPN tab: I already have one", screens: { "(tabs)/vpn": VpnScreen }, url: "/vpn", setup: () => holdOnly(), find: byText(copy.vpns.emptyHaveOne), lands: "/add-vpn", adds: 1 },
  { control: "VPN tab: the header's add", screens: { "(tabs)/vpn": VpnScreen }, url: "/vpn", setup: vpnNeedingTime, find: byLabel(copy.vpns.addVpnLabel), lands: "/add-vpn", adds: 1 },
  { control: "VPN card: Top up", screens: { "(tabs)/vpn": VpnScreen }, url: "/vpn", setup: vpnNeedingTime, find: byText(copy.vpnTime.addTime), lands: "/extend/v1", adds: 1 },
  { control: "VPN detail: Top up", screens: { "vpn/[id]/index": VpnDetailScreen }, url: "/vpn/v1", setup: vpnNeedingTime, find: byText(copy.vpnDetail.addTime), lands: "/extend/v1", adds: 1 },
  { control: "VPN detail: a free seat", screens: { "vpn/[id]/index": VpnDetailScreen }, url: "/vpn/v1", setup: vpnWithSeats, find: () => screen.getAllByTestId("add-seat", { includeHiddenElements: true })[0], lands: "/vpn/v1/add-device", adds: 1 },
  { control: "devices list: Add a device", screens: { "vpn/[id]/devices": DevicesScreen }, url: "/vpn/v1/devices", setup: vpnWithSeats, find: byText(copy.otherDevices.add), lands: "/vpn/v1/add-device", adds: 1 },
  { control: "location: the row of the place it is at", screens: { "vpn/[id]/location": LocationScreen }, url: "/vpn/v1/location?phone=1", setup: vpnWithSeats, find: byText(copy.location.automatic), lands: "/", adds: -1 },
  { control: "Balance tab: Add funds", screens: { "(tabs)/wallet": WalletScreen }, url: "/wallet", setup: () => undefined, find: byLabel(copy.wallet.addFunds), lands: "/deposit", adds: 1 },
  { control: "Balance tab: Restore a balance", screens: { "(tabs)/wallet": WalletScreen }, url: "/wallet", setup: () => undefined, find: byText(copy.wallet.restoreRowTitle), lands: "/restore", adds: 1 },
];

beforeEach(() => {
  resetServices();
  // The VPN records' paid time counts from NOW.
  jest.spyOn(Date, "now").mockReturnValue(NOW);
  useCatalogueStore.setState({ usdPerBtc: 100_000, vpnOffers: OFFERS, vpnExits: [exit("de", "fra", "Frankfurt")] });
  useWalletStore.setState({ status: "ready", balanceSats: 0 });
  useSettingsStore.setState({ locationOffered: true });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it.each(CASES)("$control: once for two presses in one frame, never from a covered screen", async ({ screens, url, setup, find, lands, adds }) => {
  await setup();
  // The case's screens are spread last, so a HomeScreen given as index replaces the empty one. The
  // other cases keep the empty index as the screen at the bottom of the stack.
  const view = renderScreens({ index: () => null, ...targets, ...screens }, "/");
  // Switched after rendering, so that the awaited act calls below run on the real clock whatever
  // timers the rendering left in place.
  jest.useRealTimers();
  // Pushing over "/" gives a back press something to return to. A case at "/" is already on its
  // screen, and a push would put a second copy there.
  if (url !== "/") await act(async () => router.push(url));
  const shownAt = view.getPathname();
  // Counted before the covering push, so both later checks compare with the same number.
  const before = held(view.getRouterState() as State);

  // Covered by another screen: a press (or a result arriving late) goes nowhere.
  await act(async () => router.push("/elsewhere"));
  const control = find();
  await act(async () => fireEvent.press(control));
  expect(view.getPathname()).toBe("/elsewhere");
  // The one extra screen is "elsewhere" itself. A press that had navigated from below would change
  // this count or the path.
  expect(held(view.getRouterState() as State)).toBe(before + 1);

  // Focused again: two presses before the next frame navigate once.
  await act(async () => router.back());
  expect(view.getPathname()).toBe(shownAt);
  // Both presses share one act, so the updates from the first are not flushed to the screen before
  // the second is fired. Separate act calls would let the screen lose focus in between and would
  // not test the same frame.
  await act(async () => {
    fireEvent.press(find());
    fireEvent.press(find());
  });
  expect(view.getPathname()).toBe(lands);
  // The path alone cannot show a double push, since two copies of /add have the same path. The
  // count can: one push gives before + 1, two give before + 2. For the back case it must fall by
  // exactly one.
  expect(held(view.getRouterState() as State)).toBe(before + adds);
});
