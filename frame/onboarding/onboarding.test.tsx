// The onboarding as a person steps through it, and the motion its pager drives.
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { getAnimatedStyle, makeMutable, useReducedMotion } from "react-native-reanimated";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { haptics } from "../../platform/haptics";
import { kvStore } from "../../platform/kv-store";
import { useSettingsStore } from "../../services/stores";
import { rgba } from "../../testing/components/colour";
import { THEME } from "../theme";
import { artworkMotion, artworkSize, dotMotion } from "./motion";
import { Dot, OnboardingScreen, Page } from "./onboarding-screen";

// Only the haptics are replaced, so `lightImpact` calls can be counted; the mocks live as long as
// the module, hence the clearing in `beforeEach`.
jest.mock("../../platform/haptics", () => ({ haptics: { selection: jest.fn(), success: jest.fn(), lightImpact: jest.fn() } }));
// Reanimated stays real apart from `useReducedMotion`, so `getAnimatedStyle` below reads styles
// the library really computed. The hook becomes a mock that a test can switch on.
jest.mock("react-native-reanimated", () => {
  const actual = jest.requireActual("react-native-reanimated");
  return { __esModule: true, ...actual, default: actual.default, useReducedMotion: jest.fn(() => false) };
});
// Pins the window to the same 390 by 844 as `METRICS`, so offsets written as multiples of `W` fall
// on whole pages.
jest.mock("react-native/Libraries/Utilities/useWindowDimensions", () => ({
  __esModule: true,
  default: () => ({ width: 390, height: 844, scale: 3, fontScale: 1 }),
}));

const W = 390;
const METRICS = { frame: { x: 0, y: 0, width: W, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
/**
 * Settings that finishing must carry over untouched. The store is typed more narrowly than this
 * partial state, hence the cast where it is set.
 */
const KEPT = { mintUrl: "https://mint.example", detectedCountry: { code: "PT", source: "region" }, chosenCountry: "FR", locationOffered: true };

const button = (name: string) => screen.getByRole("button", { name });
const labelText = () => (screen.queryByText("Get started") ? "Get started" : "Continue");
const pager = () => screen.getByTestId("onboarding-pager");
/**
 * Reports only where a swipe came to rest, with no scroll events on the way, so the page has to be
 * worked out from the final offset.
 */
const restAt = (x: number) => fireEvent(pager(), "momentumScrollEnd", { nativeEvent: { contentOffset: { x, y: 0 } } });

function renderOnboarding() {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <OnboardingScreen />
    </SafeAreaProvider>,
  );
}

/**
 * The spy sees writes under any key, so the count is narrowed to "settings".
 */
function settingsWrites() {
  return jest.mocked(kvStore.setItemSync).mock.calls.filter(([key]) => key === "settings");
}

beforeEach(() => {
  jest.mocked(haptics.lightImpact).mockClear();
  // Undoes the `true` that the reduced-motion test leaves behind, since a mocked return value
  // outlasts its test.
  jest.mocked(useReducedMotion).mockReturnValue(false);
  useSettingsStore.setState({ ...KEPT, onboarded: false } as never);
  // The spy goes in after the store is reset, so a write caused by the reset itself is not
  // counted.
  jest.spyOn(kvStore, "setItemSync");
});

afterEach(() => jest.mocked(kvStore.setItemSync).mockRestore());

describe("finishing", () => {
  it("Skip on page 1 plays one light haptic and writes onboarded into the kept settings", () => {
    renderOnboarding();
    fireEvent.press(button("Skip"));
    expect(haptics.lightImpact).toHaveBeenCalledTimes(1);
    // Comparing the whole list checks three things at once: there was a single write, the kept
    // fields survived, and version 2 is stored beside the state.
    expect(settingsWrites().map(([, value]) => JSON.parse(value))).toEqual([{ state: { ...KEPT, onboarded: true }, version: 2 }]);
    expect(useSettingsStore.getState().onboarded).toBe(true);
  });

  it('a double "Get started" gives one haptic and one write', () => {
    renderOnboarding();
    // Three presses lead from page 1 to page 4, the last one.
    for (let i = 0; i < 3; i++) fireEvent.press(button("Continue"));
    expect(screen.queryByRole("button", { name: "Skip" })).toBeNull();
    fireEvent.press(button("Get started"));
    // No router surrounds the screen here, so it is still mounted after the first press and must
    // ignore the second by itself.
    fireEvent.press(button("Get started"));
    expect(haptics.lightImpact).toHaveBeenCalledTimes(1);
    expect(settingsWrites()).toHaveLength(1);
  });
});

describe("paging", () => {
  it("the main button scrolls one page on and changes its label before the scroll ends", () => {
    renderOnboarding();
    for (let i = 0; i < 3; i++) fireEvent.press(button("Continue"));
    // No scroll event has arrived: the label follows the press alone.
    expect(labelText()).toBe("Get started");
    expect(settingsWrites()).toHaveLength(0);
  });

  // Page 4 rests at 3W = 1170. Released 0.4W short, at 1014, the offset is 2.6 pages and rounds to
  // 3, still the last page. Released 0.6W short, at 936, it is 2.4 pages and rounds to 2, so
  // "Continue" and Skip come back.
  it.each([
    ["swiping back from 4 to 3", 2 * W, "Continue", true],
    ["a release short of half a page back", 3 * W - 0.4 * W, "Get started", false],
    ["a release just past half a page back", 3 * W - 0.6 * W, "Continue", true],
  ])("%s", (_name, offset, label, skipShown) => {
    renderOnboarding();
    for (let i = 0; i < 3; i++) fireEvent.press(button("Continue"));
    restAt(offset);
    expect(labelText()).toBe(label);
    expect(screen.queryByRole("button", { name: "Skip" }) !== null).toBe(skipShown);
  });
});

describe("motion", () => {
  // Index 2 leaves room for two pages on either side without a negative offset: the rows run from
  // 0 to 4W.
  const i = 2;
  // Opacity falls to 0 within one page, while shift and scale go on for two: 117 and 0.9 at one
  // page, 234 and 0.8 at two. Halfway, the dot is 16 wide, midway between 8 and 24; its colour is
  // null there because a blend is not compared.
  it.each([
    ["(i − 2)W", (i - 2) * W, { opacity: 0, translateX: 0.6 * W, scale: 0.8 }, { width: 8, colour: THEME.light.dotInactive }],
    ["(i − 1)W", (i - 1) * W, { opacity: 0, translateX: 0.3 * W, scale: 0.9 }, { width: 8, colour: THEME.light.dotInactive }],
    ["(i − ½)W", (i - 0.5) * W, { opacity: 0.5, translateX: 0.15 * W, scale: 0.95 }, { width: 16, colour: null }],
    ["iW", i * W, { opacity: 1, translateX: 0, scale: 1 }, { width: 24, colour: THEME.light.primary }],
    ["(i + 1)W", (i + 1) * W, { opacity: 0, translateX: -0.3 * W, scale: 0.9 }, { width: 8, colour: THEME.light.dotInactive }],
    ["(i + 2)W", (i + 2) * W, { opacity: 0, translateX: -0.6 * W, scale: 0.8 }, { width: 8, colour: THEME.light.dotInactive }],
  ])("at s = %s", (_at, offset, artwork, dot) => {
    const motion = artworkMotion(offset, i, W);
    expect(motion.opacity).toBeCloseTo(artwork.opacity);
    expect(motion.translateX).toBeCloseTo(artwork.translateX);
    expect(motion.scale).toBeCloseTo(artwork.scale);
    const drawn = dotMotion(offset, i, W);
    expect(drawn.width).toBeCloseTo(dot.width);
    if (dot.colour !== null) expect(rgba(drawn.backgroundColor)).toBe(rgba(dot.colour));
  });

  it("under reduced motion the artwork stays still and whole while the dots still move", () => {
    jest.mocked(useReducedMotion).mockReturnValue(true);
    // One full page past index 0. With motion on, the artwork would be at opacity 0, shifted by
    // -117 and scaled to 0.9, so the still values below can only come from reduced motion. The
    // dot's width of 8, not 24, shows that it still follows the scroll.
    const scrollX = makeMutable(W);
    render(
      <>
        <Page artwork="neverExpires" title="t" body="b" index={0} width={W} scrollX={scrollX} />
        <Dot index={0} width={W} scrollX={scrollX} />
      </>,
    );
    // No native layout runs in a test, so both heights are sent by hand; a page height of 0 counts
    // as not measured and gives the artwork no size.
    act(() => {
      fireEvent(screen.getByTestId("onboarding-page"), "layout", { nativeEvent: { layout: { x: 0, y: 0, width: W, height: 600 } } });
      fireEvent(screen.getByTestId("onboarding-texts"), "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 340, height: 150 } } });
    });
    expect(getAnimatedStyle(screen.getByTestId("onboarding-artwork"))).toMatchObject({
      opacity: 1,
      transform: [{ translateX: 0 }, { scale: 1 }],
    });
    expect(getAnimatedStyle(screen.getByTestId("onboarding-dot"))).toMatchObject({ width: 8 });
  });

  // The size is the smallest of the width less 40, a cap of 360, and the height the texts leave.
  // Page height rounds down and text height up: 400.7 and 150.2 give 400 - 24 - 151 - 24 = 201.
  // For a page of 180 the sum is -18, which becomes 0.
  it.each([
    ["not measured yet", W, 0, 150, 0],
    ["a 390-wide phone", W, 700, 150, 350],
    ["a tall, wide window", 800, 1000, 150, 360],
    ["room left by the texts", W, 400.7, 150.2, 400 - 24 - 151 - 24],
    ["a page too short for any artwork", W, 180, 150, 0],
  ])("the artwork on %s", (_name, width, page, texts, size) => {
    expect(artworkSize(width, page, texts)).toBe(size);
  });
});
