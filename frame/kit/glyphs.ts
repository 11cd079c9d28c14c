// The glyphs the kit and screens draw, named by what they show. Each is a component taking
// a size and a colour, the shape `Icon` expects.
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { createElement, type ComponentType } from "react";
import type { StyleProp, TextStyle } from "react-native";

export type GlyphProps = { size?: number; color?: string; style?: StyleProp<TextStyle>; testID?: string };
export type Glyph = ComponentType<GlyphProps>;

type MaterialName = keyof typeof MaterialIcons.glyphMap;

function material(name: MaterialName, displayName: string): Glyph {
  const glyph = (props: GlyphProps) => createElement(MaterialIcons, { name, ...props });
  glyph.displayName = displayName;
  return glyph;
}

export const ChevronRightGlyph = material("chevron-right", "ChevronRightGlyph");
/** The SIM card, under the app's own name. */
export const SimIcon = material("sim-card", "SimIcon");
export const ShieldCheckGlyph = material("verified-user", "ShieldCheckGlyph");
export const BoltGlyph = material("bolt", "BoltGlyph");
export const DownloadGlyph = material("file-download", "DownloadGlyph");
export const CloseGlyph = material("close", "CloseGlyph");
