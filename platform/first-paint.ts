// On the phone and under Node no page was drawn before the app.
export { FIRST_PAINT_ID, FIRST_PAINT_STYLE_ID } from "./first-paint-types";

/** Removes the first screen the page drew before the app ran. */
export function dropFirstPaint(): void {}
