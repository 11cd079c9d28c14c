// The illustrated sky above a tab's title: a gradient sky reaching up under the status bar, a
// soft glow, and the scene's cut-out sprites. Decoration only: no touches, hidden from
// accessibility.
import { Image, View, useWindowDimensions, type ImageSourcePropType } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import Svg, { Defs, LinearGradient, RadialGradient, Rect, Stop } from "react-native-svg";
import { useSvgId } from "../maps/svg-id";
import { THEME } from "../theme";
import { GUTTER, SKY_MIDDLE, SKY_TOP, sceneLayout, type SceneName, type SpriteName } from "./scenes";

/**
 * The Record type makes a sprite name without a picture a type error, so a new entry in
 * SPRITE_SIZES needs one here too. The paths are spelled out because the bundler resolves require
 * only from literal strings.
 */
const SPRITE_IMAGES: Record<SpriteName, ImageSourcePropType> = {
  "cloud-front-center": require("../art/scene/cloud-front-center.png"),
  "cloud-front-left": require("../art/scene/cloud-front-left.png"),
  "cloud-front-right": require("../art/scene/cloud-front-right.png"),
  "cloud-back-left": require("../art/scene/cloud-back-left.png"),
  "cloud-back-right": require("../art/scene/cloud-back-right.png"),
  "cloud-small-a": require("../art/scene/cloud-small-a.png"),
  "cloud-small-b": require("../art/scene/cloud-small-b.png"),
  "cloud-coins": require("../art/scene/cloud-coins.png"),
  "cloud-stage": require("../art/scene/cloud-stage.png"),
  "cloud-valley": require("../art/scene/cloud-valley.png"),
  mascot: require("../art/scene/mascot.png"),
  "rates-mascot": require("../art/scene/rates-mascot.png"),
  "rates-map": require("../art/scene/rates-map.png"),
  "rates-route": require("../art/scene/rates-route.png"),
  "rates-plane": require("../art/scene/rates-plane.png"),
  "rates-compass": require("../art/scene/rates-compass.png"),
  "rates-pin-red": require("../art/scene/rates-pin-red.png"),
  "rates-pin-blue": require("../art/scene/rates-pin-blue.png"),
  "rates-pin-yellow": require("../art/scene/rates-pin-yellow.png"),
  "vpn-shield": require("../art/scene/vpn-shield.png"),
  "wallet-mascot": require("../art/scene/wallet-mascot.png"),
  "wallet-sparkle-a": require("../art/scene/wallet-sparkle-a.png"),
  "wallet-sparkle-b": require("../art/scene/wallet-sparkle-b.png"),
};

/** Sky above the sky drawing, so that pulling the page down shows more sky, not a gap. */
const SKY_ABOVE = 1000;
/** The glow's centre below the scene's top edge, before scaling, and its radius as a share of the width. */
const GLOW_DOWN = 70;
/**
 * The radius follows the width alone, for example 0.42 × 390 = 163.8, while the centre's depth
 * follows the scene's scale.
 */
const GLOW_RADIUS = 0.42;
/**
 * Opacity at the glow's centre; it fades to 0 at the radius.
 */
const GLOW_OPACITY = 0.7;

/**
 * Takes all positions from sceneLayout and paints back to front: plain sky, gradient, glow, then
 * the sprites in table order. The root is as wide as the window and uses negative side margins to
 * cross the page's gutters, so it belongs inside a page padded by GUTTER.
 */
export function HeaderScene({ scene }: { scene: SceneName }) {
  const { width } = useWindowDimensions();
  const { top: insetTop } = useSafeAreaInsets();
  // Gradients are referred to by id, and two scenes can be mounted together, so each instance
  // needs ids of its own.
  const skyId = useSvgId("scene-sky");
  const glowId = useSvgId("scene-glow");
  const layout = sceneLayout(scene, width, insetTop);
  // skyTop is negative, so subtracting it adds height: with an inset of 24 it is 170 + 36 = 206.
  const skyHeight = layout.height - layout.skyTop;
  // The plain strip ends exactly where the gradient starts and shares its first colour, so no seam
  // shows. The glow's cy subtracts skyTop because the drawing's origin is the top of the sky, not
  // of the scene. Sprites are keyed by index since a scene may use one picture twice, as esims
  // does with cloud-small-a.
  return (
    <View
      testID="header-scene"
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={{ width, height: layout.height, marginHorizontal: -GUTTER }}
    >
      <View style={{ position: "absolute", left: 0, width, top: layout.skyTop - SKY_ABOVE, height: SKY_ABOVE, backgroundColor: SKY_TOP }} />
      <Svg width={width} height={skyHeight} style={{ position: "absolute", left: 0, top: layout.skyTop }}>
        <Defs>
          <LinearGradient id={skyId} x1="0" y1="0" x2="0" y2="1">
            <Stop offset={0} stopColor={SKY_TOP} />
            <Stop offset={0.5} stopColor={SKY_MIDDLE} />
            <Stop offset={1} stopColor={THEME.light.background} />
          </LinearGradient>
          <RadialGradient
            id={glowId}
            gradientUnits="userSpaceOnUse"
            cx={width / 2}
            cy={GLOW_DOWN * layout.scale - layout.skyTop}
            r={GLOW_RADIUS * width}
          >
            <Stop offset={0} stopColor="#ffffff" stopOpacity={GLOW_OPACITY} />
            <Stop offset={1} stopColor="#ffffff" stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Rect width={width} height={skyHeight} fill={`url(#${skyId})`} />
        <Rect width={width} height={skyHeight} fill={`url(#${glowId})`} />
      </Svg>
      {layout.sprites.map(({ sprite, left, bottom, width: spriteWidth, height }, i) => (
        <Image
          key={i}
          testID={`scene-sprite-${sprite.name}`}
          source={SPRITE_IMAGES[sprite.name]}
          resizeMode="contain"
          style={{ position: "absolute", left, bottom, width: spriteWidth, height }}
        />
      ))}
    </View>
  );
}
