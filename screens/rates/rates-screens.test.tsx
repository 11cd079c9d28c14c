// The rates and country screens over the real stores, opened by their paths.
import { act, fireEvent, screen, within } from "expo-router/testing-library";
import { RefreshControl } from "react-native";
import { copy } from "../../services/copy";
import { useEsimStore, whenEsimsHydrated } from "../../services/ledgers";
import { anEsim } from "../../services/ledgers/records.fixture";
import { useActivityStore, useCatalogueStore, useSettingsStore } from "../../services/stores";
import { aBook, aCountry } from "../../testing/screen-fixtures/rate-book";
import { renderScreens } from "../../testing/screen-fixtures/render-screens";
import { resetServices, services } from "../../testing/services-double";
import { CountryScreen } from "./country-screen";
import { RatesScreen } from "./rates-screen";

// Jest hoists this call above the imports, so the factory has to fetch the double itself instead
// of using the imported `services`. Both resolve to the same module, so the tests can inspect and
// settle the calls that the screens make.
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);

/**
 * The numbers are each country's network rates. Spain is cheapest yet last, so the expected orders
 * can't be mistaken for a sort by price, and Germany's 4, 6 and 12 drive the estimates and the
 * tags.
 */
const book = aBook(aCountry("AT", "Austria", 2), aCountry("FR", "France", 3), aCountry("DE", "Germany", 4, 6, 12), aCountry("ES", "Spain", 1));
/**
 * Only the balance matters to these tests; the other fields complete the record.
 */
const reading = (balanceUsd: number) => ({ balanceUsd, used: false, lastNetwork: null, checkedAt: 1 });
/**
 * With $8 of credit, this eSIM supplies the second basis and so makes the chips appear.
 */
const mum = anEsim("111", { label: "Mum", reading: reading(8) });
/**
 * With no credit, this eSIM never becomes a basis of its own.
 */
const dad = anEsim("222", { label: "Dad", reading: reading(0) });

// Loading the ledger has to finish first, so that it can't land on top of the records each test
// sets.
beforeAll(() => whenEsimsHydrated());
// The stores are shared by the whole module and `setState` merges, so each field that a test
// changes is put back here.
beforeEach(() => {
  resetServices();
  useEsimStore.setState({ esims: [mum, dad], payments: [], hydrated: true, loadFailed: false });
  useActivityStore.setState({ syncing: false, loadingCatalogue: false, catalogueFailed: false, vpnCatalogueFailed: false });
  useCatalogueStore.setState({ rateBook: book });
  // With nothing chosen, the detected country counts as the current one, which makes Germany
  // "here".
  useSettingsStore.setState({ detectedCountry: { code: "DE", source: "region" }, chosenCountry: null });
});

/**
 * Both screens are registered so that a row press can really navigate, and a test can also start
 * directly on a country path.
 */
const rates = (url = "/rates") => renderScreens({ rates: RatesScreen, "country/[code]": CountryScreen }, url);
/**
 * Returns the codes in rendered order, so one comparison checks both which rows are present and
 * how they are sorted.
 */
const rowCodes = () => screen.getAllByTestId(/^country-row-/).map((row) => row.props.testID.replace("country-row-", ""));
const chip = (name: string) => screen.getByRole("radio", { name });
const search = (text: string) => fireEvent.changeText(screen.getByPlaceholderText(copy.rates.searchPlaceholder), text);

describe("the rates screen", () => {
  // Only the eSIM without credit is left, so the default basis stands alone: $10 at Germany's rate
  // of 4 is 2.5 GB. Germany moves to the front and the others keep the book's order.
  it("lists the current country first with its tag, and the default basis without chips when no eSIM has credit", () => {
    useEsimStore.setState({ esims: [dad] });
    rates();
    expect(rowCodes()).toEqual(["DE", "AT", "FR", "ES"]);
    expect(within(screen.getByTestId("country-row-DE")).getByText(copy.tags.youAreHere)).toBeTruthy();
    expect(screen.queryAllByRole("radio")).toEqual([]);
    expect(screen.getByText(copy.rates.whatBasisBuys({ basis: copy.basis.defaultPhrase }))).toBeTruthy();
    expect(within(screen.getByTestId("country-row-DE")).getByText(copy.esimDetail.estimate({ data: "2.5 GB" }))).toBeTruthy();
  });

  // The first case is 8 / 4 = 2 GB, the others 10 / 4 = 2.5 GB. The eSIM with credit stays in the
  // ledger throughout, so there are chips to check even when the default is selected.
  it.each([
    ["an eSIM with credit selects its chip and prices by its credit", "/rates?basis=111", copy.basis.esimLabel({ label: "Mum", balance: "$8.00" }), "2 GB"],
    ["an eSIM at 0 falls back to the default", "/rates?basis=222", copy.basis.defaultLabel, "2.5 GB"],
    ["a stray basis falls back to the default", "/rates?basis=x", copy.basis.defaultLabel, "2.5 GB"],
  ])("a basis parameter naming %s", (_, url, selected, germany) => {
    rates(url);
    expect(chip(selected)).toBeSelected();
    expect(within(screen.getByTestId("country-row-DE")).getByText(copy.esimDetail.estimate({ data: germany }))).toBeTruthy();
  });

  // Spain's rate of 1 turns $8 into 8 GB, where the default basis would give 10 GB.
  it("a chip press changes the basis of every estimate", () => {
    rates();
    fireEvent.press(chip(copy.basis.esimLabel({ label: "Mum", balance: "$8.00" })));
    expect(screen.getByText(copy.rates.whatBasisBuys({ basis: copy.basis.esimPhrase({ label: "Mum", balance: "$8.00" }) }))).toBeTruthy();
    expect(within(screen.getByTestId("country-row-ES")).getByText(copy.esimDetail.estimate({ data: "8 GB" }))).toBeTruthy();
  });

  // "an" occurs in France and Germany but not in Austria or Spain. France comes first here, so the
  // current country isn't moved to the front of search results.
  it("a search keeps the book's order; one that finds nothing says so, whatever its characters", () => {
    rates();
    search("an");
    expect(rowCodes()).toEqual(["FR", "DE"]);
    // Read as a regular expression, "(" and "[a" would throw and "." would match every name; as
    // plain text none of them matches a country.
    for (const text of ["(", "[a", ".", "x".repeat(200)]) {
      search(text);
      expect(screen.queryAllByTestId(/^country-row-/)).toEqual([]);
      expect(screen.getByText(copy.rates.noMatch)).toBeTruthy();
    }
  });

  // Both activity flags are false at first and the loading text still shows. Setting the failure
  // flag afterwards checks that the status follows the store while mounted.
  it("without a rate book the catalogue status stands in the list", () => {
    useCatalogueStore.setState({ rateBook: null });
    rates();
    expect(screen.getByText(copy.rates.loading)).toBeTruthy();
    act(() => useActivityStore.setState({ catalogueFailed: true }));
    expect(screen.getByText(copy.catalogueStatus.failed)).toBeTruthy();
  });

  // The key in the new path comes from the basis that the row was priced with, so the country
  // screen opens on the same one.
  it("a row opens its country with the basis shown", () => {
    const router = rates("/rates?basis=111");
    fireEvent.press(screen.getByTestId("country-row-FR"));
    expect(router.getPathnameWithParams()).toBe("/country/FR?basis=111");
  });

  // The control is looked up again for each check because its props change with every render. The
  // scripted call stays pending until the test resolves it, which leaves time to see `refreshing`
  // as true.
  it("a pull to refresh forces a catalogue load and ends when it does", async () => {
    rates();
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    act(() => fireEvent(pull(), "refresh"));
    expect(services.refreshCatalogue.next().args).toEqual([{ force: true }]);
    expect(pull().props.refreshing).toBe(true);
    // The async `act` lets the promise's `finally` callback and the render it causes complete
    // before the next check.
    await act(async () => services.refreshCatalogue.resolve());
    expect(pull().props.refreshing).toBe(false);
  });
});

describe("the country screen", () => {
  // The route says "de" while the book holds "DE". The best rate of 4 gives 8 / 4 = 2 GB, and the
  // dearest network's multiple is 12 / 4 = 3. The tags at indexes 0 and 2 also show that the rows
  // run from cheapest to dearest.
  it("a lower-case code finds its country: best rate, networks, cheapest and pricier tags", () => {
    rates("/country/de?basis=111");
    expect(screen.getByText(copy.country.bestRateSummary({ network: "Germany Net 1", basis: copy.basis.esimPhrase({ label: "Mum", balance: "$8.00" }), data: "2 GB" }))).toBeTruthy();
    const rows = screen.getAllByTestId("network-row");
    expect(rows).toHaveLength(3);
    expect(within(rows[0]).getByText(copy.tags.cheapestNetwork)).toBeTruthy();
    expect(within(rows[2]).getByText(copy.tags.pricierNetwork({ multiple: 3 }))).toBeTruthy();
    expect(screen.getByText(copy.country.pickNetworkTitle)).toBeTruthy();
  });

  // The stored code must be the book's "DE", not the path's spelling. The second button is found
  // only if the screen has re-rendered from the changed setting.
  it("makes the country the user's own in upper case, and stops again", () => {
    rates("/country/de");
    fireEvent.press(screen.getByRole("button", { name: copy.country.useAsMine({ country: "Germany" }) }));
    expect(useSettingsStore.getState().chosenCountry).toBe("DE");
    fireEvent.press(screen.getByRole("button", { name: copy.country.stopUsingAsMine({ country: "Germany" }) }));
    expect(useSettingsStore.getState().chosenCountry).toBeNull();
  });

  // A different country is chosen beforehand, so any write by the screen, even of null, would show
  // in the last check.
  it.each([
    ["a code not in the book", "/country/zz", book],
    ["no rate book", "/country/DE", null],
  ])("%s: the no-coverage text alone, and nothing stored", (_, url, rateBook) => {
    useCatalogueStore.setState({ rateBook });
    useSettingsStore.setState({ chosenCountry: "FR" });
    rates(url);
    expect(screen.getByText(copy.country.noCoverage)).toBeTruthy();
    expect(screen.queryAllByRole("button")).toEqual([]);
    expect(useSettingsStore.getState().chosenCountry).toBe("FR");
  });

  // Spain has a single network, hence the singular section title. Replacing the book in the store,
  // without navigating, shows that the open screen looks its country up again.
  it("turns into the no-coverage text when a refresh drops the country", async () => {
    rates("/country/ES");
    expect(screen.getByText(copy.country.networksSectionOne)).toBeTruthy();
    act(() => useCatalogueStore.setState({ rateBook: aBook(aCountry("FR", "France", 3)) }));
    expect(await screen.findByText(copy.country.noCoverage)).toBeTruthy();
  });
});
