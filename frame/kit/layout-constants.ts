/** Window width from which the web build uses the wide layout. */
export const WIDE_MIN_WIDTH = 768;

/** Widths of the centred page column in the wide layout. */
export const COLUMN_MAX_WIDTH = { readable: 640, wide: 1040 } as const;

/** Room for two columns: the wide column plus its gutters on both sides. */
export const SPACIOUS_MIN_WIDTH = COLUMN_MAX_WIDTH.wide + 2 * 40;

export type ColumnWidth = keyof typeof COLUMN_MAX_WIDTH;

export type Layout = { wide: boolean; spacious: boolean };
