// The success mark's motion as plain functions of time, the same curves the animation runs.

export const POP_MS = 420;
export const DRAW_DELAY_MS = 260;
export const DRAW_MS = 360;
/** The dash pattern's length; the mark's line is about 59.4 long. */
export const DASH = 60;

/** Ease-out "back" with overshoot 2: 1 − b(1 − t), b(u) = u²(3u − 2). Peaks near 1.13 at t = 5/9. */
export function popCurve(t: number): number {
  const u = 1 - t;
  return 1 - u * u * (3 * u - 2);
}

export function cubicOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

const clamp01 = (t: number) => Math.min(1, Math.max(0, t));

export function popAt(ms: number): number {
  return popCurve(clamp01(ms / POP_MS));
}

export function drawAt(ms: number): number {
  return cubicOut(clamp01((ms - DRAW_DELAY_MS) / DRAW_MS));
}

export function markOpacity(pop: number): number {
  "worklet";
  return Math.min(1, 2 * pop);
}

export function markScale(pop: number): number {
  "worklet";
  return 0.4 + 0.6 * pop;
}

export function dashOffset(draw: number): number {
  "worklet";
  return DASH * (1 - draw);
}
