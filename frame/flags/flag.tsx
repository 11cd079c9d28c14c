// A country's flag from the flag picture set, cut to a rounded box and covering it; and the
// globe tile that callers show where a place has no flag. The pictures are a quarter of the web
// bundle and most screens draw none: on the web they load when the first flag is drawn, which
// shows its empty box until then.
import { useEffect, useMemo, useState } from "react";
import { StyleSheet, View } from "react-native";
import Svg, { Circle, Path, SvgXml } from "react-native-svg";
import { THEME } from "../theme";
import { FLAG_CODES } from "./flag-codes";
import type { FlagPictures as Pictures } from "./picture-types";
import { loadPictures, PICTURES_AT_ONCE } from "./pictures";

let pictures: Pictures | null = PICTURES_AT_ONCE;
let loading: Promise<Pictures> | null = null;

/** Loads the flag pictures once; a failed load is tried again by the next call. */
function loadFlagPictures(): Promise<Pictures> {
  const held =
    loading ??
    loadPictures().then(
      (all) => (pictures = all),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
  loading = held;
  return held;
}

function useFlagPictures(): Pictures | null {
  const [loaded, setLoaded] = useState(pictures);
  useEffect(() => {
    if (loaded !== null) return;
    let live = true;
    loadFlagPictures().then(
      (all) => {
        if (live) setLoaded(all);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [loaded]);
  return loaded;
}

export type FlagShape = "rect" | "circle";

export const FLAG_RATIO: Record<FlagShape, number> = { rect: 0.75, circle: 1 };
export const DIM_OPACITY = 0.4;
const BORDER_OPACITY = 0.15;

export function hasFlag(code: string): boolean {
  return FLAG_CODES.has(code.toUpperCase());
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
  const all = useFlagPictures();
  const key = code.toUpperCase();
  const picture = all !== null && hasFlag(key) ? all[key] : undefined;
  const xml = useMemo(() => (picture === undefined ? null : coveringSvg(picture)), [picture]);
  if (!hasFlag(key)) return null;
  const height = size * FLAG_RATIO[shape];
  const borderRadius = flagCorner(size, shape);
  return (
    <View testID="flag" style={{ width: size, height, borderRadius, overflow: "hidden", opacity: dim ? DIM_OPACITY : 1 }}>
      {xml !== null ? <SvgXml xml={xml} width={size} height={height} /> : null}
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
