export { ensureSchema, ensureSchemaUpTo } from "./runner";
export { reconcileMigrationAliases } from "./aliases";
export { getTableColumns, insertMigrationIds, tableExists } from "./schema-queries";
export { MIGRATIONS } from "./list";
export type { Migration } from "./migration";
