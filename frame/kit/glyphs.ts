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

// The hardware a VPN device is drawn as.
export const SmartphoneGlyph = material("smartphone", "SmartphoneGlyph");
export const TabletGlyph = material("tablet", "TabletGlyph");
export const LaptopGlyph = material("laptop", "LaptopGlyph");
export const MonitorGlyph = material("monitor", "MonitorGlyph");
export const TelevisionGlyph = material("tv", "TelevisionGlyph");
export const RouterGlyph = material("router", "RouterGlyph");
export const GamePadGlyph = material("sports-esports", "GamePadGlyph");
export const ServerGlyph = material("dns", "ServerGlyph");
/** A monitor with a smartphone: a device of no known kind. */
export const DevicesGlyph = material("devices", "DevicesGlyph");
