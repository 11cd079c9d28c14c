import { router, type Href } from "expo-router";
import { createContext, type RefObject } from "react";

/** Leaves the screen: back when there is history, else to `fallback` (a link opened with nothing beneath). */
export function goBack(fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}

/**
 * Set by the frame around a screen once its close button or Escape was used: a close leaves a
 * multi-step flow, where the back button only steps back inside it.
 */
export const ClosingMark = createContext<RefObject<boolean> | null>(null);
