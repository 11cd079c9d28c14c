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
    const clipping = (node: Element) => getComputedStyle(node).overflowX !== "visible";
    // A horizontal scroller (a pager, a row of chips) scrolls sideways on purpose.
    const scrollsSideways = (node: Element) => {
      const style = getComputedStyle(node);
      return (style.overflowX === "auto" || style.overflowX === "scroll") && style.overflowY === "hidden";
    };
    const clipperOf = (node: Element) => {
      for (let up = node.parentElement; up && up !== document.body; up = up.parentElement) if (clipping(up)) return up;
      return null;
    };
    const beyond = (node: Element, box: Element) => {
      const inner = node.getBoundingClientRect();
      const outer = box.getBoundingClientRect();
      return inner.right > outer.right + SLACK || inner.left < outer.left - SLACK;
    };
    for (const node of document.querySelectorAll("body *")) {
      if (!(node instanceof HTMLElement) || !shown(node)) continue;
      const style = getComputedStyle(node);
      if (ownText(node) && clipping(node)) {
        const wide = node.scrollWidth > node.clientWidth + SLACK;
        const tall = node.scrollHeight > node.clientHeight + SLACK;
        const oneLineEllipsis = node.closest("[data-ellipsis]") !== null && style.whiteSpace === "nowrap";
        if ((wide || tall) && !oneLineEllipsis) {
          found.push({ kind: "text-cut", what: name(node), detail: `${node.scrollWidth}×${node.scrollHeight} in ${node.clientWidth}×${node.clientHeight}` });
        }
      }
      // What a person can see reaching past the sides of the box that clips it; decorative art
      // (hidden from screen readers) may bleed, and only the outermost such element is named.
      const box = clipperOf(node);
      if (!box || scrollsSideways(box) || !beyond(node, box)) continue;
      const parent = node.parentElement;
      if (parent && parent !== box && clipperOf(parent) === box && shown(parent) && beyond(parent, box)) continue;
      const outer = box.getBoundingClientRect();
      const inner = node.getBoundingClientRect();
      found.push({
        kind: "overflows-sideways",
        what: name(node),
        detail: `${Math.round(inner.left)}…${Math.round(inner.right)} in ${name(box)} at ${Math.round(outer.left)}…${Math.round(outer.right)}, scrolled ${box.scrollLeft}`,
      });
    }
    return found;
  });
}
