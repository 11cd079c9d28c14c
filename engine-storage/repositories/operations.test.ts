/*
 * Checks how send, receive, melt and mint operations become table rows and come back as records.
 * The cases write through the repositories, then look either at the raw row or at the record read
 * again. Some damage a stored row with `forceColumn` first, which shows which bad values make a
 * read fail and which fall back to a default. The last group covers melts that compete for one
 * quote at a mint. Times are built on T0, the moment given to the database fixture as its present.
 */
import { describe, expect, it, vi } from "vitest";
import { MINT, T0, meltOperation, mintOperation, receiveOperation, sats, sendOperation } from "../../testing/repository-contract/fixtures";
import { walletTestDatabasePerTest } from "../../testing/engine-storage-fixture/test-database";

const wallet = walletTestDatabasePerTest({ now: T0 });

/**
 * Asks for the wallet on each call instead of keeping it, so the functions in the `it.each` table
 * below can be built while tests are collected and reach a database only when a test runs them.
 */
const repos = () => wallet().repositories;
const db = () => wallet().repositories.db;
/**
 * Reads the row as stored, past the repository's mapping, so NULLs and text amounts stay visible.
 * The table name is joined into the SQL because a bound parameter cannot stand for an identifier.
 */
const row = (table: string, id: string) => db().get<Record<string, unknown>>(`SELECT * FROM ${table} WHERE id = ?`, [id]);

/** Writes a value the table's checks would refuse, as an older or damaged database may hold. */
async function forceColumn(table: string, id: string, column: string, value: string | null): Promise<void> {
  // SQLite now accepts values that break a CHECK; NOT NULL and UNIQUE rules still hold.
  await db().exec("PRAGMA ignore_check_constraints = ON");
  try {
    await db().run(`UPDATE ${table} SET ${column} = ? WHERE id = ?`, [value, id]);
  } finally {
    // The setting belongs to the connection, so it is put back even when the update throws;
    // otherwise later writes would skip their checks too.
    await db().exec("PRAGMA ignore_check_constraints = OFF");
  }
}

describe("operation rows", () => {
  it("keep whole seconds: a record's sub-second time reads back truncated, and an update stamps the current second", async () => {
    // At 999 ms past a whole second, truncating gives T0 / 1000 while rounding would give one
    // more.
    await repos().sendOperationRepository.create(sendOperation("op1", "init", { createdAt: T0 + 999, updatedAt: T0 + 999 }));
    expect(await row("zuro_cashu_send_operations", "op1")).toMatchObject({ createdAt: T0 / 1000, updatedAt: T0 / 1000 });
    vi.setSystemTime(T0 + 61_500);
    // The record's own times lose here: its createdAt of T0 + 30,000 does not replace the stored
    // one, and its updatedAt of 1 gives way to the clock, where 61,500 ms after T0 becomes 61
    // whole seconds.
    await repos().sendOperationRepository.update(sendOperation("op1", "prepared", { createdAt: T0 + 30_000, updatedAt: 1 }));
    expect(await repos().sendOperationRepository.getById("op1")).toMatchObject({ createdAt: T0, updatedAt: T0 + 61_000 });
  });

  it("write NULL into a send's later columns in init, and hand out its token only from pending on", async () => {
    await repos().sendOperationRepository.create(sendOperation("op1", "init"));
    expect(await row("zuro_cashu_send_operations", "op1")).toMatchObject({
      needsSwap: null, fee: null, inputAmount: null, inputProofSecretsJson: null, outputDataJson: null, tokenJson: null,
    });
    const pending = sendOperation("op2", "pending");
    // The cast gives an executing record the fields of a pending one, a mix the types refuse, to
    // show that the state decides whether a token is read back.
    await repos().sendOperationRepository.create({ ...pending, state: "executing" } as never);
    expect(await repos().sendOperationRepository.getById("op2")).not.toHaveProperty("token");
    await repos().sendOperationRepository.update(pending);
    expect(await repos().sendOperationRepository.getById("op2")).toEqual(pending);
  });

  it("keep a melt's later columns when it is set back to init, and write settlement columns only when finalized", async () => {
    const melts = repos().meltOperationRepository;
    // The change of 3 sats is passed too early: the state is pending, so the column stays NULL.
    await melts.create(meltOperation("m1", "pending", { changeAmount: sats(3) }));
    expect((await row("zuro_cashu_melt_operations", "m1"))?.changeAmount).toBeNull();
    await melts.update(meltOperation("m1", "init", { quoteId: "quote-m1" }));
    expect(await melts.getById("m1")).toEqual(meltOperation("m1", "init"));
    // The raw column still holds the amount, as text, after the write that set the state to init.
    expect((await row("zuro_cashu_melt_operations", "m1"))?.amount).toBe("10");
    await melts.update(meltOperation("m1", "finalized", { changeAmount: sats(1), finalizedData: { preimage: "00ff" } }));
    expect(await melts.getById("m1")).toEqual(meltOperation("m1", "finalized", { changeAmount: sats(1), finalizedData: { preimage: "00ff" } }));
  });

  it("read a mint row's missing amount as zero, unit as empty text and expiry as an explicit null", async () => {
    await repos().mintOperationRepository.create(mintOperation("d1", "pending"));
    // No WHERE is needed, as this test has stored a single mint operation.
    await db().run("UPDATE zuro_cashu_mint_operations SET amount = NULL, unit = NULL, expiry = NULL");
    const read = await repos().mintOperationRepository.getById("d1");
    // `expiry: null` matches only a property that is present and null, so leaving the field out
    // would fail here.
    expect(read).toMatchObject({ amount: sats(0), unit: "", expiry: null });
  });
});

describe("rows that cannot be read", () => {
  // Each case stores a valid row, damages one column and reads it by id or through a list. The
  // list cases show that one unreadable row rejects the whole read instead of being skipped. A
  // quoteId of two spaces is not NULL, yet it counts as missing.
  it.each([
    { kind: "send", table: "zuro_cashu_send_operations", create: () => repos().sendOperationRepository.create(sendOperation("x", "prepared")), read: () => repos().sendOperationRepository.getByMintUrl(MINT), column: "state", value: "completed", message: "Unknown state: completed" },
    { kind: "receive", table: "zuro_cashu_receive_operations", create: () => repos().receiveOperationRepository.create(receiveOperation("x", "prepared")), read: () => repos().receiveOperationRepository.getByMintUrl(MINT), column: "state", value: "done", message: "Unknown state: done" },
    { kind: "send", table: "zuro_cashu_send_operations", create: () => repos().sendOperationRepository.create(sendOperation("x", "prepared")), read: () => repos().sendOperationRepository.getById("x"), column: "inputAmount", value: null, message: 'Invalid operation row x: missing required field "inputAmount"' },
    { kind: "melt", table: "zuro_cashu_melt_operations", create: () => repos().meltOperationRepository.create(meltOperation("x", "executing")), read: () => repos().meltOperationRepository.getPending(), column: "swap_fee", value: null, message: 'Invalid operation row x: missing required field "swap_fee"' },
    { kind: "receive", table: "zuro_cashu_receive_operations", create: () => repos().receiveOperationRepository.create(receiveOperation("x", "prepared")), read: () => repos().receiveOperationRepository.getById("x"), column: "fee", value: null, message: 'Invalid operation row x: missing required field "fee"' },
    { kind: "mint", table: "zuro_cashu_mint_operations", create: () => repos().mintOperationRepository.create(mintOperation("x", "init")), read: () => repos().mintOperationRepository.getByMintUrl(MINT), column: "quoteId", value: "  ", message: "MintOperation x is missing required quoteId" },
  ])("a $kind row with $column = $value fails with its message", async ({ table, create, read, column, value, message }) => {
    await create();
    // Must follow the create, because the helper only updates and would silently match no row.
    await forceColumn(table, "x", column, value);
    await expect(read()).rejects.toThrow(message);
  });

  it("reads a melt row in a state outside its list as init", async () => {
    await repos().meltOperationRepository.create(meltOperation("x", "prepared"));
    // The same kind of damage makes send and receive rows throw above; a melt falls back to init
    // instead.
    await forceColumn("zuro_cashu_melt_operations", "x", "state", "failed");
    expect(await repos().meltOperationRepository.getById("x")).toEqual(meltOperation("x", "init"));
  });
});

describe("one melt operation per quote at a mint", () => {
  it("stores melts whose quote id is empty as having none, so they never collide", async () => {
    await repos().meltOperationRepository.create(meltOperation("a", "init", { quoteId: "" }));
    await repos().meltOperationRepository.create(meltOperation("b", "init", { quoteId: "" }));
    // NULL matters because a UNIQUE index in SQLite treats NULLs as distinct, whereas two equal
    // texts would clash.
    expect((await row("zuro_cashu_melt_operations", "b"))?.quoteId).toBeNull();
    expect(await repos().meltOperationRepository.getById("b")).not.toHaveProperty("quoteId");
  });

  it("stores only one of two melts for one quote created at once", async () => {
    // Both creates start before either is awaited. `allSettled` keeps the refusal as a result to
    // count, and the test leaves open which of the two wins.
    const results = await Promise.allSettled([
      repos().meltOperationRepository.create(meltOperation("a", "prepared", { quoteId: "q1" })),
      repos().meltOperationRepository.create(meltOperation("b", "prepared", { quoteId: "q1" })),
    ]);
    expect(results.filter((result) => result.status === "fulfilled")).toHaveLength(1);
    expect(await repos().meltOperationRepository.getByQuoteId(MINT, "q1")).toHaveLength(1);
  });
});
