// On the phone a page scrolls by touch and its controls take the focus themselves.
export const SCROLL_FOCUSABLE = false;
