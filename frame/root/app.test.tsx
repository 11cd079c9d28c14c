// Start-up over scripted services and fonts that settle when the test says so, with the real
// settings store over the in-memory key-value store.
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { renderRouter } from "expo-router/testing-library";
import * as SplashScreen from "expo-splash-screen";
import { AppState, type AppStateStatus } from "react-native";
import { kvStore } from "../../platform/kv-store";
import { useSettingsStore } from "../../services/stores";
import { resetServices, services } from "../../testing/services-double";
import { OnboardingScreen } from "../onboarding";
import { TabsLayout } from "../routes/native-tabs-layout";

// The router's test set-up swaps reanimated for its mock, which lacks useReducedMotion.
jest.mock("react-native-reanimated/mock", () => ({ ...jest.requireActual("react-native-reanimated/mock"), useReducedMotion: () => false }));
// Both functions return promises as the real ones do, and `hideAsync` is counted to show that the
// splash is hidden once.
jest.mock("expo-splash-screen", () => ({ hideAsync: jest.fn(async () => {}), preventAutoHideAsync: jest.fn(async () => {}) }));
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);
jest.mock("../../platform/background-task", () => ({
  defineBackgroundTask: jest.fn(),
  registerBackgroundTask: jest.fn(async () => {}),
}));
// The native tab bar draws nothing here. `Trigger` still carries `Icon` and `Label` as members,
// because the layout uses them as components.
jest.mock("expo-router/unstable-native-tabs", () => {
  const Trigger = Object.assign(() => null, { Icon: () => null, Label: () => null });
  return { NativeTabs: Object.assign(() => null, { Trigger }) };
});
// The real screen is wrapped in a mock, so it renders as usual while a test can ask whether it
// rendered at all. That catches a screen shown for a single frame, which a look at the final tree
// would miss.
jest.mock("../onboarding", () => {
  const actual = jest.requireActual("../onboarding");
  return { ...actual, OnboardingScreen: jest.fn(actual.OnboardingScreen) };
});
jest.mock("../routes/native-tabs-layout", () => {
  const actual = jest.requireActual("../routes/native-tabs-layout");
  return { ...actual, TabsLayout: jest.fn(actual.TabsLayout) };
});

// Fonts: [loaded, error] from a value the test settles.
const mockFonts = { state: [false, null] as [boolean, Error | null], listeners: new Set<() => void>() };
// Jest lifts this call above the imports and lets its factory use only outer variables whose names
// begin with `mock`. `mockFonts` is read when the hook runs, by which time it has been set up.
jest.mock("expo-font", () => {
  const { useSyncExternalStore } = jest.requireActual("react");
  const subscribe = (listener: () => void) => {
    mockFonts.listeners.add(listener);
    return () => mockFonts.listeners.delete(listener);
  };
  // The snapshot is the same array until `settleFonts` puts in another; building a new one on each
  // read would make React render without end.
  return { ...jest.requireActual("expo-font"), useFonts: () => useSyncExternalStore(subscribe, () => mockFonts.state) };
});
/**
 * The new state is in place before the listeners run, and `act` finishes the redraw, so a test can
 * check the screen straight after the call.
 */
function settleFonts(state: [boolean, Error | null]) {
  act(() => {
    mockFonts.state = state;
    for (const listener of [...mockFonts.listeners]) listener();
  });
}

/**
 * Filled by the `AppState` spy in `beforeEach` with the handlers the app registers, so a state
 * change reaches the app only after `startApp`.
 */
const stateListeners: ((state: AppStateStatus) => void)[] = [];
function changeAppState(state: AppStateStatus) {
  act(() => {
    for (const listener of stateListeners) listener(state);
  });
}

const SETTINGS = { mintUrl: "http://127.0.0.1:3338", detectedCountry: null, chosenCountry: null, locationOffered: false };

// As a start reads it: the store takes what the key-value store holds, synchronously.
function storeSettings(state: object | null, version = 2) {
  // Loading merges the stored settings over the current ones, so an earlier test's `onboarded:
  // true` would survive an empty store. This comes first because setting the state also writes
  // "settings", which the next lines then delete or replace.
  useSettingsStore.setState({ onboarded: false });
  if (state === null) kvStore.entries.delete("settings");
  else kvStore.entries.set("settings", JSON.stringify({ state, version }));
  void useSettingsStore.persist.rehydrate();
}

/**
 * Mounts the app through the router at the given address, so the guard decides about a deep link
 * as it would in use.
 */
function startApp(url = "/") {
  return renderRouter("./app", { initialUrl: url });
}

/**
 * Runs pending promises and effects but does not wait for a frame, so a start put off to the next
 * frame needs `waitFor` instead.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  mockFonts.state = [false, null];
  resetServices();
  // Both services succeed by default; a test that needs a failure scripts it before `startApp`.
  services.start.answer({} as never);
  services.setActive.answer(undefined);
  jest.mocked(SplashScreen.hideAsync).mockClear();
  jest.mocked(OnboardingScreen).mockClear();
  jest.mocked(TabsLayout).mockClear();
  // Emptied in place, because the spy and `changeAppState` share this one array.
  stateListeners.length = 0;
  jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
    stateListeners.push(listener as (state: AppStateStatus) => void);
    // Removal takes out just this handler, so an unmounted app no longer hears state changes.
    return { remove: () => stateListeners.splice(stateListeners.indexOf(listener as never), 1) };
  });
  storeSettings(null);
});

describe("start-up", () => {
  it("hides the splash when the fonts settle, and starts the services once, after the app's first frame", async () => {
    startApp();
    await flush();
    expect(screen.queryByText("Data that never expires")).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    expect(services.start).not.toHaveBeenCalled();

    settleFonts([true, null]);
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Data that never expires")).toBeTruthy();
    // The tree is already on screen and the services have still not been asked, which shows that
    // the start is not part of the first render.
    expect(services.start).not.toHaveBeenCalled();
    await waitFor(() => expect(services.start).toHaveBeenCalledTimes(1));
    await flush();
    // `waitFor` stops at the first success, so the count is checked again after a flush to catch a
    // second start.
    expect(services.start).toHaveBeenCalledTimes(1);
  });

  it("fonts that fail hide the splash exactly once and the tree renders", async () => {
    startApp();
    settleFonts([false, new Error("no font file")]);
    expect(screen.getByText("Data that never expires")).toBeTruthy();
    // A new array with a new error counts as a change and renders again, which must not hide the
    // splash a second time.
    settleFonts([false, new Error("no font file")]);
    await flush();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  it("a start that rejects is swallowed, and a later foreground asks again", async () => {
    const unhandled = jest.fn();
    // A rejection nobody handles shows up as a process event and not at the call, so the test
    // listens for it and flushes before it stops listening.
    process.on("unhandledRejection", unhandled);
    services.start.answer(new Error("mint offline"));
    startApp();
    settleFonts([true, null]);
    await flush();
    changeAppState("active");
    await flush();
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    // The failed start does not block this: returning to the foreground still calls the services.
    expect(services.setActive).toHaveBeenCalledWith(true);
  });

  // The second column lists the arguments of each expected call, so an empty list means no call.
  // Only "active" and "background" are passed on.
  it.each([
    ["active", [[true]]],
    ["background", [[false]]],
    ["inactive", []],
    ["unknown", []],
  ] as const)('"%s" calls setActive with %j', async (state, calls) => {
    startApp();
    settleFonts([true, null]);
    changeAppState(state as AppStateStatus);
    expect(services.setActive.mock.calls).toEqual(calls);
  });

  it("foreground calls are not awaited: a rejecting setActive reaches no one", async () => {
    const unhandled = jest.fn();
    process.on("unhandledRejection", unhandled);
    // Every `setActive` call now rejects, so both state changes below would surface as unhandled
    // if the app let the failure through.
    services.setActive.answer(new Error("paused"));
    startApp();
    changeAppState("background");
    changeAppState("active");
    await flush();
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe("the onboarding guard", () => {
  it("with an empty key-value store onboarding shows, even for a deep link, and no tab screen ever renders", () => {
    // The address points at another screen, so seeing the onboarding shows that the guard wins
    // over the link.
    startApp("/pay/x");
    settleFonts([true, null]);
    expect(screen.getByText("Data that never expires")).toBeTruthy();
    expect(TabsLayout).not.toHaveBeenCalled();
  });

  // Version 1 settings have no `onboarded` field, and holding them at all counts as having been
  // onboarded. From version 2 on, the field itself decides.
  it.each([
    ["version 2 with onboarded true", { ...SETTINGS, onboarded: true }, 2],
    ["version 1", SETTINGS, 1],
  ])('"settings" at %s opens on the eSIMs tab from the first frame', (_name, state, version) => {
    storeSettings(state, version);
    const { getSegments } = startApp();
    settleFonts([true, null]);
    expect(getSegments()).toEqual(["(tabs)"]);
    expect(TabsLayout).toHaveBeenCalled();
    // Never called means the onboarding did not flash up even once before the tabs.
    expect(OnboardingScreen).not.toHaveBeenCalled();
  });

  it("Skip writes onboarded into the kept settings, and the tabs follow", () => {
    // "FR" differs from the null in `SETTINGS`, so a write that fell back to blank settings would
    // fail the comparison below.
    storeSettings({ ...SETTINGS, chosenCountry: "FR", onboarded: false }, 2);
    const { getSegments } = startApp();
    settleFonts([true, null]);
    fireEvent.press(screen.getByRole("button", { name: "Skip" }));
    expect(getSegments()).toEqual(["(tabs)"]);
    expect(JSON.parse(kvStore.entries.get("settings")!)).toEqual({ state: { ...SETTINGS, chosenCountry: "FR", onboarded: true }, version: 2 });
  });

  it("settings at version 2 without onboarded true open on the onboarding", () => {
    // An explicit false at version 2 is respected, unlike the missing field at version 1.
    storeSettings({ ...SETTINGS, onboarded: false }, 2);
    startApp();
    settleFonts([true, null]);
    expect(OnboardingScreen).toHaveBeenCalled();
    expect(TabsLayout).not.toHaveBeenCalled();
  });
});
