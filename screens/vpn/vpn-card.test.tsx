// The card as this build and the web export draw it: no tunnel on the phone, so the headline
// variant and no time bar.
import { PortalProvider } from "@gorhom/portal";
import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { formatDate } from "../../frame/format";
import { copy } from "../../services/copy";
import { overrideFlags } from "../../services/config";
import { useVpnStore, whenVpnsHydrated, type VpnRecord } from "../../services/ledgers";
import { useCatalogueStore, useDevicesStore, useStorefrontStore, useWalletStore } from "../../services/stores";
import { resetServices, services } from "../../testing/services-double";
import { DAY, HANDOFF, HOUR, NOW, OFFERS, vpnPayment, vpnWithTimeLeft } from "../../testing/vpn-records";
import { VpnCard } from "./vpn-card";

// Required inside the factory, since Jest hoists the call above the imports.
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);

beforeAll(() => whenVpnsHydrated());
// The clock is fixed before anything renders, because the records' time left is measured from
// `NOW`. Payments aren't reset here, so each test sets its own.
beforeEach(() => {
  resetServices();
  jest.spyOn(Date, "now").mockReturnValue(NOW);
  useCatalogueStore.setState({ vpnOffers: OFFERS, usdPerBtc: 100_000 });
  useWalletStore.setState({ status: "ready", balanceSats: 0 });
  useStorefrontStore.setState({ country: undefined });
  useDevicesStore.setState({ tunnels: {}, failed: {} });
});
afterEach(() => jest.restoreAllMocks());

/**
 * The record goes into the store as well as the prop, so that whatever reads the ledger by id
 * finds the same account. The prop is fixed at render: a later store change doesn't alter it.
 */
function renderCard(vpn: VpnRecord) {
  act(() => useVpnStore.setState({ vpns: [vpn] }));
  return renderRouter(
    {
      index: () => (
        <PortalProvider>
          <VpnCard vpn={vpn} />
        </PortalProvider>
      ),
      "extend/[id]": () => null,
      "vpn/[id]": () => null,
    },
    { initialUrl: "/" },
  );
}

it("shows the headline and detail, no bar, and its top-up and footer lead on", () => {
  // Empties the ledger because a payment still under way for "v1" would change what the card
  // shows.
  act(() => useVpnStore.setState({ payments: [] }));
  const view = renderCard(vpnWithTimeLeft(5 * DAY, { id: "v1", label: "Travel" }));
  expect(screen.getByTestId("vpn-headline")).toHaveTextContent(copy.vpnTime.daysLeft({ days: 5 }));
  expect(screen.getByText(copy.vpnTime.paidUntil({ date: formatDate(NOW + 5 * DAY) }))).toBeTruthy();
  expect(screen.queryByTestId("time-bar", { includeHiddenElements: true })).toBeNull();
  expect(screen.queryByRole("switch")).toBeNull();
  fireEvent.press(screen.getByRole("button", { name: copy.vpnTime.addTime }));
  expect(view.getPathname()).toBe("/extend/v1");
  // Returns to the card, which the top-up press had left, so that the footer can be pressed next.
  act(() => router.back());
  fireEvent.press(screen.getByTestId("vpn-footer"));
  expect(view.getPathname()).toBe("/vpn/v1");
});

// The expected texts are written out rather than taken from `copy`, so the rounding and the plural
// are both pinned: 7 days less a minute is 6.999 days and reads 7, 119 minutes is 1.98 hours and
// reads 2, and 59 minutes stays under an hour.
it.each([
  ["a 7-day trial a minute after it began", 7 * DAY - 60_000, true, "7 days left"],
  ["1 h 59 min", 2 * HOUR - 60_000, false, "2 hours left"],
  ["59 min", 59 * 60_000, false, "Under an hour left"],
])("the headline counts time left as a person does: %s reads %s", (_, msLeft, trial, headline) => {
  act(() => useVpnStore.setState({ payments: [] }));
  renderCard(vpnWithTimeLeft(msLeft, { id: "v1" }, { trial }));
  expect(screen.getByTestId("vpn-headline")).toHaveTextContent(headline);
});

// The account has expired too, yet the unfinished payment decides the head and the offer of more
// time is withheld. In-app payment is off and a storefront is set, which is what makes the browser
// the payer here.
it("an unpaid hand-off where the browser pays: the not-paid head, and a failed continue says so until the next press", async () => {
  const restore = overrideFlags({ VPN_PAYS_IN_APP: false });
  useStorefrontStore.setState({ country: "USA" });
  act(() => useVpnStore.setState({ payments: [vpnPayment({ id: "b", vpnId: "v1", handoff: HANDOFF })] }));
  renderCard(vpnWithTimeLeft(-DAY, { id: "v1", label: "Travel" }));
  expect(screen.getByText(copy.vpnCard.notPaidYetBody)).toBeTruthy();
  expect(screen.queryByRole("button", { name: copy.vpnTime.addTime })).toBeNull();
  // Finds the button again for each press, as the card re-renders between them.
  const next = () => fireEvent.press(screen.getByRole("button", { name: copy.vpnCard.continuePayment }));
  next();
  expect(services.openBrowserPayment.next().args).toEqual(["b"]);
  // The error's own message, "refused", isn't what is expected on screen; the card's general
  // failure text is.
  await act(async () => services.openBrowserPayment.reject(new Error("refused")));
  expect(screen.getByText(copy.payFromWallet.failedUnknown)).toBeTruthy();
  // The old failure has to go at the press itself, while the second attempt is still open.
  next();
  expect(screen.queryByText(copy.payFromWallet.failedUnknown)).toBeNull();
  // Settles that attempt inside `act`, so its state updates land before the test ends.
  await act(async () => services.openBrowserPayment.resolve(undefined));
  restore();
});
