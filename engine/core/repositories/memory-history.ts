// The in-memory history view, rebuilt on every read from the operation repositories of the same
// holder, their mint quotes, and the older history rows added with `addLegacyHistoryEntry`.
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
} from "../history";
import { getMintQuoteRemoteState } from "../mint-quotes";
import type { MeltOperation, MintOperation, ReceiveOperation, SendOperation } from "../operations";
import { cloneRecord } from "./clone";
import type { HistoryRepository, MintQuoteRepository } from "./types";
import type { MemoryStore } from "./memory-store";

interface ReadableOperations<O> {
  getAll(): Promise<O[]>;
  getById(id: string): Promise<O | null>;
}

export interface MemoryHistorySources {
  sendOperationRepository?: ReadableOperations<SendOperation>;
  meltOperationRepository?: ReadableOperations<MeltOperation>;
  mintOperationRepository?: ReadableOperations<MintOperation>;
  receiveOperationRepository?: ReadableOperations<ReceiveOperation>;
  mintQuoteRepository?: Pick<MintQuoteRepository, "getMintQuote">;
}

export class MemoryHistoryRepository implements HistoryRepository, MemoryStore {
  private legacyEntries: HistoryEntry[] = [];

  constructor(private readonly sources: MemoryHistorySources = {}) {}

  async getPaginatedHistoryEntries(limit: number, offset: number): Promise<HistoryEntry[]> {
    const start = Math.max(0, offset);
    return (await this.view()).slice(start, start + Math.max(0, limit));
  }

  async getHistoryEntryById(id: string): Promise<HistoryEntry | null> {
    const ref = parseHistoryEntryId(id);
    if (!ref) return null;
    if (ref.source === "legacy") {
      const found = (await this.view()).find((entry) => entry.source === "legacy" && entry.id === id);
      return found ?? null;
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
    return cloneRecord(entry);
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
    };
  }

  private async view(): Promise<HistoryEntry[]> {
    const { sendOperationRepository, meltOperationRepository, mintOperationRepository, receiveOperationRepository } =
      this.sources;
    const operationEntries: HistoryEntry[] = [];
    const keep = (entry: HistoryEntry | undefined) => {
      if (entry) operationEntries.push(entry);
    };
    for (const operation of (await sendOperationRepository?.getAll()) ?? []) keep(projectSendOperation(operation));
    for (const operation of (await meltOperationRepository?.getAll()) ?? []) keep(projectMeltOperation(operation));
    for (const operation of (await mintOperationRepository?.getAll()) ?? []) keep(await this.projectMint(operation));
    for (const operation of (await receiveOperationRepository?.getAll()) ?? []) {
      keep(projectReceiveOperation(operation));
    }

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
    return [...operationEntries, ...shownLegacy.map(cloneRecord)].sort(compareHistoryEntries);
  }

  private async projectMint(operation: MintOperation): Promise<HistoryEntry | undefined> {
    const entry = projectMintOperation(operation);
    if (!entry) return undefined;
    const quote = await this.sources.mintQuoteRepository?.getMintQuote(
      operation.mintUrl,
      operation.method,
      operation.quoteId,
    );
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
    return (await project(operation)) ?? null;
  }
}
