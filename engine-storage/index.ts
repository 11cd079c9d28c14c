// The engine's SQLite store "wallet.db": the adapter, the schema runner and its migration list.
export { SqliteDb, TransactionScopeError, isWebRuntime, type RunResult, type TransactionFunction } from "./db";
export {
  MIGRATIONS,
  ensureSchema,
  ensureSchemaUpTo,
  getTableColumns,
  insertMigrationIds,
  reconcileMigrationAliases,
  tableExists,
  type Migration,
} from "./migrations";
export { WALLET_SCHEMA } from "./schema/wallet-schema";
export { dumpSchema, type TableDescription } from "./schema/schema-description";
