// Builds an old "wallet.db" the way a wallet carried across app versions came to be: the runner is
// stopped before an entry, rows are written in the table shapes of that moment, the runner moves
// on to the next stop, and so on; at the end the database is migrated to the head. A build may be
// interrupted at one entry (a clean stop, or a crash inside the entry's transaction) and then
// resumed on a freshly opened connection, as after the app was killed during an upgrade.
import type { SqliteValue } from "../../../platform/sqlite-connection";
import type { SqliteDb } from "../../../engine-storage/db/sqlite-db";
import { openTempDatabase, type TempDatabase } from "../temp-database";
import { MIGRATIONS } from "../../../engine-storage/migrations/list";
import type { Migration } from "../../../engine-storage/migrations/migration";
import { ensureSchemaUpTo } from "../../../engine-storage/migrations/runner";

export interface UpgradeStage {
  /** The entry the runner stops before; the rows are written in the schema just before it. */
  before: string;
  write(db: FixtureDatabase): Promise<void>;
}

export interface UpgradeFixture {
  name: string;
  stages: UpgradeStage[];
  /**
   * How the upgrade changes each table's row count, by table name without its prefix: the rows
   * entries delete or derive. Every other table keeps exactly the rows written.
   */
  rowChanges: Record<string, number>;
}

export interface Interruption {
  at: string;
  how: "stop" | "crash";
}

export class PowerLoss extends Error {
  constructor(readonly entryId: string) {
    super(`power lost during ${entryId}`);
  }
}

export function entryIndex(id: string): number {
  const index = MIGRATIONS.findIndex((migration) => migration.id === id);
  if (index < 0) throw new Error(`no migration ${id}`);
  return index;
}

/** The list with one entry that does all its work and then dies before its transaction commits. */
function crashingAt(id: string): Migration[] {
  return MIGRATIONS.map((migration) =>
    migration.id !== id
      ? migration
      : {
          id,
          run: async (scope) => {
            if (migration.sql !== undefined) await scope.exec(migration.sql);
            if (migration.run !== undefined) await migration.run(scope);
            throw new PowerLoss(id);
          },
        },
  );
}

export class FixtureDatabase {
  /** Rows written per table (name without prefix). */
  readonly written = new Map<string, number>();
  /** Unix milliseconds, whole seconds, when the build began: entries stamp times from here on. */
  readonly startedAtMs = Math.floor(Date.now() / 1000) * 1000;
  private interrupted = false;

  private constructor(
    private temp: TempDatabase,
    private readonly interruption: Interruption | undefined,
  ) {}

  static async open(interruption?: Interruption): Promise<FixtureDatabase> {
    return new FixtureDatabase(await openTempDatabase(), interruption);
  }

  get db(): SqliteDb {
    return this.temp.db;
  }

  get file(): string {
    return this.temp.file;
  }

  /** Inserts one row; the column names come from the fixture's own code, never from data. */
  async insert(table: string, row: Record<string, SqliteValue>): Promise<void> {
    const columns = Object.keys(row);
    await this.db.run(
      `INSERT INTO zuro_cashu_${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      Object.values(row),
    );
    this.written.set(table, (this.written.get(table) ?? 0) + 1);
  }

  /** Runs the list up to `stopId` (the head when absent), interrupting where the build asks. */
  async migrate(stopId?: string): Promise<void> {
    const end = stopId === undefined ? MIGRATIONS.length : entryIndex(stopId);
    const interruption = this.interruption;
    if (interruption !== undefined && !this.interrupted && entryIndex(interruption.at) < end) {
      this.interrupted = true;
      if (interruption.how === "stop") {
        await ensureSchemaUpTo(this.db, interruption.at);
      } else {
        const failure = await ensureSchemaUpTo(this.db, stopId, crashingAt(interruption.at)).then(
          () => undefined,
          (error: unknown) => error,
        );
        if (!(failure instanceof PowerLoss)) {
          throw new Error(`the run did not die in ${interruption.at}`, { cause: failure });
        }
      }
      this.temp = await this.temp.reopen();
    }
    await ensureSchemaUpTo(this.db, stopId);
  }

  cleanup(): void {
    this.temp.cleanup();
  }
}

/** The fixture's rows, written stage by stage; the database is left just before the last stop. */
export async function writeFixture(fixture: UpgradeFixture, interruption?: Interruption): Promise<FixtureDatabase> {
  const database = await FixtureDatabase.open(interruption);
  try {
    for (const stage of fixture.stages) {
      await database.migrate(stage.before);
      await stage.write(database);
    }
  } catch (error) {
    database.cleanup();
    throw error;
  }
  return database;
}

/** The fixture written and migrated to the head. */
export async function upgradeFixture(fixture: UpgradeFixture, interruption?: Interruption): Promise<FixtureDatabase> {
  const database = await writeFixture(fixture, interruption);
  try {
    await database.migrate();
  } catch (error) {
    database.cleanup();
    throw error;
  }
  return database;
}
