// The eSIMs tab over the real stores, with the service layer's operations held by the test.
import { act, fireEvent, screen, within } from "expo-router/testing-library";
import { ActivityIndicator, RefreshControl } from "react-native";
import { copy } from "../../services/copy";
import { useEsimStore, whenEsimsHydrated } from "../../services/ledgers";
import { anEsim, anEsimPayment } from "../../services/ledgers/records.fixture";
import { useActivityStore, useCatalogueStore, useSettingsStore } from "../../services/stores";
import { aBook, aCountry } from "../../testing/screen-fixtures/rate-book";
import { renderScreens } from "../../testing/screen-fixtures/render-screens";
import { resetServices, services } from "../../testing/services-double";
import { cardModel } from "./card-model";
import { HomeScreen } from "./home-screen";

// Jest hoists this call above the imports, so the factory has to load the double itself. The
// screen's locate and sync then resolve only when a test says so.
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);
// Counts the cards drawn: each card draws its model once.
jest.mock("./card-model", () => {
  // The mock wraps the real function, so cards still render from true models while the calls are
  // recorded, and the module's other exports pass through unchanged.
  const actual = jest.requireActual("./card-model");
  return { ...actual, cardModel: jest.fn(actual.cardModel) };
});

/**
 * Germany's 4.211712 is what the rows below show as "$4.21". The two countries are also what the
 * coverage row counts in the last group of tests.
 */
const book = aBook(aCountry("DE", "Germany", 4.211712, 9), aCountry("GB", "United Kingdom", 3));
const reading = (balanceUsd: number) => ({ balanceUsd, used: false, lastNetwork: null, checkedAt: 1 });

// Waiting for the store's own hydration first keeps it from landing later and replacing the state
// a test has set.
beforeAll(() => whenEsimsHydrated());
// The stores live at module level and outlast a test. setState merges, so a field that a test
// changes has to be listed here to be put back.
beforeEach(() => {
  resetServices();
  useEsimStore.setState({ esims: [], payments: [], hydrated: true, loadFailed: false });
  useActivityStore.setState({ syncing: false, loadingCatalogue: false, catalogueFailed: false, vpnCatalogueFailed: false });
  useCatalogueStore.setState({ rateBook: book });
  // With a country found by "location" the current country's row shows. The location prompt's
  // tests switch the source to "region" to get the offer instead.
  useSettingsStore.setState({ detectedCountry: { code: "DE", source: "location" }, chosenCountry: null, locationOffered: false });
});

const home = () => renderScreens({ index: HomeScreen });
const button = (name: string) => screen.getByRole("button", { name });

describe("what the tab shows", () => {
  it("empty: the welcome panel with its two ways in, no Add action, and both rates rows", () => {
    const router = home();
    expect(screen.getByText(copy.home.emptyTitle)).toBeTruthy();
    expect(screen.queryByRole("button", { name: copy.home.addEsimLabel })).toBeNull();
    expect(screen.getByText(copy.home.currentCountry({ flag: "🇩🇪", country: "Germany", rate: "$4.21" }))).toBeTruthy();
    // The second way in opens the same route as adding an eSIM, told apart only by the mode
    // parameter, so both path and parameters are checked.
    fireEvent.press(button(copy.home.emptyHaveOne));
    expect(router.getPathname()).toBe("/add");
    expect(router.getSearchParams()).toEqual({ mode: "adopt" });
  });

  it("a purchase being paid: its card with the fallback label, the Add action, no welcome", () => {
    // A creation time of now yields the "just now" age, and 12.5 is formatted as "$12.50". The
    // esims list stays empty, which shows that a payment alone is enough to replace the welcome
    // with the Add action.
    useEsimStore.setState({ payments: [anEsimPayment("p1", Date.now(), { kind: "purchase", status: "paying", amountUsd: 12.5 })] });
    home();
    const card = screen.getByTestId("confirming-purchase");
    expect(within(card).getByText(copy.home.confirmingPurchaseFallbackLabel)).toBeTruthy();
    expect(within(card).getByText(copy.home.confirmingPurchaseBody({ amount: "$12.50", age: copy.age.justNow }))).toBeTruthy();
    // Its spinner is hidden from screen readers, which would otherwise meet a progress bar without a name.
    expect(within(card).UNSAFE_getByType(ActivityIndicator).props["aria-hidden"]).toBe(true);
    expect(screen.queryByText(copy.home.emptyTitle)).toBeNull();
    expect(button(copy.home.addEsimLabel)).toBeTruthy();
    expect(screen.getByTestId("rates-panel")).toBeTruthy();
  });

  it("a ledger that cannot be read: the failure panel under the Add action and the rates panel", () => {
    useEsimStore.setState({ hydrated: false, loadFailed: true });
    home();
    expect(screen.getByText(copy.home.loadFailedTitle)).toBeTruthy();
    expect(button(copy.home.addEsimLabel)).toBeTruthy();
    expect(screen.getByTestId("rates-panel")).toBeTruthy();
  });

  it("with an eSIM: its card and no rates panel", () => {
    // Holding one eSIM removes the rates panel, while a failed read or a lone payment, as above,
    // keeps it.
    useEsimStore.setState({ esims: [anEsim("234500100000001", { label: "Travel", reading: reading(8) })] });
    home();
    expect(screen.getByTestId("esim-card-234500100000001")).toBeTruthy();
    expect(screen.queryByTestId("rates-panel")).toBeNull();
  });
});

describe("the rates panel", () => {
  it("the current country's row opens its country screen", () => {
    const router = home();
    fireEvent.press(button(copy.home.currentCountry({ flag: "🇩🇪", country: "Germany", rate: "$4.21" })));
    expect(router.getPathname()).toBe("/country/DE");
  });

  it("without a rate book the unset row leads to the rates", () => {
    // Germany is still the detected country, but with no book there is no rate to show, so the row
    // falls back to its unset title and leads to the rates.
    useCatalogueStore.setState({ rateBook: null });
    const router = home();
    fireEvent.press(button(copy.home.currentCountryUnset));
    expect(router.getPathname()).toBe("/rates");
  });
});

describe("the location prompt", () => {
  // Runs after the outer beforeEach and replaces only the detected country, so locationOffered is
  // still false and no country is chosen.
  beforeEach(() => useSettingsStore.setState({ detectedCountry: { code: "DE", source: "region" } }));

  it("shows with only the rates row; its button is disabled while locate runs, and the prompt goes once offered", async () => {
    home();
    // While the offer stands, the country's row is held back even though Germany is already
    // detected by region.
    expect(screen.queryByText(copy.home.currentCountry({ flag: "🇩🇪", country: "Germany", rate: "$4.21" }))).toBeNull();
    expect(button(copy.home.ratesTitle)).toBeTruthy();

    fireEvent.press(button(copy.home.locationPromptContinue));
    // The call is held open here, so the disabled button and the spinner can be seen before it
    // ends.
    expect(services.locate.next().args).toEqual([{ ask: true }]);
    expect(button(copy.home.locationPromptContinue)).toBeDisabled();
    expect(screen.getByTestId("location-waiting")).toBeTruthy();

    // The async act also runs the promise's finally step, which clears the waiting flag. The
    // prompt itself stays, because resolving the double changes no setting; that is left to the
    // next setState.
    await act(async () => services.locate.resolve());
    expect(button(copy.home.locationPromptContinue)).toBeEnabled();
    act(() => useSettingsStore.setState({ locationOffered: true }));
    expect(screen.queryByTestId("location-prompt")).toBeNull();
    // The source is still "region": the row returns because the offer is over, not because the
    // country was found anew.
    expect(screen.getByText(copy.home.currentCountry({ flag: "🇩🇪", country: "Germany", rate: "$4.21" }))).toBeTruthy();
  });
});

it("a pull to refresh ends only when its sync resolves", async () => {
  home();
  const pull = () => screen.UNSAFE_getByType(RefreshControl);
  act(() => fireEvent(pull(), "refresh"));
  expect(services.sync).toHaveBeenCalledTimes(1);
  expect(pull().props.refreshing).toBe(true);
  // An empty async act lets promise callbacks already queued run. If the flag were cleared without
  // waiting for the sync, it would be false by the next line.
  await act(async () => {});
  expect(pull().props.refreshing).toBe(true);
  await act(async () => services.sync.resolve());
  expect(pull().props.refreshing).toBe(false);
});

// Guards the cost of a sync over a long list: an eSIM whose record is unchanged must not have its
// card drawn again.
it("a sync's reading of one eSIM draws only that card again; the busy flag draws none", () => {
  const imsis = ["234500100000001", "234500100000002", "234500100000003"];
  useEsimStore.setState({ esims: imsis.map((imsi, at) => anEsim(imsi, { label: `Trip ${at}`, reading: reading(8) })) });
  home();
  const drawn = jest.mocked(cardModel);
  // Drops the calls of the first render but keeps the wrapped implementation, so the cards can
  // still draw.
  drawn.mockClear();
  // Nothing is checked right after this step. Had the flag redrawn the cards, the first and third
  // IMSIs would turn up in the set below.
  act(() => useActivityStore.setState({ syncing: true }));
  // Only the second eSIM becomes a new object; the other two keep their identity, as a reading of
  // a single eSIM would leave them.
  act(() => useEsimStore.setState(({ esims }) => ({ esims: esims.map((esim) => (esim.imsi === imsis[1] ? { ...esim, reading: reading(6.5) } : esim)) })));
  // A set, because the changed card may draw more than once; what matters is that no other IMSI
  // appears.
  expect(new Set(drawn.mock.calls.map(([esim]) => esim.imsi))).toEqual(new Set([imsis[1]]));
  expect(within(screen.getByTestId(`esim-card-${imsis[1]}`)).getByText("$6.50")).toBeTruthy();
});

it("draws only the first cards of a long list, not all 40", () => {
  // Padding the index to two digits, "00" to "39", gives 40 distinct IMSIs of 15 digits in list
  // order.
  const imsis = Array.from({ length: 40 }, (_, at) => `2345001000000${String(at).padStart(2, "0")}`);
  useEsimStore.setState({ esims: imsis.map((imsi, at) => anEsim(imsi, { label: `Trip ${at}`, reading: reading(8) })) });
  home();
  const drawn = screen.queryAllByTestId(/^esim-card-/).map((card) => card.props.testID);
  // The lower bound keeps an empty screen from passing. The exact number depends on how the list
  // fills its window, so only a range is fixed, and the last check then requires the cards to be
  // the first ones in order.
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn.length).toBeLessThan(10);
  expect(drawn).toEqual(imsis.slice(0, drawn.length).map((imsi) => `esim-card-${imsi}`));
});

describe("an eSIM card leads on", () => {
  const imsi = "234500100000001";
  // The targets are functions because this table is built before anything is rendered; each query
  // runs only once its test has drawn the screen. "$8.00" comes from the reading of 8, and the
  // strip leads to DE because that is the detected country.
  const cases = [
    ["its head to the detail", () => button(copy.esimCard.headerLabel({ label: "Travel", credit: "$8.00", status: copy.esimCard.notInstalled })), `/esim/${imsi}`],
    ["Top up to the top-up sheet", () => button(copy.esimBalance.topUp), `/top-up/${imsi}`],
    ["Install to the installation", () => button(copy.esimBalance.install), `/install/${imsi}`],
    ["the strip to the priced country with the eSIM as basis", () => screen.getByTestId("priced-strip"), `/country/DE?basis=${imsi}`],
    ["the coverage row to the rates with the eSIM as basis", () => button(copy.esimCard.worksIn({ count: 2 })), `/rates?basis=${imsi}`],
  ] as const;
  it.each(cases)("%s", (_, target, path) => {
    useEsimStore.setState({ esims: [anEsim(imsi, { label: "Travel", reading: reading(8) })] });
    const router = home();
    fireEvent.press(target());
    // Compares the query string too, so a link that lost its basis would fail.
    expect(router.getPathnameWithParams()).toBe(path);
  });
});
