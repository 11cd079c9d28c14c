// The device's preferred locales through expo-localization.
import { getLocales } from "expo-localization";
import type { PreferredLocale } from "./locales-types";

export type { PreferredLocale } from "./locales-types";

export function preferredLocales(): PreferredLocale[] {
  // Copies just the two fields of `PreferredLocale`, so the rest of expo-localization's record
  // does not reach callers.
  return getLocales().map(({ languageTag, regionCode }) => ({ languageTag, regionCode }));
}
