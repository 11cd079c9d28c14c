// `createZuroWallet(mintUrl)`: the app's one wallet and its only door to the engine. Opening
// reads (or, over a blank database, makes) the recovery phrase, opens "wallet.db", builds the
// engine, trusts the settings' mint and cancels melts left prepared by an earlier run, so their
// reserved proofs count again. Everything it gives deals in whole sats; failures a person can
// act on are `WalletError`s.
import { getTokenMetadata } from "@cashu/cashu-ts";
import { MintOperationError, initializeZuro, type ManagerConfig } from "../../engine";
import { openWalletRepositories, type OpenSqliteConnection } from "../../engine-storage/repositories";
import { openSqliteDatabase } from "../../platform/sqlite";
import { createWebSocket } from "../../platform/websocket";
import { copy } from "../copy";
import type { Handoff } from "../ledgers";
import { keychain as platformKeychain } from "../secure-store";
import { createCashuClients } from "./cashu-clients";
import { spendableByMint, trustMint, type WalletContext, type WalletLog } from "./context";
import { foundInCauses, WalletError } from "./errors";
import { checkHandoff, prepareHandoff, reclaimHandoff } from "./handoff";
import { listIncoming, type IncomingEntry } from "./incoming";
import { meltStarted, payingNow } from "./melt-started";
import { isSameMint, mintHost } from "./mint-url";
import { pay, type Paid, type PayOptions } from "./pay";
import { onceMoreAfterSpentElsewhere } from "./spent-elsewhere";
import { onceMoreAfterStaleKeyset } from "./stale-keyset";
import { loadOrCreateMnemonic, seedOf, type Keychain } from "./phrase";
import { reclaimStraySends } from "./stray-sends";
import { sweepRecoveryPhrase } from "./sweep";

const BALANCE_EVENTS = [
  "proofs:saved",
  "proofs:state-changed",
  "proofs:reserved",
  "proofs:released",
  "proofs:deleted",
  "history:updated",
] as const;

export interface DepositInvoice {
  /** The engine's mint operation; `onDepositSettled` reports it. */
  id: string;
  bolt11: string;
  amountSats: number;
  /** Milliseconds since the epoch, or null when the mint gives no expiry. */
  expiresAt: number | null;
}

export interface ZuroWallet {
  getBalanceSats(): Promise<number>;
  onBalanceChange(listener: () => void): () => void;
  startDeposit(amountSats: number): Promise<DepositInvoice>;
  onDepositSettled(listener: (operationId: string) => void): () => void;
  depositToken(text: string): Promise<void>;
  pay(bolt11: string, options?: PayOptions): Promise<Paid>;
  /** Whether a melt paying this invoice is still in flight: it may yet go through. */
  isPaying(bolt11: string): Promise<boolean>;
  /**
   * Whether a melt of this invoice was sent or may yet be: false only when no melt of it is stored
   * (nor being made by a `pay` running now) or every one was rolled back, its proofs given back.
   */
  meltStarted(bolt11: string): Promise<boolean>;
  prepareHandoff(bolt11: string): Promise<Handoff>;
  checkHandoff(handoff: Handoff): Promise<"paid" | "pending" | "unpaid">;
  reclaimHandoff(handoff: Handoff): Promise<"reclaimed" | "spent" | "gone">;
  reclaimStraySends(handoffs: readonly Handoff[]): Promise<void>;
  getRecoveryPhrase(): Promise<string>;
  listIncoming(): Promise<IncomingEntry[]>;
  /**
   * Asks the mint whether the balance's proofs are still unspent (another device with the
   * recovery phrase may have spent some) and marks the spent ones; the sats found spent.
   */
  checkProofStates(): Promise<{ spentSats: number }>;
  sweepRecoveryPhrase(words: string): Promise<{ sats: number }>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the engine and closes the database: tests and tools only, the app keeps its wallet open. */
  close(): Promise<void>;
}

/** What the app takes from the platform; tests hand in their own. */
export interface WalletWiring {
  keychain?: Keychain;
  openDatabase?: OpenSqliteConnection;
  webSocketFactory?: ManagerConfig["webSocketFactory"];
  fetch?: typeof fetch;
  log?: WalletLog;
  /** Extra engine settings (watchers, polling), for tests. */
  engine?: Omit<Partial<ManagerConfig>, "repo" | "seedGetter">;
}

/** The mint refused the token's proofs as spent already (11001): someone received it first. */
function refusedAsSpent(error: unknown): boolean {
  return foundInCauses(error, (at) => at instanceof MintOperationError && at.code === 11001) !== undefined;
}

/** A wallet with neither proofs nor counters: a new phrase loses nothing over it. */
async function walletIsBlank(db: { get<T>(sql: string): Promise<T | undefined> }): Promise<boolean> {
  const row = await db.get<{ used: number }>(
    "SELECT EXISTS(SELECT 1 FROM zuro_cashu_proofs) OR EXISTS(SELECT 1 FROM zuro_cashu_counters) AS used",
  );
  return row?.used === 0;
}

export async function createZuroWallet(mintUrl: string, wiring: WalletWiring = {}): Promise<ZuroWallet> {
  const keychain = wiring.keychain ?? platformKeychain;
  const open = wiring.openDatabase ?? ((name: string) => openSqliteDatabase(name));
  let connection: { close?: () => void } | undefined;
  const repo = await openWalletRepositories(async (name) => {
    const handle = await open(name);
    connection = handle as { close?: () => void };
    return handle;
  });

  let engine: Awaited<ReturnType<typeof initializeZuro>>;
  let phrase: string;
  try {
    await repo.init();
    phrase = await loadOrCreateMnemonic(keychain, () => walletIsBlank(repo.db));
    const seed = seedOf(phrase);
    engine = await initializeZuro({
      repo,
      seedGetter: async () => seed.slice(),
      webSocketFactory: wiring.webSocketFactory ?? createWebSocket,
      ...wiring.engine,
    });
  } catch (error) {
    connection?.close?.();
    throw error;
  }

  await trustMint(engine, mintUrl).catch(() => undefined);
  const prepared = await engine.ops.melt.listPrepared().catch(() => []);
  for (const operation of prepared) await engine.ops.melt.cancel(operation.id).catch(() => undefined);
  const paying = payingNow();

  const fetchImpl = wiring.fetch ?? fetch;
  const ctx: WalletContext = {
    engine,
    mintUrl,
    phrase,
    cashuClient: createCashuClients(fetchImpl),
    log: wiring.log ?? { warn: (message) => console.warn(message) },
  };

  const trustedMintUrls = async () => (await engine.mint.getAllTrustedMints()).map((mint) => mint.mintUrl);
  const invalidToken = (message: string, cause?: unknown) => new WalletError("invalid-token", message, { cause });

  return {
    async getBalanceSats() {
      return (await spendableByMint(engine)).reduce((sum, entry) => sum + entry.sats, 0);
    },

    onBalanceChange(listener) {
      const offs = BALANCE_EVENTS.map((event) => engine.on(event, () => listener()));
      return () => offs.forEach((off) => off());
    },

    async startDeposit(amountSats) {
      await trustMint(engine, mintUrl);
      const quote = await engine.quotes.mint.create({ mintUrl, method: "bolt11", amount: amountSats });
      const operation = (await engine.ops.mint.prepare({ quote, amount: amountSats })) as { id: string; request: string; expiry?: number | null };
      return {
        id: operation.id,
        bolt11: operation.request,
        amountSats,
        expiresAt: typeof operation.expiry === "number" && operation.expiry > 0 ? operation.expiry * 1000 : null,
      };
    },

    onDepositSettled(listener) {
      return engine.on("mint-op:finalized", (event) => listener(event.operationId));
    },

    async depositToken(text) {
      // Unit and mint are read from the text alone first: decoding asks the token's mint for its
      // keysets, and a pasted token must not make the app contact a server it does not use.
      let written: ReturnType<typeof getTokenMetadata>;
      try {
        written = getTokenMetadata(text.trim());
      } catch (error) {
        throw invalidToken(copy.errors.tokenInvalid, error);
      }
      if (written.unit !== "sat") throw invalidToken(copy.errors.tokenNotSats);
      if (!isSameMint(written.mint, mintUrl)) throw invalidToken(copy.errors.tokenOtherMint({ mint: mintHost(mintUrl) }));
      let token: Awaited<ReturnType<typeof engine.wallet.decodeToken>>;
      try {
        token = await engine.wallet.decodeToken(text.trim());
      } catch (error) {
        throw invalidToken(copy.errors.tokenInvalid, error);
      }
      try {
        await trustMint(engine, mintUrl);
        await engine.wallet.receive(token);
      } catch (error) {
        throw invalidToken(refusedAsSpent(error) ? copy.errors.tokenAlreadyReceived : copy.errors.tokenNotRedeemed, error);
      }
    },

    pay: (bolt11, options) =>
      paying.around(bolt11, () =>
        onceMoreAfterStaleKeyset(engine, trustedMintUrls, () => onceMoreAfterSpentElsewhere(engine, () => pay(engine, bolt11, options))),
      ),

    async isPaying(bolt11) {
      const inFlight = await engine.ops.melt.listInFlight();
      return inFlight.some((operation) => String(operation.methodData.invoice).toLowerCase() === bolt11.toLowerCase());
    },

    async meltStarted(bolt11) {
      return paying.has(bolt11) || (await meltStarted(repo.db, bolt11));
    },

    prepareHandoff: (bolt11) =>
      onceMoreAfterStaleKeyset(engine, trustedMintUrls, () => onceMoreAfterSpentElsewhere(engine, () => prepareHandoff(ctx, bolt11))),
    checkHandoff: (handoff) => checkHandoff(ctx, handoff),
    reclaimHandoff: (handoff) => reclaimHandoff(ctx, handoff),
    reclaimStraySends: (handoffs) => reclaimStraySends(ctx, handoffs),
    getRecoveryPhrase: async () => phrase,
    listIncoming: () => listIncoming(engine),
    async checkProofStates() {
      let spentSats = 0;
      for (const trusted of await trustedMintUrls()) spentSats += (await engine.wallet.checkReadyProofs(trusted)).spentSats;
      return { spentSats };
    },
    sweepRecoveryPhrase: (words) => sweepRecoveryPhrase(ctx, words),
    pause: () => engine.pauseSubscriptions(),
    resume: () => engine.resumeSubscriptions(),

    async close() {
      await engine.dispose();
      connection?.close?.();
    },
  };
}
