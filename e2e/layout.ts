// A layout check of what a page shows, run beside the axe scan: nothing wider than the scroll
// container it sits in, and no text cut short. A text may end in an ellipsis only where it is
// drawn on one line with a tail ellipsis (the kit's Text marks those with data-ellipsis); a text
// meant to wrap, to shrink to fit or to show whole that is clipped counts as cut.
import type { Page } from "playwright-core";

export interface LayoutFinding {
  kind: "page-wider-than-window" | "overflows-sideways" | "text-cut";
  /** The element: its test id or tag, and the start of its text. */
  what: string;
  detail: string;
}

/** What the page as it stands draws wider than its container, or cuts. */
export async function layoutFindings(page: Page): Promise<LayoutFinding[]> {
  return page.evaluate(() => {
    const found: { kind: "page-wider-than-window" | "overflows-sideways" | "text-cut"; what: string; detail: string }[] = [];
    const SLACK = 1;
    const name = (node: Element) => {
      const id = node.closest("[data-testid]")?.getAttribute("data-testid");
      const text = (node.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 60);
      return `${id ? `[${id}] ` : ""}${node.tagName.toLowerCase()} «${text}»`;
    };
    const shown = (node: Element) => {
      if (node.closest('[aria-hidden="true"]')) return false;
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const style = getComputedStyle(node);
      return style.visibility !== "hidden" && style.display !== "none" && Number(style.opacity) > 0;
    };
    const ownText = (node: Element) => [...node.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && (child.textContent ?? "").trim() !== "");

    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth + SLACK) {
      found.push({ kind: "page-wider-than-window", what: "document", detail: `${root.scrollWidth} > ${window.innerWidth}` });
    }
    for (const node of document.querySelectorAll("body *")) {
      if (!(node instanceof HTMLElement) || !shown(node)) continue;
      const style = getComputedStyle(node);
      const clips = style.overflowX !== "visible";
      if (ownText(node) && clips) {
        const wide = node.scrollWidth > node.clientWidth + SLACK;
        const tall = node.scrollHeight > node.clientHeight + SLACK;
        const oneLineEllipsis = node.closest("[data-ellipsis]") !== null && style.whiteSpace === "nowrap";
        if ((wide || tall) && !oneLineEllipsis) {
          found.push({ kind: "text-cut", what: name(node), detail: `${node.scrollWidth}×${node.scrollHeight} in ${node.clientWidth}×${node.clientHeight}` });
        }
        continue;
      }
      // A horizontal scroller (a pager, a row of chips) scrolls sideways on purpose.
      const scrollsSideways = (style.overflowX === "auto" || style.overflowX === "scroll") && style.overflowY === "hidden";
      if (clips && !scrollsSideways && node.scrollWidth > node.clientWidth + SLACK) {
        found.push({ kind: "overflows-sideways", what: name(node), detail: `${node.scrollWidth} > ${node.clientWidth}, scrolled ${node.scrollLeft}` });
      }
    }
    return found;
  });
}
