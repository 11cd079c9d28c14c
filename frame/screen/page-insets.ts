import { TAB_BAR_ROOM } from "./constants";

export type SafeInsets = { top: number; bottom: number; left?: number; right?: number };
export type ContentInsets = { top: number; bottom: number; left: number; right: number };

const PAGE_TOP = 12;
const PAGE_BOTTOM = 24;
const PAGE_SIDE = 20;

/**
 * The scroll content's insets of a page. A titled page has no header, so it draws under the
 * status bar itself; a page under a header starts 12 below it.
 */
export function pageInsets(safe: SafeInsets, titled: boolean, tabBar: boolean = titled): ContentInsets {
  return {
    top: (titled ? safe.top : 0) + PAGE_TOP,
    bottom: safe.bottom + (tabBar ? TAB_BAR_ROOM : 0) + PAGE_BOTTOM,
    left: PAGE_SIDE,
    right: PAGE_SIDE,
  };
}
