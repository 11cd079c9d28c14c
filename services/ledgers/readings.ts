/** The reading to hold: an older `checkedAt` never replaces a newer one (equal times do). */
export function newerReading<R extends { checkedAt: number }>(held: R | null, next: R): R {
  return held !== null && held.checkedAt > next.checkedAt ? held : next;
}
