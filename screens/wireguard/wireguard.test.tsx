// The WireGuard device screen over the real stores and the scripted service layer.
import { act, fireEvent, screen } from "expo-router/testing-library";
import { router } from "expo-router";
import { Text } from "react-native";
import { Alert } from "../../frame/root";
import { copy } from "../../services/copy";
import { useVpnStore, whenVpnsHydrated, type WireGuardConfig } from "../../services/ledgers";
import { useCatalogueStore, useDevicesStore } from "../../services/stores";
import { ObscuraError } from "../../services/vpn/obscura-client";
import { renderScreens } from "../../testing/screen-fixtures/render-screens";
import { resetServices, services } from "../../testing/services-double";
import { exit, vpnRecord } from "../../testing/vpn-records";
import { LocationScreen } from "../location";
import { placeText } from "./place-text";
import { WireGuardScreen } from "./wireguard-screen";

// The screen's import and the test's `services` resolve to one double, so a test can inspect and
// settle the very calls the screen made. The factory loads it with requireActual because jest
// hoists this call above the imports.
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);
// The write reports success, which the copy test relies on to see the copied label.
jest.mock("../../platform/clipboard", () => ({ setClipboardText: jest.fn(async () => true) }));

const ROUTER: WireGuardConfig = {
  id: "c1",
  label: "Router",
  conf: "[Interface]\nPrivateKey = a-secret\n",
  city: "Berlin",
  countryCode: "DE",
  createdAt: 0,
};
/**
 * Shares label and text with ROUTER and differs in id and place, so only the place in the notice
 * tells the two apart on screen.
 */
const MOVED: WireGuardConfig = { ...ROUTER, id: "c2", city: "Amsterdam", countryCode: "NL" };

/**
 * Replaces the configurations of each stored VPN rather than adding to them: passing [MOVED] alone
 * also takes c1 away. The act lets a mounted screen render the change before the next line.
 */
const setConfigs = (configs: WireGuardConfig[]) =>
  act(() => useVpnStore.setState((state) => ({ vpns: state.vpns.map((vpn) => ({ ...vpn, configs })) })));

beforeAll(async () => {
  // Both stores finish loading before a test seeds them, so a late load cannot overwrite the
  // seeded state.
  await whenVpnsHydrated();
  await useCatalogueStore.persist.rehydrate();
});

beforeEach(() => {
  resetServices();
  useCatalogueStore.setState({ vpnExits: [exit("DE", "ber", "Berlin"), exit("NL", "ams", "Amsterdam")] });
  useVpnStore.setState({
    vpns: [vpnRecord({ id: "v1", label: "Travel", configs: [ROUTER] })],
    payments: [],
    hydrated: true,
    loadFailed: false,
  });
});

function open(query = "") {
  return renderScreens(
    {
      index: () => <Text>home</Text>,
      vpn: () => <Text>vpn tab</Text>,
      "vpn/[id]/wireguard": WireGuardScreen,
      "vpn/[id]/location": LocationScreen,
    },
    `/vpn/v1/wireguard${query}`,
  );
}

describe("placeText", () => {
  // A missing city falls back to the country's name, and a missing code drops the flag. With
  // neither the result is empty, which ShowConfig replaces with the automatic wording in its
  // notice.
  it.each([
    [{ city: "Berlin", countryCode: "DE" }, "🇩🇪 Berlin"],
    [{ city: null, countryCode: "DE" }, "🇩🇪 Germany"],
    [{ city: "Berlin", countryCode: null }, "Berlin"],
    [{ city: null, countryCode: null }, ""],
  ])("%j → %s", (config, text) => {
    expect(placeText(config)).toBe(text);
  });
});

describe("a new device", () => {
  const toPlaceStep = (name: string) => {
    fireEvent.changeText(screen.getByLabelText(copy.wireGuard.namePlaceholder), name);
    fireEvent.press(screen.getByRole("button", { name: copy.wireGuard.continue }));
  };

  it("two picks in one tick make one configuration, named by default, then the device shows", async () => {
    const { getSearchParams } = open();
    // Three spaces trim to an empty string, so the creation falls back to the default name.
    toPlaceStep("   ");
    // One act around both presses holds back the render that would disable the picker. The second
    // press therefore reaches create() and is stopped by the inFlight ref, not by the creating
    // state.
    act(() => {
      fireEvent.press(screen.getByRole("button", { name: "Germany" }));
      fireEvent.press(screen.getByRole("button", { name: "Netherlands" }));
    });
    expect(services.createWireGuardConfig).toHaveBeenCalledTimes(1);
    expect(services.createWireGuardConfig.next().args).toEqual(["v1", copy.wireGuard.defaultName, { countryCode: "DE", cityCode: null }]);
    expect(screen.getByText(copy.wireGuard.creating)).toBeTruthy();
    // The new id has to be in the store when the creation resolves: the screen looks c1 up there,
    // and an id the VPN does not hold renders an empty screen.
    setConfigs([ROUTER]);
    await act(async () => services.createWireGuardConfig.resolve("c1"));
    expect(getSearchParams().config).toBe("c1");
    expect(screen.getByTestId("config-qr")).toBeTruthy();
  });

  it("a failed creation shows its message above an enabled picker", async () => {
    open();
    toPlaceStep("Router");
    fireEvent.press(screen.getByRole("button", { name: copy.location.automatic }));
    await act(async () =>
      services.createWireGuardConfig.reject(new ObscuraError("connection-limit", copy.errors.vpnConnectionLimit)),
    );
    expect(screen.getByText(copy.errors.vpnConnectionLimit)).toBeTruthy();
    // A second pick gets through only because the finally block cleared both inFlight and creating
    // after the failure.
    fireEvent.press(screen.getByRole("button", { name: "Netherlands" }));
    expect(services.createWireGuardConfig.next().args).toEqual(["v1", "Router", { countryCode: "NL", cityCode: null }]);
    // A rejected string is no Error and has no message to show, so failureText falls back to the
    // general rejection text.
    await act(async () => services.createWireGuardConfig.reject("nope"));
    expect(screen.getByText(copy.errors.obscuraRejected)).toBeTruthy();
  });
});

describe("a held device", () => {
  it("shows nothing for a configuration the VPN does not hold", () => {
    // An unknown id must not fall through to the form for a new device, hence the check for its
    // title as well as for the QR code.
    open("?config=zz");
    expect(screen.queryByTestId("config-qr")).toBeNull();
    expect(screen.queryByText(copy.wireGuard.nameTitle)).toBeNull();
  });

  it("shares and copies the configuration text; a dismissed share leaves the copy marked", async () => {
    open("?config=c1");
    fireEvent.press(screen.getByRole("button", { name: copy.wireGuard.share }));
    expect(services.shareText.next().args).toEqual([ROUTER.conf, ROUTER.label]);
    fireEvent.press(screen.getByRole("button", { name: copy.wireGuard.copy }));
    // An empty async act lets the clipboard promise settle and the button's label render.
    await act(async () => {});
    expect(screen.getByText(copy.copyRow.copied)).toBeTruthy();
    // The share is still pending from before the copy. Its rejection is swallowed by the button's
    // own catch, so it neither shows an error nor resets the copied label.
    await act(async () => services.shareText.reject(new Error("dismissed")));
    expect(screen.getByText(copy.copyRow.copied)).toBeTruthy();
  });

  it("a browser without a share sheet downloads the configuration as a .conf file named for the device", () => {
    // Set before the screen opens, because the flag is read while rendering to choose between the
    // share and download buttons.
    services.flags.SHARE_AVAILABLE = false;
    open("?config=c1");
    expect(screen.queryByRole("button", { name: copy.wireGuard.share })).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: copy.wireGuard.download }));
    expect(services.saveTextFile.next().args).toEqual(["Router.conf", ROUTER.conf]);
    expect(services.shareText.calls).toHaveLength(0);
  });

  it("takes a replacement once, on the first focus, and shows it with the moved notice", () => {
    services.takeReplacement.mockImplementation((id: string) => (id === "c1" ? "c2" : undefined));
    // c1 is already gone from the VPN when the screen opens, so the effect has to run even though
    // no configuration is found.
    setConfigs([MOVED]);
    const { getSearchParams } = open("?config=c1");
    expect(getSearchParams().config).toBe("c2");
    expect(getSearchParams().moved).toBe("1");
    expect(screen.getByText(copy.wireGuard.moved({ place: "🇳🇱 Amsterdam" }))).toBeTruthy();
    // Setting the config param to c2 changes the effect's dependencies, so it runs once more and
    // asks for c2. That answer is undefined, which ends the chain.
    expect(services.takeReplacement.mock.calls).toEqual([["c1"], ["c2"]]);
  });

  it("follows a move made on the location screen when shown again, and takes the replacement only that once", async () => {
    jest.useFakeTimers();
    // The stubbed alert shows nothing. The test takes the button list from the recorded call's
    // third argument and presses one by its text.
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
    // As the service keeps it: a replacement is handed out once.
    const replacements = new Map<string, string>();
    services.takeReplacement.mockImplementation((id: string) => {
      const replacement = replacements.get(id);
      replacements.delete(id);
      return replacement;
    });
    const { getPathname, getSearchParams } = open("?config=c1");
    // A pattern rather than an exact name, since the row also shows the place as its value.
    const toLocation = () => fireEvent.press(screen.getByRole("button", { name: new RegExp(copy.wireGuard.location) }));

    toLocation();
    expect(getPathname()).toBe("/vpn/v1/location");
    fireEvent.press(screen.getByRole("button", { name: "Netherlands" }));
    const buttons = alert.mock.calls[0]?.[2] ?? [];
    act(() => buttons.find((button) => button.text === copy.location.moveConfirm)?.onPress?.());
    // The replacement and the new configuration are both in place before the move resolves, so the
    // device screen finds them as soon as it regains focus. The replaced record in the store stays
    // untouched here: focus alone triggers the taking.
    replacements.set("c1", "c2");
    setConfigs([MOVED]);
    await act(async () => services.moveWireGuardConfig.resolve("c2"));
    act(() => jest.runOnlyPendingTimers());
    expect(getPathname()).toBe("/vpn/v1/wireguard");
    expect(getSearchParams()).toMatchObject({ config: "c2", moved: "1" });
    expect(screen.getByText(copy.wireGuard.moved({ place: "🇳🇱 Amsterdam" }))).toBeTruthy();

    // Shown a second time: the same new configuration with its notice; nothing more is taken.
    toLocation();
    act(() => router.back());
    act(() => jest.runOnlyPendingTimers());
    expect(getSearchParams()).toMatchObject({ config: "c2", moved: "1" });
    expect(screen.getByText(copy.wireGuard.moved({ place: "🇳🇱 Amsterdam" }))).toBeTruthy();
    // One call on opening, which found nothing, and one on returning from the move, which got c2.
    // The later visit asks for c2 instead.
    expect(services.takeReplacement.mock.calls.filter(([id]) => id === "c1")).toHaveLength(2);
    expect(replacements.size).toBe(0);
    alert.mockRestore();
    jest.useRealTimers();
  });

  it("Back during Moving…: the move ends while the device shows, which takes its replacement with the notice and stays", async () => {
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
    // As the service keeps it: the replacement waits in the store until a screen takes it.
    services.takeReplacement.mockImplementation((id: string) => {
      // Taking also empties the store's record, so replacementWaits turns false again and a
      // further call gets undefined.
      const replacement = useDevicesStore.getState().replaced[id];
      if (replacement !== undefined) useDevicesStore.setState({ replaced: {} });
      return replacement;
    });
    // Home lies beneath the device screen, so a finished move that wrongly went back once more
    // would show up as a changed path.
    const { getPathname, getSearchParams } = renderScreens(
      { index: () => <Text>home</Text>, "vpn/[id]/wireguard": WireGuardScreen, "vpn/[id]/location": LocationScreen },
      "/",
    );
    act(() => router.push("/vpn/v1/wireguard?config=c1"));
    fireEvent.press(screen.getByRole("button", { name: new RegExp(copy.wireGuard.location) }));
    fireEvent.press(screen.getByRole("button", { name: "Netherlands" }));
    act(() => alert.mock.calls[0][2]!.find((button) => button.text === copy.location.moveConfirm)!.onPress!());
    expect(screen.getByText(copy.location.moving)).toBeTruthy();
    act(() => router.back());
    expect(getPathname()).toBe("/vpn/v1/wireguard");

    // The old tunnel goes from the ledger first, then the service records what replaced it.
    setConfigs([MOVED]);
    // With c1 gone and nothing recorded yet, the screen is empty. This update turns
    // replacementWaits true, which reruns the effect without a new focus and switches the route to
    // c2.
    act(() => useDevicesStore.setState({ replaced: { c1: "c2" } }));
    await act(async () => services.moveWireGuardConfig.resolve("c2"));
    expect(getPathname()).toBe("/vpn/v1/wireguard");
    expect(getSearchParams()).toMatchObject({ config: "c2", moved: "1" });
    expect(screen.getByText(copy.wireGuard.moved({ place: "🇳🇱 Amsterdam" }))).toBeTruthy();
    alert.mockRestore();
  });

  // Stacks home, then the VPN tab, so a device screen pushed next has two screens beneath it and
  // one step back too many would be visible.
  const overTheTab = () => {
    const view = renderScreens({ index: () => <Text>home</Text>, vpn: () => <Text>vpn tab</Text>, "vpn/[id]/wireguard": WireGuardScreen }, "/");
    act(() => router.push("/vpn"));
    return view;
  };

  it("a removal that ends after its screen was left takes the user nowhere", async () => {
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
    const { getPathname } = overTheTab();
    act(() => router.push("/vpn/v1/wireguard?config=c1"));
    fireEvent.press(screen.getByRole("button", { name: copy.wireGuard.delete }));
    act(() => alert.mock.calls[0][2]!.find((button) => button.text === copy.wireGuard.deleteConfirmDelete)!.onPress!());
    act(() => router.back());
    // The deletion resolves after the screen was left, and remove() then still calls goBack. The
    // path must stay on the tab instead of falling to home.
    await act(async () => services.deleteWireGuardConfig.resolve(undefined));
    expect(getPathname()).toBe("/vpn");
    alert.mockRestore();
  });

  it("a creation that ends after its screen was left for another device's leaves that one as it was", async () => {
    const { getSearchParams } = overTheTab();
    act(() => router.push("/vpn/v1/wireguard"));
    fireEvent.press(screen.getByRole("button", { name: copy.wireGuard.continue }));
    fireEvent.press(screen.getByRole("button", { name: "Germany" }));
    act(() => router.back());
    act(() => router.push("/vpn/v1/wireguard?config=c1"));
    // c2 is held as well, so a param wrongly set on this screen would really display it.
    setConfigs([ROUTER, MOVED]);
    await act(async () => services.createWireGuardConfig.resolve("c2"));
    // onCreated sets params on the route that began the creation, so the second screen, though on
    // the same path, keeps c1.
    expect(getSearchParams().config).toBe("c1");
    expect(screen.getByText(copy.wireGuard.scanTitle)).toBeTruthy();
  });

  it("while removing the rows do nothing; a failed removal shows the error and re-enables them", async () => {
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
    open("?config=c1");
    fireEvent.press(screen.getByRole("button", { name: copy.wireGuard.delete }));
    const buttons = alert.mock.calls[0]?.[2] ?? [];
    act(() => buttons.find((button) => button.text === copy.wireGuard.deleteConfirmDelete)?.onPress?.());
    expect(services.deleteWireGuardConfig.next().args).toEqual(["v1", "c1"]);
    // While removing, the row has no onPress and so is no longer found as a button.
    expect(screen.queryByRole("button", { name: copy.wireGuard.delete })).toBeNull();
    // The catch clears removing, which gives the rows their handlers back beside the error
    // message.
    await act(async () => services.deleteWireGuardConfig.reject(new ObscuraError("offline", copy.errors.obscuraRejected)));
    expect(screen.getByText(copy.errors.obscuraRejected)).toBeTruthy();
    expect(screen.getByRole("button", { name: copy.wireGuard.delete })).toBeTruthy();
    alert.mockRestore();
  });
});
