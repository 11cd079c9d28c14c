// One entry of the ordered migration list: a fixed script, a function run on the migration's
// transaction scope, or (accepted by the runner, never used by the list) both, script first.
import type { SqliteDb } from "../db/sqlite-db";

export interface Migration {
  /** Three digits, an underscore and a lower-case name; unique in the list. */
  id: string;
  sql?: string;
  run?: (db: SqliteDb) => Promise<void>;
}
