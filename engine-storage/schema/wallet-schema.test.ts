/*
 * Applies the migrations to an in-memory database and checks the resulting constraints by running
 * raw SQL against it, without the repositories. Small helpers insert rows that are valid apart
 * from the values a test varies, so a refusal can be put down to those values. The tests share one
 * database and nothing is cleared between them, so rows need ids that do not clash with those of
 * other tests.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { openSqliteDatabase } from "../../platform/sqlite";
import { SqliteDb } from "../db/sqlite-db";
import { ensureSchema } from "../migrations/runner";

let db: SqliteDb;
beforeAll(async () => {
  db = new SqliteDb({ database: await openSqliteDatabase(":memory:") });
  await ensureSchema(db);
});

/**
 * The mint is the same for every row, so quoteId is the one value besides the id that can collide.
 */
const meltOperation = (id: string, quoteId: string | null) =>
  db.run(
    "INSERT INTO zuro_cashu_melt_operations (id, mintUrl, state, createdAt, updatedAt, method, methodDataJson, quoteId) VALUES (?, ?, 'init', 1, 1, 'bolt11', '{}', ?)",
    [id, "https://mint.example", quoteId],
  );

/**
 * The parameters are the id and the three values whose uniqueness is tested; request, transport
 * and mint stay fixed so that they never tell two rows apart.
 */
const attempt = (id: string, payloadHash: string, transportMessageId: string | null, receiveOperationId: string | null) =>
  db.run(
    `INSERT INTO zuro_cashu_payment_request_receive_attempts
      (id, requestOperationId, transport, transportMessageId, payloadHash, mintUrl, unit, grossAmount, receiveOperationId, state, createdAt, updatedAt)
     VALUES (?, 'pr1', 'post', ?, ?, 'https://mint.example', 'sat', '5', ?, 'received', 1, 1)`,
    [id, transportMessageId, payloadHash, receiveOperationId],
  );

/**
 * The two tables need different columns: a melt quote also takes a state, an amount and an expiry.
 */
const quoteRow = (table: string, method: string, quoteId: string) =>
  table === "canonical"
    ? db.run(
        "INSERT INTO zuro_cashu_canonical_mint_quotes (mintUrl, method, quoteId, request, unit, createdAt, updatedAt) VALUES (?, ?, ?, 'r', 'sat', 1, 1)",
        ["https://mint.example", method, quoteId],
      )
    : db.run(
        "INSERT INTO zuro_cashu_melt_quotes (mintUrl, method, quoteId, state, request, amount, unit, expiry, createdAt, updatedAt) VALUES (?, ?, ?, 'UNPAID', 'r', '1', 'sat', 0, 1, 1)",
        ["https://mint.example", method, quoteId],
      );

describe("constraints of the final schema", () => {
  it("refuses a state outside the CHECK list", async () => {
    await expect(
      db.run(
        "INSERT INTO zuro_cashu_send_operations (id, mintUrl, amount, state, createdAt, updatedAt, method, methodDataJson) VALUES ('s1', 'm', '1', 'completed', 1, 1, 'default', '{}')",
      ),
    ).rejects.toThrow(/CHECK constraint failed/);
  });

  it("lets partial unique indexes hold any number of NULLs but no duplicate value", async () => {
    // Two null quote ids live side by side, while "m4" fails because "m3" already holds "q1".
    await meltOperation("m1", null);
    await meltOperation("m2", null);
    await meltOperation("m3", "q1");
    await expect(meltOperation("m4", "q1")).rejects.toThrow(/UNIQUE constraint failed/);

    await attempt("a1", "h1", null, null);
    await attempt("a2", "h2", null, null);
    await attempt("a3", "h3", "msg", "r1");
    // Each refused row repeats a single value: "a4" the message id of "a3", "a5" its receive
    // operation, and "a6" the payload hash of "a1". The rest is new or null, so each failure
    // points to one constraint.
    await expect(attempt("a4", "h4", "msg", null)).rejects.toThrow(/UNIQUE constraint failed/);
    await expect(attempt("a5", "h5", null, "r1")).rejects.toThrow(/UNIQUE constraint failed/);
    await expect(attempt("a6", "h1", null, null)).rejects.toThrow(/UNIQUE constraint failed/);
  });

  it.each(["canonical", "melt"])("keeps one %s quote per mint and quote id, whatever the method", async (table) => {
    // The same id goes in under two methods, so the second insert would pass if method were part
    // of the key.
    await quoteRow(table, "bolt11", "shared");
    await expect(quoteRow(table, "bolt12", "shared")).rejects.toThrow(/UNIQUE constraint failed/);
  });

  it("never hands out a history id again after deletion", async () => {
    const insert = () =>
      db.run("INSERT INTO zuro_cashu_history (mintUrl, type, unit, amount, createdAt) VALUES ('m', 'mint', 'sat', '1', 1)");
    await insert();
    const { lastID } = await insert();
    // Deletes the newest row, the case that matters: with ids 1 and 2, removing 2 would let a
    // plain rowid table give out 2 again, while AUTOINCREMENT goes on to 3.
    await db.run("DELETE FROM zuro_cashu_history WHERE id = ?", [lastID]);
    expect((await insert()).lastID).toBe(lastID + 1);
  });

  it("fills the declared defaults", async () => {
    await db.run("INSERT INTO zuro_cashu_keypairs (publicKey, secretKey, createdAt) VALUES ('02aa', 'bb', 1)");
    expect(await db.get("SELECT purpose FROM zuro_cashu_keypairs WHERE publicKey = '02aa'")).toEqual({ purpose: "p2pk" });
    // This insert names none of the four columns read below, so their values come from the schema.
    // The amounts are text, hence "0" and not 0.
    await quoteRow("canonical", "bolt11", "defaults");
    expect(
      await db.get(
        "SELECT amountPaid, amountIssued, quoteDataJson, reusable FROM zuro_cashu_canonical_mint_quotes WHERE quoteId = 'defaults'",
      ),
    ).toEqual({ amountPaid: "0", amountIssued: "0", quoteDataJson: "{}", reusable: 0 });
  });
});
