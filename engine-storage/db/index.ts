export { SqliteDb, type RunResult, type TransactionFunction } from "./sqlite-db";
export { TransactionScopeError } from "./errors";
export { isWebRuntime } from "./web-runtime";
export type { ScopeToken, SqliteRootState } from "./root-state";
