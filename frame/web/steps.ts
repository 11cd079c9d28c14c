// The add-to-home-screen steps for each browser and system, and which guides must first leave
// the browser they run in.
import type { GuideStep } from "../../services/copy/web";
import type { HomeScreenGuide } from "../../platform/web-features";

/** ⋮ vertical dots, ⋯ horizontal dots, ≡ menu, + plus in a square, share, check, and the app's icon. */
export type StepGlyph = "dotsVertical" | "dotsHorizontal" | "menu" | "add" | "share" | "check" | "app";

export interface GuideStepEntry {
  /**
   * The picture drawn for the step; several steps share one, such as "share" on iOS.
   */
  glyph: StepGlyph;
  step: GuideStep;
}

/**
 * Appended to whichever iOS lead stepsFor picks, so each lead ends at its share step and leaves
 * adding, confirming and opening to these three.
 */
const IPHONE_STEPS: GuideStepEntry[] = [
  { glyph: "add", step: "addIos" },
  { glyph: "check", step: "confirmIos" },
  { glyph: "app", step: "openIos" },
];

const THEN_FOLLOW: GuideStepEntry = { glyph: "app", step: "thenFollow" };
const OPEN_ANDROID: GuideStepEntry = { glyph: "app", step: "openAndroid" };

/**
 * Each row holds the menu's glyph, the step that opens the menu and the step that adds. The adding
 * step's glyph is not stored, since stepsFor gives every row "add".
 */
const ANDROID: Record<string, [StepGlyph, GuideStep, GuideStep]> = {
  chrome: ["dotsVertical", "menuChrome", "addChrome"],
  samsung: ["menu", "menuSamsung", "addSamsung"],
  firefox: ["dotsVertical", "menuFirefox", "addFirefox"],
  edge: ["menu", "menuEdge", "addAndroid"],
  opera: ["dotsVertical", "menuOpera", "addOpera"],
  duckduckgo: ["dotsVertical", "menuDuckDuckGo", "addAndroid"],
  brave: ["dotsVertical", "menuBrave", "addAndroid"],
};

const IOS_LEAD: Record<string, GuideStepEntry[]> = {
  safari: [{ glyph: "share", step: "shareSafari" }],
  chrome: [{ glyph: "share", step: "shareChrome" }],
  edge: [
    { glyph: "dotsHorizontal", step: "menuEdgeIos" },
    { glyph: "share", step: "share" },
  ],
  firefox: [
    { glyph: "menu", step: "menuFirefoxIos" },
    { glyph: "share", step: "share" },
  ],
  opera: [
    { glyph: "menu", step: "menuOperaIos" },
    { glyph: "share", step: "share" },
  ],
  duckduckgo: [{ glyph: "share", step: "shareDuckDuckGo" }],
};

/**
 * Looks at own keys only: a browser called "constructor" would otherwise find what the table
 * inherits from Object.prototype, and the caller's ?? fallback would not apply.
 */
const own = <T>(table: Record<string, T>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/**
 * The two browsers that must be left are answered first, so they never reach the tables. Edge on
 * iOS gets five steps: menu, share, then the three of IPHONE_STEPS.
 */
export function stepsFor({ os, browser }: HomeScreenGuide): GuideStepEntry[] {
  const ios = os === "ios";
  if (browser === "googleApp") {
    return [ios ? { glyph: "dotsHorizontal", step: "leaveGoogleIos" } : { glyph: "dotsVertical", step: "leaveGoogleAndroid" }, THEN_FOLLOW];
  }
  if (browser === "inApp") {
    return [ios ? { glyph: "dotsHorizontal", step: "leaveInAppIos" } : { glyph: "dotsVertical", step: "leaveInAppAndroid" }, THEN_FOLLOW];
  }
  if (ios) return [...(own(IOS_LEAD, browser) ?? [{ glyph: "share", step: "share" }]), ...IPHONE_STEPS];
  // Every system other than "ios" lands here, and an unlisted browser gets the general menu and
  // add steps.
  const [menuGlyph, menu, add] = own(ANDROID, browser) ?? ["dotsVertical", "menu", "addAndroid"];
  return [{ glyph: menuGlyph, step: menu }, { glyph: "add", step: add }, OPEN_ANDROID];
}

/** The guide first sends the user to another browser: the Google app and in-app browsers cannot add. */
export function mustLeave({ browser }: HomeScreenGuide): boolean {
  // Names the same two browsers that stepsFor ends with THEN_FOLLOW; a change to one belongs in
  // the other.
  return browser === "googleApp" || browser === "inApp";
}
