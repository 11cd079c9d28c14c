// The browser's start-up gates in the root component, over the scriptable web adapters: which
// gate shows first, what each offers, and that the services wait behind them.
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { resetServices, services } from "../../testing/services-double";
import { kvStore } from "../../platform/kv-store";
import { useEsimStore, useVpnStore, whenEsimsHydrated, whenVpnsHydrated } from "../../services/ledgers";
import { anEsim, aVpn } from "../../services/ledgers/records.fixture";
import { FUNDED_KEY } from "../../services/stores";
import { scriptWebFeatures, webFeatureCalls, type WebFeatureAnswers } from "../../testing/web-features";
import { App } from "./app";

// The browser variant is required by its full name and put in place of the plain path, so the
// gates under test are the web ones.
jest.mock("./gate-start", () => jest.requireActual("./gate-start.web"));
// Opening the web storage resolves at once and does nothing; the tests put their data in through
// `kvStore` and the ledger stores.
jest.mock("../../platform/kv-store.web", () => ({ kvOpen: jest.fn(async () => {}) }));
// The answers come from `scriptWebFeatures`, and `webFeatureCalls` counts what the app asked for.
jest.mock("../../platform/web-features", () => jest.requireActual("../../testing/web-features").fakeWebFeatures);
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);
jest.mock("../../platform/background-task", () => ({ defineBackgroundTask: jest.fn(), registerBackgroundTask: jest.fn(async () => {}) }));
// Fonts count as loaded from the first render, so that only the gates can hold the app back.
jest.mock("expo-font", () => ({ ...jest.requireActual("expo-font"), useFonts: () => [true, null] }));
// The app tree itself is not under test here.
jest.mock("./root-stack", () => ({ RootStack: () => null }));

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
const ANDROID = { os: "android", browser: "chrome" };
const IOS = { os: "ios", browser: "safari" };

/**
 * Any one of the last three is enough to bring up the storage gate; "nothing" exempts the browser
 * from it.
 */
type Held = "nothing" | "balance" | "esim" | "vpn";

/** What the browser's storage holds from earlier runs. */
async function hold(held: Held) {
  // Both ledgers must finish loading first, or a late load could replace the records set below.
  await Promise.all([whenEsimsHydrated(), whenVpnsHydrated()]);
  // All three places are written on each call, the unused ones as "0" or an empty list, so nothing
  // held in an earlier test counts in this one.
  kvStore.setItemSync(FUNDED_KEY, held === "balance" ? "1" : "0");
  useEsimStore.setState({ esims: held === "esim" ? [anEsim("234010000000001")] : [] });
  useVpnStore.setState({ vpns: held === "vpn" ? [aVpn("m1-abcdefgh")] : [] });
}

/**
 * Answers and holdings are in place before the render, because the app consults them as it starts.
 * `held` defaults to a balance, so the storage gate applies unless a test says otherwise.
 */
async function startIn(answers: Partial<WebFeatureAnswers>, held: Held = "balance") {
  scriptWebFeatures(answers);
  await hold(held);
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <App />
    </SafeAreaProvider>,
  );
  // Lets the promised answers arrive and the resulting gate draw. The frame after it gives the
  // services their chance to start, without which "not called" would prove nothing.
  await act(async () => {});
  await afterNextFrame();
}

// The services start after the app's first frame: past it, a start not asked for will not come.
const afterNextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

/**
 * Gives null for an absent heading where `getByRole` would throw, so it serves both kinds of
 * check.
 */
const heading = (name: string) => screen.queryByRole("heading", { name });

beforeEach(resetServices);

it("another tab's claim shows the one-tab screen and keeps the services from starting", async () => {
  // Storage is already kept here, so the other tab's claim alone is what holds the services back.
  await startIn({ claim: "elsewhere", persistence: "kept" });
  expect(heading("Open in another tab")).toBeTruthy();
  expect(services.start).not.toHaveBeenCalled();
});

it("a returning phone browser sees the home-screen guide first; on Android it can stay in the browser, then meets the storage gate, which brings the guide back", async () => {
  await startIn({ persistence: "best-effort", askAnswer: "best-effort", guide: ANDROID });
  expect(heading("Add Quorvana to your Home Screen")).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Continue in the browser" }));
  // The guide comes before the storage gate, and dismissing it only moves on to that gate; the
  // services are still waiting.
  expect(heading("Let this browser keep Quorvana")).toBeTruthy();
  expect(services.start).not.toHaveBeenCalled();
  // Asked once, refused: the gate now offers the home screen.
  fireEvent.press(screen.getByTestId("ask"));
  // The refusal arrives through a promise, and the "Add to Home Screen" button is looked up only
  // after the gate has redrawn.
  await act(async () => {});
  fireEvent.press(screen.getByRole("button", { name: "Add to Home Screen" }));
  expect(heading("Add Quorvana to your Home Screen")).toBeTruthy();
});

// The iPhone's Home Screen app starts empty: what is held here must be reachable to save it first.
it("on an iPhone a holder can stay in the browser, and meets the storage gate with its ways on", async () => {
  await startIn({ persistence: "best-effort", guide: IOS });
  expect(heading("Add Quorvana to your Home Screen")).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Continue in the browser" }));
  expect(heading("Let this browser keep Quorvana")).toBeTruthy();
  expect(screen.getByRole("button", { name: "Show recovery phrase" })).toBeTruthy();
});

// The first run writes the recovery phrase: data alone must not gate every later reload.
it("a browser that holds nothing is exempt: the app and its services start though storage is not kept", async () => {
  // Storage is refused as in the gated cases, so holding nothing is the only difference that lets
  // the app open.
  await startIn({ persistence: "best-effort", askAnswer: "best-effort" }, "nothing");
  expect(heading("Let this browser keep Quorvana")).toBeNull();
  expect(services.start).toHaveBeenCalledTimes(1);
});

// `hold` empties the other two places, so each row shows that its one kind of holding is enough by
// itself.
it.each([
  ["a balance", "balance"],
  ["an eSIM", "esim"],
  ["a VPN account", "vpn"],
] as const)("a browser that holds %s meets the storage gate", async (_name, held) => {
  await startIn({ persistence: "best-effort", askAnswer: "best-effort" }, held);
  expect(heading("Let this browser keep Quorvana")).toBeTruthy();
  expect(services.start).not.toHaveBeenCalled();
});

// The last column is how often the browser was asked for lasting storage before any button was
// pressed. Only Firefox in an ordinary tab waits; the same browser running as an installed app
// does not.
it.each([
  ["a Firefox tab waits for the gate's button", { browser: "firefox", standalone: false }, 0],
  ["Firefox as an installed app asks at once", { browser: "firefox", standalone: true }, 1],
  ["Chrome asks at once", { browser: "chrome", standalone: false }, 1],
])("%s", async (_name, answers, asks) => {
  await startIn({ persistence: "best-effort", askAnswer: "best-effort", ...answers });
  expect(webFeatureCalls.askToKeepStorage).toBe(asks);
});

it("storage already kept opens the app with nothing asked", async () => {
  // A balance is held by default, so the gate stays away because storage is kept and not because
  // the browser is empty.
  await startIn({ persistence: "kept" });
  expect(webFeatureCalls.askToKeepStorage).toBe(0);
  expect(services.start).toHaveBeenCalledTimes(1);
});

it("Continue for now opens the app behind the gate and starts the services", async () => {
  await startIn({ persistence: "best-effort", askAnswer: "best-effort" });
  expect(heading("Let this browser keep Quorvana")).toBeTruthy();
  expect(services.start).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole("button", { name: "Continue for now" }));
  await act(async () => {});
  expect(heading("Let this browser keep Quorvana")).toBeNull();
  // The frame awaited in `startIn` passed while the gate was up. The app's own first frame comes
  // only after the gate is dismissed, so another has to be awaited before the services start.
  await afterNextFrame();
  expect(services.start).toHaveBeenCalledTimes(1);
});
