// A country's flag from the flag picture set, cut to a rounded box and covering it; and the
// globe tile that callers show where a place has no flag.
import { useMemo } from "react";
import { StyleSheet, View } from "react-native";
import Svg, { Circle, Path, SvgXml } from "react-native-svg";
import { THEME } from "../theme";
import { FLAG_SVGS } from "./flag-svgs";

export type FlagShape = "rect" | "circle";

export const FLAG_RATIO: Record<FlagShape, number> = { rect: 0.75, circle: 1 };
export const DIM_OPACITY = 0.4;
const BORDER_OPACITY = 0.15;

const pictureOf = (code: string) => {
  const key = code.toUpperCase();
  return Object.hasOwn(FLAG_SVGS, key) ? FLAG_SVGS[key] : undefined;
};

export function hasFlag(code: string): boolean {
  return pictureOf(code) !== undefined;
}

/** The SVG text set to cover its box, centred, with the overflow cut off; an earlier setting is replaced. */
export function coveringSvg(svg: string): string {
  return svg.replace(/<svg\b[^>]*>/, (open) =>
    open
      .replace(/\s+preserveAspectRatio\s*=\s*("[^"]*"|'[^']*')/g, "")
      .replace(/^<svg/, '<svg preserveAspectRatio="xMidYMid slice"'),
  );
}

export function flagCorner(size: number, shape: FlagShape): number {
  return shape === "circle" ? size / 2 : Math.max(3, size / 7);
}

/** "#rrggbb" at an opacity, as an rgba colour. */
function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

const BORDER_COLOUR = withOpacity(THEME.light.foreground, BORDER_OPACITY);

export interface FlagProps {
  code: string;
  /** width in pixels */
  size: number;
  shape?: FlagShape;
  dim?: boolean;
}

export function Flag({ code, size, shape = "rect", dim = false }: FlagProps) {
  const picture = pictureOf(code);
  const xml = useMemo(() => (picture === undefined ? null : coveringSvg(picture)), [picture]);
  if (xml === null) return null;
  const height = size * FLAG_RATIO[shape];
  const borderRadius = flagCorner(size, shape);
  return (
    <View testID="flag" style={{ width: size, height, borderRadius, overflow: "hidden", opacity: dim ? DIM_OPACITY : 1 }}>
      <SvgXml xml={xml} width={size} height={height} />
      <View
        testID="flag-border"
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { borderRadius, borderWidth: 1, borderColor: BORDER_COLOUR }]}
      />
    </View>
  );
}

export interface GlobeTileProps {
  size: number;
  dim?: boolean;
}

/** A globe as tall as a flag of the same width would be. */
export function GlobeTile({ size, dim = false }: GlobeTileProps) {
  const height = size * FLAG_RATIO.rect;
  const colour = dim ? THEME.light.mutedForeground : THEME.light.primary;
  return (
    <View testID="globe-tile" style={{ width: size, height, alignItems: "center", justifyContent: "center" }}>
      <Svg width={height} height={height} viewBox="0 0 24 24" fill="none" stroke={colour} strokeWidth={1.5}>
        <Circle cx={12} cy={12} r={10} />
        <Path d="M12 2a14.5 14.5 0 0 0 0 20 14.5 14.5 0 0 0 0-20M2 12h20" />
      </Svg>
    </View>
  );
}
