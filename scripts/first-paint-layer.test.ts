import { describe, expect, it } from "vitest";
import { FIRST_PAINT_CHOICE, firstPaint, withFirstPaint, type CapturedScreen } from "./first-paint-layer";

/** Runs the page's choice script against this localStorage; gives the mark it set on <html>. */
function choiceWith(localStorage: () => { length: number }): string | undefined {
  const marks: Record<string, string> = {};
  const document = { documentElement: { setAttribute: (name: string, value: string) => void (marks[name] = value) } };
  // A getter, so that storage which throws does so when the script reads it, inside the script's
  // own try; a plain value would throw here first.
  const page = { document, get localStorage() { return localStorage(); } };
  // Function bodies built from text are not strict even when a module builds them, so `with` is
  // allowed, and the script's bare names resolve to this object before the globals.
  new Function("page", `with (page) { ${FIRST_PAINT_CHOICE} }`)(page);
  return marks["data-first-paint"];
}

describe("the page's choice of first screen", () => {
  it.each([
    { what: "nothing stored: the onboarding", storage: () => ({ length: 0 }), mark: undefined },
    { what: "the keychain's entries: the tabs' frame", storage: () => ({ length: 3 }), mark: "returning" },
    {
      what: "storage the browser refuses: the onboarding, without an error",
      storage: () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
      mark: undefined,
    },
  ])("$what", ({ storage, mark }) => {
    expect(choiceWith(storage)).toBe(mark);
  });
});

const PAGE = `<html><head>
    <style id="expo-reset">#root{}</style>
  <link rel="stylesheet" href="/_expo/static/css/web-1.css"></head>
  <body><div id="root"></div><script src="/index-1.js" defer></script></body></html>`;
const SCREEN: CapturedScreen = {
  visit: "first-visit",
  layout: "narrow",
  html: '<h1 class="r-1">Hello</h1>',
  css: [".r-1 { color: red; }"],
  fonts: ["@font-face { font-family: Face; }"],
};

describe("the first screen in the page", () => {
  it("puts the choice and the font faces in the head, the layer after the root, and each screen with its rules in a closed shadow root", () => {
    const html = withFirstPaint(PAGE, firstPaint([SCREEN]));
    // Presence is checked first because indexOf gives -1 for a missing text, which would pass any
    // toBeLessThan.
    const at = (text: string) => {
      expect(html).toContain(text);
      return html.indexOf(text);
    };
    expect(at("@font-face { font-family: Face; }")).toBeLessThan(at("</head>"));
    expect(at(`<script>${FIRST_PAINT_CHOICE}</script>`)).toBeLessThan(at("</head>"));
    expect(at('<div id="root"></div>')).toBeLessThan(at('<div id="first-paint" aria-hidden="true" inert>'));
    const shadow = at('<div class="narrow first-visit"><template shadowrootmode="closed">');
    expect(at(".r-1 { color: red; }")).toBeGreaterThan(shadow);
    expect(at("Hello")).toBeGreaterThan(at(".r-1 { color: red; }"));
    expect(at("</template>")).toBeGreaterThan(at("Hello"));
    expect(at("</template>")).toBeLessThan(at("<script src="));
  });

  it("refuses a page that already holds one, or lacks what it is placed by", () => {
    const once = withFirstPaint(PAGE, firstPaint([SCREEN]));
    expect(() => withFirstPaint(once, firstPaint([SCREEN]))).toThrow(/already/);
    // Without the container the error quotes the missing div, whose id the pattern matches.
    expect(() => withFirstPaint(PAGE.replace('<div id="root"></div>', ""), firstPaint([SCREEN]))).toThrow(/root/);
  });
});
