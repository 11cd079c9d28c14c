// What the pager's offset does to a page's artwork and to a dot, frame by frame on the UI thread.
// Over the three points (i − 1)W, iW, (i + 1)W: opacity and dot width hold beyond the ends, the
// shift and scale run on along their lines (the artwork is invisible there anyway).
import { Extrapolation, interpolate, interpolateColor } from "react-native-reanimated";
import { THEME } from "../theme";

export const ARTWORK_MAX = 360;
export const ARTWORK_GAP = 24;
export const PAGE_BOTTOM = 24;
export const DOT_SIZE = 8;
export const DOT_CURRENT_WIDTH = 24;
const SIDE_ROOM = 40;
const SHIFT = 0.3;
const SCALE = 0.9;

export interface ArtworkMotion {
  opacity: number;
  translateX: number;
  scale: number;
}

function points(index: number, width: number): number[] {
  "worklet";
  return [(index - 1) * width, index * width, (index + 1) * width];
}

export function artworkMotion(offset: number, index: number, width: number): ArtworkMotion {
  "worklet";
  const at = points(index, width);
  return {
    opacity: interpolate(offset, at, [0, 1, 0], Extrapolation.CLAMP),
    translateX: interpolate(offset, at, [SHIFT * width, 0, -SHIFT * width], Extrapolation.EXTEND),
    scale: interpolate(offset, at, [SCALE, 1, SCALE], Extrapolation.EXTEND),
  };
}

export const STILL_ARTWORK: ArtworkMotion = { opacity: 1, translateX: 0, scale: 1 };

export function dotMotion(offset: number, index: number, width: number): { width: number; backgroundColor: string } {
  "worklet";
  const at = points(index, width);
  const { dotInactive, primary } = THEME.light;
  return {
    width: interpolate(offset, at, [DOT_SIZE, DOT_CURRENT_WIDTH, DOT_SIZE], Extrapolation.CLAMP),
    backgroundColor: interpolateColor(offset, at, [dotInactive, primary, dotInactive]),
  };
}

/** The artwork's side: 0 until both heights are measured, and 0 when the texts leave no room. */
export function artworkSize(windowWidth: number, pageHeight: number, textHeight: number): number {
  if (pageHeight <= 0 || textHeight <= 0) return 0;
  const room = Math.floor(pageHeight) - PAGE_BOTTOM - Math.ceil(textHeight) - ARTWORK_GAP;
  return Math.max(0, Math.min(windowWidth - SIDE_ROOM, room, ARTWORK_MAX));
}
