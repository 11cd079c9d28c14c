// Entries that move rows, each seeded just before it runs with rows of the table shapes of
// that moment.
import { afterEach, describe, expect, it } from "vitest";
import { hashToCurve } from "@cashu/cashu-ts";
import { openSqliteDatabase, type NodeSqliteConnection } from "../../platform/sqlite";
import { SqliteDb } from "../db/sqlite-db";
import { SqliteProofRepository } from "../repositories/proofs";
import { ensureSchemaUpTo } from "./runner";

/**
 * Has no trailing slash, so it is already in normal form. The tests get a spelling that needs
 * rewriting by adding one slash to it.
 */
const MINT = "https://mint.example/cashu";
/**
 * Filled by `before` and emptied after each test, so a test that fails halfway still has its
 * database closed.
 */
const connections: NodeSqliteConnection[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no connection is closed a
  // second time after a later test.
  for (const connection of connections.splice(0)) connection.close();
});

/** A database with every entry before `id` applied. */
async function before(id: string): Promise<SqliteDb> {
  // Each ":memory:" connection has a private database that vanishes on close, so rows seeded in
  // one test can't reach another.
  const connection = await openSqliteDatabase(":memory:");
  connections.push(connection);
  const db = new SqliteDb({ database: connection });
  // The bound is exclusive: the entry under test has not run yet, and rows seeded now must fit the
  // columns and CHECK lists that stand just before it.
  await ensureSchemaUpTo(db, id);
  return db;
}

/** Applies entries up to, not including, `id`. */
const upTo = (db: SqliteDb, id?: string) => ensureSchemaUpTo(db, id);

// Both tests seed the slashed spelling. The first has a single mint to rewrite, the second adds a
// mint already stored under the normal form, which makes the rewrite ambiguous.
describe("007_normalize_mint_urls", () => {
  it("rewrites a mint and its rows in all seven tables, and nothing else", async () => {
    const db = await before("007_normalize_mint_urls");
    const stored = `${MINT}/`;
    // The second history row also ends in a slash but has no row in the mints table. As the entry
    // collects its URLs from that table alone, this row shows that other URLs are not normalized
    // on sight.
    await db.exec(`
INSERT INTO zuro_cashu_mints (mintUrl, name, mintInfo, createdAt, updatedAt) VALUES ('${stored}', 'm', '{}', 1, 1);
INSERT INTO zuro_cashu_keysets (mintUrl, id, keypairs, active, feePpk, updatedAt) VALUES ('${stored}', 'k1', '{}', 1, 0, 1);
INSERT INTO zuro_cashu_counters (mintUrl, keysetId, counter) VALUES ('${stored}', 'k1', 4);
INSERT INTO zuro_cashu_proofs (mintUrl, id, amount, secret, C, state, createdAt) VALUES ('${stored}', 'k1', 2, 's', 'c', 'ready', 1);
INSERT INTO zuro_cashu_mint_quotes (mintUrl, quote, state, request, amount, unit, expiry) VALUES ('${stored}', 'q', 'PAID', 'r', 2, 'sat', 9);
INSERT INTO zuro_cashu_melt_quotes (mintUrl, quote, state, request, amount, unit, expiry, fee_reserve) VALUES ('${stored}', 'q', 'PAID', 'r', 2, 'sat', 9, 1);
INSERT INTO zuro_cashu_history (mintUrl, type, unit, amount, createdAt) VALUES ('${stored}', 'mint', 'sat', 2, 1);
INSERT INTO zuro_cashu_history (mintUrl, type, unit, amount, createdAt) VALUES ('https://other.example/', 'mint', 'sat', 2, 1);
INSERT INTO zuro_cashu_keypairs (publicKey, secretKey, createdAt) VALUES ('02aa', 'bb', 1);
`);
    // Naming the next entry as the bound makes 007 the one entry that runs here, so what is
    // checked below is its work alone.
    await upTo(db, "008_send_operations");
    // DISTINCT must give exactly one row, so a leftover slashed spelling would show up as a second
    // one. History is checked apart from this loop because it rightly keeps two URLs.
    for (const table of ["mints", "keysets", "counters", "proofs", "mint_quotes", "melt_quotes"]) {
      expect(await db.all(`SELECT DISTINCT mintUrl FROM zuro_cashu_${table}`), table).toEqual([{ mintUrl: MINT }]);
    }
    // A URL that names no stored mint is left alone.
    expect(await db.all("SELECT mintUrl FROM zuro_cashu_history ORDER BY id")).toEqual([
      { mintUrl: MINT },
      { mintUrl: "https://other.example/" },
    ]);
    // Keypairs carry no mint URL and must come through untouched. `derivationIndex` is null
    // because the seed row names no value for it.
    expect(await db.all("SELECT * FROM zuro_cashu_keypairs")).toEqual([
      { publicKey: "02aa", secretKey: "bb", createdAt: 1, derivationIndex: null },
    ]);
  });

  // The entry reads mints by rowid. The slashed one comes first and is remembered under the normal
  // form; the second has the same normal form but a different stored spelling, so the entry throws
  // while still collecting changes, before its first UPDATE.
  it("fails on two mints with one normal form and changes no row", async () => {
    const db = await before("007_normalize_mint_urls");
    await db.exec(`
INSERT INTO zuro_cashu_mints (mintUrl, name, mintInfo, createdAt, updatedAt) VALUES ('${MINT}/', 'b', '{}', 1, 1);
INSERT INTO zuro_cashu_mints (mintUrl, name, mintInfo, createdAt, updatedAt) VALUES ('${MINT}', 'a', '{}', 1, 1);
INSERT INTO zuro_cashu_keysets (mintUrl, id, keypairs, active, feePpk, updatedAt) VALUES ('${MINT}/', 'k1', '{}', 1, 0, 1);
`);
    // The message names the two mints in the order they were stored, so swapping the two inserts
    // above would swap the URLs in it.
    await expect(upTo(db)).rejects.toThrow(
      `Mint URL normalization conflict: "${MINT}/" and "${MINT}" both normalize to "${MINT}". ` +
        "Please manually resolve this conflict before running the migration.",
    );
    // Ordering by rowid gives insertion order. Without it SQLite may answer from the index on
    // `mintUrl` and list the shorter URL first.
    expect(await db.all("SELECT mintUrl FROM zuro_cashu_mints ORDER BY rowid")).toEqual([
      { mintUrl: `${MINT}/` },
      { mintUrl: MINT },
    ]);
    expect(await db.all("SELECT mintUrl FROM zuro_cashu_keysets")).toEqual([{ mintUrl: `${MINT}/` }]);
    // The failed entry must not be recorded as applied, or the next start would pass over the
    // unresolved conflict.
    expect(await db.get("SELECT id FROM zuro_cashu_migrations WHERE id = '007_normalize_mint_urls'")).toBeUndefined();
  });
});

// Covers both halves of the entry: the history update, which must touch send rows alone, and the
// rebuilt operations table, whose copy must translate one state and pass the others through.
it("010 renames the send state completed to finalized in history and operations", async () => {
  const db = await before("010_rename_completed_to_finalized");
  await db.exec(`
INSERT INTO zuro_cashu_send_operations (id, mintUrl, amount, state, createdAt, updatedAt) VALUES ('s1', 'm', 5, 'completed', 1, 1);
INSERT INTO zuro_cashu_send_operations (id, mintUrl, amount, state, createdAt, updatedAt) VALUES ('s2', 'm', 5, 'pending', 1, 1);
INSERT INTO zuro_cashu_history (mintUrl, type, unit, amount, createdAt, state) VALUES ('m', 'send', 'sat', 5, 1, 'completed');
INSERT INTO zuro_cashu_history (mintUrl, type, unit, amount, createdAt, state) VALUES ('m', 'receive', 'sat', 5, 1, 'completed');
`);
  await upTo(db, "011_melt_operations");
  expect(await db.all("SELECT id, state FROM zuro_cashu_send_operations ORDER BY id")).toEqual([
    { id: "s1", state: "finalized" },
    { id: "s2", state: "pending" },
  ]);
  // The second row is a receive entry that happens to hold the same word. It stays "completed"
  // because the update filters on the type as well as the state.
  expect(await db.all("SELECT state FROM zuro_cashu_history ORDER BY id")).toEqual([
    { state: "finalized" },
    { state: "completed" },
  ]);
});

describe("024_amount_columns_text and 025_proof_unit", () => {
  it("gives proofs their keyset's unit, cleaned, else their own, and keeps amounts exact as text", async () => {
    // Both entries run in the one step below, so the expected rows show their joint result: 024
    // turns the amounts into text and 025 settles the unit.
    const db = await before("024_amount_columns_text");
    // 9007199254740993 is 2^53 + 1, the first whole number a JavaScript number can't hold. It is
    // written as an SQL literal so that the test doesn't round it, and any pass through a number
    // during the entry would give ...992. Proof a has a keyset with a padded unit, b has no keyset
    // row, and d has a keyset whose unit is blank.
    await db.exec(`
INSERT INTO zuro_cashu_keysets (mintUrl, id, keypairs, active, feePpk, updatedAt, unit) VALUES ('m', 'k1', '{}', 1, 0, 1, ' USD ');
INSERT INTO zuro_cashu_keysets (mintUrl, id, keypairs, active, feePpk, updatedAt, unit) VALUES ('m', 'k3', '{}', 1, 0, 1, '  ');
INSERT INTO zuro_cashu_proofs (mintUrl, id, unit, amount, secret, C, state, createdAt) VALUES ('m', 'k1', 'sat', 9007199254740993, 'a', 'c', 'ready', 1);
INSERT INTO zuro_cashu_proofs (mintUrl, id, unit, amount, secret, C, state, createdAt) VALUES ('m', 'k2', 'msat', 2, 'b', 'c', 'ready', 1);
INSERT INTO zuro_cashu_proofs (mintUrl, id, unit, amount, secret, C, state, createdAt) VALUES ('m', 'k3', 'eur', 4, 'd', 'c', 'spent', 1);
`);
    await upTo(db, "026_send_operation_unit");
    expect(await db.all("SELECT secret, unit, amount FROM zuro_cashu_proofs ORDER BY secret")).toEqual([
      { secret: "a", unit: "usd", amount: "9007199254740993" },
      // No keyset row, or one without a unit: the proof's own unit stays (mended; it became "sat").
      { secret: "b", unit: "msat", amount: "2" },
      { secret: "d", unit: "eur", amount: "4" },
    ]);
  });

  // The rebuilt history table would otherwise restart its counter at the highest id left.
  it("keeps history ids from being reused across the rebuild", async () => {
    const db = await before("024_amount_columns_text");
    // The same statement runs before and after the rebuild, so the ids it returns can be compared
    // directly.
    const insert = () =>
      db.run("INSERT INTO zuro_cashu_history (mintUrl, type, unit, amount, createdAt) VALUES ('m', 'send', 'sat', 1, 1)");
    await insert();
    await insert();
    const { lastID } = await insert();
    // The ids are 1, 2 and 3, and deleting 3 leaves 2 as the highest. A counter restarted from the
    // rows left would hand out 3 again; the last check wants 4.
    await db.run("DELETE FROM zuro_cashu_history WHERE id = ?", [lastID]);
    await upTo(db);
    expect((await insert()).lastID).toBe(lastID + 1);
  });
});

// The history entry must match on both operation id and mint. s1 has entries at two mints and
// takes the one from its own, s2 keeps its token though history offers another, and s3 stays null
// because its entry has none.
it("029 copies a send operation's token from its history entry, and leaves one that has a token", async () => {
  const db = await before("029_backfill_send_operation_tokens");
  const op = (id: string, tokenJson: string | null) =>
    db.run(
      "INSERT INTO zuro_cashu_send_operations (id, mintUrl, amount, state, createdAt, updatedAt, method, methodDataJson, tokenJson) VALUES (?, 'm', '1', 'pending', 1, 1, 'default', '{}', ?)",
      [id, tokenJson],
    );
  const entry = (mintUrl: string, operationId: string, tokenJson: string | null) =>
    db.run(
      "INSERT INTO zuro_cashu_history (mintUrl, type, unit, amount, createdAt, operationId, tokenJson) VALUES (?, 'send', 'sat', '1', 1, ?, ?)",
      [mintUrl, operationId, tokenJson],
    );
  await op("s1", null);
  // The inner quotes belong to the value: the column holds JSON text, and the entry is expected to
  // carry it over unchanged.
  await op("s2", '"own"');
  await op("s3", null);
  await entry("m", "s1", '"from history"');
  await entry("other-mint", "s1", '"wrong mint"');
  await entry("m", "s2", '"not wanted"');
  await entry("m", "s3", null);
  await upTo(db, "030_method_aware_mint_quotes");
  expect(await db.all("SELECT id, tokenJson FROM zuro_cashu_send_operations ORDER BY id")).toEqual([
    { id: "s1", tokenJson: '"from history"' },
    { id: "s2", tokenJson: '"own"' },
    { id: "s3", tokenJson: null },
  ]);
});

// An observed remote state wins over the operation's own: c is pending but was seen as PAID.
// Without one, finalized gives ISSUED and pending gives UNPAID.
it("030 makes a quote per quoted mint operation, its state from the operation", async () => {
  const db = await before("030_method_aware_mint_quotes");
  // The default request applies when the argument is left out. An explicit null is stored as null,
  // which is how operation d gets no request.
  const op = (id: string, state: string, remote: string | null, remoteAt: number | null, request: string | null = "lnbc") =>
    db.run(
      `INSERT INTO zuro_cashu_mint_operations (id, mintUrl, quoteId, state, createdAt, updatedAt, method, methodDataJson, amount, unit, request, lastObservedRemoteState, lastObservedRemoteStateAt)
       VALUES (?, 'm', ?, ?, 10, 20, 'bolt11', '{}', '5', 'sat', ?, ?, ?)`,
      [id, `q-${id}`, state, request, remote, remoteAt],
    );
  await op("a", "finalized", null, null);
  await op("b", "pending", null, null);
  await op("c", "pending", "PAID", 12345);
  await op("d", "pending", null, null, null);
  await upTo(db, "031_method_aware_melt_quotes");
  // Three quotes come from four operations, as d has no request to build one from. Operation times
  // are multiplied by 1000, 10 becoming 10000, while c's observation time 12345 is kept as it is;
  // a and b have none and take the scaled update time, 20000.
  expect(
    await db.all(
      "SELECT quoteId, state, lastObservedRemoteState, lastObservedRemoteStateAt, createdAt, updatedAt, reusable FROM zuro_cashu_canonical_mint_quotes ORDER BY quoteId",
    ),
  ).toEqual([
    { quoteId: "q-a", state: "ISSUED", lastObservedRemoteState: "ISSUED", lastObservedRemoteStateAt: 20000, createdAt: 10000, updatedAt: 20000, reusable: 0 },
    { quoteId: "q-b", state: "UNPAID", lastObservedRemoteState: "UNPAID", lastObservedRemoteStateAt: 20000, createdAt: 10000, updatedAt: 20000, reusable: 0 },
    { quoteId: "q-c", state: "PAID", lastObservedRemoteState: "PAID", lastObservedRemoteStateAt: 12345, createdAt: 10000, updatedAt: 20000, reusable: 0 },
  ]);
});

describe("031_method_aware_melt_quotes", () => {
  // Stores a quote and an operation for the same mint and quote id, runs 031 alone and returns the
  // whole quote table, so a failed merge shows as two rows. Request, fee, preimage and state
  // differ between the two sources, which lets the result tell which one each column came from.
  async function seeded(methodDataJson: string, finalizedDataJson: string | null) {
    const db = await before("031_method_aware_melt_quotes");
    await db.run(
      "INSERT INTO zuro_cashu_melt_quotes (mintUrl, quote, state, request, amount, unit, expiry, fee_reserve, payment_preimage) VALUES ('m', 'q1', 'UNPAID', 'lnbc-old', '10', 'sat', 999, '2', 'pre-old')",
    );
    await db.run(
      `INSERT INTO zuro_cashu_melt_operations (id, mintUrl, state, createdAt, updatedAt, method, methodDataJson, quoteId, amount, fee_reserve, unit, finalizedDataJson)
       VALUES ('o1', 'm', 'finalized', 10, 20, 'bolt11', ?, 'q1', '10', '3', 'sat', ?)`,
      [methodDataJson, finalizedDataJson],
    );
    await upTo(db, "032_onchain_melt_quotes");
    return db.all(
      "SELECT quoteId, method, state, request, expiry, fee_reserve, payment_preimage, lastObservedRemoteState, updatedAt FROM zuro_cashu_melt_quotes",
    );
  }

  it("merges an old quote and its finalized operation into one paid row that keeps the expiry", async () => {
    // The operation supplies the request, the fee 3, the preimage and the update time 20, and its
    // finalized state gives PAID over the old UNPAID. The expiry 999 exists on the old quote alone
    // and has to survive the merge.
    expect(await seeded('{"invoice":"lnbc-op"}', '{"preimage":"pre-op"}')).toEqual([
      { quoteId: "q1", method: "bolt11", state: "PAID", request: "lnbc-op", expiry: 999, fee_reserve: "3", payment_preimage: "pre-op", lastObservedRemoteState: "PAID", updatedAt: 20000 },
    ]);
  });

  // Mended: the preimage is the proof of payment and was overwritten with NULL; unreadable JSON
  // failed the entry at every start.
  it.each([
    ["keeps the old preimage when the operation names none", '{"invoice":"lnbc-op"}', "{}", "lnbc-op"],
    ["reads unreadable method and settlement data as absent", "not json", "{broken", "q1"],
  ])("%s", async (_case, methodDataJson, finalizedDataJson, request) => {
    // `toMatchObject` ignores columns not named here but still requires exactly one row. With no
    // readable invoice the request falls back to the quote id, q1, and not to the old row's
    // request.
    expect(await seeded(methodDataJson, finalizedDataJson)).toMatchObject([
      { state: "PAID", request, expiry: 999, payment_preimage: "pre-old" },
    ]);
  });
});

it("034 deletes mint operations whose quote id is missing or blank", async () => {
  const db = await before("034_clean_unquoted_mint_operations");
  // Three spaces stand for a blank id, so a comparison with the empty string alone would not be
  // enough to remove b.
  for (const [id, quoteId] of [["a", null], ["b", "   "], ["c", "q"]]) {
    await db.run(
      "INSERT INTO zuro_cashu_mint_operations (id, mintUrl, quoteId, state, createdAt, updatedAt, method, methodDataJson) VALUES (?, 'm', ?, 'init', 1, 1, 'bolt11', '{}')",
      [id, quoteId],
    );
  }
  await upTo(db, "035_duplicate_quote_ids");
  expect(await db.all("SELECT id FROM zuro_cashu_mint_operations")).toEqual([{ id: "c" }]);
});

it("037 fills paid and issued totals from state or from a reusable quote's data", async () => {
  const db = await before("037_mint_quote_accounting");
  // `state` and `amount` may be null here because a reusable quote can have neither; its totals
  // then come from `quoteDataJson`.
  const quote = (quoteId: string, state: string | null, amount: string | null, reusable: number, quoteDataJson: string) =>
    db.run(
      "INSERT INTO zuro_cashu_canonical_mint_quotes (mintUrl, method, quoteId, state, request, amount, unit, quoteDataJson, reusable, createdAt, updatedAt) VALUES ('m', 'bolt11', ?, ?, 'r', ?, 'sat', ?, ?, 1, 1)",
      [quoteId, state, amount, quoteDataJson, reusable],
    );
  await quote("paid", "PAID", "500", 0, "{}");
  await quote("issued", "ISSUED", "20", 0, "{}");
  await quote("unpaid", "UNPAID", "20", 0, "{}");
  await quote("no-amount", "ISSUED", null, 0, "{}");
  // One total is a JSON string and the other a JSON number. Both must end up as text, "7" and "3".
  await quote("reusable", null, null, 1, '{"amountPaid":"7","amountIssued":3}');
  // State and amount would give 9 paid if they counted, but a reusable quote is read from its data
  // alone. As that can't be parsed, both totals become 0 and the data is replaced by an empty
  // object.
  await quote("reusable-broken", "PAID", "9", 1, "nope");
  await upTo(db);
  // For quotes used once, PAID fills the paid total, ISSUED fills both totals and UNPAID neither;
  // a missing amount counts as 0.
  expect(
    await db.all("SELECT quoteId, amountPaid, amountIssued, quoteDataJson, remoteUpdatedAt FROM zuro_cashu_canonical_mint_quotes ORDER BY rowid"),
  ).toEqual([
    { quoteId: "paid", amountPaid: "500", amountIssued: "0", quoteDataJson: "{}", remoteUpdatedAt: null },
    { quoteId: "issued", amountPaid: "20", amountIssued: "20", quoteDataJson: "{}", remoteUpdatedAt: null },
    { quoteId: "unpaid", amountPaid: "0", amountIssued: "0", quoteDataJson: "{}", remoteUpdatedAt: null },
    { quoteId: "no-amount", amountPaid: "0", amountIssued: "0", quoteDataJson: "{}", remoteUpdatedAt: null },
    { quoteId: "reusable", amountPaid: "7", amountIssued: "3", quoteDataJson: '{"amountPaid":"7","amountIssued":3}', remoteUpdatedAt: null },
    { quoteId: "reusable-broken", amountPaid: "0", amountIssued: "0", quoteDataJson: "{}", remoteUpdatedAt: null },
  ]);
});

it("038 leaves the proofs stored before it without a Y, and the first read of their Ys fills each with its own secret's", async () => {
  const db = await before("038_proof_y");
  // More rows than one fill statement takes, at two mints, one secret at both.
  const rows = Array.from({ length: 650 }, (_, i) => ({ mintUrl: i % 2 === 0 ? MINT : "https://other.example", secret: `old-${Math.floor(i / 2)}` }));
  for (const { mintUrl, secret } of rows) {
    await db.run("INSERT INTO zuro_cashu_proofs (mintUrl, id, unit, amount, secret, C, state, createdAt) VALUES (?, '009a1f293253e41e', 'sat', '8', ?, 'c', 'ready', 1)", [mintUrl, secret]);
  }
  // The entry leaves `y` null in all 650 rows, as the hash to the curve is computed in code and
  // not by SQL.
  await upTo(db);
  expect(await db.get("SELECT COUNT(*) AS n FROM zuro_cashu_proofs WHERE y IS NULL")).toEqual({ n: 650 });

  const repository = new SqliteProofRepository(db);
  // Half of the 650 rows, 325 secrets, belong to this mint. The other mint holds the very same
  // secrets, so a fill that matched on the secret alone would reach its rows too.
  const secrets = rows.filter((row) => row.mintUrl === MINT).map((row) => row.secret);
  const ys = await repository.getProofYs(MINT, secrets);
  const utf8 = new TextEncoder();
  // Works out the expected value apart from the repository: the secret's UTF-8 bytes hashed to a
  // curve point, as compressed hex.
  const yOf = (secret: string) => hashToCurve(utf8.encode(secret)).toHex(true);
  expect(ys.size).toBe(secrets.length);
  for (const secret of secrets) expect(ys.get(secret), secret).toBe(yOf(secret));
  // Reads the table itself, since the map returned above would look the same if the values had
  // been computed but not stored.
  const stored = await db.all<{ secret: string; y: string }>("SELECT secret, y FROM zuro_cashu_proofs WHERE mintUrl = ?", [MINT]);
  for (const row of stored) expect(row.y, row.secret).toBe(yOf(row.secret));
  // The other mint's rows wait for a read of their own.
  expect(await db.get("SELECT COUNT(*) AS n FROM zuro_cashu_proofs WHERE y IS NULL")).toEqual({ n: 325 });
});
