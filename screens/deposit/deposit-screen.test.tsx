// The deposit screen over the scripted services: its views, its attempts and their failure
// texts, and the settlement and expiry of its invoices.
import { PortalProvider } from "@gorhom/portal";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";
import { useReducedMotion } from "react-native-reanimated";
import QRCode from "react-native-qrcode-svg";
import { haptics } from "../../platform/haptics";
import { copy } from "../../services/copy";
import { useCatalogueStore, useWalletStore } from "../../services/stores";
import { WalletError } from "../../services/wallet/errors";
import { resetServices, services } from "../../testing/services-double";
import { DepositScreen } from "./deposit-screen";

// The router's test set-up swaps reanimated for its mock, which lacks useReducedMotion.
jest.mock("react-native-reanimated/mock", () => ({ ...jest.requireActual("react-native-reanimated/mock"), useReducedMotion: jest.fn(() => false) }));
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);
// Replaced by plain mocks, so no device feedback is needed and the success signal can be counted.
jest.mock("../../platform/haptics", () => ({ haptics: { selection: jest.fn(), success: jest.fn(), lightImpact: jest.fn() } }));

/**
 * The fixed start of the fake clock; the expiry times in the tests below are offsets from it.
 */
const NOW = 1_800_000_000_000;
/**
 * The id is part of the bolt11 text, so two invoices differ. The mixed case makes the upper-casing
 * for the QR code visible: id "a" gives "lnbcrtaMixed", expected there as "LNBCRTAMIXED".
 */
const invoice = (id: string, amountSats: number, expiresAt: number | null = null) => ({ id, bolt11: `lnbcrt${id}Mixed`, amountSats, expiresAt });

beforeEach(() => {
  resetServices();
  // Clears recorded calls but leaves the mocks' implementations in place.
  jest.clearAllMocks();
  // A round price keeps the sums easy to follow: 10,000 sats are exactly 10 dollars.
  useCatalogueStore.setState({ usdPerBtc: 100_000 });
  useWalletStore.setState({ status: "ready", balanceSats: 0 });
});

function mount() {
  return renderRouter(
    {
      wallet: () => <Text>Balance tab</Text>,
      deposit: () => (
        <PortalProvider>
          <DepositScreen />
        </PortalProvider>
      ),
    },
    { initialUrl: "/deposit" },
  );
}

/**
 * These helpers are functions, so each use queries the current render. An element kept from before
 * a press could be stale.
 */
const create = () => screen.getByRole("button", { name: "Create Lightning invoice" });
const paste = () => screen.getByRole("button", { name: "Paste a Cashu token instead" });
const chosen = () => screen.queryAllByRole("radio", { checked: true }).map((card) => card.props.accessibilityLabel);
/**
 * Resolves the pending invoice request inside an async act, so the code after the await and the
 * render it causes are done before the next check.
 */
const made = (deposit: ReturnType<typeof invoice>) => act(async () => services.startDeposit.resolve(deposit));

describe("from the picker to the received view", () => {
  it("an invoice of the chosen amount, one for a double press, settled into the balance", async () => {
    const { getPathname } = mount();
    expect(chosen()).toEqual(["10,000 sats, about $10.00"]);
    fireEvent.press(screen.getByLabelText("5,000 sats, about $5.00"));
    fireEvent.press(create());
    // The second press comes while the first request is still pending, and only one call may
    // result; a second would make an invoice nobody asked for.
    fireEvent.press(create());
    expect(services.startDeposit.calls.map((call) => call.args)).toEqual([[5_000]]);
    expect(create()).toBeDisabled();
    // A running attempt blocks both ways of paying in, not only the one pressed.
    expect(paste()).toBeDisabled();

    await made(invoice("a", 5_000));
    expect(screen.getByRole("heading", { name: "5,000 sats" })).toBeTruthy();
    expect(screen.getByText("about $5.00")).toBeTruthy();
    expect(screen.getByLabelText("Waiting for payment")).toBeTruthy();
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe("LNBCRTAMIXED");

    // Settling tells the screen that the invoice was paid but does not touch the balance store.
    // The text therefore still reads 0 sats until the store is set to 5,000 below, which shows
    // that the view follows the store and does not add the amount itself.
    act(() => services.settleDeposit("a"));
    expect(haptics.success).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading", { name: "5,000 sats added" })).toBeTruthy();
    expect(screen.getByText("Your balance is now 0 sats, about $0.00.")).toBeTruthy();
    act(() => useWalletStore.setState({ balanceSats: 5_000 }));
    expect(screen.getByText("Your balance is now 5,000 sats, about $5.00.")).toBeTruthy();

    act(() => fireEvent.press(screen.getByRole("button", { name: "Done" })));
    expect(getPathname()).toBe("/wallet");
  });

  it("a token from the clipboard: the received view without an amount, the balance only once ready", async () => {
    // With the wallet still starting, the balance in the store is not yet one to show, so the
    // received view must leave the sentence out.
    useWalletStore.setState({ status: "starting" });
    useCatalogueStore.setState({ usdPerBtc: null });
    mount();
    expect(screen.queryByText("about", { exact: false })).toBeNull();
    fireEvent.press(paste());
    // The spaces around the token are deliberate: the screen passes the clipboard text on
    // unchanged, as the next check shows.
    await act(async () => services.getClipboardText.resolve("  cashuBtoken "));
    expect(services.depositToken.next().args).toEqual(["  cashuBtoken "]);
    expect(create()).toBeDisabled();
    await act(async () => services.depositToken.resolve());
    expect(screen.getByRole("heading", { name: "Added to your balance" })).toBeTruthy();
    expect(screen.queryByText("Your balance is now", { exact: false })).toBeNull();
    // The sentence appears once the wallet is ready, and without dollars, as no price is set in
    // this test.
    act(() => useWalletStore.setState({ status: "ready", balanceSats: 1_000 }));
    expect(screen.getByText("Your balance is now 1,000 sats.")).toBeTruthy();
  });

  it.each([
    ["fades the done button in", false, 0],
    ["shows the done button at once under reduced motion", true, 1],
  ])("%s", async (_, reduced, opacity) => {
    // Set before mounting, so the very first render already sees the preference.
    jest.mocked(useReducedMotion).mockReturnValue(reduced);
    mount();
    fireEvent.press(create());
    await made(invoice("a", 10_000));
    act(() => services.settleDeposit("a"));
    // Read right after settlement with no time passed on: the fading button is still at opacity 0,
    // the one under reduced motion already at 1.
    expect(screen.getByTestId("deposit-done")).toHaveStyle({ opacity });
  });
});

describe("failures stay in the picker with their text", () => {
  // Each row names the button to press, the error its service rejects with and the text expected.
  // Both kinds of attempt are tried with a wallet error, whose own message shows, and with another
  // error, which gives that attempt's fallback.
  it.each([
    ["a wallet refusal of the invoice", "create", new WalletError("payment-failed", "The mint refused."), "The mint refused."],
    ["any other failure of the invoice", "create", new Error("fetch failed"), "Could not reach the mint. Check your connection."],
    ["a wallet refusal of the token", "paste", new WalletError("invalid-token", "That is not a Cashu token."), "That is not a Cashu token."],
    ["any other failure of the token", "paste", new TypeError("boom"), "That token could not be redeemed."],
  ])("%s", async (_, button, error, text) => {
    mount();
    services.getClipboardText.answer("cashuB");
    fireEvent.press(button === "create" ? create() : paste());
    // Lets the clipboard read finish first. Pasting calls depositToken only after that, so there
    // would otherwise be no call to reject yet.
    await act(async () => {});
    await act(async () => (button === "create" ? services.startDeposit : services.depositToken).reject(error));
    expect(screen.getByText(text)).toBeTruthy();
    expect(create()).toBeEnabled();
    expect(paste()).toBeEnabled();

    // The next attempt clears it while it runs.
    fireEvent.press(create());
    // The new attempt is always an invoice, so in the token rows this also shows that starting one
    // kind clears the other kind's text.
    expect(screen.queryByText(text)).toBeNull();
  });

  // Nothing read from the clipboard says nothing about a token: no redeem, and a field to paste by hand.
  it.each([
    ["refused", null],
    ["empty", " "],
  ])("a clipboard read that is %s blames the clipboard and offers a field; the typed token is redeemed", async (_, read) => {
    mount();
    // Null stands for a refused read and a lone space for an empty one; the screen treats both as
    // nothing to redeem.
    services.getClipboardText.answer(read);
    fireEvent.press(paste());
    await act(async () => {});
    expect(services.depositToken.calls).toHaveLength(0);
    expect(screen.getByText(copy.deposit.clipboardUnreadable)).toBeTruthy();
    expect(screen.queryByText(copy.errors.tokenInvalid)).toBeNull();
    const add = () => screen.getByRole("button", { name: copy.deposit.addToken });
    // The field starts empty, and an empty token cannot be sent.
    expect(add()).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText(copy.deposit.tokenFieldLabel), "cashuBtyped");
    fireEvent.press(add());
    expect(services.depositToken.next().args).toEqual(["cashuBtyped"]);
    // The clipboard message goes as soon as the typed token is being redeemed, before the result
    // is known.
    expect(screen.queryByText(copy.deposit.clipboardUnreadable)).toBeNull();
    await act(async () => services.depositToken.resolve());
    expect(screen.getByRole("heading", { name: "Added to your balance" })).toBeTruthy();
  });
});

describe("settlement and expiry", () => {
  beforeEach(() => {
    // Fake timers also pin Date, so an expiry given as NOW plus an offset is that far away for the
    // screen.
    jest.useFakeTimers({ now: NOW });
  });
  afterEach(() => jest.useRealTimers());

  it("an expired invoice brings the picker back saying so, at 10,000, and a late payment still finishes with its amount", async () => {
    mount();
    fireEvent.press(screen.getByLabelText("50,000 sats, about $50.00"));
    fireEvent.press(create());
    await made(invoice("a", 50_000, NOW + 600_000));
    // The boundary is checked to the millisecond: of the 600,000 ms until expiry, 599,999 pass and
    // the invoice still shows; the last one brings the picker back.
    act(() => jest.advanceTimersByTime(599_999));
    expect(screen.getByRole("heading", { name: "50,000 sats" })).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByRole("heading", { name: "Invoice expired" })).toBeTruthy();
    expect(screen.getByText("Nothing was paid to it. Choose an amount to make a new one.")).toBeTruthy();
    // The earlier choice of 50,000 is not kept; the picker returns at its default.
    expect(chosen()).toEqual(["10,000 sats, about $10.00"]);

    // Paid while a new invoice is being made: it lands with the expired invoice's amount.
    fireEvent.press(create());
    // Expiry alone does not end the subscription. The old invoice keeps its listener while the new
    // request is pending, so a payment arriving now is still noticed.
    expect(services.depositListeners("a")).toBe(1);
    act(() => services.settleDeposit("a"));
    // The amount comes from the expired invoice, 50,000, not from the 10,000 now chosen in the
    // picker.
    expect(screen.getByRole("heading", { name: "50,000 sats added" })).toBeTruthy();
  });

  it("an expiry already past shows the expired picker on the next turn", async () => {
    mount();
    fireEvent.press(create());
    await made(invoice("a", 10_000, NOW - 1));
    // The expiry is handled by a timer and not during render, so the invoice shows until timers
    // that are already due have run.
    expect(screen.getByRole("heading", { name: "10,000 sats" })).toBeTruthy();
    act(() => jest.advanceTimersByTime(0));
    expect(screen.getByRole("heading", { name: "Invoice expired" })).toBeTruthy();
  });

  it("an invoice without an expiry never expires", async () => {
    mount();
    fireEvent.press(create());
    await made(invoice("a", 10_000));
    // This is 8,589,934,592 ms, about 99 days and four times the range of a setTimeout delay, so
    // even a timer set to the longest delay would have fired.
    act(() => jest.advanceTimersByTime(2 ** 31 * 4));
    expect(screen.getByRole("heading", { name: "10,000 sats" })).toBeTruthy();
  });

  it("a new invoice ends the old one's subscription once; closing the screen ends the new one's and its timer", async () => {
    const stops: Record<string, jest.Mock> = {};
    // The double's own subscribe is taken before the line below replaces it; read later, it would
    // be the wrapper calling itself.
    const subscribe = jest.requireActual("../../testing/services-double").services.onDepositSettled.getMockImplementation();
    services.onDepositSettled.mockImplementation((id: string, callback: () => void) => {
      // Wraps the real unsubscribe in a mock, so it still removes the listener while its calls are
      // counted per invoice id.
      stops[id] = jest.fn(subscribe(id, callback));
      return stops[id];
    });
    const view = mount();
    fireEvent.press(create());
    await made(invoice("a", 10_000, NOW + 1_000));
    act(() => jest.advanceTimersByTime(1_000));
    fireEvent.press(create());
    await made(invoice("b", 10_000, NOW + 60_000));
    // The first subscription ends when the second invoice takes its place, and only once.
    expect(stops.a).toHaveBeenCalledTimes(1);
    expect(stops.b).not.toHaveBeenCalled();
    expect(screen.getByRole("heading", { name: "10,000 sats" })).toBeTruthy();

    // Other parts of the mounted tree may hold timers too, so the test compares counts: unmounting
    // must remove exactly one, the expiry timer of invoice b.
    const timersWithScreen = jest.getTimerCount();
    view.unmount();
    expect(stops.b).toHaveBeenCalledTimes(1);
    // Checked again after unmounting, since a cleanup that ran twice would raise this count to 2.
    expect(stops.a).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(timersWithScreen - 1);
  });
});
