// A world dot map as wide as its container: covered countries in the tone's colour and a pin at
// the place. The grid is worked out again only when the measured width changes.
import { useMemo, useState } from "react";
import { View, type LayoutChangeEvent } from "react-native";
import { DotMapSvg, positionOf, worldDots, type MapTone } from "../../frame/maps";
import type { GeoPoint } from "../../frame/maps/places";

export const MAP_ASPECT = 2.3;
const MIN_CELL = 4;
const CELLS_ACROSS = 88;
const WORLD_SPAN_DEGREES = 140;

export type CoverageMapProps = {
  place: GeoPoint | null;
  covered: ReadonlySet<string> | null;
  tone: MapTone;
};

export function CoverageMap({ place, covered, tone }: CoverageMapProps) {
  const [width, setWidth] = useState<number | null>(null);
  const measure = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    setWidth((previous) => (previous === measured ? previous : measured));
  };
  const grid = useMemo(() => {
    if (width === null || width <= 0) return null;
    const height = width / MAP_ASPECT;
    const cell = Math.max(MIN_CELL, width / CELLS_ACROSS);
    return { height, map: worldDots(MAP_ASPECT, (WORLD_SPAN_DEGREES * cell) / height) };
  }, [width]);
  const pin = useMemo(() => (grid && place ? positionOf(grid.map, place.lat, place.lon) : undefined), [grid, place]);

  return (
    <View testID="coverage-map" onLayout={measure} style={grid ? { height: grid.height } : undefined}>
      {grid && width !== null ? <DotMapSvg map={grid.map} width={width} height={grid.height} covered={covered} tone={tone} pin={pin} /> : null}
    </View>
  );
}
