// Automatic payments refused before anything was stored count as attempts: the first holds the
// item back 15 minutes, every later one in the same due period a day, and from the second on the
// screens say why. A payment that gets stored, or the item no longer being due, ends the count.
import type { AutoRefusals } from "./records";

export const FIRST_REFUSAL_HOLD_MS = 900_000;
export const LATER_REFUSAL_HOLD_MS = 86_400_000;
/** From this many refusals in a due period on, the item's screens show why it was not paid. */
export const REFUSALS_SHOWN = 2;

export function withRefusal<T extends { autoRefusals?: AutoRefusals }>(record: T, at: number | null): T {
  if (at === null) {
    if (record.autoRefusals === undefined) return record;
    const { autoRefusals: _ended, ...rest } = record;
    return rest as T;
  }
  return { ...record, autoRefusals: { count: (record.autoRefusals?.count ?? 0) + 1, lastAt: at } };
}

/** Whether the item's refusals hold back its next automatic payment at `now`. */
export function refusalsHoldBack(refusals: AutoRefusals | undefined, now: number): boolean {
  if (!refusals) return false;
  const hold = refusals.count > 1 ? LATER_REFUSAL_HOLD_MS : FIRST_REFUSAL_HOLD_MS;
  return now - refusals.lastAt < hold;
}

/** Whether the screens say the item's automatic payments keep being refused. */
export function refusalsShown(refusals: AutoRefusals | undefined): boolean {
  return (refusals?.count ?? 0) >= REFUSALS_SHOWN;
}
