// Whether a melt of an invoice was sent, or may yet be: what lets a payment engine end a payment
// cut short before its melt as not paid. The engine stores a melt operation before it sends
// anything, so an invoice without one was never melted; one whose every operation was rolled back
// (cancelled at start while prepared, or found unpaid at the mint by recovery) had its proofs
// given back and can no longer pay. Anything else (in flight, final, failed) counts as sent.

interface Db {
  all<T>(sql: string, params?: readonly (string | number | null)[]): Promise<T[]>;
}

/** Counts the invoices whose `pay` runs in this wallet now: their melt may not be stored yet. */
export function payingNow() {
  const running = new Map<string, number>();
  const key = (bolt11: string) => bolt11.toLowerCase();
  return {
    has: (bolt11: string) => running.has(key(bolt11)),
    async around<T>(bolt11: string, task: () => Promise<T>): Promise<T> {
      running.set(key(bolt11), (running.get(key(bolt11)) ?? 0) + 1);
      try {
        return await task();
      } finally {
        const left = (running.get(key(bolt11)) ?? 1) - 1;
        if (left === 0) running.delete(key(bolt11));
        else running.set(key(bolt11), left);
      }
    },
  };
}

export async function meltStarted(db: Db, bolt11: string): Promise<boolean> {
  const rows = await db.all<{ state: string }>(
    "SELECT state FROM zuro_cashu_melt_operations WHERE lower(json_extract(methodDataJson, '$.invoice')) = ?",
    [bolt11.toLowerCase()],
  );
  return rows.some((row) => row.state !== "rolled_back");
}
