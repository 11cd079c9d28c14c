// The glyphs the kit and screens draw, named by what they show, in one table over one icon font
// (Material Icons), so the web build loads a single font file. Each is a component taking a
// size and a colour, the shape `Icon` and `Row` expect: `<Icon as={GLYPHS.pin} />`.
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { createElement, type ComponentType } from "react";
import type { StyleProp, TextStyle } from "react-native";

export type GlyphProps = {
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  "aria-hidden"?: boolean;
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: "auto" | "yes" | "no" | "no-hide-descendants";
};
export type Glyph = ComponentType<GlyphProps>;

type MaterialName = keyof typeof MaterialIcons.glyphMap;

const SHAPES = {
  plus: "add",
  check: "check",
  close: "close",
  chevronRight: "chevron-right",
  chevronLeft: "chevron-left",
  chevronDown: "expand-more",
  chevronUp: "expand-less",
  pin: "place",
  globe: "public",
  infinity: "all-inclusive",
  refresh: "refresh",
  shuffle: "shuffle",
  twoArrows: "swap-horiz",
  history: "history",
  bin: "delete-outline",
  qrCode: "qr-code-2",
  link: "link",
  hash: "tag",
  idCard: "badge",
  key: "vpn-key",
  eye: "visibility",
  eyeOff: "visibility-off",
  magnifier: "search",
  download: "file-download",
  received: "south-west",
  bolt: "bolt",
  sim: "sim-card",
  shieldCheck: "verified-user",
  shieldLock: "vpn-lock",
  landmark: "account-balance",
  phone: "smartphone",
  phoneAndTablet: "devices-other",
  tablet: "tablet-android",
  laptop: "laptop",
  desktop: "desktop-windows",
  tv: "tv",
  router: "router",
  console: "sports-esports",
  server: "dns",
  terminal: "terminal",
  anyDevice: "devices",
} as const satisfies Record<string, MaterialName>;

export type GlyphName = keyof typeof SHAPES;

function material(name: MaterialName, displayName: string): Glyph {
  const glyph = (props: GlyphProps) => createElement(MaterialIcons, { name, ...props });
  glyph.displayName = displayName;
  return glyph;
}

export const GLYPHS = Object.fromEntries(
  Object.entries(SHAPES).map(([key, name]) => [key, material(name, `${key[0].toUpperCase()}${key.slice(1)}Glyph`)]),
) as Record<GlyphName, Glyph>;

export const ChevronRightGlyph = GLYPHS.chevronRight;
/** The SIM card, under the app's own name. */
export const SimIcon = GLYPHS.sim;
export const ShieldCheckGlyph = GLYPHS.shieldCheck;
export const BoltGlyph = GLYPHS.bolt;
export const DownloadGlyph = GLYPHS.download;
export const CloseGlyph = GLYPHS.close;
