// Node (tools and tests): scriptable preferred locales, English (United States) at first.
import type { PreferredLocale } from "./locales-types";

export type { PreferredLocale } from "./locales-types";

let locales: PreferredLocale[] = [{ languageTag: "en-US", regionCode: "US" }];

export function scriptLocales(next: PreferredLocale[]): void {
  locales = next;
}

export function preferredLocales(): PreferredLocale[] {
  return locales;
}
