import { useId } from "react";

/**
 * An id for a gradient that no other drawing on screen shares. On the web every SVG shares the
 * page's id space, so two drawings with one id would paint each other's gradient.
 */
export function useSvgId(name: string): string {
  return `${name}-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
}
