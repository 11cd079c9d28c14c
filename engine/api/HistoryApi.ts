// The history area of the public face.
import type { HistoryService } from "../core/history-service";

export class HistoryApi {
  constructor(private readonly historyService: HistoryService) {}

  getPaginatedHistory(offset = 0, limit = 25) {
    return this.historyService.getPaginatedHistory(offset, limit);
  }

  getHistoryEntryById(id: string) {
    return this.historyService.getHistoryEntryById(id);
  }

  /** The entry's operation id, or null when there is no entry or its id is blank. */
  async getOperationIdForHistoryEntry(id: string): Promise<string | null> {
    const entry = await this.historyService.getHistoryEntryById(id);
    const operationId = (entry as { operationId?: unknown } | null)?.operationId;
    if (typeof operationId !== "string") return null;
    const trimmed = operationId.trim();
    return trimmed === "" ? null : trimmed;
  }
}
