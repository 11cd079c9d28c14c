/*
 * Runs the migration runner against real temporary databases and checks both the recorded ids and
 * the resulting schema. Full runs are compared with the list's ids plus two alias ids, and with
 * the declared wallet schema. Other cases build a partly migrated database first, by a stop id or
 * by hand-written rows, and then let the runner finish it. Entries that must not run are replaced
 * by ones that throw, so running one fails the test.
 */
import { describe, expect, it } from "vitest";
import { tempDatabasesPerTest, type TempDatabase } from "../../testing/engine-storage-fixture/temp-database";
import { dumpSchema } from "../schema/schema-description";
import { WALLET_SCHEMA } from "../schema/wallet-schema";
import { MIGRATIONS } from "./list";
import type { Migration } from "./migration";
import { ensureSchema, ensureSchemaUpTo } from "./runner";
import { getTableColumns, tableExists } from "./schema-queries";

const temps = tempDatabasesPerTest();
const fresh = (): Promise<TempDatabase> => temps.open();

/**
 * The ids are ASCII, so SQLite's byte order equals that of a plain sort() in JavaScript and the
 * arrays can be compared directly.
 */
async function recordedIds(temp: TempDatabase): Promise<string[]> {
  const rows = await temp.db.all<{ id: string }>("SELECT id FROM zuro_cashu_migrations ORDER BY id");
  return rows.map((row) => row.id);
}

/**
 * Under the other numbering, receive operations came as 012 and the send method as 013.
 * Reconciling records these ids next to the list's own, so a full run ends with both pairs.
 */
const ALIAS_IDS = ["012_receive_operations", "013_send_operations_method"];
/**
 * In list order, which is not sorted order: "032_onchain_melt_quotes" stands before
 * "032_mint_quote_method_data". Comparisons with recordedIds therefore sort first.
 */
const LIST_IDS = MIGRATIONS.map((migration) => migration.id);

/** The list with the named entries swapped for ones that fail the test if they run at all. */
function withForbidden(ids: string[]): Migration[] {
  // The id is kept so that the runner's skip check still sees the same entry, and the script is
  // left out so that the throw is all it can do.
  return MIGRATIONS.map((migration) =>
    ids.includes(migration.id)
      ? {
          id: migration.id,
          run: async () => {
            throw new Error(`${migration.id} ran`);
          },
        }
      : migration,
  );
}

describe("a fresh database", () => {
  it("has every entry recorded once, the alias ids, and the final schema", async () => {
    const temp = await fresh();
    await ensureSchema(temp.db);
    expect(await recordedIds(temp)).toEqual([...LIST_IDS, ...ALIAS_IDS].sort());
    // Compares by code unit because toEqual minds the order; a locale-aware comparison could place
    // underscores and capitals differently.
    const expected = [...WALLET_SCHEMA].sort((a, b) => (a.name < b.name ? -1 : 1));
    expect(await dumpSchema(temp.db)).toEqual(expected);
  });

  it("runs with WAL, synchronous NORMAL and foreign keys on", async () => {
    const temp = await fresh();
    await ensureSchema(temp.db);
    expect(await temp.db.get("PRAGMA journal_mode")).toEqual({ journal_mode: "wal" });
    // SQLite reports NORMAL as 1.
    expect(await temp.db.get("PRAGMA synchronous")).toEqual({ synchronous: 1 });
    expect(await temp.db.get("PRAGMA foreign_keys")).toEqual({ foreign_keys: 1 });
    // The settings hold for the next start's connection too (journal mode lives in the file).
    const again = await temp.reopen();
    temps.keep(again);
    await ensureSchema(again.db);
    expect(await again.db.get("PRAGMA journal_mode")).toEqual({ journal_mode: "wal" });
    // Foreign key enforcement belongs to the connection, so it holds here only because the second
    // start sets it again.
    expect(await again.db.get("PRAGMA foreign_keys")).toEqual({ foreign_keys: 1 });
  });

  it("runs nothing and records nothing new on the next start", async () => {
    const temp = await fresh();
    await ensureSchema(temp.db);
    const before = await temp.db.all("SELECT id, appliedAt FROM zuro_cashu_migrations ORDER BY id");
    const again = await temp.reopen();
    temps.keep(again);
    // With every id recorded, each entry must be skipped before its body is reached; a single one
    // that runs would reject the call.
    await ensureSchemaUpTo(again.db, undefined, withForbidden(LIST_IDS));
    expect(await again.db.all("SELECT id, appliedAt FROM zuro_cashu_migrations ORDER BY id")).toEqual(before);
  });
});

describe("runner rules", () => {
  it("runs neither aliased entry on a database made under the other numbering", async () => {
    const temp = await fresh();
    // The stop id itself is not applied, so the database now holds entries 001 to 011.
    await ensureSchemaUpTo(temp.db, "012_send_operations_method");
    // What the other numbering did as its 012 and 013.
    const receive = MIGRATIONS.find((migration) => migration.id === "013_receive_operations")!;
    // The script is run directly, past the runner, so nothing records it under the list's id; only
    // the alias rows inserted below tell of it.
    await temp.db.exec(receive.sql!);
    await temp.db.exec(`
ALTER TABLE zuro_cashu_send_operations ADD COLUMN method TEXT NOT NULL DEFAULT 'default';
ALTER TABLE zuro_cashu_send_operations ADD COLUMN methodDataJson TEXT NOT NULL DEFAULT '{}';
INSERT INTO zuro_cashu_migrations (id, appliedAt) VALUES ('012_receive_operations', 1), ('013_send_operations_method', 1);
`);
    // Passes only if reconciling adds the list's two ids before the runner reads the applied set,
    // since both entries throw here.
    await ensureSchemaUpTo(temp.db, undefined, withForbidden(["012_send_operations_method", "013_receive_operations"]));
    expect(await recordedIds(temp)).toEqual([...LIST_IDS, ...ALIAS_IDS].sort());
    expect(await dumpSchema(temp.db)).toEqual([...WALLET_SCHEMA].sort((a, b) => (a.name < b.name ? -1 : 1)));
  });

  it("rolls a failing entry back wholly, leaves it unrecorded, and resumes there next time", async () => {
    const temp = await fresh();
    // One shared object, so that toBe below proves the very same error reaches the caller, not a
    // wrapped one.
    const failure = new Error("injected");
    const rebuild = MIGRATIONS.find((migration) => migration.id === "024_amount_columns_text")!;
    const failing = MIGRATIONS.map((migration) =>
      migration === rebuild
        ? {
            id: migration.id,
            run: async (db: Parameters<NonNullable<Migration["run"]>>[0]) => {
              // The real rebuild completes first, so the throw leaves finished table changes for
              // the rollback to undo.
              await rebuild.run!(db);
              throw failure;
            },
          }
        : migration,
    );
    // Stops after entry 012, so the proof below is stored under the old schema, with a numeric
    // amount and no unit.
    await ensureSchemaUpTo(temp.db, "013_receive_operations");
    await temp.db.run(
      "INSERT INTO zuro_cashu_proofs (mintUrl, id, amount, secret, C, state, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)",
      ["https://mint.example", "00ab", 8, "s1", "02c", "ready", 1],
    );
    // Entries 013 to 023 commit in their own transactions before 024 fails, which is why 023 stays
    // recorded, while 025 is never reached.
    await expect(ensureSchemaUpTo(temp.db, undefined, failing)).rejects.toBe(failure);

    const ids = await recordedIds(temp);
    expect(ids).toContain("023_receive_operation_unit");
    expect(ids).not.toContain("024_amount_columns_text");
    expect(ids).not.toContain("025_proof_unit");
    const amount = await temp.db.get("SELECT type FROM pragma_table_info(?) WHERE name = 'amount'", ["zuro_cashu_proofs"]);
    expect(amount).toEqual({ type: "INTEGER" });
    expect(await tableExists(temp.db, "zuro_cashu_proofs_legacy_amounts")).toBe(false);
    expect(await temp.db.all("SELECT amount FROM zuro_cashu_proofs")).toEqual([{ amount: 8 }]);

    await ensureSchema(temp.db);
    expect(await recordedIds(temp)).toEqual([...LIST_IDS, ...ALIAS_IDS].sort());
    // The row survived the failed attempt and was then converted by the resumed run: 8 became the
    // text "8", and a later entry supplied the unit.
    expect(await temp.db.all("SELECT amount, unit FROM zuro_cashu_proofs")).toEqual([{ amount: "8", unit: "sat" }]);
  });

  it("keeps a recorded id the list does not hold", async () => {
    const temp = await fresh();
    // Made by hand before the first start; the runner's CREATE TABLE IF NOT EXISTS leaves the
    // table and its row alone.
    await temp.db.exec(`
CREATE TABLE zuro_cashu_migrations (id TEXT PRIMARY KEY, appliedAt INTEGER NOT NULL);
INSERT INTO zuro_cashu_migrations (id, appliedAt) VALUES ('099_from_a_later_release', 7);
`);
    await ensureSchema(temp.db);
    expect(await recordedIds(temp)).toEqual([...LIST_IDS, ...ALIAS_IDS, "099_from_a_later_release"].sort());
  });

  // Entry 024 has 23 entries before it, so the first case expects the first 23 ids and a still
  // numeric amount. The unknown id matches no entry, so the loop runs to the end of the list.
  it.each([
    ["stops before the stop id", "024_amount_columns_text", 23, "INTEGER"],
    ["applies everything for an id not in the list", "999_unknown", LIST_IDS.length, "TEXT"],
  ])("%s", async (_case, stopId, applied, amountType) => {
    const temp = await fresh();
    await ensureSchemaUpTo(temp.db, stopId);
    const ids = await recordedIds(temp);
    // The alias ids are filtered out because they are recorded as well. The slice is taken in list
    // order and only then sorted, since a stop cuts by position.
    expect(ids.filter((id) => LIST_IDS.includes(id))).toEqual(LIST_IDS.slice(0, applied).sort());
    const amount = await temp.db.get("SELECT type FROM pragma_table_info(?) WHERE name = 'amount'", ["zuro_cashu_proofs"]);
    expect(amount).toEqual({ type: amountType });
    // The send operation's unit comes from an entry after 024, so it is present just in the case
    // that also has TEXT amounts.
    expect((await getTableColumns(temp.db, "zuro_cashu_send_operations")).has("unit")).toBe(amountType === "TEXT");
  });
});
