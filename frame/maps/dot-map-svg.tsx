// Draws a DotGrid: pale dots for countries outside the covered set, strong ones for those in it,
// an optional pin and an optional fade towards the right so that text can sit on the map.
import { memo, useMemo } from "react";
import Svg, { Circle, Defs, G, LinearGradient, Path, Rect, Stop } from "react-native-svg";
import { THEME } from "../theme";
import { dotPaths } from "./dot-paths";
import type { DotGrid, MapPoint } from "./grid";
import { useSvgId } from "./svg-id";

const { light } = THEME;

export const MAP_TONES = {
  brand: { background: light.secondary, covered: "#9dbbe5", pin: light.primary },
  muted: { background: light.muted, covered: "#b7c3d3", pin: light.mutedForeground },
  warning: { background: light.popSoft, covered: "#d9c27a", pin: light.warning },
} as const;

export type MapTone = keyof typeof MAP_TONES;

export const PALE_DOT_OPACITY = 0.55;
/** Halo, ring and centre of the pin, in cells. */
export const PIN_CIRCLES = [
  { r: 4.5, opacity: 0.12 },
  { r: 2.6, opacity: 0.22 },
  { r: 1.4, opacity: 1 },
] as const;

export interface DotMapSvgProps {
  map: DotGrid;
  width: number;
  height: number;
  /** codes of the covered countries; without a set every dot is covered */
  covered?: ReadonlySet<string> | null;
  tone: MapTone;
  pin?: MapPoint;
  fadeTo?: string;
}

function DotMapDrawing({ map, width, height, covered, tone, pin, fadeTo }: DotMapSvgProps) {
  const paths = useMemo(() => dotPaths(map, covered), [map, covered]);
  const fadeId = useSvgId("map-fade");
  const colours = MAP_TONES[tone];
  return (
    <Svg
      width={width}
      height={height}
      viewBox={`0 0 ${map.columns} ${map.rows}`}
      preserveAspectRatio="xMidYMid slice"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {fadeTo ? (
        <Defs>
          <LinearGradient id={fadeId} x1="0" y1="0" x2="1" y2="0">
            <Stop offset={0} stopColor={fadeTo} stopOpacity={0.98} />
            <Stop offset={0.66} stopColor={fadeTo} stopOpacity={0.94} />
            <Stop offset={0.8} stopColor={fadeTo} stopOpacity={0} />
          </LinearGradient>
        </Defs>
      ) : null}
      {paths.pale ? <Path testID="dots-pale" d={paths.pale} fill={light.mapLand} opacity={PALE_DOT_OPACITY} /> : null}
      {paths.covered ? <Path testID="dots-covered" d={paths.covered} fill={colours.covered} /> : null}
      {pin ? (
        <G testID="map-pin">
          {PIN_CIRCLES.map(({ r, opacity }, i) => (
            <Circle
              key={r}
              cx={pin.x * map.columns}
              cy={pin.y * map.rows}
              r={r}
              fill={colours.pin}
              opacity={opacity}
              {...(i === PIN_CIRCLES.length - 1 ? { stroke: "#ffffff", strokeWidth: 0.5 } : {})}
            />
          ))}
        </G>
      ) : null}
      {fadeTo ? <Rect testID="map-fade" x={0} y={0} width={map.columns} height={map.rows} fill={`url(#${fadeId})`} /> : null}
    </Svg>
  );
}

/** Redrawn only when an input changes; the path texts only when the grid or the covered set does. */
export const DotMapSvg = memo(DotMapDrawing);
