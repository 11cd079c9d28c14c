// Waiting in a test for what the code under test does in the background: the assertion is tried
// again until it holds. The bound is no speed claim; it only has to hold on a loaded CI machine
// (vitest's own 1 s default does not), so a wait that runs out means the event never came.
import { vi } from "vitest";

export const EVENTUALLY_MS = 15_000;

export function eventually<T>(assertion: () => T | Promise<T>, options: { interval?: number; timeout?: number } = {}): Promise<T> {
  return vi.waitFor(assertion, { interval: 20, timeout: EVENTUALLY_MS, ...options });
}
