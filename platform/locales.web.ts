// The browser's preferred languages through expo-localization.
import { getLocales } from "expo-localization";
import type { PreferredLocale } from "./locales-types";

export type { PreferredLocale } from "./locales-types";

export function preferredLocales(): PreferredLocale[] {
  // Keeps the order `getLocales` gives and narrows each entry to two fields; a null region passes
  // through as null.
  return getLocales().map(({ languageTag, regionCode }) => ({ languageTag, regionCode }));
}
