// A strip with a dot map behind its children: the whole world, or a close-up with the place
// pinned right of centre. Dots are computed only right of the middle, where the fade leaves
// them visible.
import { useMemo, type ReactNode } from "react";
import { View } from "react-native";
import { DotMapSvg, MAP_TONES, type MapTone } from "./dot-map-svg";
import { dotsAround, worldDots, type DotGrid } from "./grid";
import type { GeoPoint } from "./places";
import { useShownWidth } from "./use-shown-width";

/** Degrees per row are these over the strip's height, so a row is 4.5 pixels high either way. */
const WORLD_DEGREES = 630;
const CLOSE_UP_DEGREES = 40.5;
const CLOSE_UP_SPAN_LAT = 9;
const CLOSE_UP_FOCUS = { x: 0.85, y: 0.5 };
const CLOSE_UP_FROM = 0.5;
const INSET = 20;
/** Share of the width kept clear of the children on the right, over the pinned place. */
const RIGHT_SHARE = 0.28;

export interface DotMapStripProps {
  place?: GeoPoint | null;
  covered?: ReadonlySet<string> | null;
  tone: MapTone;
  height: number;
  background?: string;
  trailing?: ReactNode;
  children?: ReactNode;
}

function stripGrid(lat: number | undefined, lon: number | undefined, width: number, height: number): DotGrid | null {
  if (width === 0) return null;
  if (lat === undefined || lon === undefined) return worldDots(width / height, WORLD_DEGREES / height);
  return dotsAround({
    lat,
    lon,
    spanLat: CLOSE_UP_SPAN_LAT,
    aspect: width / height,
    step: CLOSE_UP_DEGREES / height,
    at: CLOSE_UP_FOCUS,
    from: CLOSE_UP_FROM,
  });
}

const degrees = (value: number | undefined) => (Number.isFinite(value) ? value : undefined);

export function DotMapStrip({ place, covered, tone, height, background, trailing, children }: DotMapStripProps) {
  const [width, onLayout] = useShownWidth();
  const fill = background ?? MAP_TONES[tone].background;
  const lat = degrees(place?.lat);
  const lon = degrees(place?.lon);
  const map = useMemo(() => stripGrid(lat, lon, width, height), [lat, lon, width, height]);
  const pinned = lat !== undefined && lon !== undefined;

  const strip = (
    <View
      testID="dot-map-strip"
      onLayout={onLayout}
      style={[{ height, backgroundColor: fill, overflow: "hidden" }, trailing ? { flex: 1 } : { alignSelf: "stretch" }]}
    >
      {map ? (
        <View style={{ position: "absolute", left: 0, top: 0 }}>
          <DotMapSvg map={map} width={width} height={height} covered={covered} tone={tone} pin={pinned ? map.pin : undefined} fadeTo={fill} />
        </View>
      ) : null}
      <View
        testID="dot-map-strip-content"
        style={{
          flex: 1,
          flexDirection: "row",
          alignItems: "center",
          gap: 12,
          paddingLeft: INSET,
          paddingRight: width > 0 ? width * RIGHT_SHARE : INSET,
        }}
      >
        {children}
      </View>
    </View>
  );
  if (!trailing) return strip;
  return (
    <View style={{ flexDirection: "row", alignItems: "center", backgroundColor: fill }}>
      {strip}
      <View testID="dot-map-strip-trailing" style={{ marginLeft: 8, marginRight: INSET }}>
        {trailing}
      </View>
    </View>
  );
}
