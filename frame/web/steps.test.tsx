/*
 * Checks the guide's step lists and the choice of browsers that must be left first, using plain
 * guide objects and no rendering. A table pins the exact steps for each listed browser and system,
 * and separate tests cover the fallbacks and `mustLeave`. A change to a step's name, glyph or
 * position has to be made in the table too.
 */
import { mustLeave, stepsFor } from "./steps";

/**
 * The shared ending of the iOS lists that stay in the browser. Safari puts one step before it and
 * so has four, Edge puts two and has five.
 */
const IPHONE = ["add:addIos", "check:confirmIos", "app:openIos"];

// One row per line of the guide table: browser, os, then glyph:step in order.
const table: [string, string, string[]][] = [
  ["googleApp", "ios", ["dotsHorizontal:leaveGoogleIos", "app:thenFollow"]],
  ["googleApp", "android", ["dotsVertical:leaveGoogleAndroid", "app:thenFollow"]],
  ["inApp", "ios", ["dotsHorizontal:leaveInAppIos", "app:thenFollow"]],
  ["inApp", "android", ["dotsVertical:leaveInAppAndroid", "app:thenFollow"]],
  ["chrome", "android", ["dotsVertical:menuChrome", "add:addChrome", "app:openAndroid"]],
  ["samsung", "android", ["menu:menuSamsung", "add:addSamsung", "app:openAndroid"]],
  ["firefox", "android", ["dotsVertical:menuFirefox", "add:addFirefox", "app:openAndroid"]],
  ["edge", "android", ["menu:menuEdge", "add:addAndroid", "app:openAndroid"]],
  ["opera", "android", ["dotsVertical:menuOpera", "add:addOpera", "app:openAndroid"]],
  ["duckduckgo", "android", ["dotsVertical:menuDuckDuckGo", "add:addAndroid", "app:openAndroid"]],
  ["brave", "android", ["dotsVertical:menuBrave", "add:addAndroid", "app:openAndroid"]],
  ["other", "android", ["dotsVertical:menu", "add:addAndroid", "app:openAndroid"]],
  ["safari", "ios", ["share:shareSafari", ...IPHONE]],
  ["chrome", "ios", ["share:shareChrome", ...IPHONE]],
  ["edge", "ios", ["dotsHorizontal:menuEdgeIos", "share:share", ...IPHONE]],
  ["firefox", "ios", ["menu:menuFirefoxIos", "share:share", ...IPHONE]],
  ["opera", "ios", ["menu:menuOperaIos", "share:share", ...IPHONE]],
  ["duckduckgo", "ios", ["share:shareDuckDuckGo", ...IPHONE]],
  ["samsung", "ios", ["share:share", ...IPHONE]],
];

describe("stepsFor", () => {
  // Joining glyph and step into one string lets a single comparison catch a wrong glyph, a wrong
  // step, a missing row or a changed order.
  it.each(table)("%s on %s", (browser, os, expected) => {
    expect(stepsFor({ os, browser }).map(({ glyph, step }) => `${glyph}:${step}`)).toEqual(expected);
  });

  // A bare lookup of "toString" or "constructor" on a plain object finds an inherited function
  // instead of undefined, so a fallback that only tests for a missing value would not be reached.
  it("treats any system but iOS as Android's, and browser names that are object keys as unlisted", () => {
    expect(stepsFor({ os: "windows", browser: "chrome" })).toEqual(stepsFor({ os: "android", browser: "chrome" }));
    expect(stepsFor({ os: "android", browser: "toString" })).toEqual(stepsFor({ os: "android", browser: "other" }));
    expect(stepsFor({ os: "ios", browser: "constructor" })).toEqual(stepsFor({ os: "ios", browser: "other" }));
  });

  it("sends only the Google app and in-app browsers elsewhere first", () => {
    const leaving = ["googleApp", "inApp", "chrome", "safari", "other"].filter((browser) => mustLeave({ os: "ios", browser }));
    expect(leaving).toEqual(["googleApp", "inApp"]);
  });
});
