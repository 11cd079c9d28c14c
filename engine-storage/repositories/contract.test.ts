// The storage contract suite, unchanged, on a file database in a temp folder.
import { describeRepositoryContract } from "../../testing/repository-contract";
import { openWalletTestDatabase } from "../../testing/engine-storage-fixture/test-database";

describeRepositoryContract("SqliteRepositories", async () => {
  const wallet = await openWalletTestDatabase({ init: false });
  return {
    repositories: wallet.repositories,
    seedLegacyHistoryRow: wallet.seedLegacyHistoryRow,
    seedLegacyMintQuote: wallet.seedLegacyMintQuote,
    close: async () => wallet.close(),
  };
});
