// The VPN detail's map: pale land dots, Obscura's exit cities in blue, and halos round the places
// that matter to the account, brighter while this phone's tunnel runs through it.
import { useMemo } from "react";
import { View } from "react-native";
import Svg, { Circle, G, Path } from "react-native-svg";
import { CITY_COORDINATES } from "../../services/vpn/locations";
import { THEME } from "../theme";
import { landPath, MAP_HEIGHT, MAP_WIDTH, placePoints, type ExitPlace } from "./land-dots";
import { useShownWidth } from "./use-shown-width";

/**
 * Built once when the module loads, as the land is the same for every map and every render.
 */
const LAND_PATH = landPath();
/**
 * One shared empty list keeps the default `here` identical between renders; a fresh [] each time
 * would defeat the memo of `herePoints`.
 */
const NONE: readonly ExitPlace[] = [];
const { primary, mapLand } = THEME.light;

/**
 * In view-box units, so it scales with the map: on a map 400 wide, a third of the 1200 of the
 * drawing, the radius is 2.
 */
export const CITY_RADIUS = 6;
export const CITY_OPACITY = 0.7;
/** Outer halo, inner halo and the mark itself, quiet and live. */
export const HERE_CIRCLES = [
  { r: 40, quiet: 0.12, live: 0.2 },
  { r: 24, quiet: 0.22, live: 0.35 },
  { r: 12, quiet: 1, live: 1 },
] as const;

export interface WorldMapProps {
  cities: readonly ExitPlace[];
  here?: readonly ExitPlace[];
  live?: boolean;
}

/**
 * The outer view is rendered even at width 0, because its layout supplies the width; the drawing
 * follows once that is known. The circles of a place are painted in list order, so the mark with
 * its white rim lies on top of its halos.
 */
export function WorldMap({ cities, here = NONE, live = false }: WorldMapProps) {
  const [width, onLayout] = useShownWidth();
  // Recomputed only for a new array: a list changed in place keeps its old points.
  const cityPoints = useMemo(() => placePoints(cities, CITY_COORDINATES), [cities]);
  const herePoints = useMemo(() => placePoints(here, CITY_COORDINATES), [here]);
  // Keeps the drawing's proportions: a width of 400 gives 400 × 450 / 1200 = 150.
  const height = (width * MAP_HEIGHT) / MAP_WIDTH;
  return (
    <View
      testID="world-map"
      onLayout={onLayout}
      style={{ alignSelf: "stretch", height }}
    >
      {width > 0 ? (
        <Svg width={width} height={height} viewBox={`0 0 ${MAP_WIDTH} ${MAP_HEIGHT}`}>
          <Path d={LAND_PATH} fill={mapLand} />
          <G testID="world-map-cities" fill={primary} opacity={CITY_OPACITY}>
            {cityPoints.map(({ x, y }, i) => (
              <Circle key={i} cx={x} cy={y} r={CITY_RADIUS} />
            ))}
          </G>
          {herePoints.map(({ x, y }, i) => (
            <G key={i} testID="world-map-here">
              {HERE_CIRCLES.map(({ r, quiet, live: bright }, c) => (
                <Circle
                  key={r}
                  cx={x}
                  cy={y}
                  r={r}
                  fill={primary}
                  opacity={live ? bright : quiet}
                  {...(c === HERE_CIRCLES.length - 1 ? { stroke: "#ffffff", strokeWidth: 4 } : {})}
                />
              ))}
            </G>
          ))}
        </Svg>
      ) : null}
    </View>
  );
}
