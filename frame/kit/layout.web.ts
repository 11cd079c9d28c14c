// The web build: the wide layout from WIDE_MIN_WIDTH, two columns once the wide column fits
// with its gutters; pointers hover.
import { useWindowDimensions } from "react-native";
import { SPACIOUS_MIN_WIDTH, WIDE_MIN_WIDTH, type Layout } from "./layout-constants";

export { COLUMN_MAX_WIDTH, WIDE_MIN_WIDTH, type ColumnWidth, type Layout } from "./layout-constants";

export const HOVER = "web:hover:bg-muted";
export const HOVER_DIM = "web:hover:opacity-80";

export function useLayout(): Layout {
  const { width } = useWindowDimensions();
  return { wide: width >= WIDE_MIN_WIDTH, spacious: width >= SPACIOUS_MIN_WIDTH };
}
