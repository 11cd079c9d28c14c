// The two stores the engine runs on in tests: in memory, and SQLite on a fresh "wallet.db" file.
import { MemoryRepositories, type Repositories } from "../../engine/core/repositories";
import { openWalletTestDatabase } from "../engine-storage-fixture/test-database";

export interface TestStore {
  name: "memory" | "sqlite";
  repositories: Repositories;
  close(): void;
}

export type TestStoreKind = TestStore["name"];

export const TEST_STORE_KINDS: readonly TestStoreKind[] = ["memory", "sqlite"];

export async function openTestStore(kind: TestStoreKind): Promise<TestStore> {
  if (kind === "memory") return { name: "memory", repositories: new MemoryRepositories(), close() {} };
  const database = await openWalletTestDatabase();
  return { name: "sqlite", repositories: database.repositories, close: () => database.close() };
}
