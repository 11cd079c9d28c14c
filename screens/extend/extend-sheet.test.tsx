/*
 * Opens the extend sheet at its route in a small router, over real stores, and checks what it
 * shows and where it leads. The service double holds each payment call open until a test resolves
 * or rejects it, and a mocked hook decides who pays. The shared setup gives a funded wallet, two
 * offers and one VPN with 20 days left, and each test changes only what it needs before opening
 * the sheet. Stores must be set before openExtend when the first render matters; later changes go
 * through act.
 */
import { PortalProvider } from "@gorhom/portal";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { router, Stack } from "expo-router";
import { Text } from "react-native";
import { copy } from "../../services/copy";
import { PaymentInProgressError } from "../../services/esim/payments";
import { useVpnStore } from "../../services/ledgers";
import { useVpnPayer } from "../../services/pricing";
import { useCatalogueStore, useWalletStore } from "../../services/stores";
import { ObscuraError } from "../../services/vpn/obscura-client";
import { resetServices, services } from "../../testing/services-double";
import { DAY, OFFERS, reading, vpnPayment, vpnRecord } from "../../testing/vpn-records";
import { ExtendSheet } from "./extend-sheet";

jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);
// Only the choice of payer is replaced; the rest of the module, such as useWalletCovers, stays
// real. The mock returns undefined until beforeEach gives it a value.
jest.mock("../../services/pricing", () => ({ ...jest.requireActual("../../services/pricing"), useVpnPayer: jest.fn() }));

/** The sheet over "/" (history to go back to), or opened on its own. */
function openExtend(withHistory = true) {
  // The two plain screens exist for their texts, which tell a test where the sheet went on
  // leaving. Starting directly at "/extend/v1" leaves nothing beneath the sheet, so going back has
  // to use its fallback.
  renderRouter(
    {
      _layout: () => (
        <PortalProvider>
          <Stack />
        </PortalProvider>
      ),
      index: () => <Text>home</Text>,
      vpn: () => <Text>vpn tab</Text>,
      "extend/[id]": () => <ExtendSheet />,
    },
    { initialUrl: withHistory ? "/" : "/extend/v1" },
  );
  if (withHistory) act(() => router.push("/extend/v1"));
}

const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));
const payButton = (usd: string) => screen.getByRole("button", { name: copy.payFromWallet.pay({ amount: usd }) });
/**
 * Comparing with true makes a button that carries no accessibility state count as enabled.
 */
const disabled = (usd: string) => payButton(usd).props.accessibilityState?.disabled === true;
const title = copy.extend.title({ label: "Travel" });

beforeEach(() => {
  resetServices();
  // Set anew each time, since one test below changes the payer to "none" and the mock would keep
  // that.
  jest.mocked(useVpnPayer).mockReturnValue("wallet");
  useCatalogueStore.setState({ vpnOffers: OFFERS, usdPerBtc: 100_000 });
  useWalletStore.setState({ status: "ready", balanceSats: 100_000 });
  // Dated from the real clock because the sheet reads Date.now() itself; 20 days ahead keeps the
  // account active, so the body line appears.
  useVpnStore.setState({ vpns: [vpnRecord({ reading: reading({ paidUntil: Date.now() + 20 * DAY }) })], payments: [] });
});

// Done after each test, so a failure in the one that uses fake timers can't leave them on for the
// next.
afterEach(() => jest.useRealTimers());

it("the picker sets the months and the amount, and Pay extends by the chosen offer", async () => {
  openExtend();
  expect(screen.getByText(title)).toBeTruthy();
  // Anchored at the start only, as the radio's name goes on after the months.
  fireEvent.press(screen.getByRole("radio", { name: new RegExp(`^${copy.addVpn.months({ months: 3 })}`) }));
  expect(screen.getByTestId("extend-body")).toHaveTextContent(/Adds 3 months after that\./);
  press(copy.payFromWallet.pay({ amount: "$15.00" }));
  const call = services.extendVpn.next();
  // Three months costs $15.00 and is the second offer. The third argument is left out here because
  // it is the stage callback, which the next step calls as the service would.
  expect(call.args.slice(0, 2)).toEqual(["v1", OFFERS[1]]);
  act(() => (call.args[2] as (stage: string) => void)("invoice"));
  expect(await screen.findByText(copy.payFromWallet.vpnStages.invoice)).toBeTruthy();
  // The running payment locks the sheet, which removes the picker so the months can't change under
  // it.
  expect(screen.queryByRole("radio")).toBeNull();
});

// With "/" beneath, a settled payment returns there; opened on its own, the sheet goes to "/vpn"
// instead.
describe("leaving", () => {
  it.each([
    [true, "home"],
    [false, "vpn tab"],
  ])("settled with history %s: back to %s", async (withHistory, shown) => {
    openExtend(withHistory);
    press(copy.payFromWallet.pay({ amount: "$6.00" }));
    await act(async () => services.extendVpn.resolve(vpnPayment({ status: "settled" })));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it("a sheet dismissed while paying moves nothing when the payment settles later", async () => {
    openExtend();
    press(copy.payFromWallet.pay({ amount: "$6.00" }));
    const call = services.extendVpn.next();
    // The stack becomes "/", the sheet, "/vpn". The first back uncovers the sheet and the second
    // dismisses it, with its payment still open.
    act(() => router.push("/vpn"));
    act(() => router.back());
    act(() => router.back());
    expect(screen.getByText("home")).toBeTruthy();
    // Only "/" is left, so a late attempt to leave would land on the VPN tab, as it does without
    // history above. Both checks after this rule that out.
    await act(async () => call.resolve(vpnPayment({ status: "settled" })));
    expect(screen.getByText("home")).toBeTruthy();
    expect(screen.queryByText("vpn tab")).toBeNull();
  });

  // Without history there is nowhere to go back to, so that case can only check that the title is
  // absent.
  it.each([
    [true, "home"],
    [false, null],
  ])("payer none, history %s: shows nothing and goes back where it can", (withHistory, shown) => {
    jest.mocked(useVpnPayer).mockReturnValue("none");
    openExtend(withHistory);
    expect(screen.queryByText(title)).toBeNull();
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
  });
});

it("a pending payment with no offers: the pay sheet follows it; failed, its text stays and Pay waits for an offer", async () => {
  // Switched on before the sheet opens, so timers it starts are on the fake clock that the test
  // advances below.
  jest.useFakeTimers();
  // Two months for $9.00 matches none of the offers, so these figures can only have come from the
  // payment.
  const pending = vpnPayment({ amountUsd: 9, months: 2 });
  useCatalogueStore.setState({ vpnOffers: null });
  useVpnStore.setState({ payments: [pending] });
  openExtend();
  expect(screen.getByText(copy.payFromWallet.close)).toBeTruthy();
  expect(screen.queryByText(copy.addVpn.loadingPrice)).toBeNull();
  expect(screen.getByTestId("extend-body")).toHaveTextContent(/Adds 2 months after that\./);
  expect(screen.queryByRole("radio")).toBeNull();

  const failed = { ...pending, status: "failed" as const, failure: "expired" as const };
  await act(async () => jest.advanceTimersByTime(3_000));
  // The ledger and the confirmation end in the same act, so the sheet sees both at once: the
  // payment is no longer pending, and its failure is reported.
  await act(async () => {
    useVpnStore.setState({ payments: [failed] });
    services.confirmPayment.resolve(failed);
  });
  expect(screen.getByTestId("pay-problem")).toHaveTextContent(copy.payFromWallet.failedExpired);
  expect(screen.queryByText(copy.addVpn.loadingPrice)).toBeNull();
  // Nothing is pending and no offer has loaded, so the amount comes from the sheet's remembered
  // followedUsd. Pay is disabled because there is no offer to buy.
  expect(screen.getByTestId("pay-total")).toHaveTextContent("$9.00");
  expect(disabled("$9.00")).toBe(true);

  // The offer now takes over from the remembered $9.00: months is still at its initial 1, which
  // costs $6.00.
  await act(async () => useCatalogueStore.setState({ vpnOffers: OFFERS }));
  expect(disabled("$6.00")).toBe(false);
  expect(screen.getByRole("radio", { name: new RegExp(`^${copy.addVpn.months({ months: 1 })}`) })).toBeTruthy();
});

// Without an offer the title stays above the loading line; without the VPN the sheet has no label
// to build a title from and draws an empty screen.
it.each([
  ["no offers and nothing pending: the title and the loading line", "offers", true],
  ["the VPN not held: nothing", "vpn", false],
] as const)("%s", (_, missing, shown) => {
  if (missing === "offers") useCatalogueStore.setState({ vpnOffers: [] });
  else useVpnStore.setState({ vpns: [] });
  openExtend();
  expect(screen.queryByText(copy.addVpn.loadingPrice) !== null).toBe(shown);
  expect(screen.queryByText(title) !== null).toBe(shown);
});

it.each([
  ["an extension already running", new PaymentInProgressError(), copy.errors.paymentInProgress],
  ["an account no longer held", new ObscuraError("rejected", copy.errors.vpnNotOnDevice), copy.errors.vpnNotOnDevice],
  ["Obscura's price changed", new ObscuraError("price-changed", copy.errors.obscuraPriceChanged), copy.errors.obscuraPriceChanged],
])("a refusal (%s) shows its message with the picker back", async (_, refusal, message) => {
  // The rejection has to undo the lock that paying set: both radios return and Pay is enabled, so
  // the user can try again.
  openExtend();
  press(copy.payFromWallet.pay({ amount: "$6.00" }));
  await act(async () => services.extendVpn.reject(refusal));
  expect(screen.getByTestId("pay-problem")).toHaveTextContent(message);
  expect(screen.getAllByRole("radio").length).toBe(2);
  expect(disabled("$6.00")).toBe(false);
});
