// Writes of a whole record row that several repositories share: the named columns bound in the
// order given, so one list serves the statement and its parameters.
import type { SqliteValue } from "../../platform/sqlite-connection";
import type { SqliteDb } from "../db";
import { placeholders } from "./row-values";

export async function insertRow(db: SqliteDb, table: string, columns: readonly string[], values: Record<string, SqliteValue>): Promise<void> {
  await db.run(
    `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${placeholders(columns.length)})`,
    columns.map((column) => values[column]),
  );
}

/** An id that is not stored changes nothing. */
export async function updateRowById(
  db: SqliteDb,
  table: string,
  columns: readonly string[],
  values: Record<string, SqliteValue>,
  id: string,
): Promise<void> {
  await db.run(
    `UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(", ")} WHERE id = ?`,
    [...columns.map((column) => values[column]), id],
  );
}
