// The door between the engine and "wallet.db". `openWalletRepositories` opens the file and
// returns the engine's `Repositories`; `init` brings the schema up to date; `withTransaction`
// hands its function the sixteen repositories built over the running transaction's adapter.
//
//   const repo = await openWalletRepositories();   // opened: schema may be missing or old
//   await repo.init();                             // ready: migrations applied
//   await repo.withTransaction(async (scope) => scope.mintQuoteRepository.…);
//
// Inside a transaction function only the scope is to be used: the root repositories wait for
// every queued transaction, that one included (the adapter refuses such a call instead).
//
// "wallet.db" holds proof secrets, key-ring secret keys and mint access tokens in plain columns;
// it lies in the app's private database directory and is never exported, copied or backed up.
import type { Repositories, RepositoryScope } from "../../engine/core/repositories";
import { openSqliteDatabase } from "../../platform/sqlite";
import type { SqliteConnection } from "../../platform/sqlite-connection";
import { SqliteDb } from "../db";
import { ensureSchema } from "../migrations";
import { SqliteAuthSessionRepository } from "./auth-sessions";
import { SqliteCounterRepository } from "./counters";
import { SqliteHistoryRepository } from "./history";
import { SqliteKeyRingRepository } from "./key-ring";
import { SqliteMeltOperationRepository } from "./melt-operations";
import { SqliteMeltQuoteRepository } from "./melt-quotes";
import { SqliteLegacyMintQuoteRepository, SqliteMintQuoteRepository } from "./mint-quotes";
import { SqliteMintOperationRepository } from "./mint-operations";
import { SqliteKeysetRepository, SqliteMintRepository } from "./mints";
import { SqlitePaymentRequestReceiveAttemptRepository, SqlitePaymentRequestReceiveOperationRepository } from "./payment-requests";
import { SqliteProofRepository } from "./proofs";
import { SqliteReceiveOperationRepository } from "./receive-operations";
import { SqliteSendOperationRepository } from "./send-operations";

export const WALLET_DATABASE_NAME = "wallet.db";

export interface SqliteRepositoryScope extends RepositoryScope {
  mintRepository: SqliteMintRepository;
  keyRingRepository: SqliteKeyRingRepository;
  counterRepository: SqliteCounterRepository;
  keysetRepository: SqliteKeysetRepository;
  proofRepository: SqliteProofRepository;
  meltQuoteRepository: SqliteMeltQuoteRepository;
  mintQuoteRepository: SqliteMintQuoteRepository;
  legacyMintQuoteRepository: SqliteLegacyMintQuoteRepository;
  historyRepository: SqliteHistoryRepository;
  sendOperationRepository: SqliteSendOperationRepository;
  meltOperationRepository: SqliteMeltOperationRepository;
  authSessionRepository: SqliteAuthSessionRepository;
  mintOperationRepository: SqliteMintOperationRepository;
  receiveOperationRepository: SqliteReceiveOperationRepository;
  paymentRequestReceiveOperationRepository: SqlitePaymentRequestReceiveOperationRepository;
  paymentRequestReceiveAttemptRepository: SqlitePaymentRequestReceiveAttemptRepository;
}

/** The sixteen repositories over one adapter: the root one, or a running transaction's. */
export function createRepositoryScope(db: SqliteDb): SqliteRepositoryScope {
  return {
    mintRepository: new SqliteMintRepository(db),
    keyRingRepository: new SqliteKeyRingRepository(db),
    counterRepository: new SqliteCounterRepository(db),
    keysetRepository: new SqliteKeysetRepository(db),
    proofRepository: new SqliteProofRepository(db),
    meltQuoteRepository: new SqliteMeltQuoteRepository(db),
    mintQuoteRepository: new SqliteMintQuoteRepository(db),
    legacyMintQuoteRepository: new SqliteLegacyMintQuoteRepository(db),
    historyRepository: new SqliteHistoryRepository(db),
    sendOperationRepository: new SqliteSendOperationRepository(db),
    meltOperationRepository: new SqliteMeltOperationRepository(db),
    authSessionRepository: new SqliteAuthSessionRepository(db),
    mintOperationRepository: new SqliteMintOperationRepository(db),
    receiveOperationRepository: new SqliteReceiveOperationRepository(db),
    paymentRequestReceiveOperationRepository: new SqlitePaymentRequestReceiveOperationRepository(db),
    paymentRequestReceiveAttemptRepository: new SqlitePaymentRequestReceiveAttemptRepository(db),
  };
}

/** The storage contract over one `SqliteDb` adapter. */
export class SqlStorageRepositories implements Repositories {
  readonly database: SqliteDb;
  readonly mintRepository: SqliteMintRepository;
  readonly keyRingRepository: SqliteKeyRingRepository;
  readonly counterRepository: SqliteCounterRepository;
  readonly keysetRepository: SqliteKeysetRepository;
  readonly proofRepository: SqliteProofRepository;
  readonly meltQuoteRepository: SqliteMeltQuoteRepository;
  readonly mintQuoteRepository: SqliteMintQuoteRepository;
  readonly legacyMintQuoteRepository: SqliteLegacyMintQuoteRepository;
  readonly historyRepository: SqliteHistoryRepository;
  readonly sendOperationRepository: SqliteSendOperationRepository;
  readonly meltOperationRepository: SqliteMeltOperationRepository;
  readonly authSessionRepository: SqliteAuthSessionRepository;
  readonly mintOperationRepository: SqliteMintOperationRepository;
  readonly receiveOperationRepository: SqliteReceiveOperationRepository;
  readonly paymentRequestReceiveOperationRepository: SqlitePaymentRequestReceiveOperationRepository;
  readonly paymentRequestReceiveAttemptRepository: SqlitePaymentRequestReceiveAttemptRepository;

  constructor(options: { database: SqliteDb }) {
    this.database = options.database;
    const scope = createRepositoryScope(options.database);
    this.mintRepository = scope.mintRepository;
    this.keyRingRepository = scope.keyRingRepository;
    this.counterRepository = scope.counterRepository;
    this.keysetRepository = scope.keysetRepository;
    this.proofRepository = scope.proofRepository;
    this.meltQuoteRepository = scope.meltQuoteRepository;
    this.mintQuoteRepository = scope.mintQuoteRepository;
    this.legacyMintQuoteRepository = scope.legacyMintQuoteRepository;
    this.historyRepository = scope.historyRepository;
    this.sendOperationRepository = scope.sendOperationRepository;
    this.meltOperationRepository = scope.meltOperationRepository;
    this.authSessionRepository = scope.authSessionRepository;
    this.mintOperationRepository = scope.mintOperationRepository;
    this.receiveOperationRepository = scope.receiveOperationRepository;
    this.paymentRequestReceiveOperationRepository = scope.paymentRequestReceiveOperationRepository;
    this.paymentRequestReceiveAttemptRepository = scope.paymentRequestReceiveAttemptRepository;
  }

  async init(): Promise<void> {
    await ensureSchema(this.database);
  }

  async withTransaction<T>(fn: (scope: RepositoryScope) => Promise<T>): Promise<T> {
    return this.database.transaction((scoped) => fn(createRepositoryScope(scoped)));
  }
}

/** The engine's `repo`: the storage contract over a platform SQLite handle it owns for the app's life. */
export class SqliteRepositories extends SqlStorageRepositories {
  readonly db: SqliteDb;
  /** The set over `db`; this object itself, whose sixteen fields are that set's. */
  readonly repositories: SqlStorageRepositories;

  constructor(options: { database: SqliteConnection }) {
    const db = new SqliteDb({ database: options.database });
    super({ database: db });
    this.db = db;
    this.repositories = this;
  }
}

export type OpenSqliteConnection = (fileName: string) => Promise<SqliteConnection>;

/**
 * Opens "wallet.db" by its bare name, in the platform's private database directory, with a root
 * state (and transaction queue) of its own. The schema is left to `init`. `open` is the
 * platform binding except in tests.
 */
export async function openWalletRepositories(open: OpenSqliteConnection = openSqliteDatabase): Promise<SqliteRepositories> {
  const handle = await open(WALLET_DATABASE_NAME);
  return new SqliteRepositories({ database: handle });
}
