// The in-memory store as a contract fixture: older history rows and deposit quotes are seeded
// through the store's own seeding operations, in the form its SQLite sibling reads them.
import { Amount } from "@cashu/cashu-ts";
import { MemoryRepositories } from "../../engine/core/repositories";
import type { RepositoryContractFixture } from "./index";

export function memoryContractFixture(): RepositoryContractFixture {
  const repositories = new MemoryRepositories();
  return {
    repositories,
    seedLegacyHistoryRow: async (row) => {
      await repositories.historyRepository.addLegacyHistoryEntry(row);
    },
    seedLegacyMintQuote: async (row) => {
      const now = Date.now();
      await repositories.legacyMintQuoteRepository.upsertMintQuote({
        mintUrl: row.mintUrl,
        method: "bolt11",
        quoteId: row.quote,
        quote: row.quote,
        request: row.request,
        unit: row.unit,
        amount: row.amount,
        expiry: row.expiry,
        ...(row.pubkey ? { pubkey: row.pubkey } : {}),
        state: row.state,
        reusable: false,
        amountPaid: row.state === "UNPAID" ? Amount.zero() : row.amount,
        amountIssued: row.state === "ISSUED" ? row.amount : Amount.zero(),
        remoteUpdatedAt: null,
        quoteData: { amount: row.amount },
        createdAt: now,
        updatedAt: now,
      });
    },
  };
}
