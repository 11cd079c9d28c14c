/*
 * Drives the top-up sheet through the router and checks which of its two halves shows, the amount
 * picker or the pay sheet, and what amount Pay hands to the service layer. Catalogue, wallet and
 * eSIM state are written straight into the shared stores, so a test moves the open sheet by
 * changing a store inside act. The service functions are doubles that record their arguments.
 * Where the starting amount matters, the wallet has to be set before the sheet opens, because the
 * sheet works it out once.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";
import { router } from "expo-router";
import { copy } from "../../services/copy";
import { useEsimStore } from "../../services/ledgers";
import { anEsim, anEsimPayment } from "../../services/ledgers/records.fixture";
import { useCatalogueStore, useWalletStore } from "../../services/stores";
import { renderScreens } from "../../testing/screen-fixtures/render-screens";
import { resetServices, services } from "../../testing/services-double";
import { TopUpSheet } from "./top-up-sheet";

// The factory calls requireActual itself because jest lifts this call above the imports, where no
// imported name exists yet.
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);

const IMSI = "234500100000042";

async function openSheet(url = `/top-up/${IMSI}`) {
  const view = renderScreens({ index: () => null, "top-up/[imsi]": TopUpSheet }, "/");
  await act(async () => router.push(url));
  return view;
}

/**
 * With no radios on screen getAllByRole throws, so this helper needs a visible picker; its absence
 * is asserted with queryAllByRole.
 */
const checkedCard = () => screen.getAllByRole("radio").find((card) => card.props.accessibilityState?.checked)?.props.accessibilityLabel as string;
const total = () => screen.queryByTestId("pay-total");

beforeEach(() => {
  resetServices();
  useCatalogueStore.setState({ usdPerBtc: 100_000 });
  useWalletStore.setState({ status: "ready", balanceSats: 0 });
  useEsimStore.setState({ esims: [anEsim(IMSI, { label: "Trip" })], payments: [], hydrated: true });
});

describe("the starting amount", () => {
  // At $100,000 a bitcoin a dollar is 1,000 sats; the balance covers its sats ÷ 1.02.
  it.each([
    ["covers 30", "ready", 30_600, 20],
    ["covers 12", "ready", 12_240, 10],
    ["covers 3", "ready", 3_060, 10],
    ["a wallet not ready", "starting", 30_600, 10],
  ] as const)("%s (wallet %s, %d sats) starts at $%d", async (_, status, balanceSats, usd) => {
    useWalletStore.setState({ status, balanceSats });
    await openSheet();
    expect(screen.getByRole("heading", { name: copy.topUp.title({ label: "Trip" }) })).toBeTruthy();
    // The word boundary stops a shorter amount from matching a longer one. In the rows, 30,600 /
    // 1.02 = 30,000 sats = $30, so 20 is the largest preset covered; 3,060 sats give $3, below
    // every preset, so the fallback of 10 applies.
    expect(checkedCard()).toMatch(new RegExp(`^\\$${usd}\\b`));
    expect(total()).toHaveTextContent(`$${usd}.00`);
  });

  it("covering $3, every preset is over the balance and Max offers $3.00; the start stays when the balance grows", async () => {
    useWalletStore.setState({ balanceSats: 3_060 });
    await openSheet();
    expect(screen.getAllByText(copy.amountPicker.overWallet)).toHaveLength(3);
    expect(screen.getByText("$3.00")).toBeTruthy();
    act(() => useWalletStore.setState({ balanceSats: 30_600 }));
    // A covered $30 would now start at 20, but useState ran topUpStart on the first render only,
    // so the choice does not move.
    expect(checkedCard()).toMatch(/^\$10\b/);
  });
});

it("a top-up already paying hides the picker and opens the confirming view", async () => {
  const paying = anEsimPayment("top-1", Date.now(), { imsi: IMSI, kind: "top-up", status: "paying" });
  useEsimStore.setState({ payments: [paying] });
  await openSheet();
  expect(screen.queryAllByRole("radio")).toHaveLength(0);
  expect(screen.getByText(copy.payFromWallet.confirmingTitle({ provider: "SilentLink" }))).toBeTruthy();
});

it("with Custom empty, an automatic top-up being confirmed shows its confirming view; once it fails the picker's amount is the one Pay pays", async () => {
  useWalletStore.setState({ balanceSats: 20_000 });
  await openSheet();
  fireEvent.press(screen.getByRole("radio", { name: new RegExp(copy.amountPicker.custom) }));
  const auto = anEsimPayment("auto-1", Date.now(), { imsi: IMSI, kind: "top-up", status: "paying", auto: true, amountUsd: 10 });
  // Custom left the amount null, which alone would hide the pay sheet; the pending payment shows
  // it regardless.
  act(() => useEsimStore.setState({ payments: [auto] }));
  expect(screen.getByText(copy.payFromWallet.confirmingTitle({ provider: "SilentLink" }))).toBeTruthy();

  // The sync marks it failed: the picker comes back on the amount it draws as chosen.
  act(() => useEsimStore.setState({ payments: [{ ...auto, status: "failed", failure: "payment-failed" }] }));
  // The picker mounts again with initialUsd = amount ?? starting, here null ?? 10. It must also
  // report that 10 through onChange, since the pay sheet and its button return only once the
  // amount is no longer null.
  expect(checkedCard()).toMatch(/^\$10\b/);
  fireEvent.press(screen.getByRole("button", { name: copy.payFromWallet.pay({ amount: "$10.00" }) }));
  expect(services.topUpEsim.next().args).toEqual([IMSI, 10]);
});

it("an invalid amount hides the pay sheet; a valid one brings a fresh one that pays that amount", async () => {
  useWalletStore.setState({ balanceSats: 20_000 });
  await openSheet();
  expect(services.refreshCatalogue).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByRole("radio", { name: new RegExp(copy.amountPicker.custom) }));
  expect(total()).toBeNull();
  fireEvent.changeText(screen.getByLabelText(copy.amountPicker.fieldLabel), "0");
  expect(total()).toBeNull();
  fireEvent.changeText(screen.getByLabelText(copy.amountPicker.fieldLabel), "7");
  expect(total()).toHaveTextContent("$7.00");
  // The second catalogue refresh is the sign that a new pay sheet was mounted, and not the old one
  // shown again.
  expect(services.refreshCatalogue).toHaveBeenCalledTimes(2);

  fireEvent.press(screen.getByRole("button", { name: copy.payFromWallet.pay({ amount: "$7.00" }) }));
  expect(services.topUpEsim.next().args).toEqual([IMSI, 7]);
  // No payment is in the store yet, so it is the lock reported by the pay sheet that hides the
  // picker here.
  expect(screen.queryAllByRole("radio")).toHaveLength(0);
});

it("the eSIM removed meanwhile empties the sheet; an unknown IMSI shows nothing and stores nothing", async () => {
  await openSheet();
  act(() => useEsimStore.setState({ esims: [] }));
  expect(screen.queryByText(copy.topUp.title({ label: "Trip" }))).toBeNull();
  expect(total()).toBeNull();

  // The eSIM is put back so that zz fails on its IMSI and not on an empty list.
  useEsimStore.setState({ esims: [anEsim(IMSI, { label: "Trip" })] });
  await act(async () => router.push("/top-up/zz"));
  expect(screen.queryByText(copy.topUp.title({ label: "Trip" }))).toBeNull();
  expect(useEsimStore.getState().payments).toEqual([]);
  expect(services.topUpEsim).not.toHaveBeenCalled();
});
