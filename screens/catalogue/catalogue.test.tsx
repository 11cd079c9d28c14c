// Catalogue status over the activity flags, with the catalogue load held by the test; and the
// provider notes' links.
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Linking } from "react-native";
import { copy } from "../../services/copy";
import { useActivityStore } from "../../services/stores";
import { resetServices, services } from "../../testing/services-double";
import { CatalogueStatus } from "./catalogue-status";
import { ProviderNote, VpnProviderNote } from "./provider-note";

// The factory loads the double through requireActual because jest.mock is hoisted above the
// imports, where imported names are not ready yet.
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);

/**
 * Passed in as the loading prop and then looked up on the screen, so these tests do not depend on
 * any screen's real wording.
 */
const LOADING = "Loading price…";
/**
 * Sets all three flags on each call, with those not named going back to false. A test thus states
 * its whole starting point: flags({ catalogueFailed: true }) also ends a load that was running.
 */
const flags = (fields: Partial<{ loadingCatalogue: boolean; catalogueFailed: boolean; vpnCatalogueFailed: boolean }>) =>
  useActivityStore.setState({ loadingCatalogue: false, catalogueFailed: false, vpnCatalogueFailed: false, ...fields });

// The activity store lives at module level and outlasts a test, so its flags are cleared along
// with the recorded service calls.
beforeEach(() => {
  resetServices();
  flags({});
});

describe("CatalogueStatus", () => {
  // Each row gives the flags, the provider asked about and what should show, where "loading" is a
  // marker and anything else is the expected text. The rows pair each provider with its own
  // failure, with that failure during a new load, and with the other provider's failure, which
  // must not show.
  it.each([
    ["nothing failed yet", {}, "silentlink", "loading"],
    ["the eSIM catalogue failed", { catalogueFailed: true }, "silentlink", copy.catalogueStatus.failed],
    ["the eSIM catalogue failed, loading again", { catalogueFailed: true, loadingCatalogue: true }, "silentlink", "loading"],
    ["the eSIM catalogue failed, asked about Obscura's", { catalogueFailed: true }, "obscura", "loading"],
    ["Obscura's catalogue failed", { vpnCatalogueFailed: true }, "obscura", copy.catalogueStatus.vpnFailed],
    ["Obscura's catalogue failed, loading again", { vpnCatalogueFailed: true, loadingCatalogue: true }, "obscura", "loading"],
    ["Obscura's catalogue failed, asked about the eSIM one", { vpnCatalogueFailed: true }, "silentlink", "loading"],
  ] as const)("%s", (_, fields, provider, shown) => {
    flags(fields);
    render(<CatalogueStatus loading={LOADING} provider={provider} />);
    if (shown === "loading") {
      expect(screen.getByText(LOADING)).toBeTruthy();
      // The loading line offers no retry, since a button there could start a second load.
      expect(screen.queryByRole("button")).toBeNull();
    } else {
      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.queryByText(LOADING)).toBeNull();
    }
  });

  it("the provider is SilentLink unless told", () => {
    flags({ catalogueFailed: true });
    render(<CatalogueStatus loading={LOADING} />);
    expect(screen.getByText(copy.catalogueStatus.failed)).toBeTruthy();
  });

  it("Try again starts one forced load without waiting, and follows the load's flags", () => {
    flags({ catalogueFailed: true });
    render(<CatalogueStatus loading={LOADING} />);
    // The service double leaves the load pending, so the test alone decides when the flags move.
    fireEvent.press(screen.getByRole("button", { name: copy.catalogueStatus.tryAgain }));
    expect(services.refreshCatalogue).toHaveBeenCalledTimes(1);
    expect(services.refreshCatalogue.next().args).toEqual([{ force: true }]);
    // Still pending: the block changes only when the load marks itself running.
    expect(screen.getByText(copy.catalogueStatus.failed)).toBeTruthy();
    // A new load does not clear the failure flag first; the running load outweighs it, so the
    // loading line shows while both are true.
    act(() => flags({ catalogueFailed: true, loadingCatalogue: true }));
    expect(screen.getByText(LOADING)).toBeTruthy();
    // The load ends with the failure still set, and the block with the retry comes back.
    act(() => flags({ catalogueFailed: true }));
    expect(screen.getByText(copy.catalogueStatus.failed)).toBeTruthy();
  });
});

describe("provider notes", () => {
  let open: jest.SpyInstance;
  // Keeps real links from opening. The mock must return a promise, because the component calls
  // catch on what openURL returns.
  beforeEach(() => (open = jest.spyOn(Linking, "openURL").mockResolvedValue(undefined)));
  afterEach(() => open.mockRestore());

  it.each([
    ["ProviderNote", ProviderNote, copy.providerNote.body, [
      [copy.providerNote.faqLink, "https://silent.link/faq"],
      ["support@silent.link", "mailto:support@silent.link"],
    ]],
    ["VpnProviderNote", VpnProviderNote, copy.providerNote.vpnBody, [
      [copy.providerNote.termsLink, "https://obscura.net/legal/"],
      ["support@obscura.net", "mailto:support@obscura.net"],
    ]],
  ] as const)("%s names the provider and opens its pages", (_, Note, body, links) => {
    render(<Note />);
    expect(screen.getByText(body)).toBeTruthy();
    // Checked after each press against the latest call, so a label wired to its neighbour's
    // address would fail.
    for (const [label, url] of links) {
      fireEvent.press(screen.getByRole("link", { name: label }));
      expect(open).toHaveBeenLastCalledWith(url);
    }
  });

  it("a link nothing can open is ignored", async () => {
    open.mockRejectedValue(new Error("no mail app"));
    render(<ProviderNote />);
    fireEvent.press(screen.getByRole("link", { name: "support@silent.link" }));
    // Lets the rejected promise settle inside the test, so a rejection without a handler would
    // surface here and not after the test has ended.
    await act(async () => {});
    expect(open).toHaveBeenCalledWith("mailto:support@silent.link");
    expect(screen.getByText(copy.providerNote.body)).toBeTruthy();
  });
});
