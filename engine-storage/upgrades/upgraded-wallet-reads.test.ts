// After the upgrade the app opens "wallet.db" as on any start, and everything the wallet held is
// still there and readable: each table keeps the rows written except those the upgrade deletes
// or derives, and every read of every repository maps every row into the engine's records.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashToCurve } from "@cashu/cashu-ts";
import type { Repositories } from "../../engine/core/repositories";
import { openSqliteDatabase, type NodeSqliteConnection } from "../../platform/sqlite";
import type { SqliteDb } from "../db/sqlite-db";
import { openWalletRepositories } from "../repositories";
import { rowCounts } from "../../testing/engine-storage-fixture/upgrades/database-snapshot";
import { upgradeFixture, type FixtureDatabase } from "../../testing/engine-storage-fixture/upgrades/fixture-database";
import { BIG_AMOUNT, UPGRADE_FIXTURES, carriedWallet } from "../../testing/engine-storage-fixture/upgrades/fixtures";

/**
 * A raw row as the plain SELECTs below return it. Booleans arrive as 0 or 1, which is why trusted
 * is compared with 1.
 */
type Row = Record<string, string | number | null>;

// Each fixture is upgraded once and then seen through two connections: wallet.db gives the raw
// rows to expect, and the repositories read the same file through a connection of their own, as
// the app would.
describe.each(UPGRADE_FIXTURES)("$name", (fixture) => {
  let wallet: FixtureDatabase;
  let connection: NodeSqliteConnection;
  let repo: Repositories;
  beforeAll(async () => {
    wallet = await upgradeFixture(fixture);
    // openWalletRepositories returns only the repositories, so the callback also stores the
    // connection it opens. Without that the test would have no handle to close afterwards.
    repo = await openWalletRepositories(async () => (connection = await openSqliteDatabase(wallet.file)));
    await repo.init();
  });
  // The wallet knows nothing of the second connection, so it is closed here, before cleanup.
  afterAll(() => {
    connection.close();
    wallet.cleanup();
  });

  it("keeps every row written, except those the upgrade deletes or derives", async () => {
    const expected: Record<string, number> = {};
    // The table names come from the upgraded database, so tables the upgrade created are counted
    // too. A table missing from both maps is expected to be empty.
    for (const table of Object.keys(await rowCounts(wallet.db))) {
      // rowChanges holds signed differences. In the carried wallet three mint quotes were written
      // by the engine and five more are derived from deposits, so 3 + 5 = 8 rows are expected;
      // deleted rows count as a negative number.
      expected[table] = (wallet.written.get(table) ?? 0) + (fixture.rowChanges[table] ?? 0);
    }
    expect(await rowCounts(wallet.db)).toEqual(expected);
  });

  it("reads every row through every repository", async () => {
    await readEverything(repo, wallet.db);
  });
});

it("keeps the balance and the history of the carried wallet", async () => {
  const wallet = await upgradeFixture(carriedWallet);
  // Stays undefined if opening fails before the callback has run, so the finally block closes it
  // conditionally.
  let connection: NodeSqliteConnection | undefined;
  try {
    const repo = await openWalletRepositories(async () => (connection = await openSqliteDatabase(wallet.file)));
    await repo.init();
    // Totals are bigints because the sat balance lies above 2^53, where adding numbers would lose
    // single sats.
    const totals = new Map<string, bigint>();
    for (const proof of await repo.proofRepository.getAllReadyProofs()) {
      // Going through the decimal string keeps the amount exact, and a unit met for the first time
      // starts from 0n. A unit that was not cleaned, such as " USD ", would show up as a key of
      // its own.
      totals.set(proof.unit, (totals.get(proof.unit) ?? 0n) + BigInt(proof.amount.toString()));
    }
    // sat: 8 + 2^53 + 1 + 8 + 4 (the spent proof and the inflight one do not count); usd: 500 + 250.
    expect(Object.fromEntries(totals)).toEqual({ sat: BigInt(BIG_AMOUNT) + 20n, usd: 750n });

    // Every operation past "init", and the old rows no operation covers: the melt row of
    // Qx-paid is shown by its operation, and so are the send rows that name one.
    const entries = await repo.historyRepository.getPaginatedHistoryEntries(100, 0);
    // Both sides are sorted, so this checks which entries exist and not their order. Of the seven
    // old rows, 2 is the melt row and 5 to 7 are sends naming an operation, which leaves 1, 3 and
    // 4. The page size of 100 is well above the twenty entries expected.
    expect(entries.map((entry) => entry.id).sort()).toEqual(
      [
        "send:send-completed", "send:send-pending", "send:send-rolled-back", "send:send-p2pk", "send:send-with-token",
        "melt:melt-before-units", "melt:melt-merged", "melt:melt-pending",
        "mint:mint-issued", "mint:mint-waiting", "mint:mint-paid", "mint:mint-failed", "mint:mint-offer-first", "mint:mint-offer-second",
        "receive:receive-finalized", "receive:receive-usd", "receive:receive-from-request",
        "legacy:1", "legacy:3", "legacy:4",
      ].sort(),
    );
  } finally {
    connection?.close();
    wallet.cleanup();
  }
});

/** Calls every read of the sixteen repositories with the keys the database holds. */
async function readEverything(repo: Repositories, db: SqliteDb): Promise<void> {
  // The raw rows supply both the keys to ask with and the counts to expect, so the checks fit any
  // fixture.
  const rows = (table: string) => db.all<Row>(`SELECT * FROM zuro_cashu_${table}`);
  // A null would turn into the string "null", so nullable columns are tested for null before they
  // are used as a key.
  const text = (value: Row[string]) => String(value);
  const distinct = (list: Row[], column: string) => [...new Set(list.map((row) => text(row[column])))];

  const mints = await rows("mints");
  expect(await repo.mintRepository.getAllMints()).toHaveLength(mints.length);
  // The flag is filtered here from the raw rows, independently of the repository's own query.
  expect(await repo.mintRepository.getAllTrustedMints()).toHaveLength(mints.filter((row) => row.trusted === 1).length);
  for (const row of mints) {
    expect((await repo.mintRepository.getMintByUrl(text(row.mintUrl))).mintUrl).toBe(row.mintUrl);
    expect(await repo.mintRepository.isTrustedMint(text(row.mintUrl))).toBe(row.trusted === 1);
  }
  const mintUrls = mints.map((row) => text(row.mintUrl));

  const keysets = await rows("keysets");
  for (const row of keysets) expect(await repo.keysetRepository.getKeysetById(text(row.mintUrl), text(row.id))).not.toBeNull();
  let keysetsRead = 0;
  for (const url of mintUrls) keysetsRead += (await repo.keysetRepository.getKeysetsByMintUrl(url)).length;
  // Keysets are asked for mint by mint and added up. A keyset whose mint URL no longer matched a
  // mint row would be missed by the loop and make the sum too small.
  expect(keysetsRead).toBe(keysets.length);

  for (const row of await rows("counters")) {
    expect(await repo.counterRepository.getCounter(text(row.mintUrl), text(row.keysetId))).toMatchObject({ counter: row.counter });
  }

  const keypairs = await rows("keypairs");
  expect(await repo.keyRingRepository.getAllPersistedKeyPairs()).toHaveLength(keypairs.length);
  for (const row of keypairs) expect(await repo.keyRingRepository.getPersistedKeyPair(text(row.publicKey))).not.toBeNull();
  // Where a result is not checked, here and below, the read must at least finish without an error,
  // which is what a row that cannot be mapped would cause. undefined asks without naming a
  // purpose.
  for (const purpose of [undefined, "p2pk", "nut20_mint_quote"] as const) {
    await repo.keyRingRepository.getLatestKeyPair(purpose);
    await repo.keyRingRepository.getLastDerivationIndex(purpose);
  }

  const proofs = await rows("proofs");
  for (const row of proofs) {
    expect(await repo.proofRepository.getProofBySecret(text(row.mintUrl), text(row.secret))).toMatchObject({ state: row.state });
  }
  const ready = proofs.filter((row) => row.state === "ready");
  expect(await repo.proofRepository.getAllReadyProofs()).toHaveLength(ready.length);
  expect(await repo.proofRepository.getInflightProofs()).toHaveLength(proofs.filter((row) => row.state === "inflight").length);
  // A reserved proof is still in the state ready but names the operation that uses it. In the
  // carried wallet that is held-by-send alone, since send-change only names its creator.
  expect(await repo.proofRepository.getReservedProofs()).toHaveLength(ready.filter((row) => row.usedByOperationId !== null).length);
  for (const url of mintUrls) {
    await repo.proofRepository.getReadyProofs(url);
    await repo.proofRepository.getAvailableProofs(url);
    // The secrets of all mints are passed along with one URL, so the read also meets secrets that
    // belong elsewhere.
    await repo.proofRepository.getProofsBySecrets(url, proofs.map((row) => text(row.secret)));
    // Proofs stored before Ys were kept get their own secret's Y when first asked.
    const ofMint = proofs.filter((row) => row.mintUrl === url).map((row) => text(row.secret));
    const ys = await repo.proofRepository.getProofYs(url, ofMint);
    expect([...ys.keys()].sort()).toEqual([...ofMint].sort());
    // Y is the point the secret's UTF-8 bytes hash to, written as compressed hex. Computing it
    // here again shows that each value belongs to its own secret and that none were swapped.
    for (const [secret, y] of ys) expect(y, secret).toBe(hashToCurve(new TextEncoder().encode(secret)).toHex(true));
  }
  for (const row of keysets) await repo.proofRepository.getProofsByKeysetId(text(row.mintUrl), text(row.id));

  const mintQuotes = await rows("canonical_mint_quotes");
  for (const row of mintQuotes) {
    expect(await repo.mintQuoteRepository.getMintQuote(text(row.mintUrl), text(row.method), text(row.quoteId))).not.toBeNull();
    // This lookup gets no method, so it has to find the quote by mint and id alone, for bolt11 and
    // bolt12 alike.
    expect(await repo.mintQuoteRepository.getMintQuoteById({ mintUrl: text(row.mintUrl), quoteId: text(row.quoteId) })).not.toBeNull();
  }
  await repo.mintQuoteRepository.getPendingMintQuotes();
  await repo.legacyMintQuoteRepository.getPendingLegacyMintQuotes();
  for (const url of mintUrls) await repo.legacyMintQuoteRepository.getPendingLegacyMintQuotes(url);

  const meltQuotes = await rows("melt_quotes");
  for (const row of meltQuotes) {
    expect(await repo.meltQuoteRepository.getMeltQuote(text(row.mintUrl), text(row.method), text(row.quoteId))).not.toBeNull();
    expect(await repo.meltQuoteRepository.getMeltQuoteById({ mintUrl: text(row.mintUrl), quoteId: text(row.quoteId) })).not.toBeNull();
  }
  // Pending means anything but PAID. The carried wallet holds two PAID quotes, one PENDING and one
  // UNPAID, so two are expected.
  expect(await repo.meltQuoteRepository.getPendingMeltQuotes()).toHaveLength(meltQuotes.filter((row) => row.state !== "PAID").length);

  // The four repositories share the methods called in the loop, and as const keeps each table name
  // paired with its repository's own type.
  const operationKinds = [
    ["send_operations", repo.sendOperationRepository],
    ["melt_operations", repo.meltOperationRepository],
    ["mint_operations", repo.mintOperationRepository],
    ["receive_operations", repo.receiveOperationRepository],
  ] as const;
  for (const [table, repository] of operationKinds) {
    const stored = await rows(table);
    for (const row of stored) {
      expect(await repository.getById(text(row.id)), `${table} ${row.id}`).toMatchObject({ id: row.id, state: row.state });
      await repo.proofRepository.getProofsByOperationId(text(row.mintUrl), text(row.id));
    }
    for (const state of distinct(stored, "state")) {
      // Each repository accepts its own set of states, and a state read from the database is a
      // plain string. The cast to never satisfies all four signatures at once.
      expect(await repository.getByState(state as never)).toHaveLength(stored.filter((row) => row.state === state).length);
    }
    let byMint = 0;
    for (const url of distinct(stored, "mintUrl")) byMint += (await repository.getByMintUrl(url)).length;
    // Adding up the mints must give the whole table again, so no operation is lost or returned
    // under two mints.
    expect(byMint, table).toBe(stored.length);
    await repository.getPending();
  }
  for (const row of await rows("melt_operations")) {
    // An operation without a quote has no key to ask by. One with a quote must be the single
    // match.
    if (row.quoteId !== null) expect(await repo.meltOperationRepository.getByQuoteId(text(row.mintUrl), text(row.quoteId))).toHaveLength(1);
  }
  for (const row of await rows("mint_operations")) {
    // Several deposits may share one quote, as the two to Qd-offer do, so the result must be
    // non-empty but need not have exactly one member.
    expect(await repo.mintOperationRepository.getByQuoteId(text(row.mintUrl), text(row.method), text(row.quoteId))).not.toHaveLength(0);
  }

  const entries = await repo.historyRepository.getPaginatedHistoryEntries(1000, 0);
  // The ids of the list must work as keys again, those of operations as well as the "legacy:" ones
  // of old rows.
  for (const entry of entries) expect(await repo.historyRepository.getHistoryEntryById(entry.id)).toMatchObject({ id: entry.id });

  const sessions = await rows("auth_sessions");
  expect(await repo.authSessionRepository.getAllSessions()).toHaveLength(sessions.length);
  for (const row of sessions) expect(await repo.authSessionRepository.getSession(text(row.mintUrl))).not.toBeNull();

  const requests = await rows("payment_request_receive_operations");
  expect(await repo.paymentRequestReceiveOperationRepository.list()).toHaveLength(requests.length);
  for (const row of requests) {
    expect(await repo.paymentRequestReceiveOperationRepository.getById(text(row.id))).not.toBeNull();
    await repo.paymentRequestReceiveOperationRepository.getByState(text(row.state));
    // The result is left open, because a request that is already completed, like pr-coffee, is
    // read here too.
    if (row.requestId !== null) await repo.paymentRequestReceiveOperationRepository.getActiveByRequestId(text(row.requestId));
  }
  const attempts = await rows("payment_request_receive_attempts");
  for (const row of attempts) {
    // From here to the end of the loop body, attempts means the repository and no longer the rows
    // being looped over.
    const attempts = repo.paymentRequestReceiveAttemptRepository;
    expect(await attempts.getById(text(row.id))).not.toBeNull();
    expect(await attempts.getByRequestOperationId(text(row.requestOperationId))).not.toHaveLength(0);
    expect(await attempts.getByPayloadHash(text(row.requestOperationId), text(row.payloadHash))).not.toBeNull();
    await attempts.getByState(text(row.state));
    if (row.requestId !== null) expect(await attempts.getByRequestIdAndPayloadHash(text(row.requestId), text(row.payloadHash))).not.toBeNull();
    if (row.receiveOperationId !== null) {
      expect(await attempts.getByReceiveOperationId(text(row.receiveOperationId))).not.toBeNull();
      // The link is followed from both ends: the attempt is found by its receive operation, and
      // the receive operation by its attempt.
      expect(await repo.receiveOperationRepository.getByPaymentRequestAttemptId(text(row.id))).not.toBeNull();
    }
  }
}
