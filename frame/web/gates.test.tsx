// The web gates and guide as the browser drives them, over a scriptable stand-in for its adapters.
import { PortalProvider } from "@gorhom/portal";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import { renderRouter } from "expo-router/testing-library";
import type { ReactElement } from "react";
import type { ReactTestInstance } from "react-test-renderer";
import { Alert, AppState, StyleSheet } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { rgba } from "../../testing/components/colour";
import {
  announceInstallPromptChange,
  fakeWebFeatures,
  installPromptListeners,
  scriptWebFeatures,
  webFeatureCalls,
} from "../../testing/web-features";
import { kvStore } from "../../platform/kv-store";
import { FUNDED_KEY, useWalletStore } from "../../services/stores";
import { THEME } from "../theme";
import { HomeScreenGate, HomeScreenScreen } from "./home-screen-gate";
import { homeScreenGateShown } from "./hooks";
import { OtherTab } from "./other-tab";
import { StorageBanner } from "./storage-banner.web";
import { StorageGate, storageGateModel } from "./storage-gate";

jest.mock("../../platform/web-features", () => jest.requireActual("../../testing/web-features").fakeWebFeatures);
// Copying succeeds at once, so the confirmation depends on the gate alone.
jest.mock("../../platform/clipboard", () => ({ setClipboardText: jest.fn(async () => true) }));
// The keychain as the gate reads it: what a test puts under the phrase's key.
const mockKeychainEntries = new Map<string, string>();
// The map is read at call time, so a test can fill it after the modules have loaded. Its name has
// to begin with "mock", or Jest's hoisting would refuse the reference from inside the factory. A
// missing key reads as null.
jest.mock("../../services/secure-store", () => ({
  ...jest.requireActual("../../services/secure-store"),
  keychain: { get: async (key: string) => mockKeychainEntries.get(key) ?? null, set: async () => {}, delete: async () => {} },
}));

/**
 * `getByRole` throws on two matches, so this also asserts that the name is unique on the screen.
 */
const button = (name: string) => screen.getByRole("button", { name });
/**
 * Goes through `rgba`, as does `textColour`, so that a drawn colour and a theme colour compare in
 * one notation.
 */
const fill = (name: string) => rgba(StyleSheet.flatten(button(name).props.style).backgroundColor);
const textColour = (element: ReactTestInstance) => rgba(StyleSheet.flatten(element.props.style).color);
/**
 * Fixed measurements, because the provider draws its children only when it knows the insets and no
 * native side reports them in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
const renderGate = (gate: ReactElement) => render(<SafeAreaProvider initialMetrics={METRICS}>{gate}</SafeAreaProvider>);
/**
 * The given props are spread last and override the defaults. The returned mock is the default
 * `onKept`, so a test that passes its own must check that one instead.
 */
const drawGate = (props: Partial<Parameters<typeof StorageGate>[0]> = {}) => {
  const onKept = jest.fn();
  renderGate(<StorageGate persistence="best-effort" onKept={onKept} onContinue={jest.fn()} {...props} />);
  return onKept;
};
/**
 * In the order in which they are drawn, since the comparisons below are on ordered lists.
 */
const WAYS_OUT = ["Show recovery phrase", "Continue for now"];
/**
 * Takes a button's label, or else its one piece of text; the list follows the tree, so it shows
 * order as well as presence.
 */
const buttonNames = () => screen.getAllByRole("button").map((found) => found.props.accessibilityLabel ?? within(found).getByText(/./).props.children);
const stepTitles = () => screen.getAllByTestId("step-title").map((title) => title.props.children);

// Clears the stored phrase and the funded mark and sets persistence to "kept" with no balance; a
// test that needs another state sets it before rendering.
beforeEach(() => {
  mockKeychainEntries.clear();
  kvStore.removeItemSync(FUNDED_KEY);
  scriptWebFeatures();
  useWalletStore.setState({ balanceSats: 0, persistence: "kept" });
});

describe("the home-screen guide", () => {
  // A holder's balance, eSIMs and VPNs stay in the in-app browser: leaving must not be the only way.
  it("an in-app browser on an iPhone: two steps, Open in Safari, and last the way to stay in the browser", () => {
    const stay = jest.fn();
    // Checked before and after the render, so that the true below is known to come from the gate
    // being drawn.
    expect(homeScreenGateShown()).toBe(false);
    renderGate(<HomeScreenGate guide={{ os: "ios", browser: "inApp" }} onStayInBrowser={stay} />);
    expect(homeScreenGateShown()).toBe(true);
    expect(stepTitles()).toEqual(["Open this page in Safari", "Follow the steps there"]);
    // The way to stay has to be the last button, whatever comes before it.
    expect(buttonNames().slice(-1)).toEqual(["Continue in the browser"]);
    fireEvent.press(button("Continue in the browser"));
    expect(stay).toHaveBeenCalledTimes(1);
    fireEvent.press(button("Open in Safari"));
    expect(webFeatureCalls.openInSystemBrowser).toEqual(["ios"]);
  });

  it("Android Chrome: numbered steps and the stay-in-browser button, without the leave buttons", () => {
    const stay = jest.fn();
    renderGate(<HomeScreenGate guide={{ os: "android", browser: "chrome" }} onStayInBrowser={stay} />);
    expect(stepTitles()).toEqual(["Tap ⋮", "Choose Add to home screen", "Open Quorvana from your home screen"]);
    // Anchored to a single digit, so that step texts do not match; the children are numbers, not
    // strings.
    expect(screen.getAllByText(/^[123]$/).map((n) => n.props.children)).toEqual([1, 2, 3]);
    expect(screen.queryByRole("button", { name: "Open in Chrome" })).toBeNull();
    fireEvent.press(button("Continue in the browser"));
    expect(stay).toHaveBeenCalledTimes(1);
  });

  it("the Google app on Android leaves for Chrome; Copy link confirms under the buttons", async () => {
    renderGate(<HomeScreenGate guide={{ os: "android", browser: "googleApp" }} />);
    // Absent before the press, so finding it later proves that copying brought it up.
    expect(screen.queryByText("Link copied. Paste it into Safari or Chrome.")).toBeNull();
    fireEvent.press(button("Copy link"));
    expect(await screen.findByText("Link copied. Paste it into Safari or Chrome.")).toBeTruthy();
    fireEvent.press(button("Open in Chrome"));
    expect(webFeatureCalls.openInSystemBrowser).toEqual(["android"]);
  });

  it("warns an iPhone holder of a balance behind the gate, before the wallet has opened", () => {
    // The balance in the store is still 0 while the wallet starts, so the warning can come only
    // from this stored mark.
    kvStore.setItemSync(FUNDED_KEY, "1");
    useWalletStore.setState({ status: "starting", balanceSats: 0 });
    renderGate(<HomeScreenGate guide={{ os: "ios", browser: "safari" }} />);
    expect(screen.getByText("What you have here stays in this browser")).toBeTruthy();
  });

  it("warns on an iPhone that what is held stays behind, and only there", () => {
    // A single satoshi is enough to warn. The second render keeps the same balance and changes
    // just the guide, so the platform alone decides.
    useWalletStore.setState({ balanceSats: 1 });
    const { unmount } = renderGate(<HomeScreenGate guide={{ os: "ios", browser: "safari" }} />);
    expect(screen.getByText("What you have here stays in this browser")).toBeTruthy();
    unmount();
    renderGate(<HomeScreenGate guide={{ os: "android", browser: "chrome" }} />);
    expect(screen.queryByText("What you have here stays in this browser")).toBeNull();
  });

  it("offers the browser's install prompt once it can, and shows the added panel when accepted", async () => {
    scriptWebFeatures({ promptAnswer: true });
    const { unmount } = renderGate(<HomeScreenGate guide={{ os: "android", browser: "chrome" }} />);
    // The prompt is not available yet, so the written steps are shown first.
    expect(screen.getByTestId("guide-steps")).toBeTruthy();
    // Availability arrives after the gate is drawn; the install button pressed next exists only if
    // the gate listens for the change.
    act(() => announceInstallPromptChange({ canPrompt: true }));
    fireEvent.press(button("Install Quorvana"));
    expect(await screen.findByText("Added. Close this tab, then open Quorvana from your home screen.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Install Quorvana" })).toBeNull();
    unmount();
    // Unmounting has to take the gate's listener off again, or it would go on being called for a
    // gate that is gone.
    expect(installPromptListeners()).toBe(0);
  });

  it.each([
    ["declined", false],
    ["failing", new Error("prompt gone")],
  ])("a %s install prompt leaves the install button", async (_name, promptAnswer) => {
    scriptWebFeatures({ canPrompt: true, promptAnswer });
    renderGate(<HomeScreenGate guide={{ os: "android", browser: "chrome" }} />);
    fireEvent.press(button("Install Quorvana"));
    await waitFor(() => expect(webFeatureCalls.promptInstall).toBe(1));
    // Lets what follows the prompt's answer run. Without it the checks below could pass before the
    // gate had handled the answer.
    await act(async () => {});
    expect(button("Install Quorvana")).toBeTruthy();
    expect(screen.queryByText(/^Added/)).toBeNull();
  });

  it("the route shows the guide it read at its first render", () => {
    // Scripted before the render, because the route reads its guide at its first render and a
    // later change would not be seen.
    scriptWebFeatures({ guide: { os: "android", browser: "chrome" } });
    const { getPathname } = renderRouter(
      { index: () => null, "home-screen": () => <PortalProvider><HomeScreenScreen /></PortalProvider> },
      { initialUrl: "/home-screen" },
    );
    expect(getPathname()).toBe("/home-screen");
    expect(screen.getByRole("heading", { name: "Add Quorvana to your Home Screen" })).toBeTruthy();
    expect(stepTitles()).toHaveLength(3);
  });
});

describe("StorageGate", () => {

  it("Allow that the browser grants calls onKept and keeps the answer", async () => {
    scriptWebFeatures({ askAnswer: "kept" });
    // The common set-up leaves this at "kept"; starting lower makes the last check prove that the
    // answer was stored.
    useWalletStore.setState({ persistence: "best-effort" });
    const onKept = drawGate();
    expect(screen.getByRole("heading", { name: "Let this browser keep Quorvana" })).toBeTruthy();
    fireEvent.press(button("Allow storage"));
    await waitFor(() => expect(onKept).toHaveBeenCalledTimes(1));
    expect(useWalletStore.getState().persistence).toBe("kept");
  });

  it("a refusal where the browser can prompt: install first, and the ask button turns secondary and reads Try again", async () => {
    scriptWebFeatures({ canPrompt: true });
    const onKept = drawGate();
    expect(fill("Allow storage")).toBe(rgba(THEME.light.primary));
    // The browser could prompt already, but installing is not offered until storage has been
    // refused.
    expect(screen.queryByTestId("install")).toBeNull();
    fireEvent.press(button("Allow storage"));
    expect(await screen.findByRole("heading", { name: "This browser said no" })).toBeTruthy();
    expect(screen.getByText(/keep storage for apps installed from them/)).toBeTruthy();
    expect(button("Install Quorvana")).toBeTruthy();
    // The same button under a new name: it steps back from the primary colour while install is
    // offered beside it.
    expect(fill("Try again")).toBe(rgba(THEME.light.secondary));
    expect(onKept).not.toHaveBeenCalled();
  });

  it("an accepted install shows the installed body, drops the install button and asks again at once", async () => {
    scriptWebFeatures({ canPrompt: true, promptAnswer: true });
    const onKept = drawGate();
    fireEvent.press(button("Allow storage"));
    await screen.findByRole("button", { name: "Install Quorvana" });
    // The next ask is to be granted and the prompt is used up. Scripting anew also restarts the
    // call counts, so the first ask is not part of the 1 expected below.
    scriptWebFeatures({ canPrompt: false, promptAnswer: true, askAnswer: "kept" });
    fireEvent.press(button("Install Quorvana"));
    await waitFor(() => expect(onKept).toHaveBeenCalledTimes(1));
    expect(webFeatureCalls).toMatchObject({ promptInstall: 1, askToKeepStorage: 1 });
    expect(screen.queryByRole("button", { name: "Install Quorvana" })).toBeNull();
  });

  it("after an accepted install that is still refused, the body says installed", async () => {
    scriptWebFeatures({ canPrompt: true, promptAnswer: true });
    drawGate();
    fireEvent.press(button("Allow storage"));
    // Nothing is scripted anew here, so the ask that follows the install is refused as well; the
    // count of 2 covers both asks.
    fireEvent.press(await screen.findByRole("button", { name: "Install Quorvana" }));
    expect(await screen.findByText("Added. Open Quorvana from its own window, or try again here.")).toBeTruthy();
    expect(webFeatureCalls).toMatchObject({ promptInstall: 1, askToKeepStorage: 2 });
    expect(screen.queryByRole("button", { name: "Install Quorvana" })).toBeNull();
    // With no install button left beside it, the ask button has the primary colour again.
    expect(fill("Try again")).toBe(rgba(THEME.light.primary));
  });

  it("a rejecting ask counts as refused", async () => {
    // An Error makes the ask reject; it must end in the refused state with the button usable, not
    // stay waiting.
    scriptWebFeatures({ askAnswer: new Error("storage API gone") });
    const onKept = drawGate();
    fireEvent.press(button("Allow storage"));
    expect(await screen.findByRole("heading", { name: "This browser said no" })).toBeTruthy();
    expect(screen.getByText(/^Firefox asks you/)).toBeTruthy();
    expect(button("Try again")).not.toBeDisabled();
    expect(onKept).not.toHaveBeenCalled();
  });

  it("the ask button is disabled while the browser answers", async () => {
    // Set when the ask begins, so the browser's answer stays open until the test gives it.
    let answer: (value: "kept") => void = () => {};
    const ask = jest.spyOn(fakeWebFeatures, "askToKeepStorage").mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    drawGate();
    fireEvent.press(button("Allow storage"));
    expect(button("Allow storage")).toBeDisabled();
    // A press on the disabled button must not start a second ask while the first is open.
    fireEvent.press(button("Allow storage"));
    expect(ask).toHaveBeenCalledTimes(1);
    // Answered inside act before the spy is restored, so that the gate's remaining work ends
    // within this test.
    await act(async () => answer("kept"));
    ask.mockRestore();
  });

  it('"unknown" without a home-screen action asks nothing and keeps only the ways out; with one, that first', () => {
    drawGate({ persistence: "unknown" });
    expect(screen.getByRole("heading", { name: "This browser can’t keep Quorvana" })).toBeTruthy();
    // Compares the whole list, so an ask button or an install button would fail it too.
    expect(buttonNames()).toEqual(WAYS_OUT);
    screen.unmount();
    const onHomeScreen = jest.fn();
    drawGate({ persistence: "unknown", onHomeScreen });
    // Giving the gate a home-screen action adds one button ahead of the same two ways out.
    expect(buttonNames()).toEqual(["Add to Home Screen", ...WAYS_OUT]);
    expect(screen.getByText(/^It can’t promise to keep/)).toBeTruthy();
    fireEvent.press(button("Add to Home Screen"));
    expect(onHomeScreen).toHaveBeenCalledTimes(1);
  });

  // The hint is for Safari in a tab on a Mac. The other rows each break one of these conditions:
  // opened from the Dock, another browser, an iPhone.
  it.each([
    ["Safari on a Mac", { browser: "safari", host: { app: "browser", os: "mac" } as const, standalone: false }, true],
    ["Safari on a Mac, from the Dock", { browser: "safari", host: { app: "standalone", os: "mac" } as const, standalone: true }, false],
    ["Chrome on a Mac", { browser: "chrome", host: { app: "browser", os: "mac" } as const, standalone: false }, false],
    ["Safari on an iPhone", { browser: "safari", host: { app: "browser", os: "ios" } as const, standalone: false }, false],
  ])("dock hint after a refusal, %s: %p", async (_name, answers, shown) => {
    scriptWebFeatures(answers);
    drawGate();
    // Before the refusal there is no hint in any row, also where it is shown later.
    expect(screen.queryByText(/Add to Dock/)).toBeNull();
    fireEvent.press(button("Allow storage"));
    await screen.findByRole("heading", { name: "This browser said no" });
    expect(screen.queryByText(/Add to Dock/) !== null).toBe(shown);
  });

  // Heading and body: the first rule that applies wins.
  const none = { unsupported: false, refused: false, installed: false, canPrompt: false, homeScreen: false, dockHint: false };
  // The rows fix the precedence. Without a refusal the offers change nothing. After one, a
  // home-screen action outranks the Dock hint and the install prompt, and the Dock hint outranks
  // "installed".
  it.each([
    [{}, "heading", "body"],
    [{ canPrompt: true, homeScreen: true, dockHint: true }, "heading", "body"],
    [{ unsupported: true, homeScreen: true }, "unsupportedHeading", "unsupportedBody"],
    [{ refused: true }, "refusedHeading", "refusedBody"],
    [{ refused: true, canPrompt: true }, "refusedHeading", "refusedInstallBody"],
    [{ refused: true, installed: true }, "refusedHeading", "installed"],
    [{ refused: true, installed: true, dockHint: true }, "refusedHeading", "refusedDockBody"],
    [{ refused: true, dockHint: true, homeScreen: true, canPrompt: true }, "refusedHeading", "refusedHomeScreenBody"],
  ])("%j gives %s over %s", (state, heading, body) => {
    expect(storageGateModel({ ...none, ...state })).toMatchObject({ heading, body });
  });

  it("offers install only without a home-screen action", () => {
    // Refused with a prompt at hand would otherwise offer install; the home-screen action takes
    // its place, so the two buttons are not shown together.
    expect(storageGateModel({ ...none, refused: true, canPrompt: true, homeScreen: true })).toMatchObject({
      homeScreenButton: true,
      installButton: false,
    });
  });
});

describe("the storage gate's ways out", () => {
  const PHRASE = "abandon ability able about above absent absorb abstract absurd abuse access accident";
  // The gate's own button has the same name as the sheet's confirm button, so the search is
  // limited to the card.
  const sheetButton = (name: string) => within(screen.getByTestId("warning-card")).getByRole("button", { name });

  it.each([
    ["before asking", false],
    ["after a refusal", true],
  ])("%s, every button is there with the ways out last, and Continue for now opens the app", async (_name, refuse) => {
    const onContinue = jest.fn();
    // Replaces the default `onContinue`, which `drawGate` does not hand back.
    drawGate({ onContinue });
    if (refuse) {
      fireEvent.press(button("Allow storage"));
      await screen.findByRole("heading", { name: "This browser said no" });
    }
    // Before a refusal and after it, the buttons ahead of these may differ; the last two may not.
    expect(buttonNames().slice(-2)).toEqual(WAYS_OUT);
    expect(screen.getByText("This browser may still clear your balance, eSIMs and VPNs. Quorvana asks again the next time you open it.")).toBeTruthy();
    fireEvent.press(button("Continue for now"));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  it("Show recovery phrase warns first, then shows the stored words without opening the wallet", async () => {
    // Stored with a space in front and a line break behind, to show that the padding does not turn
    // into words.
    mockKeychainEntries.set("wallet.mnemonic", ` ${PHRASE}\n`);
    drawGate();
    fireEvent.press(button("Show recovery phrase"));
    expect(screen.getByRole("heading", { name: "These words are your balance" })).toBeTruthy();
    // The first press brings up the warning alone; no word is drawn until the sheet's own button
    // is pressed.
    expect(screen.queryByTestId("recovery-phrase")).toBeNull();
    fireEvent.press(sheetButton("Show recovery phrase"));
    await screen.findByTestId("recovery-phrase");
    // Joining the drawn words with single spaces gives the phrase back, so none is missing, empty
    // or out of order.
    expect(screen.getAllByTestId("recovery-word").map((word) => word.props.children).join(" ")).toBe(PHRASE);
    fireEvent.press(sheetButton("Done"));
    expect(screen.queryByTestId("recovery-phrase")).toBeNull();
    // Closing the sheet leads back to the gate, not on into the app.
    expect(screen.getByRole("heading", { name: "Let this browser keep Quorvana" })).toBeTruthy();
  });

  it("the shown words go when the app leaves the foreground", async () => {
    mockKeychainEntries.set("wallet.mnemonic", PHRASE);
    drawGate();
    fireEvent.press(button("Show recovery phrase"));
    fireEvent.press(sheetButton("Show recovery phrase"));
    await screen.findByTestId("recovery-phrase");
    // jest-expo's AppState records its listeners.
    const calls = (AppState.addEventListener as unknown as jest.Mock).mock.calls as [string, (state: string) => void][];
    // Calls the recorded "change" listeners as the system would. They run inside act, so that the
    // hiding is drawn before the checks.
    act(() => calls.filter(([event]) => event === "change").forEach(([, listener]) => listener("background")));
    expect(screen.queryByTestId("recovery-phrase")).toBeNull();
    expect(screen.queryByTestId("warning-card")).toBeNull();
  });

  it("no stored phrase: the sheet closes and says the balance has not loaded", async () => {
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
    // The key map was cleared before the test, so the keychain answers null for the phrase.
    drawGate();
    fireEvent.press(button("Show recovery phrase"));
    fireEvent.press(sheetButton("Show recovery phrase"));
    await waitFor(() => expect(alert).toHaveBeenCalledWith("Balance unavailable", "Your balance has not loaded yet.", undefined));
    // The sheet has to go as well, or the message would stand over a warning that leads nowhere.
    expect(screen.queryByTestId("warning-card")).toBeNull();
    alert.mockRestore();
  });
});

describe("OtherTab", () => {
  const destructive = rgba(THEME.light.destructive);

  it("unsupported shows its own heading and no button", () => {
    render(<OtherTab unsupported onTakeOver={jest.fn()} />);
    expect(screen.getByRole("heading", { name: "This browser can’t run Quorvana" })).toBeTruthy();
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });

  // A take-over that answers false and one that throws must look the same to the user: the stuck
  // line, and a button that can be pressed again.
  it.each([
    ["resolves false", () => Promise.resolve(false)],
    ["rejects", () => Promise.reject(new Error("lock request failed"))],
  ])("a take-over that %s shows the stuck line and enables the button again", async (_name, onTakeOver) => {
    render(<OtherTab unsupported={false} onTakeOver={onTakeOver} />);
    fireEvent.press(button("Use it here"));
    const stuck = await screen.findByText("The other tab didn’t respond. Close it, then try again.");
    expect(textColour(stuck)).toBe(destructive);
    expect(button("Use it here")).not.toBeDisabled();
  });

  it("a double press runs one take-over, and a new press clears the stuck line", async () => {
    // Each take-over puts its own resolver here, so `finish` always answers the latest one.
    let finish: (took: boolean) => void = () => {};
    const onTakeOver = jest.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    render(<OtherTab unsupported={false} onTakeOver={onTakeOver} />);
    fireEvent.press(button("Use it here"));
    // Comes while the first take-over is unanswered, so it must not start another.
    fireEvent.press(button("Use it here"));
    expect(onTakeOver).toHaveBeenCalledTimes(1);
    expect(button("Use it here")).toBeDisabled();
    await act(async () => finish(false));
    expect(screen.getByText(/didn’t respond/)).toBeTruthy();
    fireEvent.press(button("Use it here"));
    // The second take-over is still open here: the line goes at the press, not when the answer
    // comes.
    expect(screen.queryByText(/didn’t respond/)).toBeNull();
    await act(async () => finish(true));
    // Three presses, two take-overs: the press during the first one did not count.
    expect(onTakeOver).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(/didn’t respond/)).toBeNull();
  });
});

describe("StorageBanner in the browser", () => {
  // With nothing held there is no banner, even though storage is not assured. With a balance the
  // banner is always there, and persistence decides its wording and colour.
  it.each([
    ["nothing held", { balanceSats: 0, persistence: "best-effort" } as const, null, undefined],
    ["held but not kept", { balanceSats: 5, persistence: "best-effort" } as const, /hasn’t agreed to keep/, THEME.light.warning],
    ["held and kept", { balanceSats: 5, persistence: "kept" } as const, /stored only in this browser/, THEME.light.mutedForeground],
  ])("%s", (_name, state, text, colour) => {
    useWalletStore.setState(state);
    render(<StorageBanner />);
    if (!text) {
      expect(screen.queryByTestId("storage-banner")).toBeNull();
      return;
    }
    // The colour is undefined only in the row without a text, which has returned above.
    expect(textColour(screen.getByText(text))).toBe(rgba(colour!));
  });

  // The phrase brings back the balance alone: a restore in another browser came back without them.
  it.each(["best-effort", "kept"] as const)("storage %s: names what keeps the balance, each eSIM and each VPN", (persistence) => {
    useWalletStore.setState({ balanceSats: 5, persistence });
    render(<StorageBanner />);
    // `getByText` throws on several matches, so the banner must hold its message as one text; the
    // pattern below can then span the whole sentence.
    const text = within(screen.getByTestId("storage-banner")).getByText(/./).props.children as string;
    expect(text).toMatch(/recovery phrase for the balance, each eSIM’s order link and each VPN’s account number/);
  });
});
