import { router, type Href } from "expo-router";

/** Leaves the screen: back when there is history, else to `fallback` (a link opened with nothing beneath). */
export function goBack(fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
