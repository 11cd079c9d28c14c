/*
 * Renders the pay sheet on a router screen with real stores and doubled services, then presses its
 * controls and reads the result. Calls to the services stay open until a test resolves them, so
 * the busy state can be checked before the outcome. Each test starts from reset services, a price
 * of 100,000 USD per bitcoin and a ready wallet with 20,000 sats.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { copy } from "../../services/copy";
import type { Handoff, VpnPayment } from "../../services/ledgers";
import { anEsimPayment, aVpnPayment } from "../../services/ledgers/records.fixture";
import { useCatalogueStore, useWalletStore } from "../../services/stores";
import { renderScreens } from "../../testing/screen-fixtures/render-screens";
import { resetServices, services } from "../../testing/services-double";
import type { PayProps } from "./controller";
import { PayFromWallet } from "./pay-from-wallet";

// Jest lifts this call above the imports, so the factory loads the double itself instead of using
// an imported name.
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);
// Only `router` is replaced; the rest of the module stays real, because the sheet is rendered
// inside real screens.
jest.mock("expo-router", () => ({
  ...jest.requireActual("expo-router"),
  router: { back: jest.fn(), canGoBack: jest.fn(() => true), dismissAll: jest.fn(), navigate: jest.fn(), replace: jest.fn() },
}));

const t = copy.payFromWallet;
const LINES = [
  { label: "eSIM · Trip", detail: "One-time price", value: "$3.00" },
  { label: "Starting credit", value: "$5.00" },
];

/**
 * Returns the full properties, so a test can check the callbacks it didn't pass in itself. The
 * default $8 matches the two lines, but the sheet takes its total from `amountUsd` and doesn't add
 * the lines up.
 */
function sheet(props: Partial<PayProps> = {}) {
  const full: PayProps = { lines: LINES, amountUsd: 8, purpose: "this eSIM", pay: jest.fn(() => services.buyEsim({ startingBalanceUsd: 5, label: "Trip" })), onSettled: jest.fn(), ...props };
  // On a screen of a router, as every caller places it: it leaves through the screen's navigation.
  renderScreens({ index: () => <PayFromWallet {...full} /> });
  return full;
}

beforeEach(() => {
  resetServices();
  useCatalogueStore.setState({ usdPerBtc: 100_000 });
  useWalletStore.setState({ status: "ready", balanceSats: 20_000 });
});

// $8 is 8,000 sats; at the first allowance of 1.02 that makes 8,160, so the fee detail says 160.
// The balance keeps 12,000 sats, $12.00.
it("shows each line with its value, the total with the fee detail, and refreshes the catalogue once", () => {
  sheet();
  expect(screen.getByText("$3.00")).toBeTruthy();
  expect(screen.getByTestId("pay-total")).toHaveTextContent("$8.00");
  expect(screen.getByText(t.feeBreakdown({ sats: "8,000", fee: "160" }))).toBeTruthy();
  expect(screen.getByTestId("pay-status")).toHaveTextContent(t.walletPaysAll({ left: "$12.00" }));
  expect(services.refreshCatalogue).toHaveBeenCalledTimes(1);
});

it("a single line shows no value of its own", () => {
  sheet({ lines: [LINES[0]] });
  expect(screen.queryByText("$3.00")).toBeNull();
  expect(screen.getByText("eSIM · Trip")).toBeTruthy();
});

// With the balance left out, the deposit must cover the full 8,000 sats and fees, which comes to
// 9,000.
it("the toggle leaves the balance out, and the footer turns to Lightning for the whole amount", () => {
  sheet();
  fireEvent(screen.getByRole("switch", { name: t.useWalletLabel }), "valueChange", false);
  expect(screen.getByTestId("pay-status")).toHaveTextContent(t.walletOff);
  expect(screen.getByRole("button", { name: t.payWithLightning({ amount: "$9.00" }) })).toBeTruthy();
});

// The purchase is still unresolved at the first checks, so the busy button shows and the status
// line is gone. Resolving inside `act` lets React apply the outcome before the next check.
it("paying: the busy footer, then the paid view after one onSettled", async () => {
  const props = sheet();
  fireEvent.press(screen.getByRole("button", { name: t.pay({ amount: "$8.00" }) }));
  expect(screen.getByRole("button", { name: t.paying })).toBeTruthy();
  expect(screen.queryByTestId("pay-status")).toBeNull();
  await act(async () => services.buyEsim.resolve(anEsimPayment("p", 1, { kind: "purchase", status: "settled" })));
  expect(screen.getByText(t.paid)).toBeTruthy();
  expect(props.onSettled).toHaveBeenCalledTimes(1);
});

// No provider is passed, so the title falls back to the eSIM provider's name.
it("a payment still being confirmed shows the provider in the confirming view", async () => {
  sheet({ pending: anEsimPayment("p", 1, { kind: "purchase", status: "paying" }) });
  expect(screen.getByText(t.confirmingTitle({ provider: "SilentLink" }))).toBeTruthy();
  expect(screen.getByRole("button", { name: t.close })).toBeTruthy();
});

// The fee shown is 60, the reserved 5,060 minus the amount of 5,000, and not the `feeReserveSats`
// of 50.
it("a browser hand-off in this build offers no pay page, only calling it off", async () => {
  const handoff: Handoff = { mintUrl: "m", quoteId: "q", amountSats: 5_000, feeReserveSats: 50, reservedSats: 5_060, expiresAt: 9e12, body: "{}", state: "{}" };
  const pending: VpnPayment = aVpnPayment("v", 1, { status: "paying", handoff, amountUsd: 5 });
  sheet({ payer: "browser", provider: "Obscura", pending });
  expect(screen.getByText(t.notPaidYetTitle)).toBeTruthy();
  expect(screen.getByText(t.feeBreakdown({ sats: "5,000", fee: "60" }))).toBeTruthy();
  expect(screen.queryByRole("button", { name: t.browserOpenAgain })).toBeNull();
  fireEvent.press(screen.getByRole("button", { name: t.browserCancel }));
  expect(screen.getByRole("button", { name: t.browserCancelling })).toBeTruthy();
  // The cancelled record has no hand-off any more and is marked failed, so its reason appears as
  // the sheet's problem.
  await act(async () => services.cancelBrowserPayment.resolve({ ...pending, status: "failed", failure: "cancelled", handoff: undefined }));
  expect(screen.getByTestId("pay-problem")).toHaveTextContent(t.failedCancelled);
});
