// The location picker and screen over the real stores and the scripted service layer.
import { act, fireEvent, screen } from "expo-router/testing-library";
import { Text } from "react-native";
import { Alert } from "../../frame/root";
import { copy } from "../../services/copy";
import { useVpnStore, whenVpnsHydrated, type WireGuardConfig } from "../../services/ledgers";
import { useCatalogueStore, usePhoneStore } from "../../services/stores";
import { ObscuraError } from "../../services/vpn/obscura-client";
import { renderScreens } from "../../testing/screen-fixtures/render-screens";
import { resetServices, services } from "../../testing/services-double";
import { exit, vpnRecord } from "../../testing/vpn-records";
import { LocationPicker } from "./location-picker";
import { LocationScreen } from "./location-screen";

// Replaces the app services with a scripted double: `next()` gives the arguments of a call, and
// `resolve` or `reject` settles it when the test chooses. The double is loaded inside the factory
// because Jest hoists this call above the imports.
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);

// Germany and Sweden have several cities, the Netherlands one.
const EXITS = [
  exit("DE", "ber", "Berlin"),
  exit("DE", "fra", "Frankfurt"),
  exit("NL", "ams", "Amsterdam"),
  exit("SE", "sto", "Stockholm"),
  exit("SE", "got", "Gothenburg"),
];

/**
 * A device stores its city by name, while exits and picks use a city code. `configPlace` bridges
 * the two: DE with "Berlin" matches the first exit and gives the code "ber".
 */
const ROUTER: WireGuardConfig = {
  id: "c1",
  label: "Router",
  conf: "[Interface]\nPrivateKey = secret\n",
  city: "Berlin",
  countryCode: "DE",
  createdAt: 0,
};

/**
 * Finds a row by its title even when it is marked and its own label is longer, as with "Frankfurt"
 * in the spoken-name test below.
 */
const rowButton = (name: string) => screen.getByRole("button", { name });
// The stack draws the header natively; its config carries the title.
const headerTitle = () => (screen.toJSON() ? JSON.stringify(screen.toJSON()).match(/"title":"([^"]*)"/g)?.at(-1) : undefined);
/**
 * Returns the `testID` of each mark on display, so one comparison checks both how many marks there
 * are and whether they are ticks or dots.
 */
const marks = () => screen.queryAllByLabelText(copy.location.chosen).map((node) => node.props.testID as string);

// The catalogue store reads its stored copy once; let that finish before the tests set it.
beforeAll(async () => {
  // The VPN ledger is awaited for the same reason: a stored copy read late could replace the
  // records a test has set.
  await whenVpnsHydrated();
  await useCatalogueStore.persist.rehydrate();
});

beforeEach(() => {
  resetServices();
  useCatalogueStore.setState({ vpnExits: EXITS });
  // An idle phone, so the picker starts enabled in phone mode unless a test sets `busy`.
  usePhoneStore.setState({ connected: false, busy: false, vpnId: null });
  useVpnStore.setState({
    vpns: [vpnRecord({ id: "v1", label: "Travel", configs: [ROUTER], phoneLocation: null })],
    payments: [],
    hydrated: true,
    loadFailed: false,
  });
});

/**
 * The query selects the mode: `phone=1` moves the phone's tunnel, `config=c1` moves that device.
 */
function openLocation(query: string) {
  return renderScreens(
    {
      index: () => <Text>home</Text>,
      // Gives `goBack("/vpn")` a screen to land on, so the tests can read the path after leaving.
      vpn: () => <Text>vpn tab</Text>,
      "vpn/[id]/location": LocationScreen,
    },
    `/vpn/v1/location?${query}`,
  );
}

/**
 * Sets where the phone's tunnel exits: null for Automatic, a null `cityCode` for a whole country.
 */
const setPhonePlace = (phoneLocation: { countryCode: string; cityCode: string | null } | null) =>
  useVpnStore.setState((state) => ({ vpns: state.vpns.map((vpn) => ({ ...vpn, phoneLocation })) }));

describe("LocationPicker", () => {
  const renderPicker = (props: Partial<React.ComponentProps<typeof LocationPicker>> = {}) => {
    const onPick = jest.fn();
    renderScreens({ index: () => <LocationPicker onPick={onPick} {...props} /> });
    return onPick;
  };

  it("shows the catalogue status until the exits arrive, then the list", async () => {
    // Null means the catalogue hasn't arrived, which differs from an empty list and shows the
    // status instead of rows.
    useCatalogueStore.setState({ vpnExits: null });
    renderPicker();
    expect(screen.getByText(copy.location.loading)).toBeTruthy();
    await act(async () => useCatalogueStore.setState({ vpnExits: EXITS }));
    expect(rowButton(copy.location.automatic)).toBeTruthy();
  });

  it("a chosen city's country starts open with the tick on the city; closed, it shows the dot", () => {
    renderPicker({ chosen: { countryCode: "DE", cityCode: "fra" } });
    expect(rowButton("Frankfurt")).toBeTruthy();
    // One mark in all: while Germany is open its own row has no dot, because the ticked city is in
    // view.
    expect(marks()).toEqual(["chosen-tick"]);
    fireEvent.press(rowButton("Germany"));
    expect(screen.queryByText("Frankfurt")).toBeNull();
    // Closing removes the city row and its tick, so the dot on the country is what still tells
    // where the choice lies.
    expect(marks()).toEqual(["chosen-dot"]);
  });

  it("a chosen single-city country starts with nothing open and the tick on the country", () => {
    renderPicker({ chosen: { countryCode: "NL", cityCode: "ams" } });
    // The "anywhere in" row exists only inside an open country, so its absence shows that the
    // country is closed.
    expect(screen.queryByText(copy.location.anywhereIn({ country: "Germany" }))).toBeNull();
    expect(screen.queryByText(copy.location.anywhereIn({ country: "Sweden" }))).toBeNull();
    expect(marks()).toEqual(["chosen-tick"]);
    fireEvent.press(rowButton("Netherlands"));
  });

  // The row's own label is all a screen reader hears of it, so it must carry the mark.
  it("a chosen row's spoken name says it is chosen; the others' do not", () => {
    renderPicker({ chosen: { countryCode: "DE", cityCode: "fra" } });
    const name = (title: string) => rowButton(title).props.accessibilityLabel as string;
    // Automatic's label equals its plain title, which shows that the suffix is added to marked
    // rows alone.
    expect([name("Frankfurt"), name(copy.location.automatic)]).toEqual([`Frankfurt, ${copy.location.chosen}`, copy.location.automatic]);
    fireEvent.press(rowButton("Germany"));
    expect(name("Germany")).toBe(`Germany, ${copy.location.chosen}`);
  });

  it("no marks while the place cannot be told", () => {
    // Undefined, not null: null would mean Automatic is the choice.
    renderPicker({ chosen: undefined });
    expect(marks()).toEqual([]);
  });

  it("expanding a second country closes the first", () => {
    renderPicker({ chosen: null });
    fireEvent.press(rowButton("Germany"));
    expect(screen.getByText("Berlin")).toBeTruthy();
    fireEvent.press(rowButton("Sweden"));
    expect(screen.queryByText("Berlin")).toBeNull();
    expect(screen.getByText("Gothenburg")).toBeTruthy();
  });

  it("reports picks: null, a whole country, a city", () => {
    const onPick = renderPicker({ chosen: null });
    fireEvent.press(rowButton(copy.location.automatic));
    fireEvent.press(rowButton("Netherlands"));
    // Opens Sweden and reports nothing, which is why five presses give four calls below. The
    // Netherlands has a single city, so its row picks the whole country straight away.
    fireEvent.press(rowButton("Sweden"));
    fireEvent.press(rowButton(copy.location.anywhereIn({ country: "Sweden" })));
    fireEvent.press(rowButton("Gothenburg"));
    expect(onPick.mock.calls).toEqual([
      [null],
      [{ countryCode: "NL", cityCode: null }],
      [{ countryCode: "SE", cityCode: null }],
      [{ countryCode: "SE", cityCode: "got" }],
    ]);
  });

  it("while disabled, countries still expand but no row picks", () => {
    const onPick = renderPicker({ chosen: null, disabled: true });
    fireEvent.press(rowButton("Germany"));
    expect(screen.getByText("Berlin")).toBeTruthy();
    // Germany is left out because it can still be pressed to open or close. The listed rows lose
    // their button role, so they are looked up by text before the press is tried.
    for (const name of [copy.location.automatic, "Netherlands", "Berlin"]) {
      expect(screen.queryByRole("button", { name })).toBeNull();
      fireEvent.press(screen.getByText(name));
    }
    expect(onPick).not.toHaveBeenCalled();
  });
});

describe("LocationScreen, phone mode", () => {
  // In the last case the stored place names Amsterdam while the row picks the whole country with a
  // null city. They count as the same place because Amsterdam is the only Dutch exit.
  it.each([
    ["Automatic again", null, copy.location.automatic],
    ["the whole country again", { countryCode: "NL", cityCode: null }, "Netherlands"],
    ["the country of its only city", { countryCode: "NL", cityCode: "ams" }, "Netherlands"],
  ])("picking %s goes straight back without moving", (_, place, row) => {
    setPhonePlace(place);
    const { getPathname } = openLocation("phone=1");
    fireEvent.press(rowButton(row));
    expect(getPathname()).toBe("/vpn");
    expect(services.relocatePhone).not.toHaveBeenCalled();
  });

  it("moves to another city of the same country, connecting meanwhile, then leaves", async () => {
    setPhonePlace({ countryCode: "DE", cityCode: "ber" });
    const { getPathname } = openLocation("phone=1");
    expect(headerTitle()).toBe('"title":"Travel"');
    // No need to open Germany first: the current place is Berlin, so its country starts expanded.
    fireEvent.press(rowButton("Frankfurt"));
    expect(services.relocatePhone.next().args).toEqual(["v1", { countryCode: "DE", cityCode: "fra" }]);
    expect(screen.getByText(copy.location.connecting)).toBeTruthy();
    // The move is still unsettled, so the picker is disabled and Berlin is no longer a button.
    expect(screen.queryByRole("button", { name: "Berlin" })).toBeNull();
    // Leaving waits for the service's answer; the async `act` lets the code after the awaited move
    // run.
    await act(async () => services.relocatePhone.resolve(undefined));
    expect(getPathname()).toBe("/vpn");
  });

  it("while another phone tunnel operation runs, the picks wait", () => {
    act(() => usePhoneStore.setState({ busy: true }));
    openLocation("phone=1");
    // Pressed by its text, because a row that can't pick has no button role to search for.
    fireEvent.press(screen.getByText("Netherlands"));
    expect(services.relocatePhone).not.toHaveBeenCalled();
    // The screen subscribes to the busy flag, so the same list becomes pressable without being
    // opened again.
    act(() => usePhoneStore.setState({ busy: false }));
    fireEvent.press(rowButton("Netherlands"));
    expect(services.relocatePhone).toHaveBeenCalledTimes(1);
  });

  it("a failed move shows its message above the list and lets the user pick again", async () => {
    openLocation("phone=1");
    fireEvent.press(rowButton("Netherlands"));
    // The message of an `Error` is shown as it is. A failure also clears the working state, which
    // brings the rows back.
    await act(async () => services.relocatePhone.reject(new ObscuraError("rejected", copy.errors.vpnLocationGone)));
    expect(screen.getByText(copy.errors.vpnLocationGone)).toBeTruthy();
    expect(screen.queryByText(copy.location.connecting)).toBeNull();
    // The phone is on Automatic, so no country starts open and Germany has to be expanded to reach
    // Berlin.
    fireEvent.press(rowButton("Germany"));
    fireEvent.press(rowButton("Berlin"));
    // A rejection that isn't an `Error` has no message to show, so the general text takes its
    // place.
    await act(async () => services.relocatePhone.reject("no"));
    expect(screen.getByText(copy.errors.obscuraRejected)).toBeTruthy();
    // The second call shows that the one-at-a-time guard lets go after a failure.
    expect(services.relocatePhone).toHaveBeenCalledTimes(2);
  });
});

describe("LocationScreen, device mode", () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    // Keeps the dialog from opening and records its arguments, so a test can press one of its
    // buttons itself.
    alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  });
  afterEach(() => alert.mockRestore());

  // Takes the button list, the third argument, from the latest alert and runs the handler with the
  // given text. The cancel button has no handler, hence the optional call.
  const pressAlertButton = (text: string) => {
    const buttons = alert.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
    buttons.find((button) => button.text === text)?.onPress?.();
  };

  it("marks the device's city, asks before moving, and cancelling changes nothing", () => {
    const { getPathname } = openLocation("config=c1");
    expect(headerTitle()).toBe('"title":"Router"');
    // The tick is Berlin's, found by turning the device's city name into an exit.
    expect(marks()).toEqual(["chosen-tick"]);
    fireEvent.press(rowButton("Frankfurt"));
    expect(alert).toHaveBeenCalledWith(
      copy.location.moveTitle({ label: "Router", place: "Frankfurt, Germany" }),
      copy.location.moveBody,
      expect.any(Array),
    );
    act(() => pressAlertButton(copy.location.moveCancel));
    expect(services.moveWireGuardConfig).not.toHaveBeenCalled();
    expect(screen.queryByText(copy.location.moving)).toBeNull();
    // The path is unchanged: after a cancelled question the screen stays open for another pick.
    expect(getPathname()).toBe("/vpn/v1/location");
  });

  it("confirming moves, showing the moving line while the old configuration is replaced, then leaves", async () => {
    const { getPathname } = openLocation("config=c1");
    fireEvent.press(rowButton(copy.location.automatic));
    // A null pick has no place name to look up, so the question uses the word for Automatic.
    expect(alert.mock.calls[0]?.[0]).toBe(copy.location.moveTitle({ label: "Router", place: copy.location.automatic }));
    act(() => pressAlertButton(copy.location.moveConfirm));
    expect(services.moveWireGuardConfig.next().args).toEqual(["v1", "c1", "Router", null]);
    // The service swaps the configuration before it answers; the screen keeps the one it showed.
    act(() => useVpnStore.setState((state) => ({ vpns: state.vpns.map((vpn) => ({ ...vpn, configs: [{ ...ROUTER, id: "c2" }] })) })));
    // Device "c1" is gone from the store by now. The screen goes on with the configuration it kept
    // from its first display, and stays busy until the service answers.
    expect(screen.getByText(copy.location.moving)).toBeTruthy();
    // The title was fixed on the first render, so it doesn't go blank when the device's id
    // changes.
    expect(headerTitle()).toBe('"title":"Router"');
    await act(async () => services.moveWireGuardConfig.resolve("c2"));
    expect(getPathname()).toBe("/vpn");
  });

  it("a failed move re-enables the picker with the message", async () => {
    openLocation("config=c1");
    fireEvent.press(rowButton("Netherlands"));
    act(() => pressAlertButton(copy.location.moveConfirm));
    // Still waiting for the service, so the row is there but isn't a button.
    expect(screen.queryByRole("button", { name: "Netherlands" })).toBeNull();
    await act(async () => services.moveWireGuardConfig.reject(new ObscuraError("connection-limit", copy.errors.vpnConnectionLimit)));
    expect(screen.getByText(copy.errors.vpnConnectionLimit)).toBeTruthy();
    // The button role returning shows that the failure has enabled the picker again.
    expect(rowButton("Netherlands")).toBeTruthy();
  });

  it("a device whose city has no exit: nothing marked, nothing open, and every pick asks", () => {
    // No exit is in Paris, so `configPlace` gives undefined. The screen then skips its same-place
    // check, and even Automatic leads to the question instead of going straight back.
    useVpnStore.setState((state) => ({ vpns: state.vpns.map((vpn) => ({ ...vpn, configs: [{ ...ROUTER, city: "Paris", countryCode: "FR" }] })) }));
    openLocation("config=c1");
    expect(marks()).toEqual([]);
    expect(screen.queryByText("Berlin")).toBeNull();
    fireEvent.press(rowButton(copy.location.automatic));
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it("a device never held: picks do nothing", () => {
    // No configuration has this id, neither now nor at the first display, so a pick returns before
    // the question is asked.
    openLocation("config=gone");
    fireEvent.press(rowButton("Netherlands"));
    expect(alert).not.toHaveBeenCalled();
    expect(services.moveWireGuardConfig).not.toHaveBeenCalled();
  });
});
