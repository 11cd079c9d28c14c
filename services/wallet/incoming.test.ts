// The incoming list's scan over a history of given shape: page reads, the cut at 40, fees and times.
import { describe, expect, it } from "vitest";
import { listIncoming, type IncomingSource } from "./incoming";

interface Entry {
  id: string;
  type: "mint" | "melt" | "send" | "receive";
  state: string;
  unit?: string;
  amount?: { toString(): string };
  createdAt: number;
  operationId?: string;
}

/**
 * Amounts are objects read through toString, the shape `receiveFee` casts a fee to, so a plain
 * number would not stand in for one here.
 */
const sats = (n: number) => ({ toString: () => String(n) });

/**
 * Serves the entries page by page and records every [offset, limit] asked for. A slice past the
 * end comes back short or empty, which ends the scan. An operation id missing from `fees` reads as
 * null.
 */
function historyOf(entries: Entry[], fees: Record<string, number> = {}) {
  const reads: [number, number][] = [];
  const source = {
    history: {
      getPaginatedHistory: async (offset: number, limit: number) => {
        reads.push([offset, limit]);
        return entries.slice(offset, offset + limit);
      },
    },
    ops: { receive: { get: async (id: string) => (id in fees ? { fee: sats(fees[id]!) } : null) } },
  } as unknown as IncomingSource;
  return { source, reads };
}

/**
 * A higher `i` is a larger and older deposit: 3 gives 13 sats, 3 ms before the base time. `extra`
 * is spread last, so even an explicit undefined replaces a default.
 */
const deposit = (i: number, extra: Partial<Entry> = {}): Entry => ({
  id: `d${i}`,
  type: "mint",
  state: "finalized",
  unit: "sat",
  amount: sats(10 + i),
  createdAt: 1_800_000_000_000 - i,
  ...extra,
});

describe("listIncoming", () => {
  // The 3,000 sends outlast the 2,000 limit, so every page is full and nothing is kept; only the
  // scan limit can stop the loop, after offset 1,900.
  it("scans at most 2,000 entries in 20 pages of 100 when none is a finished deposit", async () => {
    const sends = Array.from({ length: 3000 }, (_, i): Entry => ({ id: `s${i}`, type: "send", state: "finalized", unit: "sat", amount: sats(5), createdAt: i }));
    const { source, reads } = historyOf(sends);
    expect(await listIncoming(source)).toEqual([]);
    expect(reads).toEqual(Array.from({ length: 20 }, (_, i) => [i * 100, 100]));
  });

  it("gives the 40 newest of 50 finished deposits, in history order", async () => {
    const { source, reads } = historyOf(Array.from({ length: 50 }, (_, i) => deposit(i)));
    const listed = await listIncoming(source);
    expect(listed.map((entry) => entry.id)).toEqual(Array.from({ length: 40 }, (_, i) => `d${i}`));
    // All 50 fit in the first page, which already ends the scan; the cut to 40 comes afterwards.
    expect(reads).toHaveLength(1);
  });

  it("takes the receive fee off, turns seconds into ms and drops what is not a finished sat entry", async () => {
    const { source } = historyOf([
      { id: "r1", type: "receive", state: "finalized", unit: "sat", amount: sats(100), createdAt: 1_700_000_000_000, operationId: "op-r1" },
      { id: "r2", type: "receive", state: "finalized", unit: "sat", amount: sats(1), createdAt: 1_700_000_000_000, operationId: "op-r2" },
      { id: "r3", type: "receive", state: "finalized", unit: "sat", amount: sats(7), createdAt: 1_700_000_000_000, operationId: "gone" },
      deposit(1, { id: "legacy", unit: undefined, createdAt: 1_700_000_000 }),
      deposit(2, { id: "usd", unit: "usd" }),
      deposit(3, { id: "no-amount", amount: undefined }),
      deposit(4, { id: "pending", state: "pending" }),
    ], { "op-r1": 2, "op-r2": 5 });
    // r1 is 100 - 2; r2 would be 1 - 5 and is held at 0; r3's operation is not found, so no fee
    // comes off. The legacy entry has no unit and counts as sat, its time multiplied by 1,000.
    expect(await listIncoming(source)).toEqual([
      { id: "r1", kind: "received", sats: 98, at: 1_700_000_000_000 },
      { id: "r2", kind: "received", sats: 0, at: 1_700_000_000_000 },
      { id: "r3", kind: "received", sats: 7, at: 1_700_000_000_000 },
      { id: "legacy", kind: "deposit", sats: 11, at: 1_700_000_000_000 },
    ]);
  });
});
