/*
 * Checks the rules that decide whether a list of bundled files suits a phone, using plain path
 * lists and no real build. Each case starts from a correct phone bundle, adds or removes a file,
 * and compares the full list of problem messages. A separate test covers the step before that,
 * which reduces a source map's entries to project paths.
 */
import { describe, expect, it } from "vitest";
import { androidBundleProblems, projectSources } from "./android-adapters";

// One adapter in three variants, a kit piece whose phone variant is the plain file, a gate with a
// browser variant, and a route group with a browser layout.
const FILES = [
  "platform/sqlite.native.ts",
  "platform/sqlite.web.ts",
  "platform/sqlite.ts",
  "frame/kit/icon.tsx",
  "frame/kit/icon.web.tsx",
  "frame/root/gate-start.ts",
  "frame/root/gate-start.web.ts",
  "app/(tabs)/_layout.tsx",
  "app/(tabs)/_layout.web.tsx",
];
/**
 * Holds the browser layout on purpose: files under app/ are exempt from the browser-variant rule,
 * so this list must give no problems.
 */
const PHONE = ["platform/sqlite.native.ts", "frame/kit/icon.tsx", "frame/root/gate-start.ts", "app/(tabs)/_layout.tsx", "app/(tabs)/_layout.web.tsx"];
const without = (file: string) => PHONE.filter((bundled) => bundled !== file);

describe("androidBundleProblems", () => {
  it.each([
    ["the phone's variants, with the route tree whole", PHONE, []],
    ["a browser adapter imported by name", [...PHONE, "platform/sqlite.web.ts"], ["platform/sqlite.web.ts is in the bundle: it is the browser's variant"]],
    ["the browser's gates", [...PHONE, "frame/root/gate-start.web.ts"], ["frame/root/gate-start.web.ts is in the bundle: it is the browser's variant"]],
    ["a browser kit piece", [...PHONE, "frame/kit/icon.web.tsx"], ["frame/kit/icon.web.tsx is in the bundle: it is the browser's variant"]],
    ["the Node stand-in beside the phone's", [...PHONE, "platform/sqlite.ts"], ["platform/sqlite.ts is in the bundle: the phone has platform/sqlite.native in its place"]],
    [
      "the Node stand-in in place of the phone's",
      [...without("platform/sqlite.native.ts"), "platform/sqlite.ts"],
      [
        "platform/sqlite.native.ts is missing: the phone's variant of platform/sqlite is not in the bundle",
        "platform/sqlite.ts is in the bundle: the phone has platform/sqlite.native in its place",
      ],
    ],
  ])("%s", (_, bundled, problems) => {
    // Order counts: missing native variants are reported before unwanted files, as the last case
    // with both shows.
    expect(androidBundleProblems(bundled, FILES)).toEqual(problems);
  });
});

it("projectSources keeps the project's own files out of a map's sources", () => {
  // The zustand entry ends in .ts, so only its node_modules/ prefix keeps it out; the polyfill
  // entry fails on its ending.
  const sources = ["\u0000polyfill:external-require", "/index.ts", "/platform/sqlite.native.ts", "/node_modules/expo-sqlite/build/index.js", "/node_modules/zustand/esm/index.ts", "/app/(tabs)/_layout.tsx"];
  expect(projectSources(sources)).toEqual(["index.ts", "platform/sqlite.native.ts", "app/(tabs)/_layout.tsx"]);
});
