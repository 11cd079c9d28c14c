// Serves the wallet's history from the history repository and announces every new or changed
// entry as "history:updated". Announcements are projected from the event's operation, not read
// back from storage, so they never carry a mint quote's `remoteState`; only reads do.
//
// The engine builds this service before any watcher, so its handlers run first on each event.
import type { Token } from "@cashu/cashu-ts";
import type { CoreEventBus } from "./engine-events";
import {
  projectMeltOperation,
  projectMintOperation,
  projectReceiveOperation,
  projectSendOperation,
  type HistoryEntry,
  type HistoryType,
} from "./history";
import { NullLogger, type Logger } from "./logger";
import type { MeltOperation, MintOperation, ReceiveOperation, SendOperation } from "./operations";
import { cloneRecord } from "./repositories/clone";
import type { HistoryRepository } from "./repositories/types";
import { RecordNotFoundError, ZuroError } from "./errors";

export class HistoryService {
  constructor(
    private readonly historyRepository: HistoryRepository,
    private readonly eventBus: CoreEventBus,
    private readonly logger: Logger = new NullLogger(),
  ) {
    const send = ({ mintUrl, operation }: { mintUrl: string; operation: SendOperation }) =>
      this.emitProjectedSend(mintUrl, operation);
    eventBus.on("send:prepared", send);
    eventBus.on("send:pending", ({ mintUrl, operation, token }) =>
      this.emitProjectedSend(mintUrl, this.withSendToken(operation, token)),
    );
    eventBus.on("send:finalized", send);
    eventBus.on("send:rolled-back", send);

    const melt = ({ mintUrl, operation }: { mintUrl: string; operation: MeltOperation }) =>
      this.emitProjectedMelt(mintUrl, operation);
    for (const event of ["melt-op:prepared", "melt-op:pending", "melt-op:finalized", "melt-op:rolled-back"] as const) {
      eventBus.on(event, melt);
    }

    const mint = ({ mintUrl, operation }: { mintUrl: string; operation: MintOperation }) =>
      this.emitProjectedMint(mintUrl, operation);
    for (const event of ["mint-op:pending", "mint-op:executing", "mint-op:finalized", "mint-op:failed"] as const) {
      eventBus.on(event, mint);
    }

    const receive = ({ mintUrl, operation }: { mintUrl: string; operation: ReceiveOperation }) =>
      this.emitProjectedReceive(mintUrl, operation);
    eventBus.on("receive-op:finalized", receive);
    eventBus.on("receive-op:rolled-back", receive);
  }

  /** Newest first. The repository takes (limit, offset); callers here give (offset, limit). */
  async getPaginatedHistory(offset = 0, limit = 25): Promise<HistoryEntry[]> {
    return this.historyRepository.getPaginatedHistoryEntries(limit, offset);
  }

  async getHistoryEntryById(id: string): Promise<HistoryEntry | null> {
    return this.historyRepository.getHistoryEntryById(id);
  }

  /** The send operation behind a send entry, e.g. to reclaim the token it handed out. */
  async getOperationIdFromHistoryEntry(id: string): Promise<string> {
    const entry = await this.historyRepository.getHistoryEntryById(id);
    if (!entry) throw new RecordNotFoundError(`History entry ${id} not found`);
    if (entry.type !== "send") throw new ZuroError(`History entry ${id} is not a send entry`);
    if (!entry.operationId) throw new ZuroError(`History entry ${id} is not backed by an operation`);
    return entry.operationId;
  }

  async emitProjectedSend(mintUrl: string, operation: SendOperation): Promise<void> {
    await this.emitProjectedEntry(mintUrl, projectSendOperation(operation), "send", operation.id);
  }

  async emitProjectedMelt(mintUrl: string, operation: MeltOperation): Promise<void> {
    await this.emitProjectedEntry(mintUrl, projectMeltOperation(operation), "melt", operation.id);
  }

  async emitProjectedMint(mintUrl: string, operation: MintOperation): Promise<void> {
    await this.emitProjectedEntry(mintUrl, projectMintOperation(operation), "mint", operation.id);
  }

  async emitProjectedReceive(mintUrl: string, operation: ReceiveOperation): Promise<void> {
    await this.emitProjectedEntry(mintUrl, projectReceiveOperation(operation), "receive", operation.id);
  }

  /** A failed announcement is logged, never passed to the operation whose step caused it. */
  async emitProjectedEntry(
    mintUrl: string,
    entry: HistoryEntry | undefined | null,
    type: HistoryType,
    operationId: string,
  ): Promise<void> {
    if (!entry) return;
    try {
      await this.eventBus.emit("history:updated", { mintUrl, entry: cloneRecord(entry) });
    } catch (err) {
      this.logger.error("Failed to emit history projection", { mintUrl, type, operationId, err });
    }
  }

  /** "send:pending" carries the token before the stored record is read again; put it on. */
  withSendToken(operation: SendOperation, token: Token): SendOperation {
    if (operation.state !== "pending" && operation.state !== "finalized") return operation;
    return { ...operation, token };
  }
}
