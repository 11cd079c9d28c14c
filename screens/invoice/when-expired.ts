// A one-shot timer at an absolute time, with which an invoice is marked as expired.

/** The longest delay a one-shot timer accepts; a longer one would fire at once. */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;

/**
 * Calls `callback` once `expiresAtMs` has passed (a time already past still waits for a later
 * turn, so the caller never sees it run before this returns); returns an action that cancels it.
 */
export function whenExpired(expiresAtMs: number, callback: () => void): () => void {
  const delay = Math.min(Math.max(expiresAtMs - Date.now(), 0), MAX_TIMER_DELAY_MS);
  const timer = setTimeout(callback, delay);
  return () => clearTimeout(timer);
}
