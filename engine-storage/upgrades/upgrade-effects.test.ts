// What each data-moving entry does to a wallet that wrote its rows under the schema that entry
// was made for, seen after the upgrade to the head.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureSchema } from "../migrations/runner";
import { dumpSchema } from "../schema/schema-description";
import { WALLET_SCHEMA } from "../schema/wallet-schema";
import { snapshotDatabase } from "../../testing/engine-storage-fixture/upgrades/database-snapshot";
import { upgradeFixture, writeFixture, type FixtureDatabase } from "../../testing/engine-storage-fixture/upgrades/fixture-database";
import {
  BIG_AMOUNT,
  COMPLETED_SEND_TOKEN,
  K_SAT,
  K_USD,
  M1,
  M1_STORED,
  M2,
  M3,
  MERGED_QUOTE_EXPIRY,
  MERGED_QUOTE_PREIMAGE,
  OWN_TOKEN,
  P2PK_TOKEN,
  T,
  carriedWallet,
  conflictingMintUrls,
  mintOperationsOfAnEarlierRelease,
} from "../../testing/engine-storage-fixture/upgrades/fixtures";
import { bolt11, secret } from "../../testing/engine-storage-fixture/upgrades/sample-values";

/**
 * dumpSchema's result is compared with toEqual, which is sensitive to order, so the expected
 * schema is put in name order first. The spread copies the list because sort works in place and
 * would otherwise reorder the shared WALLET_SCHEMA. The comparator never returns 0, so it relies
 * on names being unique.
 */
const SORTED_SCHEMA = [...WALLET_SCHEMA].sort((a, b) => (a.name < b.name ? -1 : 1));

// One upgraded wallet serves all tests of this block, which is cheap and sound as long as they
// only read. A test that writes would change what the ones after it see, and would need a wallet
// of its own.
describe(carriedWallet.name, () => {
  let wallet: FixtureDatabase;
  beforeAll(async () => {
    wallet = await upgradeFixture(carriedWallet);
  });
  afterAll(() => wallet.cleanup());
  // Reads wallet when called, not when defined, because beforeAll assigns it after this line has
  // run. The type parameter T lives among types only, so it does not hide the imported value T
  // used for times below.
  const all = <T = Record<string, unknown>>(sql: string) => wallet.db.all<T>(sql);

  it("ends in the schema a fresh database gets", async () => {
    expect(await dumpSchema(wallet.db)).toEqual(SORTED_SCHEMA);
  });

  // DISTINCT makes a leftover visible: if a single row of a table still carried an old spelling,
  // the list would gain an extra URL. A mint that lost all its rows in a table would shorten it.
  it.each([
    ["mints", [M1, M2, M3]],
    // Only the keysets fetched again after the reset are left.
    ["keysets", [M1]],
    ["counters", [M1, M2]],
    ["proofs", [M1, M2, M3]],
    ["mint_quotes", [M1, M2]],
    ["melt_quotes", [M1, M2]],
    ["history", [M1, M2]],
  ])("names every mint by its normal URL in %s", async (table, urls) => {
    // SQLite cannot bind a table name as a parameter, so the name goes into the text. It comes
    // from the fixed list above.
    const rows = await all<{ mintUrl: string }>(`SELECT DISTINCT mintUrl FROM zuro_cashu_${table} ORDER BY mintUrl`);
    // The expected URLs are sorted here, so the lists above need not follow the alphabetical order
    // of M1, M2 and M3. The spread leaves the arrays of the test table untouched.
    expect(rows.map((row) => row.mintUrl)).toEqual([...urls].sort());
  });

  it("keeps each counter with its rewritten mint", async () => {
    // A counter belongs to a pair of mint and keyset, so rewriting the URL must carry the number
    // along: 12 and 3 stay with the two keysets of M1, 7 with the one of M2. Ordering by rowid
    // also pins the order in which the rows were stored.
    expect(await all("SELECT mintUrl, keysetId, counter FROM zuro_cashu_counters ORDER BY rowid")).toEqual([
      { mintUrl: M1, keysetId: K_SAT, counter: 12 },
      { mintUrl: M1, keysetId: K_USD, counter: 3 },
      { mintUrl: M2, keysetId: "00c6f2e9d8b7a654", counter: 7 },
    ]);
  });

  it("marks every mint for refetching and keeps only keysets stored after the reset", async () => {
    // The zero in updatedAt replaces whatever time was stored, while trusted has to survive: M3 is
    // in the list to show that an untrusted mint does not become trusted on the way.
    expect(await all("SELECT mintUrl, updatedAt, trusted FROM zuro_cashu_mints ORDER BY rowid")).toEqual([
      { mintUrl: M1, updatedAt: 0, trusted: 1 },
      { mintUrl: M2, updatedAt: 0, trusted: 1 },
      { mintUrl: M3, updatedAt: 0, trusted: 0 },
    ]);
    // The unit stays " USD " with its blanks and capitals. Keyset rows are left as they were
    // stored, and the cleaning happens where proofs take their unit from them.
    expect(await all("SELECT id, unit, updatedAt FROM zuro_cashu_keysets ORDER BY rowid")).toEqual([
      { id: K_SAT, unit: "sat", updatedAt: T + 400 },
      { id: K_USD, unit: " USD ", updatedAt: T + 400 },
    ]);
  });

  it("renames the finished send state in operations and in send history only", async () => {
    // Only the finished state changes its name. The pending, rolled back and init rows are here to
    // catch a rename that reaches too far.
    expect(await all("SELECT id, state FROM zuro_cashu_send_operations ORDER BY rowid")).toEqual([
      { id: "send-completed", state: "finalized" },
      { id: "send-pending", state: "pending" },
      { id: "send-rolled-back", state: "rolled_back" },
      { id: "send-p2pk", state: "pending" },
      { id: "send-with-token", state: "pending" },
      { id: "send-usd", state: "init" },
      { id: "send-blank-unit", state: "init" },
    ]);
    // The filter asks for the old and the new name, so a send row missed by the rename would
    // appear as "completed". The receive row must keep that word, since the rename is limited to
    // sends, and the first send shows that a row naming no operation is renamed as well.
    expect(await all("SELECT type, state, operationId FROM zuro_cashu_history WHERE state IN ('completed', 'finalized') ORDER BY id")).toEqual([
      { type: "send", state: "finalized", operationId: null },
      { type: "receive", state: "completed", operationId: null },
      { type: "send", state: "finalized", operationId: "send-completed" },
    ]);
  });

  it("keeps methods, method data and tokens of send operations, and fills missing tokens from history", async () => {
    // A token already on the operation is kept, as send-with-token shows, and a null stays null
    // where nothing can fill it. The p2pk row guards against a blanket reset of the method to
    // "default".
    expect(await all("SELECT id, method, tokenJson FROM zuro_cashu_send_operations ORDER BY rowid")).toEqual([
      { id: "send-completed", method: "default", tokenJson: COMPLETED_SEND_TOKEN },
      { id: "send-pending", method: "default", tokenJson: null },
      { id: "send-rolled-back", method: "default", tokenJson: null },
      { id: "send-p2pk", method: "p2pk", tokenJson: P2PK_TOKEN },
      { id: "send-with-token", method: "default", tokenJson: OWN_TOKEN },
      { id: "send-usd", method: "default", tokenJson: null },
      { id: "send-blank-unit", method: "default", tokenJson: null },
    ]);
  });

  it("gives every proof a clean unit and keeps its amount exact as text", async () => {
    // Amounts are compared as strings because BIG_AMOUNT is 2^53 + 1, or 9007199254740993. A
    // JavaScript number cannot hold it and would round it to 9007199254740992, so one trip through
    // a number during the upgrade would show up here.
    const proofs = await all<{ secret: string; unit: string; amount: string; state: string }>(
      "SELECT secret, unit, amount, state FROM zuro_cashu_proofs ORDER BY rowid",
    );
    expect(proofs).toEqual([
      { secret: secret("ready-8"), unit: "sat", amount: "8", state: "ready" },
      { secret: secret("spent-2"), unit: "sat", amount: "2", state: "spent" },
      // From its keyset, fetched again as " USD ".
      { secret: secret("usd-500"), unit: "usd", amount: "500", state: "ready" },
      // Its keyset names no unit.
      { secret: secret("big"), unit: "sat", amount: BIG_AMOUNT, state: "ready" },
      { secret: secret("inflight-64"), unit: "sat", amount: "64", state: "inflight" },
      // Mended: its keyset was dropped by the reset and never fetched again; it keeps its own
      // unit instead of turning 250 cents into 250 sats.
      { secret: secret("m3-usd-250"), unit: "usd", amount: "250", state: "ready" },
      { secret: secret("held-by-send"), unit: "sat", amount: "8", state: "ready" },
      { secret: secret("send-change"), unit: "sat", amount: "4", state: "ready" },
    ]);
    // The two columns link a proof to its operation in opposite directions: held-by-send is spent
    // by send-pending, send-change came out of it. The filter returns any proof with either link,
    // so a link gained by some other proof fails the test too.
    expect(await all("SELECT secret, usedByOperationId, createdByOperationId FROM zuro_cashu_proofs WHERE usedByOperationId IS NOT NULL OR createdByOperationId IS NOT NULL")).toEqual([
      { secret: secret("held-by-send"), usedByOperationId: "send-pending", createdByOperationId: null },
      { secret: secret("send-change"), usedByOperationId: null, createdByOperationId: "send-pending" },
    ]);
  });

  it("normalises send and receive units: '  USD ' to usd, blank to sat", async () => {
    // Cleaning a unit means trimming, lowering the case and falling back to sat when nothing is
    // left: "  USD " becomes "usd", while a blank string trims to nothing and becomes "sat".
    // send-completed is the ordinary case beside the two odd ones.
    expect(await all("SELECT id, unit FROM zuro_cashu_send_operations WHERE id IN ('send-usd', 'send-blank-unit', 'send-completed') ORDER BY rowid")).toEqual([
      { id: "send-completed", unit: "sat" },
      { id: "send-usd", unit: "usd" },
      { id: "send-blank-unit", unit: "sat" },
    ]);
    // Receive operations follow the same rule as sends, so their units can be compared with those
    // of proofs without further cleaning.
    expect(await all("SELECT id, unit FROM zuro_cashu_receive_operations ORDER BY rowid")).toEqual([
      { id: "receive-finalized", unit: "sat" },
      { id: "receive-usd", unit: "usd" },
      { id: "receive-from-request", unit: "sat" },
    ]);
  });

  it("stores every amount of every table as decimal text", async () => {
    // These are the columns that must hold text after the upgrade. A new amount column has to be
    // added by hand, as nothing here derives the list from the schema.
    const amountColumns: [table: string, columns: string[]][] = [
      ["proofs", ["amount"]],
      ["mint_quotes", ["amount"]],
      ["melt_quotes", ["amount", "fee_reserve"]],
      ["history", ["amount"]],
      ["send_operations", ["amount", "fee", "inputAmount"]],
      ["melt_operations", ["amount", "fee_reserve", "swap_fee", "inputAmount", "changeAmount", "effectiveFee"]],
      ["receive_operations", ["amount", "fee"]],
      ["mint_operations", ["amount"]],
      ["canonical_mint_quotes", ["amount", "amountPaid", "amountIssued"]],
    ];
    for (const [table, columns] of amountColumns) {
      for (const column of columns) {
        // SQLite gives each value its own storage type, so the declared type of a column does not
        // prove that its old values were converted. typeof looks at the values themselves, and
        // DISTINCT reduces them to the kinds present.
        const types = await all<{ kind: string }>(`SELECT DISTINCT typeof(${column}) AS kind FROM zuro_cashu_${table}`);
        // Nulls are allowed and taken out before comparing. What remains must be exactly one kind,
        // text: a leftover integer or real fails, and so does a column holding nothing but nulls,
        // which forces the fixture to fill each listed column at least once.
        expect(types.map((row) => row.kind).filter((kind) => kind !== "null"), `${table}.${column}`).toEqual(["text"]);
      }
    }
  });

  it("drops deposits without a quote id and keeps the rest with their states", async () => {
    // The two offer rows share one quote id and must both survive, as a bolt12 quote can be paid
    // more than once. Their separate states and amounts, 21 and 42, show that they are not merged.
    expect(await all("SELECT id, quoteId, state, amount FROM zuro_cashu_mint_operations ORDER BY rowid")).toEqual([
      { id: "mint-issued", quoteId: "Qd-issued", state: "finalized", amount: "100" },
      { id: "mint-waiting", quoteId: "Qd-waiting", state: "pending", amount: "100" },
      { id: "mint-paid", quoteId: "Qd-paid", state: "pending", amount: "100" },
      { id: "mint-failed", quoteId: "Qd-failed", state: "failed", amount: "100" },
      { id: "mint-offer-first", quoteId: "Qd-offer", state: "finalized", amount: "21" },
      { id: "mint-offer-second", quoteId: "Qd-offer", state: "pending", amount: "42" },
    ]);
  });

  it("derives a mint quote per quoted deposit, and keeps quotes the engine wrote itself", async () => {
    // Quote times are in milliseconds, built from times in seconds: a deposit created at T + 200
    // gives (T + 200) * 1000. The odd 123 ms on Qd-paid proves that the time of an observed state
    // is copied as it was. Without an observation the deposit's update time stands in, as in
    // Qd-issued with T + 260.
    expect(
      await all(
        "SELECT quoteId, method, state, amount, lastObservedRemoteState, lastObservedRemoteStateAt, createdAt, updatedAt, reusable FROM zuro_cashu_canonical_mint_quotes ORDER BY rowid",
      ),
    ).toEqual([
      // No state seen at the mint: finalized means issued, anything else unpaid.
      { quoteId: "Qd-issued", method: "bolt11", state: "ISSUED", amount: "100", lastObservedRemoteState: "ISSUED", lastObservedRemoteStateAt: (T + 260) * 1000, createdAt: (T + 200) * 1000, updatedAt: (T + 260) * 1000, reusable: 0 },
      { quoteId: "Qd-waiting", method: "bolt11", state: "UNPAID", amount: "100", lastObservedRemoteState: "UNPAID", lastObservedRemoteStateAt: (T + 260) * 1000, createdAt: (T + 200) * 1000, updatedAt: (T + 260) * 1000, reusable: 0 },
      // A state seen at the mint wins, with the time it was seen.
      { quoteId: "Qd-paid", method: "bolt11", state: "PAID", amount: "100", lastObservedRemoteState: "PAID", lastObservedRemoteStateAt: (T + 250) * 1000 + 123, createdAt: (T + 200) * 1000, updatedAt: (T + 260) * 1000, reusable: 0 },
      { quoteId: "Qd-failed", method: "bolt11", state: "UNPAID", amount: "100", lastObservedRemoteState: "UNPAID", lastObservedRemoteStateAt: (T + 260) * 1000, createdAt: (T + 200) * 1000, updatedAt: (T + 260) * 1000, reusable: 0 },
      // Two deposits to one offer: the later sets the values, the first the creation time.
      { quoteId: "Qd-offer", method: "bolt12", state: "UNPAID", amount: "42", lastObservedRemoteState: "UNPAID", lastObservedRemoteStateAt: (T + 560) * 1000, createdAt: (T + 400) * 1000, updatedAt: (T + 560) * 1000, reusable: 0 },
      { quoteId: "Qg-paid", method: "bolt11", state: "PAID", amount: "500", lastObservedRemoteState: "PAID", lastObservedRemoteStateAt: (T + 1010) * 1000, createdAt: (T + 1000) * 1000, updatedAt: (T + 1010) * 1000, reusable: 0 },
      { quoteId: "Qg-offer", method: "bolt12", state: null, amount: null, lastObservedRemoteState: null, lastObservedRemoteStateAt: null, createdAt: (T + 1000) * 1000, updatedAt: (T + 1010) * 1000, reusable: 1 },
      { quoteId: "Qg-offer-broken", method: "bolt12", state: null, amount: null, lastObservedRemoteState: null, lastObservedRemoteStateAt: null, createdAt: (T + 1000) * 1000, updatedAt: (T + 1010) * 1000, reusable: 1 },
    ]);
  });

  it("fills the paid and issued totals, from the state or from a reusable quote's data", async () => {
    // The state decides the totals of a quote for a single payment. With an amount of 100, ISSUED
    // gives 100 paid and 100 issued, PAID gives 100 and 0, UNPAID gives 0 and 0. Qg-offer has
    // neither state nor amount, so its 2100 and 1000 can come only from its JSON data.
    expect(await all("SELECT quoteId, amountPaid, amountIssued, quoteDataJson, remoteUpdatedAt FROM zuro_cashu_canonical_mint_quotes ORDER BY rowid")).toEqual([
      { quoteId: "Qd-issued", amountPaid: "100", amountIssued: "100", quoteDataJson: "{}", remoteUpdatedAt: null },
      { quoteId: "Qd-waiting", amountPaid: "0", amountIssued: "0", quoteDataJson: "{}", remoteUpdatedAt: null },
      { quoteId: "Qd-paid", amountPaid: "100", amountIssued: "0", quoteDataJson: "{}", remoteUpdatedAt: null },
      { quoteId: "Qd-failed", amountPaid: "0", amountIssued: "0", quoteDataJson: "{}", remoteUpdatedAt: null },
      { quoteId: "Qd-offer", amountPaid: "0", amountIssued: "0", quoteDataJson: "{}", remoteUpdatedAt: null },
      { quoteId: "Qg-paid", amountPaid: "500", amountIssued: "0", quoteDataJson: "{}", remoteUpdatedAt: null },
      { quoteId: "Qg-offer", amountPaid: "2100", amountIssued: "1000", quoteDataJson: '{"amountPaid":"2100","amountIssued":"1000"}', remoteUpdatedAt: null },
      // Half a document: no totals can be read, and the data starts over empty.
      { quoteId: "Qg-offer-broken", amountPaid: "0", amountIssued: "0", quoteDataJson: "{}", remoteUpdatedAt: null },
    ]);
  });

  it("merges an old melt quote with its finalized operation, keeping the quote's expiry", async () => {
    // Three origins meet in this table: old quotes, melt operations, and rows already written in
    // the newer form. Qx-merge exists as both of the first two and must end as one row, while
    // Qd-melt-pending comes from its operation alone and so has the expiry 0.
    const rows = await all<Record<string, unknown>>(
      "SELECT mintUrl, method, quoteId, state, request, amount, expiry, fee_reserve, payment_preimage, lastObservedRemoteState, lastObservedRemoteStateAt, createdAt, updatedAt FROM zuro_cashu_melt_quotes ORDER BY rowid",
    );
    // The start of the upgrade is the lower bound for times taken from the clock, whose exact
    // values cannot be known in advance.
    const stampedFrom = wallet.startedAtMs;
    expect(rows).toEqual([
      {
        mintUrl: M1, method: "bolt11", quoteId: "Qx-merge", state: "PAID", request: bolt11("melt-merged", 1000), amount: "1000",
        expiry: MERGED_QUOTE_EXPIRY, fee_reserve: "10", payment_preimage: MERGED_QUOTE_PREIMAGE, lastObservedRemoteState: "PAID",
        lastObservedRemoteStateAt: (T + 660) * 1000, createdAt: expect.any(Number), updatedAt: (T + 660) * 1000,
      },
      // Its operation predates melt units, so the quote stays as it was, stamped at the upgrade.
      {
        mintUrl: M2, method: "bolt11", quoteId: "Qx-paid", state: "PAID", request: bolt11("Qx-paid", 50), amount: "50",
        expiry: T + 900, fee_reserve: "2", payment_preimage: expect.any(String), lastObservedRemoteState: "PAID",
        lastObservedRemoteStateAt: expect.any(Number), createdAt: expect.any(Number), updatedAt: expect.any(Number),
      },
      {
        mintUrl: M2, method: "bolt11", quoteId: "Qd-melt-pending", state: "PENDING", request: bolt11("melt-pending", 200), amount: "200",
        expiry: 0, fee_reserve: "10", payment_preimage: null, lastObservedRemoteState: "PENDING",
        lastObservedRemoteStateAt: (T + 760) * 1000, createdAt: (T + 700) * 1000, updatedAt: (T + 760) * 1000,
      },
      {
        mintUrl: M2, method: "onchain", quoteId: "Qg-onchain", state: "UNPAID", request: "bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh", amount: "50000",
        expiry: T + 1600, fee_reserve: null, payment_preimage: null, lastObservedRemoteState: "UNPAID",
        lastObservedRemoteStateAt: (T + 1000) * 1000, createdAt: (T + 1000) * 1000, updatedAt: (T + 1000) * 1000,
      },
    ]);
    // Quotes from the old table were first seen at the upgrade.
    for (const stamp of [rows[0].createdAt, rows[1].createdAt, rows[1].updatedAt]) {
      // The merged row is checked for its creation time alone, because its update time comes from
      // the operation. Stamps are whole seconds, so this bound holds only if startedAtMs is not
      // later than the start of the second in which the stamp was taken.
      expect(stamp as number).toBeGreaterThanOrEqual(stampedFrom);
      // No remainder means the clock was read in seconds and multiplied by 1000. A value left in
      // seconds would already have failed the bound above.
      expect((stamp as number) % 1000).toBe(0);
    }
  });

  it("keeps the history ids and the payment request rows as written", async () => {
    // The ids follow from the position in the list, 1 for the mint row up to 7 for the last send.
    // They must not be renumbered, because history entries of old rows are named by them, as in
    // "legacy:3".
    expect(await all("SELECT id, type FROM zuro_cashu_history ORDER BY id")).toEqual(
      ["mint", "melt", "send", "receive", "send", "send", "send"].map((type, index) => ({ id: index + 1, type })),
    );
    // SQLite keeps the highest id ever given out by an AUTOINCREMENT table in sqlite_sequence.
    // Rebuilding a table can lose or duplicate that row, so exactly one is expected, and its 7
    // makes the next id 8.
    expect(await all("SELECT seq FROM sqlite_sequence WHERE name = 'zuro_cashu_history'")).toEqual([{ seq: 7 }]);
    // This completion time stays in seconds, unlike the quote times above, which are multiplied by
    // 1000.
    expect(await all("SELECT id, state, completedAt FROM zuro_cashu_payment_request_receive_operations")).toEqual([
      { id: "pr-coffee", state: "completed", completedAt: T + 960 },
    ]);
    // The attempt still points at its receive operation by id, so a rebuild of either table must
    // leave both the id and the link alone.
    expect(await all("SELECT id, receiveOperationId, netAmount FROM zuro_cashu_payment_request_receive_attempts")).toEqual([
      { id: "pr-coffee-attempt", receiveOperationId: "receive-from-request", netAmount: "100" },
    ]);
  });
});

describe(conflictingMintUrls.name, () => {
  // The message names both stored spellings and the URL they share, M1 itself being one of the
  // two. toThrow with a string accepts any error whose message contains it, so wrapping the error
  // with more text would still pass.
  const MESSAGE =
    `Mint URL normalization conflict: "${M1_STORED}" and "${M1}" both normalize to "${M1}". ` +
    "Please manually resolve this conflict before running the migration.";

  it("fails with the conflict at every start, changing nothing, until one URL is removed", async () => {
    // Unlike upgradeFixture, this leaves the wallet before the failing entry, so the test can run
    // ensureSchema itself and watch it reject.
    const wallet = await writeFixture(conflictingMintUrls);
    try {
      const before = await snapshotDatabase(wallet.db, wallet.startedAtMs);
      // Two mints that become one URL cannot both keep their rows, so the upgrade has to stop
      // instead of choosing between them.
      await expect(ensureSchema(wallet.db)).rejects.toThrow(MESSAGE);
      expect(await snapshotDatabase(wallet.db, wallet.startedAtMs)).toEqual(before);
      // The second attempt proves that the failed entry was not recorded as done. Had it been,
      // this call would pass over the conflict and resolve.
      await expect(ensureSchema(wallet.db)).rejects.toThrow(MESSAGE);
      expect(await snapshotDatabase(wallet.db, wallet.startedAtMs)).toEqual(before);

      // Removing the old spelling leaves M1, which is already in normal form, so the next run has
      // nothing left to collide with.
      await wallet.db.run("DELETE FROM zuro_cashu_mints WHERE mintUrl = ?", [M1_STORED]);
      // The same connection is used again, so the earlier failures must not have left a
      // transaction open on it.
      await ensureSchema(wallet.db);
      expect(await wallet.db.all("SELECT mintUrl FROM zuro_cashu_mints")).toEqual([{ mintUrl: M1 }]);
      expect(await dumpSchema(wallet.db)).toEqual(SORTED_SCHEMA);
    } finally {
      wallet.cleanup();
    }
  });
});

describe(mintOperationsOfAnEarlierRelease.name, () => {
  it("renames prepared to pending and rolled back to finalized, and derives their quotes from that", async () => {
    const wallet = await upgradeFixture(mintOperationsOfAnEarlierRelease);
    try {
      // Two states are renamed and two must pass through unchanged. After the rename
      // op-rolled-back cannot be told from op-finalized by its state, which is why the quotes
      // below matter.
      expect(await wallet.db.all("SELECT id, state FROM zuro_cashu_mint_operations ORDER BY rowid")).toEqual([
        { id: "op-prepared", state: "pending" },
        { id: "op-rolled-back", state: "finalized" },
        { id: "op-executing", state: "executing" },
        { id: "op-finalized", state: "finalized" },
      ]);
      // By the fallback rule a finalized operation gives ISSUED and any other gives UNPAID. Two
      // rows depart from it because of what was seen at the mint: Qe-rolled-back is UNPAID
      // although finalized, and Qe-executing is PAID, which makes its totals 100 paid and 0
      // issued.
      expect(await wallet.db.all("SELECT quoteId, state, amountPaid, amountIssued FROM zuro_cashu_canonical_mint_quotes ORDER BY rowid")).toEqual([
        { quoteId: "Qe-prepared", state: "UNPAID", amountPaid: "0", amountIssued: "0" },
        // The state seen at the mint wins over the renamed one.
        { quoteId: "Qe-rolled-back", state: "UNPAID", amountPaid: "0", amountIssued: "0" },
        { quoteId: "Qe-executing", state: "PAID", amountPaid: "100", amountIssued: "0" },
        { quoteId: "Qe-finalized", state: "ISSUED", amountPaid: "100", amountIssued: "100" },
      ]);
      // Wallets that start from different releases must meet in the same schema, so this is
      // checked for this fixture as well.
      expect(await dumpSchema(wallet.db)).toEqual(SORTED_SCHEMA);
    } finally {
      wallet.cleanup();
    }
  });
});
