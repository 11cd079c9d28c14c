// The shape a schema dump takes, and a dump of a live database in it: tables with their columns in
// order (type, NOT NULL, default as SQL text, allowed values of a CHECK), primary key,
// AUTOINCREMENT, and the indexes made with CREATE INDEX (columns with direction, unique, the
// partial WHERE). SQLite's own tables and primary-key indexes are left out.
import type { SqliteDb } from "../db/sqlite-db";

export interface ColumnDescription {
  name: string;
  type: string;
  notNull: boolean;
  default: string | null;
  /** Values a CHECK (column IN (...)) allows; absent when the column has no CHECK. */
  check?: string[];
}

export interface IndexDescription {
  name: string;
  unique: boolean;
  /** Column names, each followed by " DESC" when descending. */
  columns: string[];
  where?: string;
}

export interface TableDescription {
  name: string;
  primaryKey: string[];
  autoincrement: boolean;
  columns: ColumnDescription[];
  indexes: IndexDescription[];
  /** CHECK constraints not of the form column IN (...), as written. */
  otherChecks: string[];
}

const squash = (sql: string): string => sql.replace(/\s+/g, " ").trim();

function checkExpressions(sql: string): string[] {
  const found: string[] = [];
  const pattern = /\bCHECK\s*\(/gi;
  for (let match = pattern.exec(sql); match !== null; match = pattern.exec(sql)) {
    let depth = 1;
    let end = pattern.lastIndex;
    while (end < sql.length && depth > 0) {
      if (sql[end] === "(") depth += 1;
      else if (sql[end] === ")") depth -= 1;
      end += 1;
    }
    found.push(squash(sql.slice(pattern.lastIndex, end - 1)));
  }
  return found;
}

function parseInCheck(expression: string): { column: string; values: string[] } | undefined {
  const match = /^"?(\w+)"?\s+IN\s*\((.*)\)$/i.exec(expression);
  if (match === null) return undefined;
  const values = match[2].split(",").map((value) => value.trim().replace(/^'(.*)'$/, "$1"));
  return { column: match[1], values };
}

export async function dumpSchema(db: SqliteDb): Promise<TableDescription[]> {
  const tables = await db.all<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const described: TableDescription[] = [];
  for (const table of tables) described.push(await describeTable(db, table));
  return described;
}

interface TableInfoRow {
  cid: number;
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

async function describeTable(db: SqliteDb, table: { name: string; sql: string }): Promise<TableDescription> {
  const info = await db.all<TableInfoRow>(
    "SELECT cid, name, type, \"notnull\", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid",
    [table.name],
  );
  const { checks, otherChecks } = splitChecks(table.sql);
  const primaryKey = info
    .filter((column) => column.pk > 0)
    .sort((a, b) => a.pk - b.pk)
    .map((column) => column.name);
  return {
    name: table.name,
    primaryKey,
    autoincrement: /\bAUTOINCREMENT\b/i.test(table.sql),
    columns: info.map((column) => describeColumn(column, checks)),
    indexes: await describeIndexes(db, table.name),
    otherChecks,
  };
}

/** A table's CHECKs: the first column IN (...) of each column by column, every other one as written. */
function splitChecks(sql: string): { checks: Map<string, string[]>; otherChecks: string[] } {
  const checks = new Map<string, string[]>();
  const otherChecks: string[] = [];
  for (const expression of checkExpressions(sql)) {
    const parsed = parseInCheck(expression);
    if (parsed === undefined || checks.has(parsed.column)) otherChecks.push(expression);
    else checks.set(parsed.column, parsed.values);
  }
  return { checks, otherChecks };
}

function describeColumn(column: TableInfoRow, checks: ReadonlyMap<string, string[]>): ColumnDescription {
  const description: ColumnDescription = {
    name: column.name,
    type: column.type,
    notNull: column.notnull === 1,
    default: column.dflt_value,
  };
  const check = checks.get(column.name);
  if (check !== undefined) description.check = check;
  return description;
}

async function describeIndexes(db: SqliteDb, tableName: string): Promise<IndexDescription[]> {
  const indexList = await db.all<{ name: string; unique: number; origin: string }>(
    "SELECT name, \"unique\", origin FROM pragma_index_list(?) WHERE origin = 'c' ORDER BY name",
    [tableName],
  );
  const indexes: IndexDescription[] = [];
  for (const index of indexList) {
    const keys = await db.all<{ name: string; desc: number }>(
      "SELECT name, \"desc\" FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno",
      [index.name],
    );
    const definition = await db.get<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", [
      index.name,
    ]);
    const description: IndexDescription = {
      name: index.name,
      unique: index.unique === 1,
      columns: keys.map((key) => (key.desc === 1 ? `${key.name} DESC` : key.name)),
    };
    const where = /\bWHERE\b([\s\S]*)$/i.exec(definition?.sql ?? "");
    if (where !== null) description.where = squash(where[1]);
    indexes.push(description);
  }
  return indexes;
}
