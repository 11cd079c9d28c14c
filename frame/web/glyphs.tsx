// The guide's step glyphs, drawn like the browsers draw them, and the app's own icon.
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { View } from "react-native";
import { THEME } from "../theme";
import type { StepGlyph } from "./steps";

type MaterialName = keyof typeof MaterialIcons.glyphMap;

const GLYPHS: Record<Exclude<StepGlyph, "app">, MaterialName> = {
  dotsVertical: "more-vert",
  dotsHorizontal: "more-horiz",
  menu: "menu",
  add: "add-box",
  share: "ios-share",
  check: "check",
};

export function StepGlyphView({ glyph, size }: { glyph: Exclude<StepGlyph, "app">; size: number }) {
  return <MaterialIcons testID={`glyph-${glyph}`} name={GLYPHS[glyph]} size={size} color={THEME.light.primary} />;
}

/** The app's icon as the home screen shows it: the SIM card on the primary colour. */
export function AppIcon({ size }: { size: number }) {
  return (
    <View testID="glyph-app" className="items-center justify-center rounded-[11px] bg-primary" style={{ width: size, height: size }}>
      <MaterialIcons name="sim-card" size={size * 0.55} color={THEME.light.primaryForeground} />
    </View>
  );
}

export function BackArrow({ size }: { size: number }) {
  return <MaterialIcons name="arrow-back" size={size} color={THEME.light.foreground} />;
}
