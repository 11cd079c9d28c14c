// The devices screen over the real VPN ledger and device store with the scripted service layer.
import { PortalProvider } from "@gorhom/portal";
import { Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen, within } from "expo-router/testing-library";
import { Alert } from "react-native";
import { copy } from "../../services/copy";
import { whenVpnsHydrated } from "../../services/ledgers";
import { useDevicesStore } from "../../services/stores";
import { ObscuraError } from "../../services/vpn/obscura-client";
import { holdOnly } from "../../testing/screen-fixtures/held-vpns";
import { resetServices, services } from "../../testing/services-double";
import { DAY, HOUR, NOW, obscuraTunnel, vpnWithTimeLeft } from "../../testing/vpn-records";
import { DevicesScreen } from "./devices-screen";

// Jest hoists this call above the imports, so the screen already gets the scripted services when
// it loads. The double is required inside the factory because imported names aren't ready at that
// point.
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);

let alert: jest.SpyInstance<void, Parameters<typeof Alert.alert>>;

// Returning the promise makes Jest wait for it before the first test.
beforeAll(() => whenVpnsHydrated());
beforeEach(() => {
  resetServices();
  // No dialog opens; the tests read the recorded arguments and call a button's onPress themselves.
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
  // Holds the clock at the moment the planted records count back from, so a status from NOW - 2 *
  // DAY reads as "2 d ago".
  jest.spyOn(Date, "now").mockReturnValue(NOW);
  // The store outlives a single test, so one test's devices or failure flag would otherwise show
  // up in the next.
  useDevicesStore.setState({ tunnels: {}, failed: {} });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Mounts the screen under its real route, so the VPN id comes from the URL. The add-device route
 * renders nothing and exists only as a target for navigation.
 */
function open(id = "v1") {
  const view = renderRouter(
    {
      _layout: () => (
        <PortalProvider>
          <Stack />
        </PortalProvider>
      ),
      "vpn/[id]/devices": () => <DevicesScreen />,
      "vpn/[id]/add-device": () => null,
    },
    { initialUrl: `/vpn/${id}/devices` },
  );
  // renderRouter installs fake timers; real ones are put back for the asynchronous steps that
  // follow.
  jest.useRealTimers();
  return view;
}

// The rows under the seats (the seats name the devices too).
const rows = () => within(screen.getByTestId("device-rows"));
/**
 * A query, not a get, so a missing button gives null for the tests that expect none.
 */
const addButton = () => screen.queryByRole("button", { name: copy.otherDevices.add });
/**
 * One labelled device that is not connected and one connected app with an empty label, to cover
 * both forms of name and description.
 */
const PLANTED = [
  obscuraTunnel("Router", { statusAt: NOW - 2 * DAY, city: "Berlin, Germany", countryCode: "DE" }),
  obscuraTunnel("app1", { kind: "obscura-app", label: "", status: "connected", statusAt: NOW - HOUR, city: "Oslo", countryCode: "NO" }),
];

it("lists the devices with their descriptions, refreshes on focus, and leads to adding one", async () => {
  await holdOnly(vpnWithTimeLeft(20 * DAY));
  const view = open();
  expect(services.refreshDevices.calls.map((call) => call.args)).toEqual([["v1"]]);
  expect(screen.getByText(copy.otherDevices.intro)).toBeTruthy();
  // Planted after opening, since the scripted refresh brings no list of its own.
  act(() => useDevicesStore.setState({ tunnels: { v1: PLANTED } }));

  expect(screen.getByText(copy.vpnDetail.devicesSection({ used: 2, total: 5 }))).toBeTruthy();
  expect(rows().getByText("Router")).toBeTruthy();
  // The planted city, Berlin, is absent from the expected text: this device is described as set up
  // elsewhere instead.
  expect(rows().getByText(`${copy.otherDevices.lastUsed({ age: "2 d ago" })} · ${copy.otherDevices.elsewhere}`)).toBeTruthy();
  // The unlabelled app takes this text as its name and its place as the description. A second
  // match would mean the description repeats the name.
  expect(rows().getAllByText(copy.otherDevices.obscuraApp)).toHaveLength(1);
  expect(rows().getByText(`${copy.otherDevices.connected} · Oslo, Norway`)).toBeTruthy();
  expect(rows().getAllByRole("img", { name: copy.otherDevices.connected })).toHaveLength(1);

  fireEvent.press(addButton()!);
  expect(view.getPathname()).toBe("/vpn/v1/add-device");
});

describe("removing a device set up elsewhere", () => {
  // Goes through the whole question: press the row, check the wording and the buttons, then press
  // the destructive one. Tests call it twice to show that a row can be pressed again.
  function confirm() {
    fireEvent.press(rows().getByText("Router"));
    // The latest alert is read because failure messages go through the same spy.
    const [title, message, buttons] = alert.mock.calls.at(-1)!;
    expect([title, message]).toEqual([copy.otherDevices.removeTitle({ label: "Router" }), copy.otherDevices.removeBody]);
    expect(buttons!.map((button) => [button.text, button.style])).toEqual([
      [copy.otherDevices.removeCancel, "cancel"],
      [copy.otherDevices.removeConfirm, "destructive"],
    ]);
    act(() => buttons![1].onPress!());
  }

  it("asks, then deletes it at the provider", async () => {
    await holdOnly(vpnWithTimeLeft(20 * DAY));
    open();
    act(() => useDevicesStore.setState({ tunnels: { v1: PLANTED } }));
    confirm();
    expect(services.deleteWireGuardConfig.next().args).toEqual(["v1", "Router"]);
  });

  it("is busy from the confirmed press until Obscura answers: neither its row nor its seat asks again", async () => {
    await holdOnly(vpnWithTimeLeft(20 * DAY));
    open();
    act(() => useDevicesStore.setState({ tunnels: { v1: PLANTED } }));
    confirm();
    // Counted after the question was confirmed, so any further alert raises the number.
    const asked = alert.mock.calls.length;
    fireEvent.press(rows().getByText("Router"));
    // Presses every seat instead of looking for the one that belongs to Router; none may open an
    // alert while the deletion is pending.
    for (const seat of screen.getAllByTestId("device-seat")) fireEvent.press(seat);
    expect(alert.mock.calls).toHaveLength(asked);
    expect(services.deleteWireGuardConfig.pending()).toHaveLength(1);
  });

  it("a failure says the provider's message; the row stays and can be pressed again", async () => {
    await holdOnly(vpnWithTimeLeft(20 * DAY));
    open();
    act(() => useDevicesStore.setState({ tunnels: { v1: PLANTED } }));
    confirm();
    const failure = new ObscuraError("unavailable", "Obscura is down for maintenance");
    // The async act lets the screen handle the rejection before the alert is read.
    await act(async () => services.deleteWireGuardConfig.reject(failure));
    expect(alert.mock.calls.at(-1)![0]).toBe(failure.message);
    confirm();
    // Still one, because the first deletion was rejected and no longer counts as pending.
    expect(services.deleteWireGuardConfig.pending()).toHaveLength(1);
    // A rejection that is a plain string carries no message property, so the general text is
    // expected.
    await act(async () => services.deleteWireGuardConfig.reject("no error object"));
    expect(alert.mock.calls.at(-1)![0]).toBe(copy.errors.obscuraRejected);
  });
});

// Either may end first; the pull waits for the other.
it.each(["sync", "refreshDevices"] as const)("the pull ends only once the sync and the device refresh have both ended (%s first)", async (first) => {
  await holdOnly(vpnWithTimeLeft(20 * DAY));
  open();
  // A function, so each check reads the prop from the current render and not from an old one.
  const refreshing = () => screen.getByTestId("screen-scroll").props.refreshControl.props.refreshing;
  // Calls the handler directly in place of a pull gesture.
  act(() => screen.getByTestId("screen-scroll").props.refreshControl.props.onRefresh());
  expect(refreshing()).toBe(true);
  expect(services.sync.pending()).toHaveLength(1);
  const endSync = () => services.sync.resolve(undefined);
  // The focus refresh is still pending too; the pull's own call is the latest.
  const endRefresh = () => services.refreshDevices.pending().at(-1)!.resolve(undefined);
  // Runs the same checks in both orders: after the first ending the spinner must still turn, after
  // the second it must stop.
  const [before, after] = first === "sync" ? [endSync, endRefresh] : [endRefresh, endSync];
  await act(async () => before());
  expect(refreshing()).toBe(true);
  await act(async () => after());
  expect(refreshing()).toBe(false);
});

describe("no add button", () => {
  it("when all five are in use", async () => {
    await holdOnly(vpnWithTimeLeft(20 * DAY));
    open();
    // Five records fill all five places, which is the limit shown in the section title.
    act(() => useDevicesStore.setState({ tunnels: { v1: ["a", "b", "c", "d", "e"].map((id) => obscuraTunnel(id)) } }));
    expect(screen.getByText(copy.vpnDetail.devicesSection({ used: 5, total: 5 }))).toBeTruthy();
    expect(addButton()).toBeNull();
  });

  // The first VPN ended a day ago; the second has 20 days left but no reading. Time left alone is
  // therefore not enough for the button.
  it.each([
    ["expired", vpnWithTimeLeft(-DAY, {}, { active: false })],
    ["not read yet", vpnWithTimeLeft(20 * DAY, { reading: null })],
  ])("when the VPN is %s", async (_, vpn) => {
    await holdOnly(vpn);
    open();
    expect(addButton()).toBeNull();
  });
});

it("Obscura unreachable before any list: the seats' note says so", async () => {
  await holdOnly(vpnWithTimeLeft(20 * DAY));
  open();
  // The tunnels stay empty from the reset, so there is no earlier list to fall back on; the next
  // test plants one and expects the stale note instead.
  act(() => useDevicesStore.setState({ failed: { v1: true } }));
  expect(screen.getByText(copy.otherDevices.offline)).toBeTruthy();
});

it("Obscura unreachable after a list: the seats' note says so and the last list stays", async () => {
  await holdOnly(vpnWithTimeLeft(20 * DAY));
  open();
  act(() => useDevicesStore.setState({ tunnels: { v1: PLANTED }, failed: { v1: true } }));
  expect(rows().getByText("Router")).toBeTruthy();
  expect(screen.getByText(copy.seats.stale)).toBeTruthy();
});

// No VPN is put in the ledger under this id. The refresh is still asked for with the id from the
// URL, so it can't depend on finding a held VPN.
it("shows nothing for a VPN not held, and still asks for its devices", () => {
  open("gone");
  expect(screen.queryByText(copy.otherDevices.intro)).toBeNull();
  expect(services.refreshDevices.calls.map((call) => call.args)).toEqual([["gone"]]);
});
