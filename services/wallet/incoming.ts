// The Balance tab's incoming list: finished deposits and received tokens, newest first, from a
// bounded scan of the history; beside them, what the mint found spent by another device with the
// recovery phrase, so a balance that dropped says why.
import { isSpentElsewhereEntry } from "../../engine";
import type { Engine } from "./context";
import { satsOf } from "./context";

export const HISTORY_PAGE_SIZE = 100;
export const HISTORY_SCAN_LIMIT = 2_000;
export const INCOMING_LIMIT = 40;

export interface IncomingEntry {
  id: string;
  kind: "deposit" | "received" | "spent-elsewhere";
  sats: number;
  /** Milliseconds since the epoch. */
  at: number;
}

type HistoryEntry = Awaited<ReturnType<Engine["history"]["getPaginatedHistory"]>>[number];

export interface IncomingSource {
  history: Pick<Engine["history"], "getPaginatedHistory">;
  ops: { receive: Pick<Engine["ops"]["receive"], "get"> };
}

/** Legacy entries kept seconds; anything below 10^12 is taken as seconds. */
function toMs(time: number): number {
  return time < 1_000_000_000_000 ? time * 1000 : time;
}

async function receiveFee(source: IncomingSource, operationId: string | undefined): Promise<number> {
  if (operationId === undefined) return 0;
  try {
    const operation = await source.ops.receive.get(operationId);
    return satsOf((operation as { fee?: { toString(): string } } | null)?.fee);
  } catch {
    return 0;
  }
}

async function toIncoming(source: IncomingSource, entry: HistoryEntry): Promise<IncomingEntry | null> {
  if ((entry.unit ?? "sat") !== "sat" || entry.amount === undefined || entry.amount === null) return null;
  const fee = entry.type === "receive" ? await receiveFee(source, entry.operationId) : 0;
  return {
    id: entry.id,
    kind: entry.type === "mint" ? "deposit" : isSpentElsewhereEntry(entry) ? "spent-elsewhere" : "received",
    sats: Math.max(0, satsOf(entry.amount) - fee),
    at: toMs(entry.createdAt),
  };
}

export async function listIncoming(source: IncomingSource): Promise<IncomingEntry[]> {
  const kept: HistoryEntry[] = [];
  for (let offset = 0; offset < HISTORY_SCAN_LIMIT; offset += HISTORY_PAGE_SIZE) {
    const page = await source.history.getPaginatedHistory(offset, HISTORY_PAGE_SIZE);
    for (const entry of page) {
      if (((entry.type === "mint" || entry.type === "receive") && entry.state === "finalized") || isSpentElsewhereEntry(entry)) kept.push(entry);
    }
    if (page.length < HISTORY_PAGE_SIZE || kept.length >= INCOMING_LIMIT) break;
  }
  const entries = await Promise.all(kept.slice(0, INCOMING_LIMIT).map((entry) => toIncoming(source, entry)));
  return entries.filter((entry): entry is IncomingEntry => entry !== null);
}
