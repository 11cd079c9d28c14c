/** Room left at the bottom of a tab page for the tab bar. */
export const TAB_BAR_ROOM = 80;
/** Gap kept between a focused field and the keyboard. */
export const KEYBOARD_GAP = 80;
/** Wait after the keyboard has appeared before measuring the focused field. */
export const KEYBOARD_MEASURE_DELAY_MS = 60;
/** A busy indicator shows only after this much work ... */
export const SPINNER_SHOW_DELAY_MS = 250;
/** ... and then stays at least this long. */
export const SPINNER_MIN_SHOWN_MS = 600;
export const SPINNER_FRAME_MS = 100;
/** Vertical gap between a screen's blocks. */
export const BLOCK_GAP = 24;
/** How often the scroll offset is recorded. */
export const SCROLL_THROTTLE_MS = 32;
