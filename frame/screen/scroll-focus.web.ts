// In a browser a page whose controls are all disabled (a busy step) still scrolls from the
// keyboard: its scroll view is a Tab stop of its own.
export const SCROLL_FOCUSABLE = true;
