// The phone: always the narrow layout, and nothing hovers.
import type { Layout } from "./layout-constants";

export { COLUMN_MAX_WIDTH, WIDE_MIN_WIDTH, type ColumnWidth, type Layout } from "./layout-constants";

export const HOVER = "";
export const HOVER_DIM = "";

const NARROW: Layout = { wide: false, spacious: false };

export function useLayout(): Layout {
  return NARROW;
}
