// The page arrives with its first screen drawn at export time, in a layer over the app's root;
// it goes once the app has drawn its own.
import { FIRST_PAINT_ID, FIRST_PAINT_STYLE_ID } from "./first-paint-types";

export { FIRST_PAINT_ID, FIRST_PAINT_STYLE_ID } from "./first-paint-types";

/** Removes the first screen the page drew before the app ran. */
export function dropFirstPaint(): void {
  for (const id of [FIRST_PAINT_ID, FIRST_PAINT_STYLE_ID]) globalThis.document?.getElementById(id)?.remove();
}
