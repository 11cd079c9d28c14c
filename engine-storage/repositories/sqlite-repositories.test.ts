/*
 * Runs the repositories against a real test database to pin down how transactions and opening
 * behave. The first group checks that repository calls made through a scope join the running
 * transaction, commit or roll back with it, and that root calls from inside are refused. The
 * second checks what opening does and what is left to init. Transactions that could end up waiting
 * for themselves are raced against a timer, so a deadlock shows as a failed test.
 */
import { describe, expect, it } from "vitest";
import { MINT, bolt11MintQuote, proof, secretsOf, sendOperation } from "../../testing/repository-contract/fixtures";
import type { SqliteConnection } from "../../platform/sqlite-connection";
import { TransactionScopeError } from "../db";
import { SqliteRepositories, openWalletRepositories } from "./sqlite-repositories";
import { openWalletTestDatabase, walletTestDatabasePerTest } from "../../testing/engine-storage-fixture/test-database";

/** Fails instead of hanging when a transaction waits for itself. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  // Assigned inside the promise executor, which runs synchronously, so the timer is set before the
  // race begins.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const guard = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no result within ${ms} ms`)), ms);
  });
  // Whichever promise settles first decides the result. The timer is cleared either way, but work
  // that loses the race is not cancelled.
  return Promise.race([work, guard]).finally(() => clearTimeout(timer));
}

const wallet = walletTestDatabasePerTest();

describe("repositories built on a transaction scope", () => {
  it("join the running transaction with their own transactions, and roll back with it", async () => {
    const repos = wallet().repositories;
    await repos.proofRepository.saveProofs(MINT, [proof("held")]);
    const failure = new Error("merge refused");

    // Not awaited here, so that the assertion below can race it against the time limit.
    const run = repos.withTransaction(async (scope) => {
      await scope.proofRepository.saveProofs(MINT, [proof("new")]);
      await scope.proofRepository.reserveProofs(MINT, ["held", "new"], "op-1");
      await scope.proofRepository.setProofState(MINT, ["held"], "inflight");
      // Reading through the scope sees the uncommitted writes: "held" was saved before the
      // transaction, "new" inside it, and both now carry "op-1".
      expect(secretsOf(await scope.proofRepository.getProofsByOperationId(MINT, "op-1"))).toEqual(["held", "new"]);
      throw failure;
    });

    await expect(within(2000, run)).rejects.toBe(failure);
    expect(await repos.proofRepository.getProofBySecret(MINT, "new")).toBeNull();
    // Equality with the fresh fixture shows that both the reservation and the "inflight" state
    // were undone, while the row saved beforehand survived.
    expect(await repos.proofRepository.getProofBySecret(MINT, "held")).toEqual(proof("held"));
  });

  it("commits what a joined repository transaction wrote when the outer one succeeds", async () => {
    const repos = wallet().repositories;
    await within(
      2000,
      repos.withTransaction(async (scope) => {
        await scope.proofRepository.saveProofs(MINT, [proof("a"), proof("b")]);
        await scope.proofRepository.deleteProofs(MINT, ["b"]);
      }),
    );
    expect(secretsOf(await repos.proofRepository.getReadyProofs(MINT))).toEqual(["a"]);
  });

  it("refuses a root repository called from inside the transaction instead of waiting for itself", async () => {
    const repos = wallet().repositories;
    // The callback ignores its scope and calls the root repository. If that call waited, the
    // timer's plain Error would arrive and fail the instance check below.
    const run = repos.withTransaction(async () => repos.counterRepository.getCounter(MINT, "k1"));
    await expect(within(2000, run)).rejects.toBeInstanceOf(TransactionScopeError);
  });

  it("hands the function the sixteen repositories and nothing else, and returns its result", async () => {
    const repos = wallet().repositories;
    // Both transactions are started before either is awaited. Promise.all keeps argument order, so
    // the key list is first whichever finishes first.
    const [first, second] = await Promise.all([
      repos.withTransaction(async (scope) => Object.keys(scope)),
      repos.withTransaction(async (scope) => {
        await scope.sendOperationRepository.create(sendOperation("op1", "init"));
        return { written: true };
      }),
    ]);
    // Both lists are sorted, so the order of keys is free but a missing or extra one fails.
    expect(first.sort()).toEqual(
      [
        "mintRepository", "keyRingRepository", "counterRepository", "keysetRepository", "proofRepository",
        "meltQuoteRepository", "mintQuoteRepository", "legacyMintQuoteRepository", "historyRepository",
        "sendOperationRepository", "meltOperationRepository", "authSessionRepository", "mintOperationRepository",
        "receiveOperationRepository", "paymentRequestReceiveOperationRepository", "paymentRequestReceiveAttemptRepository",
      ].sort(),
    );
    expect(second).toEqual({ written: true });
  });
});

describe("opening the wallet", () => {
  it("opens wallet.db by its bare name, a new handle each call, and leaves the schema to init", async () => {
    const asked: string[] = [];
    // Hands back the same connection on each call, so the differing db objects below show that
    // every opening wraps its handle in an adapter of its own.
    const open = async (fileName: string): Promise<SqliteConnection> => {
      asked.push(fileName);
      return wallet().temp.connection;
    };
    const first = await openWalletRepositories(open);
    const second = await openWalletRepositories(open);
    expect(asked).toEqual(["wallet.db", "wallet.db"]);
    expect(first).toBeInstanceOf(SqliteRepositories);
    expect(first.db).not.toBe(second.db);
  });

  it("fails repository calls until init has run, and serves them after", async () => {
    const fresh = await openWalletTestDatabase({ init: false });
    try {
      await expect(fresh.repositories.mintQuoteRepository.getMintQuote(MINT, "bolt11", "q1")).rejects.toThrow(/no such table/);
      await fresh.repositories.init();
      await fresh.repositories.mintQuoteRepository.upsertMintQuote(bolt11MintQuote("q1"));
      expect(await fresh.repositories.mintQuoteRepository.getMintQuote(MINT, "bolt11", "q1")).toEqual(bolt11MintQuote("q1"));
    } finally {
      // Closed in finally because this database is opened by the test itself, so a failed
      // assertion must not skip it.
      fresh.close();
    }
  });
});
