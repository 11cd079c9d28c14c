/*
 * Renders HeaderScene at chosen window sizes and insets and checks its styles, gradients and
 * sprite order, then checks sceneLayout on its own as plain arithmetic. Rendering goes through
 * drawAt, because the component takes the window and the safe area from hooks, not props. The
 * expected numbers are worked out by hand from the scene table, so a changed placement, wide scale
 * or sky overhang means working them out again.
 */
import { render, screen } from "@testing-library/react-native";
import { Dimensions, Image, StyleSheet } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { LinearGradient, RadialGradient, Rect } from "react-native-svg";
import { THEME } from "../theme";
import { HeaderScene } from "./header-scene";
import { SCENES, SPRITE_SIZES, sceneLayout, type SceneName } from "./scenes";

/**
 * The window has to be set before render, since useWindowDimensions reads it from Dimensions.
 * Dimensions is global and keeps the last size, so each test that renders calls this itself.
 */
function drawAt(width: number, height: number, insetTop: number, scenes: SceneName[] = ["esims"]) {
  Dimensions.set({ window: { width, height, scale: 1, fontScale: 1 }, screen: { width, height, scale: 1, fontScale: 1 } });
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width, height }, insets: { top: insetTop, left: 0, right: 0, bottom: 0 } }}>
      {scenes.map((scene) => (
        <HeaderScene key={scene} scene={scene} />
      ))}
    </SafeAreaProvider>,
  );
}

const mascotBox = () => StyleSheet.flatten(screen.UNSAFE_getAllByType(Image).find((i) => i.props.testID === "scene-sprite-mascot")!.props.style);

describe("HeaderScene", () => {
  // At 390 the scale is 1, so the mascot (x 12, width 144) gets left 195 + (12 − 72) = 135. At
  // 600, the narrowest wide window, the scale is 1.2: left 300 − 60 × 1.2 = 228, scene height 170
  // × 1.2 = 204.
  it.each([
    ["390 × 844", 390, 844, { scene: 170, mascot: { left: 135, width: 144, bottom: 34 } }],
    ["600 × 900", 600, 900, { scene: 204, mascot: { left: 228, width: 172.8, bottom: 40.8 } }],
  ])("at %s sizes the scene and places the mascot", (_, width, height, expected) => {
    drawAt(width, height, 24);
    const scene = StyleSheet.flatten(screen.getByTestId("header-scene", { includeHiddenElements: true }).props.style);
    expect(scene).toMatchObject({ width, height: expected.scene, marginHorizontal: -20 });
    const mascot = mascotBox();
    expect(mascot.position).toBe("absolute");
    // Products such as 34 × 1.2 carry floating-point error, hence ten decimals and not exact
    // equality.
    for (const key of ["left", "width", "bottom"] as const) expect(mascot[key]).toBeCloseTo(expected.mascot[key], 10);
    expect(mascot.height).toBeCloseTo((expected.mascot.width * 365) / 387, 10);
  });

  it("reaches the sky up under the status bar, with more sky above it", () => {
    drawAt(390, 844, 24);
    const rects = screen.UNSAFE_getAllByType(Rect).map((r) => r.props);
    // One rectangle for the sky and one for the glow, both 36 taller than the scene: inset 24 plus
    // the overhang of 12.
    expect(rects.map((r) => [r.width, r.height])).toEqual([
      [390, 170 + 36],
      [390, 170 + 36],
    ]);
    const sky = screen.UNSAFE_getByType(LinearGradient);
    const stops = (sky.props.children as { props: Record<string, unknown> }[]).map(({ props }) => [props.offset, props.stopColor]);
    expect(stops).toEqual([
      [0, "#3d9fff"],
      [0.5, "#a9d6ff"],
      [1, THEME.light.background],
    ]);
    // The drawing's origin lies 36 above the scene, so a glow centred 70 below the scene's top is
    // at 106 here.
    expect(screen.UNSAFE_getByType(RadialGradient).props).toMatchObject({ cx: 195, cy: 70 + 36, r: 0.42 * 390, gradientUnits: "userSpaceOnUse" });
  });

  it("takes no touches and is hidden from accessibility", () => {
    drawAt(390, 844, 0);
    const scene = screen.getByTestId("header-scene", { includeHiddenElements: true });
    expect(scene.props).toMatchObject({ pointerEvents: "none", importantForAccessibility: "no-hide-descendants", accessibilityElementsHidden: true });
  });

  it("gives every scene on screen gradients of its own", () => {
    drawAt(390, 844, 0, ["esims", "wallet"]);
    const ids = [...screen.UNSAFE_getAllByType(LinearGradient), ...screen.UNSAFE_getAllByType(RadialGradient)].map((g) => g.props.id);
    expect(new Set(ids).size).toBe(4);
    // The ids list both sky gradients before both glows, while the rectangles come scene by scene
    // as sky then glow, which gives the order 0, 2, 1, 3.
    expect(screen.UNSAFE_getAllByType(Rect).map((r) => r.props.fill)).toEqual([
      `url(#${ids[0]})`,
      `url(#${ids[2]})`,
      `url(#${ids[1]})`,
      `url(#${ids[3]})`,
    ]);
  });

  it("draws each scene's sprites in table order", () => {
    drawAt(390, 844, 0, ["vpn"]);
    expect(screen.UNSAFE_getAllByType(Image).map((i) => i.props.testID)).toEqual(SCENES.vpn.map((p) => `scene-sprite-${p.sprite.name}`));
  });
});

describe("sceneLayout", () => {
  it("keeps every sprite at its picture's aspect, and every scene starts with the same two", () => {
    for (const scene of Object.keys(SCENES) as SceneName[]) {
      expect(SCENES[scene].slice(0, 2)).toEqual(SCENES.esims.slice(0, 2));
      for (const box of sceneLayout(scene, 390, 0).sprites) {
        const [w, h] = SPRITE_SIZES[box.sprite.name];
        expect(box.width / box.height).toBeCloseTo(w / h, 10);
      }
    }
  });

  it("lets the low clouds of the vpn and wallet scenes reach below the scene", () => {
    // A negative bottom hangs below the scene's edge; the wallet's −14 becomes −14 × 1.2 = −16.8
    // at 600.
    const lowest = (scene: SceneName, width: number) => Math.min(...sceneLayout(scene, width, 0).sprites.map((s) => s.bottom));
    expect([lowest("vpn", 390), lowest("wallet", 390), lowest("wallet", 600)]).toEqual([-14, -14, -16.8]);
  });
});
