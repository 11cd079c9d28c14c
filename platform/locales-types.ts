export interface PreferredLocale {
  languageTag: string;
  /** Its region, as the system gives it, or null. */
  regionCode: string | null;
}
