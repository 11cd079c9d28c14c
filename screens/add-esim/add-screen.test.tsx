/*
 * Drives the add-eSIM modal through a real router, with the app services and the clipboard
 * replaced by doubles and the catalogue, wallet and eSIM stores set by hand. A test opens the
 * modal over a home route, presses its way through the form, answers the service calls itself and
 * then checks which route is showing. Because the stores are shared between tests, `beforeEach`
 * puts them back to a known plan, an empty wallet and no purchases. The cases cover choosing the
 * mode, buying a new eSIM including every way back out of the flow, and adding one by its order
 * link.
 */
import { PortalProvider } from "@gorhom/portal";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { router, Stack, useLocalSearchParams } from "expo-router";
import { Text } from "react-native";
import { getClipboardText } from "../../platform/clipboard";
import { copy } from "../../services/copy";
import { SilentLinkError } from "../../services/esim/errors";
import { useEsimStore, type EsimPayment, type EsimRecord } from "../../services/ledgers";
import { anEsim, anEsimPayment } from "../../services/ledgers/records.fixture";
import { useCatalogueStore, useWalletStore } from "../../services/stores";
import { resetServices, services } from "../../testing/services-double";
import { AddScreen } from "./add-screen";

jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);
// The clipboard gets bare mock functions, so every test decides what a read returns; the default
// of null is set in `beforeEach`.
jest.mock("../../platform/clipboard", () => ({ getClipboardText: jest.fn(), setClipboardText: jest.fn() }));

/**
 * Stands in for both destination routes. Printing its name and the `imsi` parameter lets one text
 * check prove where the flow went and with which eSIM.
 */
function Shown({ name }: { name: string }) {
  const { imsi } = useLocalSearchParams<{ imsi: string }>();
  return <Text testID="shown">{`${name} ${imsi}`}</Text>;
}

/** "/" with the add modal pushed over it, so that back has somewhere to go. */
function openAdd(url = "/add") {
  const view = renderRouter(
    {
      _layout: () => (
        <PortalProvider>
          <Stack />
        </PortalProvider>
      ),
      // Seeing "home" again is how the tests know that the modal has closed.
      index: () => <Text>home</Text>,
      add: () => <AddScreen />,
      "install/[imsi]": () => <Shown name="install" />,
      "esim/[imsi]": () => <Shown name="esim" />,
    },
    { initialUrl: "/" },
  );
  // Pushed rather than used as the initial URL: otherwise back on the first step would have no
  // route to return to.
  act(() => router.push(url));
  return view;
}

const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));
/**
 * Compares with true, so a button that carries no accessibility state counts as enabled.
 */
const isDisabled = (name: string) => screen.getByRole("button", { name }).props.accessibilityState?.disabled === true;

/**
 * A purchase record as the ledger would hold it. `fields` is spread last, so a test can add an
 * `imsi` or override a default.
 */
const purchase = (createdAt: number, status: EsimPayment["status"], fields: Partial<EsimPayment> = {}) =>
  anEsimPayment("buy-1", createdAt, {
    kind: "purchase",
    status,
    purchase: { orderToken: "t".repeat(20), label: "Trip", startingBalanceUsd: 5 },
    ...fields,
  });

beforeEach(() => {
  resetServices();
  jest.mocked(getClipboardText).mockResolvedValue(null);
  // The prices the amounts below rest on: a $3 fee plus the chosen credit. At 100,000 dollars per
  // bitcoin one dollar is 1,000 sats, so a total of $8.00 is 8,000 sats.
  useCatalogueStore.setState({ plan: { feeUsd: 3, minBalanceUsd: 1, inStock: true }, usdPerBtc: 100_000, rateBook: null });
  useWalletStore.setState({ status: "ready", balanceSats: 0 });
  useEsimStore.setState({ payments: [], esims: [] });
});

describe("the mode", () => {
  // Only "adopt" opens the order-link form; an unknown or missing mode opens the purchase. When
  // the parameter is repeated the first value decides, so "adopt" followed by "x" still adopts.
  it.each([
    ["/add?mode=adopt", copy.addEsim.orderLinkSection],
    ["/add?mode=x", copy.addEsim.productTitle],
    ["/add?mode=adopt&mode=x", copy.addEsim.orderLinkSection],
    ["/add", copy.addEsim.productTitle],
  ])("%s opens on %s", (url, shown) => {
    openAdd(url);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // The chips disappear after the first step of a purchase, so the mode cannot change halfway. The
  // name lives in the parent screen and not in either form, which is why "Trip" turns up in the
  // other one.
  it("is chosen only on the first step, and the typed name survives a change of mode", () => {
    openAdd();
    press(copy.addEsim.continue);
    fireEvent.changeText(screen.getByLabelText(copy.addEsim.nameTitle), "Trip");
    expect(screen.queryByText(copy.addEsim.modeAdopt)).toBeNull();
    act(() => router.back());
    expect(screen.getByText(copy.addEsim.modeAdopt)).toBeTruthy();
    fireEvent.press(screen.getByText(copy.addEsim.modeAdopt));
    expect(screen.getByLabelText(copy.addEsim.labelSection).props.value).toBe("Trip");
  });
});

describe("a new eSIM", () => {
  // Walks the steps up to the review with a credit of $5, which makes the total $3 + $5 = $8.00.
  // It stops before paying, so each test sets the wallet balance or the stored payments it needs.
  function toReview(name = "Trip") {
    openAdd();
    expect(screen.getByTestId("esim-price")).toHaveTextContent(copy.addEsim.price({ fee: "$3.00", min: "$1.00" }));
    press(copy.addEsim.continue);
    fireEvent.changeText(screen.getByLabelText(copy.addEsim.nameTitle), name);
    press(copy.addEsim.continue);
    // Matched by the start of its label, since the radio's name may hold more than the amount.
    fireEvent.press(screen.getByRole("radio", { name: /^\$5/ }));
    press(copy.addEsim.continue);
  }

  it("reviews two lines and a total of fee + credit, and pays with Lightning from an empty balance", async () => {
    toReview();
    expect(screen.getByText(copy.addEsim.lineEsimNamed({ name: "Trip" }))).toBeTruthy();
    expect(screen.getByTestId("pay-total")).toHaveTextContent("$8.00");
    expect(screen.getByTestId("pay-status")).toHaveTextContent(copy.payFromWallet.walletEmpty);
    press(copy.payFromWallet.payWithLightning({ amount: "$9.00" }));
    // The invoice is for $9.00, not for the $8.00 total: at 1,000 sats per dollar that is 9,000
    // sats.
    expect(services.startDeposit.next().args).toEqual([9_000]);
    await act(async () => services.startDeposit.resolve({ id: "dep-1", bolt11: "lnbc90u1", amountSats: 9_000, expiresAt: null }));
    expect(screen.getByText(copy.payFromWallet.invoiceTitle)).toBeTruthy();

    // Nothing is pressed after the deposit settles: the purchase has to start by itself, with the
    // credit and name chosen before the invoice was shown.
    act(() => services.settleDeposit("dep-1"));
    expect(services.buyEsim.next().args).toEqual([{ startingBalanceUsd: 5, label: "Trip" }]);
    await act(async () => services.buyEsim.resolve(purchase(Date.now(), "settled", { imsi: "234500100000042" })));
    // A settled purchase that carries an `imsi` leads straight to the install route.
    expect(screen.getByTestId("shown")).toHaveTextContent("install 234500100000042");
  });

  it("a name of blanks buys the default label", async () => {
    toReview("   ");
    // 100,000 sats are worth $100 here, well over the $8.00 total, so the button pays from the
    // wallet and no invoice is needed.
    await act(async () => useWalletStore.setState({ balanceSats: 100_000 }));
    press(copy.payFromWallet.pay({ amount: "$8.00" }));
    expect(services.buyEsim.next().args).toEqual([{ startingBalanceUsd: 5, label: copy.addEsim.defaultLabel }]);
  });

  // Before paying, back goes from the review to the credit step. Once the store holds a paying
  // purchase made just now, the same gesture leaves the modal instead of returning to the form.
  it("back steps inside the flow, and closes the modal once a purchase of this screen is paying", async () => {
    toReview();
    act(() => router.back());
    expect(screen.getByText(copy.addEsim.startingCreditSection)).toBeTruthy();
    press(copy.addEsim.continue);
    await act(async () => useEsimStore.setState({ payments: [purchase(Date.now(), "paying")] }));
    act(() => router.back());
    expect(screen.getByText("home")).toBeTruthy();
  });

  it("back while the checkout call is out closes the modal: no fresh review offers a second Pay", async () => {
    toReview();
    await act(async () => useWalletStore.setState({ balanceSats: 100_000 }));
    press(copy.payFromWallet.pay({ amount: "$8.00" }));
    // Nothing is stored yet: only the flow knows its pay action runs.
    act(() => router.back());
    expect(screen.getByText("home")).toBeTruthy();
    // The answer arrives after the modal has closed. It must not pull the user from home to the
    // install route, and the single recorded call shows that nothing was bought twice.
    await act(async () => services.buyEsim.resolve(purchase(Date.now(), "settled", { imsi: "234500100000042" })));
    expect(screen.getByText("home")).toBeTruthy();
    expect(services.buyEsim.calls).toHaveLength(1);
  });

  // Custom replaces the $5 from `toReview` but holds no amount, so Continue is disabled. Leaving
  // the step and coming back shows $10 as chosen, and the review must agree with what was drawn:
  // $3 + $10 = $13.00.
  it("Custom left empty, back, then Continue: the credit drawn as chosen is the one Continue takes", async () => {
    toReview();
    act(() => router.back());
    fireEvent.press(screen.getByRole("radio", { name: /^Custom/ }));
    expect(isDisabled(copy.addEsim.continue)).toBe(true);
    act(() => router.back());
    press(copy.addEsim.continue);
    const chosen = screen.getAllByRole("radio").filter((radio) => radio.props.accessibilityState?.checked);
    expect(chosen.map((radio) => radio.props.accessibilityLabel)).toEqual([expect.stringMatching(/^\$10/)]);
    press(copy.addEsim.continue);
    expect(screen.getByTestId("pay-total")).toHaveTextContent("$13.00");
  });

  it("an older purchase still paying: the warning on the review, and back closes the modal from every step", () => {
    // Created 120,000 ms ago, which the warning words as 2 minutes. The record is stored before
    // the modal opens, so it belongs to an earlier visit, and a single back from the review goes
    // all the way home.
    useEsimStore.setState({ payments: [purchase(Date.now() - 120_000, "paying")] });
    toReview();
    expect(screen.getByText(copy.addEsim.alreadyBuying({ label: "Trip", age: copy.age.minutes({ minutes: 2 }) }))).toBeTruthy();
    act(() => router.back());
    expect(screen.getByText("home")).toBeTruthy();
  });

  it("a checkout the provider refuses shows its message on the review", async () => {
    toReview();
    await act(async () => useWalletStore.setState({ balanceSats: 100_000 }));
    press(copy.payFromWallet.pay({ amount: "$8.00" }));
    // The refusal's own message is shown, and the flow stays on the review instead of moving on or
    // closing.
    await act(async () => services.buyEsim.reject(new SilentLinkError("rate-limited", copy.errors.silentLinkRateLimited)));
    expect(screen.getByTestId("pay-problem")).toHaveTextContent(copy.errors.silentLinkRateLimited);
    expect(screen.getByText(copy.addEsim.reviewTitle)).toBeTruthy();
  });

  it("out of stock offers no way forward; no plan shows the loading line", async () => {
    useCatalogueStore.setState({ plan: { feeUsd: 3, minBalanceUsd: 1, inStock: false } });
    openAdd();
    expect(screen.getByText(copy.addEsim.outOfStock)).toBeTruthy();
    expect(screen.queryByRole("button", { name: copy.addEsim.continue })).toBeNull();
    // The plan is taken away while the screen is open, which also proves that it follows the store
    // and does not keep the plan it started with.
    await act(async () => useCatalogueStore.setState({ plan: null }));
    expect(screen.getByText(copy.addEsim.loadingPrice)).toBeTruthy();
  });
});

describe("adding an eSIM bought before", () => {
  const LINK = "https://silent.link/order/abcdefghij0123456789";

  // Blanks count as no link, because the button checks the trimmed text. Pasting replaces the
  // whole field and does not append to it.
  it("is disabled for a link of blanks; a pasted text replaces what was typed", async () => {
    openAdd("/add?mode=adopt");
    const link = () => screen.getByLabelText(copy.addEsim.orderLinkSection);
    fireEvent.changeText(link(), "   ");
    expect(isDisabled(copy.addEsim.adopt)).toBe(true);
    jest.mocked(getClipboardText).mockResolvedValue(LINK);
    await act(async () => press(copy.addEsim.pasteFromClipboard));
    expect(link().props.value).toBe(LINK);
    expect(isDisabled(copy.addEsim.adopt)).toBe(false);
  });

  // Null and empty text are treated alike: the paste changes nothing in the field and only reports
  // that the clipboard could not be read.
  it.each([
    ["refused", null],
    ["empty", ""],
  ])("a clipboard read that is %s keeps the typed link and says the clipboard could not be read", async (_, read) => {
    openAdd("/add?mode=adopt");
    const link = () => screen.getByLabelText(copy.addEsim.orderLinkSection);
    fireEvent.changeText(link(), "https://silent.link/order/abc");
    jest.mocked(getClipboardText).mockResolvedValue(read);
    await act(async () => press(copy.addEsim.pasteFromClipboard));
    expect(link().props.value).toBe("https://silent.link/order/abc");
    expect(screen.getByTestId("adopt-error")).toHaveTextContent(copy.copyRow.clipboardUnreadable);
  });

  // An error with an empty message would leave a blank line under the form, so the general text
  // takes its place. The last check proves that the button is released again after a failure.
  it.each([
    ["its own message", new SilentLinkError("rejected", copy.errors.orderLinkNotFound), copy.errors.orderLinkNotFound],
    ["no message", new Error(""), copy.addEsim.adoptFailed],
  ])("a failure with %s shows it; the fields stay filled and can be sent again", async (_, error, shown) => {
    openAdd("/add?mode=adopt");
    fireEvent.changeText(screen.getByLabelText(copy.addEsim.labelSection), "Old phone");
    fireEvent.changeText(screen.getByLabelText(copy.addEsim.orderLinkSection), LINK);
    press(copy.addEsim.adopt);
    expect(services.adoptEsim.next().args).toEqual([LINK, "Old phone"]);
    await act(async () => services.adoptEsim.reject(error));
    expect(screen.getByTestId("adopt-error")).toHaveTextContent(shown);
    expect(screen.getByLabelText(copy.addEsim.orderLinkSection).props.value).toBe(LINK);
    expect(screen.getByLabelText(copy.addEsim.labelSection).props.value).toBe("Old phone");
    expect(isDisabled(copy.addEsim.adopt)).toBe(false);
  });

  it("a paid order's link pasted from the clipboard adds the eSIM and replaces the route with its detail", async () => {
    openAdd("/add?mode=adopt");
    jest.mocked(getClipboardText).mockResolvedValue(LINK);
    await act(async () => press(copy.addEsim.pasteFromClipboard));
    press(copy.addEsim.adopt);
    // The second press comes while the first call is still unanswered and must not start another
    // one. No name was typed, so the default label is sent.
    press(copy.addEsim.adopt);
    expect(services.adoptEsim.calls).toHaveLength(1);
    expect(services.adoptEsim.next().args[1]).toBe(copy.addEsim.defaultLabel);
    await act(async () => services.adoptEsim.resolve(anEsim("234500100000007") as EsimRecord));
    expect(screen.getByTestId("shown")).toHaveTextContent("esim 234500100000007");
  });
});
