/** The ids of the page's first screen drawn at export time (beside the app's root) and its rules. */
export const FIRST_PAINT_ID = "first-paint";
export const FIRST_PAINT_STYLE_ID = "first-paint-style";
