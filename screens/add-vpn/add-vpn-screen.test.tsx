/*
 * Drives the add-VPN screen through a real in-memory router, with the app services replaced by
 * doubles whose calls each test answers by hand. A test sets the stores, opens the modal over a
 * home route, presses through the steps and then resolves or rejects the recorded call to see
 * where the screen goes. Because home lies underneath, a closed modal, a step back and a replaced
 * route can be told apart. The stores and doubles are shared by the whole module, so they are
 * reset before each test.
 */
import { PortalProvider } from "@gorhom/portal";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { router, Stack, useLocalSearchParams } from "expo-router";
import { Text } from "react-native";
import { copy } from "../../services/copy";
import { useVpnStore } from "../../services/ledgers";
import { useVpnPayer } from "../../services/pricing";
import { useCatalogueStore, useWalletStore } from "../../services/stores";
import { ObscuraError } from "../../services/vpn/obscura-client";
import { resetServices, services } from "../../testing/services-double";
import { OFFERS, vpnPayment, vpnRecord } from "../../testing/vpn-records";
import { AddVpnScreen } from "./add-vpn-screen";

// Jest hoists these mock calls above the imports, so the factory loads the double through
// requireActual instead of using the imported binding, which would not be ready yet.
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);
// Keeps the real pricing module and swaps one hook, so prices on screen are still computed by real
// code while a test picks the payer.
jest.mock("../../services/pricing", () => ({ ...jest.requireActual("../../services/pricing"), useVpnPayer: jest.fn() }));

/**
 * Takes the place of the VPN's detail screen and prints the route's id, so a test can see both
 * that navigation happened and for which VPN.
 */
function Shown() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text testID="shown">{`vpn ${id}`}</Text>;
}

/** "/" with the modal pushed over it, so that back has somewhere to go. */
function openAddVpn(url = "/add-vpn") {
  renderRouter(
    {
      _layout: () => (
        <PortalProvider>
          <Stack />
        </PortalProvider>
      ),
      index: () => <Text>home</Text>,
      "add-vpn": () => <AddVpnScreen />,
      "vpn/[id]": () => <Shown />,
    },
    { initialUrl: "/" },
  );
  // Pushing inside act applies the navigation and its effects before the first query runs.
  act(() => router.push(url));
}

const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));
const payButton = (usd = "$6.00") => copy.payFromWallet.pay({ amount: usd });

/** The wizard up to its review, with the name typed. */
function toReview(name = "Laptop") {
  // Three Continue presses lead from product to name, from name to months and from months to the
  // review; the name has to be typed between the first and the second.
  openAddVpn();
  press(copy.addVpn.continue);
  fireEvent.changeText(screen.getByLabelText(copy.addVpn.nameTitle), name);
  press(copy.addVpn.continue);
  press(copy.addVpn.continue);
}

const bought = (vpnId: string) => vpnPayment({ kind: "purchase", vpnId, status: "settled" });

beforeEach(() => {
  resetServices();
  jest.mocked(useVpnPayer).mockReturnValue("wallet");
  useCatalogueStore.setState({ vpnOffers: OFFERS, usdPerBtc: 100_000, vpnExits: null });
  useWalletStore.setState({ status: "ready", balanceSats: 100_000 });
  useVpnStore.setState({ vpns: [], payments: [] });
});

describe("the side", () => {
  // The name typed in the adoption form has to turn up in the wizard's name step and again in the
  // adoption form, so both sides must share one value. The chips vanish past the first step and
  // return after back.
  it("opens for adopting with the chips, and for buying with chips only on the first step; the name survives a switch", () => {
    openAddVpn("/add-vpn?mode=adopt");
    expect(screen.getByText(copy.addVpn.accountNumberSection)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(copy.addVpn.labelSection), "Desk");
    fireEvent.press(screen.getByText(copy.addVpn.modeNew));
    expect(screen.getByText(copy.addVpn.productTitle)).toBeTruthy();
    press(copy.addVpn.continue);
    expect(screen.getByLabelText(copy.addVpn.nameTitle).props.value).toBe("Desk");
    expect(screen.queryByText(copy.addVpn.modeAdopt)).toBeNull();
    act(() => router.back());
    fireEvent.press(screen.getByText(copy.addVpn.modeAdopt));
    expect(screen.getByLabelText(copy.addVpn.labelSection).props.value).toBe("Desk");
  });

  // The plain address is included because it would otherwise open the buying side; with no payer
  // both addresses must end at the adoption form.
  it.each(["/add-vpn", "/add-vpn?mode=adopt"])("with payer none %s shows only the adoption form, without chips", (url) => {
    jest.mocked(useVpnPayer).mockReturnValue("none");
    openAddVpn(url);
    expect(screen.getByText(copy.addVpn.accountNumberSection)).toBeTruthy();
    expect(screen.queryByText(copy.addVpn.modeNew)).toBeNull();
  });

  // The price is present and just the offers are missing, so this shows that one of the two is not
  // enough. Filling the store afterwards must bring up the price without reopening the screen.
  it("shows the loading line until the offers and the bitcoin price are there", async () => {
    useCatalogueStore.setState({ vpnOffers: [], usdPerBtc: 100_000 });
    openAddVpn();
    expect(screen.getByText(copy.addVpn.loadingPrice)).toBeTruthy();
    await act(async () => useCatalogueStore.setState({ vpnOffers: OFFERS }));
    expect(screen.getByText(copy.addVpn.price({ price: "$6.00" }))).toBeTruthy();
  });
});

describe("the wizard", () => {
  // The price shown is per month: 15 dollars over 3 months gives 5.00. The 12-month offer would
  // come to 4.00, so the result also proves that the first offer is used, not the cheapest.
  it("with no 1-month offer, the first offer prices the product step and is preselected", async () => {
    useCatalogueStore.setState({ vpnOffers: [{ months: 3, usd: 15, saleId: null }, { months: 12, usd: 48, saleId: null }] });
    openAddVpn();
    expect(screen.getByText(copy.addVpn.price({ price: "$5.00" }))).toBeTruthy();
    press(copy.addVpn.continue);
    press(copy.addVpn.continue);
    // The pattern is tied to the start alone, so the option's accessible name may go on after the
    // months.
    expect(screen.getByRole("radio", { name: new RegExp(`^${copy.addVpn.months({ months: 3 })}`) }).props.accessibilityState?.checked).toBe(true);
    press(copy.addVpn.continue);
    expect(screen.getByText(copy.addVpn.lineMonths({ months: copy.addVpn.months({ months: 3 }) }))).toBeTruthy();
  });

  // Three spaces count as blank. The first Pay must also carry no retryId, as no account has been
  // made yet.
  it("a blank name buys the default label, and the review's one line names it", () => {
    toReview("   ");
    expect(screen.getByText(copy.addVpn.lineVpnNamed({ name: copy.addVpn.defaultLabel }))).toBeTruthy();
    press(payButton());
    expect(services.buyVpn.next().args[0]).toMatchObject({ label: copy.addVpn.defaultLabel, offer: OFFERS[0], retryId: undefined });
  });

  it("the stages show on the busy button, the account's with its hint; the settled purchase replaces the modal", async () => {
    toReview();
    press(payButton());
    const call = services.buyVpn.next();
    // The double records the arguments it was called with, so the test can fire the screen's own
    // stage callback and play the service's progress.
    const { onStage } = call.args[0] as { onStage: (stage: string) => void };
    act(() => onStage("account"));
    expect(await screen.findByText(copy.payFromWallet.vpnStages.account)).toBeTruthy();
    expect(screen.getByText(copy.payFromWallet.vpnAccountHint)).toBeTruthy();
    act(() => onStage("invoice"));
    expect(await screen.findByText(copy.payFromWallet.vpnStages.invoice)).toBeTruthy();
    expect(screen.queryByText(copy.payFromWallet.vpnAccountHint)).toBeNull();
    await act(async () => call.resolve(bought("v7")));
    // Back from here has to land on home: had the screen pushed the new route instead of replacing
    // the modal, the finished wizard would reappear.
    expect(screen.getByTestId("shown")).toHaveTextContent("vpn v7");
    act(() => router.back());
    expect(screen.getByText("home")).toBeTruthy();
  });

  // The service reports the new account's id before it fails, and the screen must keep that id so
  // that a second Pay reuses the account. Leaving the review for the months step discards it, so
  // the following Pay starts without one.
  it("a second Pay after a failure passes the account the first one made; back to months and forward again drops it", async () => {
    toReview();
    press(payButton());
    const first = services.buyVpn.next();
    act(() => (first.args[0] as { onCreated: (id: string) => void }).onCreated("v9"));
    await act(async () => first.reject(new ObscuraError("unavailable", copy.errors.obscuraUnavailable)));
    expect(screen.getByTestId("pay-problem")).toHaveTextContent(copy.errors.obscuraUnavailable);
    press(payButton());
    const second = services.buyVpn.next();
    expect(second.args[0]).toMatchObject({ retryId: "v9" });
    // The second call has to end before going back, since a purchase still running would make back
    // close the modal instead of returning to the months step.
    await act(async () => second.reject(new ObscuraError("unavailable", copy.errors.obscuraUnavailable)));

    act(() => router.back());
    expect(screen.getByText(copy.addVpn.monthsTitle)).toBeTruthy();
    press(copy.addVpn.continue);
    press(payButton());
    expect(services.buyVpn.next().args[0]).toMatchObject({ retryId: undefined });
  });

  // Covers both meanings of back on the same step. After the modal has closed, resolving the
  // purchase must neither open the VPN's screen nor disturb home.
  it("back at the review returns to the months while idle, and closes the modal while the sheet is locked; a late settle then moves nothing", async () => {
    toReview();
    act(() => router.back());
    expect(screen.getByText(copy.addVpn.monthsTitle)).toBeTruthy();
    press(copy.addVpn.continue);
    press(payButton());
    const call = services.buyVpn.next();
    act(() => router.back());
    expect(screen.getByText("home")).toBeTruthy();
    await act(async () => call.resolve(bought("v8")));
    expect(screen.getByText("home")).toBeTruthy();
    expect(screen.queryByTestId("shown")).toBeNull();
  });
});

describe("the adoption form", () => {
  // A function and not a stored element, so each use queries the tree again and reads the value of
  // the latest render.
  const field = () => screen.getByLabelText(copy.addVpn.accountNumberSection);

  // Typing 12345 gives 1234 - 5. Deleting the space before the 5 leaves 1234 -5, and the field
  // must then drop the 5 as well, or regrouping would put the separator straight back. The pasted
  // text holds 22 digits after its prefix, of which the first 20 are kept.
  it("groups what is typed, pastes through the same rule, and adds to the account's screen", async () => {
    openAddVpn("/add-vpn?mode=adopt");
    expect(screen.getByRole("button", { name: copy.addVpn.adopt }).props.accessibilityState?.disabled).toBe(true);
    fireEvent.changeText(field(), "12345");
    expect(field().props.value).toBe("1234 - 5");
    fireEvent.changeText(field(), "1234 -5");
    expect(field().props.value).toBe("1234");
    services.getClipboardText.answer("acct: 1234-5678-9012-3456-7890-99");
    press(copy.addVpn.pasteFromClipboard);
    // An empty async act lets the clipboard promise settle and the field render before the value
    // is read.
    await act(async () => {});
    expect(field().props.value).toBe("1234 - 5678 - 9012 - 3456 - 7890");
    press(copy.addVpn.adopt);
    // The service receives the grouped text just as displayed, separators included, and the
    // default label since no name was typed.
    expect(services.adoptVpn.next().args).toEqual(["1234 - 5678 - 9012 - 3456 - 7890", copy.addVpn.defaultLabel]);
    await act(async () => services.adoptVpn.resolve(vpnRecord({ id: "v3" })));
    expect(screen.getByTestId("shown")).toHaveTextContent("vpn v3");
  });

  // An Error brings its own message to the form, while a rejection with a bare string such as boom
  // falls back to the generic text.
  it.each([
    ["a refusal's own message", new ObscuraError("rejected", copy.errors.accountNumberAlreadyAdded), copy.errors.accountNumberAlreadyAdded],
    ["anything else", "boom", copy.addVpn.adoptFailed],
  ])("a failure shows %s under the form, which stays filled and can be sent again", async (_, failure, message) => {
    openAddVpn("/add-vpn?mode=adopt");
    fireEvent.changeText(field(), "1");
    press(copy.addVpn.adopt);
    await act(async () => services.adoptVpn.reject(failure));
    expect(screen.getByTestId("adopt-error")).toHaveTextContent(message);
    expect(field().props.value).toBe("1");
    press(copy.addVpn.adopt);
    // The first call has been rejected, so the one pending call is the second press, which proves
    // the button works again after a failure.
    expect(services.adoptVpn.pending()).toHaveLength(1);
  });

  // The three outcomes must look the same to the user: an empty clipboard is reported like a
  // failed read and must not clear the digits 12 already typed.
  it.each([
    ["refused", new Error("denied")],
    ["unreadable", null],
    ["empty", ""],
  ])("a clipboard read that is %s keeps the typed digits and says the clipboard could not be read", async (_, read) => {
    openAddVpn("/add-vpn?mode=adopt");
    fireEvent.changeText(field(), "12");
    services.getClipboardText.answer(read);
    press(copy.addVpn.pasteFromClipboard);
    await act(async () => {});
    expect(field().props.value).toBe("12");
    expect(screen.getByTestId("adopt-error")).toHaveTextContent(copy.copyRow.clipboardUnreadable);
  });
});
