// The return link from the pay page: it confirms the payment without waiting, waits for the VPN
// ledger, then lands on the VPN tab and, for a held account's payment, on its detail screen.
import { act, screen } from "expo-router/testing-library";
import { router } from "expo-router";
import { Text } from "react-native";
import { aVpnPayment } from "../../services/ledgers/records.fixture";
import { useVpnStore, whenVpnsHydrated } from "../../services/ledgers";
import { resetServices, services } from "../../testing/services-double";
import { renderScreens } from "../../testing/screen-fixtures/render-screens";
import { PaymentReturnScreen } from "./payment-return-screen";

jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);
// The ledgers stay real except for whenVpnsHydrated, which is replaced so that a test decides when
// the ledger counts as read, or that reading it fails.
jest.mock("../../services/ledgers", () => ({ ...jest.requireActual("../../services/ledgers"), whenVpnsHydrated: jest.fn() }));

/**
 * Holds the settlers of the latest hydration promise. They are set when the screen calls
 * whenVpnsHydrated, so a test has to render the return screen before using them.
 */
let hydration: { resolve: () => void; reject: (error: unknown) => void };
beforeEach(() => {
  resetServices();
  (whenVpnsHydrated as jest.Mock).mockImplementation(
    () => new Promise<void>((resolve, reject) => (hydration = { resolve, reject })),
  );
  // Payment p1 belongs to VPN v1, which is how /pay/p1 leads to /vpn/v1.
  useVpnStore.setState({ payments: [aVpnPayment("p1", 1, { vpnId: "v1", status: "paying" })] });
});

const routes = {
  "(tabs)/_layout": () => {
    const { Slot } = jest.requireActual("expo-router");
    return <Slot />;
  },
  "(tabs)/index": () => <Text>eSIMs tab</Text>,
  "(tabs)/vpn": () => <Text>VPN tab</Text>,
  "(tabs)/wallet": () => <Text>Balance tab</Text>,
  "vpn/[id]/index": () => <Text>VPN detail</Text>,
  "pay/[id]": PaymentReturnScreen,
};

it("with history: dismissed down to the root, the VPN tab, then the paid VPN's detail pushed", async () => {
  const view = renderScreens(routes, "/wallet");
  act(() => router.push("/pay/p1"));
  expect(screen.getByTestId("payment-return")).toBeTruthy();
  // Checked while the hydration promise is still pending, which proves that the confirmation does
  // not wait for the ledger.
  expect(services.confirmPayment.calls.map((call) => call.args)).toEqual([["p1"]]);
  await act(async () => hydration.resolve());
  expect(view.getPathname()).toBe("/vpn/v1");
  // Going back shows what lies beneath the detail: the VPN tab, with the return screen gone from
  // the stack.
  act(() => router.back());
  expect(view.getPathname()).toBe("/vpn");
  expect(screen.queryByTestId("payment-return")).toBeNull();
});

// Starting at the link leaves no earlier screen to dismiss to, yet the resulting stack must match
// the case with history: the VPN tab below, the detail on top.
it("opened with nothing beneath: the VPN tab replaces it, then the detail is pushed over it", async () => {
  const view = renderScreens(routes, "/pay/p1");
  await act(async () => hydration.resolve());
  expect(view.getPathname()).toBe("/vpn/v1");
  act(() => router.back());
  expect(view.getPathname()).toBe("/vpn");
  expect(screen.queryByTestId("payment-return")).toBeNull();
});

it.each([
  ["an id no VPN payment carries", "/pay/esim-payment", (h: typeof hydration) => h.resolve()],
  ["a ledger that cannot be read", "/pay/p1", (h: typeof hydration) => h.reject(new Error("keychain locked"))],
])("%s: the VPN tab only", async (_case, url, settle) => {
  // Applies to the unreadable ledger alone: the payment from beforeEach is cleared, so p1 cannot
  // be matched to a VPN. The other case keeps p1 and asks for an id that is not among the
  // payments.
  if (url === "/pay/p1") useVpnStore.setState({ payments: [], loadFailed: true });
  const view = renderScreens(routes, url);
  await act(async () => settle(hydration));
  expect(view.getPathname()).toBe("/vpn");
});

// Hydration resolves after the screen has been left, so its late result must not pull the user
// from the Balance tab to the VPN tab.
it("left before the ledger is read: no navigation", async () => {
  const view = renderScreens(routes, "/wallet");
  act(() => router.push("/pay/p1"));
  act(() => router.back());
  await act(async () => hydration.resolve());
  expect(view.getPathname()).toBe("/wallet");
});

it("a rejecting confirmation leaves no unhandled rejection and does not stop the navigation", async () => {
  const unhandled = jest.fn();
  // Node reports a rejection that nobody handles through this event, so the listener turns an
  // uncaught one into a call the test can check.
  process.on("unhandledRejection", unhandled);
  const view = renderScreens(routes, "/pay/p1");
  await act(async () => services.confirmPayment.reject(new Error("services cannot start")));
  await act(async () => hydration.resolve());
  // An empty act gives pending promise work another turn before the listener is removed.
  await act(async () => {});
  process.off("unhandledRejection", unhandled);
  expect(unhandled).not.toHaveBeenCalled();
  expect(view.getPathname()).toBe("/vpn/v1");
});
