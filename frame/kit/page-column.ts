import type { ViewStyle } from "react-native";
import { COLUMN_MAX_WIDTH, useLayout, type ColumnWidth } from "./layout";

export type PageColumn = { gutter: number; bleed: number; column?: ViewStyle };

const NARROW_GUTTER = 20;
const WIDE_GUTTER = 40;

/** The page's side inset, how far a header scene reaches past it, and the wide layout's column. */
export function usePageColumn(width: ColumnWidth = "readable"): PageColumn {
  const { wide } = useLayout();
  if (!wide) return { gutter: NARROW_GUTTER, bleed: 0 };
  return {
    gutter: WIDE_GUTTER,
    bleed: NARROW_GUTTER - WIDE_GUTTER,
    column: { width: "100%", maxWidth: COLUMN_MAX_WIDTH[width], alignSelf: "center" },
  };
}
