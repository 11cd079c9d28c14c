// The in-memory history view, projected from the operation repositories of the same holder,
// their mint quotes, and the older history rows added with `addLegacyHistoryEntry`; it is built
// again on the first read after any of them changed.
// An old row is hidden when an operation entry covers it: by operation id when the row names
// one, else (mint and melt rows) by mint URL and quote id.
import {
  compareHistoryEntries,
  parseHistoryEntryId,
  projectLegacyHistoryRow,
  projectMeltOperation,
  projectMintOperation,
  projectReceiveOperation,
  projectSendOperation,
  type HistoryEntry,
  type LegacyHistoryRow,
  type ReceiveHistoryEntry,
  type SendHistoryEntry,
  type SpentElsewhereRecord,
  spentElsewhereRow,
} from "../history";
import { getMintQuoteRemoteState, type MintQuote } from "../mint-quotes";
import type { MeltOperation, MintOperation, ReceiveOperation, SendOperation } from "../operations";
import { cloneRecord } from "./clone";
import type { HistoryRepository, MintQuoteRepository } from "./types";
import type { MemoryStore } from "./memory-store";

interface ReadableOperations<O> {
  getAll(): Promise<O[]>;
  getById(id: string): Promise<O | null>;
  /** The in-memory repositories' records without copies; the view copies what it hands out. */
  storedRecords?(): Iterable<O>;
  revision?(): number;
}

type MintQuoteSource = Pick<MintQuoteRepository, "getMintQuote"> & {
  storedQuote?(mintUrl: string, method: string, quoteId: string): MintQuote | undefined;
  revision?(): number;
};

async function recordsOf<O>(source: ReadableOperations<O> | undefined): Promise<Iterable<O>> {
  if (!source) return [];
  // Through the holder's gate these come back as promises; awaiting covers both.
  return [...(source.storedRecords ? await source.storedRecords() : await source.getAll())];
}

export interface MemoryHistorySources {
  sendOperationRepository?: ReadableOperations<SendOperation>;
  meltOperationRepository?: ReadableOperations<MeltOperation>;
  mintOperationRepository?: ReadableOperations<MintOperation>;
  receiveOperationRepository?: ReadableOperations<ReceiveOperation>;
  mintQuoteRepository?: MintQuoteSource;
}

export class MemoryHistoryRepository implements HistoryRepository, MemoryStore {
  private legacyEntries: HistoryEntry[] = [];
  private legacyChanges = 0;
  private spentElsewhereRows = 0;
  // The last view built and the source revisions it was built from. Paging through a large
  // history would otherwise project and sort every operation once per page.
  private cached?: { revisions: string; entries: HistoryEntry[] };

  constructor(private readonly sources: MemoryHistorySources = {}) {}

  async getPaginatedHistoryEntries(limit: number, offset: number): Promise<HistoryEntry[]> {
    const start = Math.max(0, offset);
    return (await this.view()).slice(start, start + Math.max(0, limit)).map(cloneRecord);
  }

  async getHistoryEntryById(id: string): Promise<HistoryEntry | null> {
    const ref = parseHistoryEntryId(id);
    if (!ref) return null;
    if (ref.source === "legacy") {
      const found = (await this.view()).find((entry) => entry.source === "legacy" && entry.id === id);
      return found ? cloneRecord(found) : null;
    }
    switch (ref.type) {
      case "send":
        return this.projectOne(this.sources.sendOperationRepository, ref.operationId, projectSendOperation);
      case "melt":
        return this.projectOne(this.sources.meltOperationRepository, ref.operationId, projectMeltOperation);
      case "mint":
        return this.projectOne(this.sources.mintOperationRepository, ref.operationId, (operation) =>
          this.projectMint(operation),
        );
      case "receive":
        return this.projectOne(this.sources.receiveOperationRepository, ref.operationId, projectReceiveOperation);
    }
  }

  /** Adds an old history row (tests and tools); rows of another type give no entry. */
  async addLegacyHistoryEntry(row: LegacyHistoryRow): Promise<HistoryEntry | undefined> {
    const entry = projectLegacyHistoryRow(cloneRecord(row));
    if (!entry) return undefined;
    // Row ids are unique in older storage; a second row with one id replaces the first.
    const at = this.legacyEntries.findIndex((stored) => stored.id === entry.id);
    if (at >= 0) this.legacyEntries[at] = entry;
    else this.legacyEntries.push(entry);
    this.legacyChanges += 1;
    return cloneRecord(entry);
  }

  async addSpentElsewhereEntry(record: SpentElsewhereRecord): Promise<void> {
    this.spentElsewhereRows += 1;
    await this.addLegacyHistoryEntry(spentElsewhereRow(`spent-elsewhere-${this.spentElsewhereRows}`, record));
  }

  async getSendHistoryEntry(mintUrl: string, operationId: string): Promise<SendHistoryEntry | null> {
    const operation = await this.sources.sendOperationRepository?.getById(operationId);
    if (!operation || operation.mintUrl !== mintUrl) return null;
    return projectSendOperation(operation) ?? null;
  }

  async getReceiveHistoryEntry(mintUrl: string, operationId: string): Promise<ReceiveHistoryEntry | null> {
    const operation = await this.sources.receiveOperationRepository?.getById(operationId);
    if (!operation || operation.mintUrl !== mintUrl) return null;
    return projectReceiveOperation(operation) ?? null;
  }

  snapshot(): () => void {
    const saved = [...this.legacyEntries];
    return () => {
      this.legacyEntries = saved;
      this.legacyChanges += 1;
    };
  }

  private async view(): Promise<HistoryEntry[]> {
    const revisions = await this.revisions();
    if (revisions !== undefined && this.cached?.revisions === revisions) return this.cached.entries;
    const entries = await this.buildView();
    this.cached = revisions === undefined ? undefined : { revisions, entries };
    return entries;
  }

  /** None when a source cannot tell its changes: then every read builds the view afresh. */
  private async revisions(): Promise<string | undefined> {
    const { sendOperationRepository, meltOperationRepository, mintOperationRepository, receiveOperationRepository, mintQuoteRepository } =
      this.sources;
    const parts: number[] = [this.legacyChanges];
    for (const source of [sendOperationRepository, meltOperationRepository, mintOperationRepository, receiveOperationRepository, mintQuoteRepository]) {
      if (!source) continue;
      if (!source.revision) return undefined;
      parts.push(await source.revision());
    }
    return parts.join(":");
  }

  private async buildView(): Promise<HistoryEntry[]> {
    const { sendOperationRepository, meltOperationRepository, mintOperationRepository, receiveOperationRepository } =
      this.sources;
    const operationEntries: HistoryEntry[] = [];
    const keep = (entry: HistoryEntry | undefined) => {
      if (entry) operationEntries.push(entry);
    };
    for (const operation of await recordsOf(sendOperationRepository)) keep(projectSendOperation(operation));
    for (const operation of await recordsOf(meltOperationRepository)) keep(projectMeltOperation(operation));
    for (const operation of await recordsOf(mintOperationRepository)) keep(await this.projectMint(operation));
    for (const operation of await recordsOf(receiveOperationRepository)) keep(projectReceiveOperation(operation));

    const byOperation = new Set<string>();
    const byQuote = new Set<string>();
    for (const entry of operationEntries) {
      byOperation.add(`${entry.type}\u0000${entry.operationId}`);
      if ((entry.type === "mint" || entry.type === "melt") && entry.quoteId) {
        byQuote.add(`${entry.type}\u0000${entry.mintUrl}\u0000${entry.quoteId}`);
      }
    }
    const shownLegacy = this.legacyEntries.filter((entry) => {
      if (entry.operationId) return !byOperation.has(`${entry.type}\u0000${entry.operationId}`);
      if ((entry.type === "mint" || entry.type === "melt") && entry.quoteId) {
        return !byQuote.has(`${entry.type}\u0000${entry.mintUrl}\u0000${entry.quoteId}`);
      }
      return true;
    });
    // Entries may share values with stored records here; callers copy what they hand out.
    return [...operationEntries, ...shownLegacy].sort(compareHistoryEntries);
  }

  private async projectMint(operation: MintOperation): Promise<HistoryEntry | undefined> {
    const entry = projectMintOperation(operation);
    if (!entry) return undefined;
    const quotes = this.sources.mintQuoteRepository;
    const quote = quotes?.storedQuote
      ? await quotes.storedQuote(operation.mintUrl, operation.method, operation.quoteId)
      : await quotes?.getMintQuote(operation.mintUrl, operation.method, operation.quoteId);
    const remoteState = quote ? getMintQuoteRemoteState(quote) : undefined;
    return remoteState ? { ...entry, remoteState } : entry;
  }

  private async projectOne<O>(
    repository: ReadableOperations<O> | undefined,
    operationId: string,
    project: (operation: O) => HistoryEntry | undefined | Promise<HistoryEntry | undefined>,
  ): Promise<HistoryEntry | null> {
    const operation = await repository?.getById(operationId);
    if (!operation) return null;
    const entry = await project(operation);
    return entry ? cloneRecord(entry) : null;
  }
}
