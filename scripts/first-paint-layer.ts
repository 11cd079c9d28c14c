// What the page draws before its script has run: the first screen as the app drew it at export
// time, in a layer beside React's container (React clears its container at its first commit,
// while the app draws nothing until its fonts and gates settle). The app removes the layer once it
// has drawn a frame of its own. A first visit sees the onboarding; a returning one (the origin's
// localStorage holds the keychain's entries) the tabs' frame with nothing in it, since the gates
// decide what comes first. Each is kept at a phone's width and at the wide layout's.
import { WIDE_MIN_WIDTH } from "../frame/kit/layout-constants";
import { FIRST_PAINT_ID, FIRST_PAINT_STYLE_ID } from "../platform/first-paint-types";

/** The page's one inline script: marks a returning visitor before the body is drawn. */
export const FIRST_PAINT_CHOICE =
  'try{if(localStorage.length>0)document.documentElement.setAttribute("data-first-paint","returning")}catch(e){}';

export interface CapturedScreen {
  /** "first-visit" or "returning". */
  visit: "first-visit" | "returning";
  /** "narrow" or "wide". */
  layout: "narrow" | "wide";
  /** The markup of what the app drew in its root. */
  html: string;
  /** The style rules its markup uses. */
  css: string[];
}

function layerStyle(): string {
  const fill = "position:absolute;top:0;right:0;bottom:0;left:0;";
  return [
    `#${FIRST_PAINT_ID}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;pointer-events:none;overflow:hidden}`,
    `#${FIRST_PAINT_ID}>div{${fill}display:none;flex-direction:column}`,
    `#${FIRST_PAINT_ID}>div.narrow.first-visit{display:flex}`,
    `html[data-first-paint=returning] #${FIRST_PAINT_ID}>div.narrow.first-visit{display:none}`,
    `html[data-first-paint=returning] #${FIRST_PAINT_ID}>div.narrow.returning{display:flex}`,
    `@media (min-width:${WIDE_MIN_WIDTH}px){`,
    `#${FIRST_PAINT_ID}>div.narrow.first-visit,html[data-first-paint=returning] #${FIRST_PAINT_ID}>div.narrow.returning{display:none}`,
    `#${FIRST_PAINT_ID}>div.wide.first-visit{display:flex}`,
    `html[data-first-paint=returning] #${FIRST_PAINT_ID}>div.wide.first-visit{display:none}`,
    `html[data-first-paint=returning] #${FIRST_PAINT_ID}>div.wide.returning{display:flex}`,
    "}",
  ].join("\n");
}

export interface FirstPaint {
  /** The rules of the captured screens, for the head. */
  style: string;
  /** The layer: every captured screen, chosen between by CSS. */
  layer: string;
}

export function firstPaint(screens: readonly CapturedScreen[]): FirstPaint {
  const rules = [...new Set(screens.flatMap((screen) => screen.css))];
  const variants = screens.map((screen) => `<div class="${screen.layout} ${screen.visit}">${screen.html}</div>`);
  return {
    style: `<style id="${FIRST_PAINT_STYLE_ID}">\n${layerStyle()}\n${rules.join("\n")}\n</style>`,
    // A picture of the app, not the app: hidden from screen readers, never focused nor clicked.
    layer: [`<div id="${FIRST_PAINT_ID}" aria-hidden="true" inert>`, ...variants, "</div>"].join("\n"),
  };
}

/**
 * `html` with the choice script and the rules in its head, and the layer after React's container.
 * The rules come before the page's style sheets, as the app's own do: the sheets' classes win.
 */
export function withFirstPaint(html: string, { style, layer }: FirstPaint): string {
  if (html.includes(`id="${FIRST_PAINT_ID}"`)) throw new Error("the page already holds its first paint");
  const root = '<div id="root"></div>';
  const reset = '<style id="expo-reset">';
  for (const needed of [root, reset, "</head>"]) if (!html.includes(needed)) throw new Error(`the page has no ${needed}`);
  return html
    .replace(reset, `${style}\n    ${reset}`)
    .replace("</head>", `<script>${FIRST_PAINT_CHOICE}</script>\n</head>`)
    .replace(root, `${root}\n${layer}`);
}
