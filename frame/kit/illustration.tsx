import { StyleSheet, View } from "react-native";
import Svg from "react-native-svg";
import { ARTWORK, ARTWORK_GRID } from "./artwork";

export type Artwork = keyof typeof ARTWORK;

const CIRCLE_SHARE = 0.86;

/** A drawing of the app's art over a secondary circle; decoration only, so hidden from accessibility. */
export function Illustration({ artwork, size }: { artwork: Artwork; size: number }) {
  const circle = size * CIRCLE_SHARE;
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      className="items-center justify-center"
      style={{ width: size, height: size }}
    >
      <View
        testID="illustration-circle"
        className="absolute rounded-full bg-secondary"
        style={{ width: circle, height: circle }}
      />
      {/* Placed as the circle is, so that it lies over it in the browser too. */}
      <Svg
        testID={`artwork-${artwork}`}
        width={size}
        height={size}
        viewBox={`0 0 ${ARTWORK_GRID} ${ARTWORK_GRID}`}
        style={StyleSheet.absoluteFill}
      >
        {ARTWORK[artwork]}
      </Svg>
    </View>
  );
}
