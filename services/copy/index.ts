// The copy deck: every text the app shows, as one read-only tree of groups.
// Screens and services read entries by path (`copy.errors.walletEmpty`) and call
// function entries with one record of already formatted values.
import { errorsCopy } from "./errors";
import {
  ageCopy,
  alertCopy,
  appCopy,
  catalogueStatusCopy,
  copyRowCopy,
  navigationCopy,
  notFoundCopy,
  onboardingCopy,
  previewCopy,
  providerNoteCopy,
} from "./frame";
import { buildSettings, type CopySettings } from "./settings";

export type { CopySettings } from "./settings";
export type { Value } from "./values";

/** Builds the deck around the given settings; the app's own deck is `copy`. */
export function buildCopy(settings: CopySettings) {
  return deepFreeze({
    preview: previewCopy,
    app: appCopy,
    navigation: navigationCopy,
    alert: alertCopy,
    notFound: notFoundCopy,
    onboarding: onboardingCopy,
    providerNote: providerNoteCopy(settings),
    catalogueStatus: catalogueStatusCopy(settings),
    copyRow: copyRowCopy,
    age: ageCopy,
    errors: errorsCopy(settings),
  } as const);
}

export type Copy = ReturnType<typeof buildCopy>;

export const copy: Copy = buildCopy(buildSettings);

function deepFreeze<T extends object>(tree: T): T {
  for (const value of Object.values(tree)) {
    if (typeof value === "object" && value !== null && !Object.isFrozen(value)) deepFreeze(value);
  }
  return Object.freeze(tree);
}
