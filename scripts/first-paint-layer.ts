// What the page draws before its script has run: the first screen as the app drew it at export
// time, in a layer beside React's container (React clears its container at its first commit,
// while the app draws nothing until its fonts and gates settle). The app removes the layer once it
// has drawn a frame of its own. A first visit sees the onboarding; a returning one (the origin's
// localStorage holds the keychain's entries) the tabs' frame with nothing in it, since the gates
// decide what comes first. Each is kept at a phone's width and at the wide layout's, in a closed
// shadow root of its own (declared in the HTML), so that while the app's own screen is drawn
// beneath it no query of the page finds its copy twice.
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
  /** The style rules its markup uses, in the page's order. */
  css: string[];
  /** The page's font faces (a shadow root cannot declare them). */
  fonts: string[];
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
  /** The choice between the screens and their font faces, for the head. */
  style: string;
  /** The layer: every captured screen, chosen between by CSS. */
  layer: string;
}

export function firstPaint(screens: readonly CapturedScreen[]): FirstPaint {
  const fonts = [...new Set(screens.flatMap((screen) => screen.fonts))];
  const variants = screens.map(
    (screen) =>
      `<div class="${screen.layout} ${screen.visit}"><template shadowrootmode="closed"><style>\n${screen.css.join("\n")}\n</style>${screen.html}</template></div>`,
  );
  return {
    style: `<style id="${FIRST_PAINT_STYLE_ID}">\n${layerStyle()}\n${fonts.join("\n")}\n</style>`,
    // A picture of the app, not the app: hidden from screen readers, never focused nor clicked.
    layer: [`<div id="${FIRST_PAINT_ID}" aria-hidden="true" inert>`, ...variants, "</div>"].join("\n"),
  };
}

/**
 * `html` with the choice script, the choice's rules and the font faces in its head, and the layer
 * after React's container.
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
