import { Image, View, type ImageSourcePropType } from "react-native";

const ARTWORK = {
  neverExpires: require("../art/never-expires.png"),
  localRate: require("../art/local-rate.png"),
  waving: require("../art/empty.png"),
  vpn: require("../art/vpn.png"),
  oneWallet: require("../art/one-wallet.png"),
  secret: require("../art/secret.png"),
  homeScreen: require("../art/home-screen.png"),
} satisfies Record<string, ImageSourcePropType>;

export type Artwork = keyof typeof ARTWORK;

const CIRCLE_SHARE = 0.86;

/** A picture of the app's art over a secondary circle; decoration only, so hidden from accessibility. */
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
      <Image source={ARTWORK[artwork]} resizeMode="contain" style={{ width: size, height: size }} />
    </View>
  );
}
