// The engine object callers hold. It wires, once and synchronously, every core and operation
// service over one set of repositories, one event bus, one rate-limited mint client, one
// subscription manager, the plug-in host and the public API objects; it contacts nothing at
// construction. Its own work is switching the five background workers on and off, pausing and
// resuming subscriptions, disposal, and two maintenance passes over mint quotes.
//
// Pause, resume and disposal run through one queue: a quick background/foreground toggle
// otherwise interleaves a resume's worker start with a pause's stop and leaves workers running
// while paused, or listeners behind. Disposal is final and runs once.
import type { OutputDataCreator } from "@cashu/cashu-ts";
import { AuthService, AuthSessionService } from "../core/auth";
import { createEngineEventBus, type CoreEventBus, type CoreEventName, type CoreEvents } from "../core/engine-events";
import type { EventHandler } from "../core/event-bus";
import { errorMessage, ZuroError } from "../core/errors";
import { HistoryService } from "../core/history-service";
import { CounterService, KeyRingService, SeedService } from "../core/keys";
import { MintScopedLock } from "../core/locks";
import { NullLogger, childLogger, type Logger } from "../core/logger";
import { assessMintQuoteClaimability, getMintQuoteAmount, mintQuoteToMethodSnapshot } from "../core/mint-quotes";
import { MintAdapter, MintRequestProvider, MintService } from "../core/mints";
import { ProofService, proofTransactionRunner } from "../core/proofs";
import type { ProofRepository, Repositories } from "../core/repositories/types";
import { WalletRestoreService } from "../core/restore";
import { PollingTransport, SubscriptionManager, type WsFactory } from "../core/subscriptions";
import { TokenService } from "../core/tokens";
import { WalletService } from "../core/wallets";
import { MeltOperationService, createMeltHandlerProvider } from "../operations/melt";
import { MintBolt11Handler, MintBolt12Handler, MintHandlerProvider, MintOnchainHandler, MintOperationService, mintQuoteAnswerReader } from "../operations/mint";
import { QuoteLifecycle } from "../operations/quotes";
import { ReceiveOperationService } from "../operations/receive";
import { DefaultSendHandler, P2pkSendHandler, SendHandlerProvider, SendOperationService } from "../operations/send";
import { MeltQuoteWatcherService, type MeltQuoteWatcherOptions } from "../watchers/MeltQuoteWatcherService";
import { MeltSettlementProcessor, type MeltSettlementProcessorOptions } from "../watchers/MeltSettlementProcessor";
import { MintOperationProcessor, type MintOperationProcessorOptions } from "../watchers/MintOperationProcessor";
import { MintOperationWatcherService, type MintOperationWatcherOptions } from "../watchers/MintOperationWatcherService";
import { ProofStateWatcherService, type ProofStateWatcherOptions } from "../watchers/ProofStateWatcherService";
import {
  PaymentRequestReceiveService,
  PaymentRequestReceiveTransportHandlerProvider,
  PaymentRequestService,
} from "../operations/payment-requests";
import { AuthApi } from "./AuthApi";
import { HistoryApi } from "./HistoryApi";
import { KeyRingApi } from "./KeyRingApi";
import { MintApi } from "./MintApi";
import { MeltOpsApi, MintOpsApi, OpsApi, ReceiveOpsApi, SendOpsApi } from "./OpsApi";
import { PaymentRequestsApi } from "./PaymentRequestsApi";
import { PluginHost, type Plugin } from "./PluginHost";
import { QuoteApi } from "./QuoteApi";
import { WalletApi } from "./WalletApi";

/**
 * Only enableConfiguredWorkers reads the flag. A worker with no record at all counts as enabled,
 * and a direct enableWorker call starts a worker whatever its record says.
 */
type Disableable<T> = T & { disabled?: boolean };

export interface ManagerWatchersConfig {
  mintOperationWatcher?: Disableable<MintOperationWatcherOptions>;
  proofStateWatcher?: Disableable<ProofStateWatcherOptions>;
  meltQuoteWatcher?: Disableable<MeltQuoteWatcherOptions>;
}

export interface ManagerProcessorsConfig {
  mintOperationProcessor?: Disableable<MintOperationProcessorOptions>;
  /**
   * Narrowed to one option because the interest registrar is not the caller's to choose: the
   * Manager passes in its own melt quote watcher.
   */
  meltSettlementProcessor?: Disableable<Pick<MeltSettlementProcessorOptions, "initializeExistingPendingOperationsOnStart">>;
}

/** The background workers, each with the options its enable takes. */
export interface WorkerOptions {
  mintOperationWatcher: MintOperationWatcherOptions;
  proofStateWatcher: ProofStateWatcherOptions;
  meltQuoteWatcher: MeltQuoteWatcherOptions;
  mintOperationProcessor: MintOperationProcessorOptions;
  meltSettlementProcessor: Pick<MeltSettlementProcessorOptions, "initializeExistingPendingOperationsOnStart">;
}

/**
 * These names are also the names of the Manager's worker fields, which enableWorker and
 * disableWorker read and write by name. Renaming one means renaming the field, the config key and
 * the entries in the tables below.
 */
export type WorkerName = keyof WorkerOptions;

/**
 * The part of a worker that the Manager relies on, so that all five can be switched by the same
 * code.
 */
interface Worker {
  isRunning(): boolean;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The melt quote watcher comes before the settlement processor, so that buildWorker can hand the
 * processor a watcher that already runs. Each start is awaited before the next one begins.
 */
const START_ORDER: readonly WorkerName[] = ["mintOperationWatcher", "proofStateWatcher", "meltQuoteWatcher", "mintOperationProcessor", "meltSettlementProcessor"];
// The settlement processor stops before the watcher it registers interest with.
const STOP_ORDER: readonly WorkerName[] = ["mintOperationWatcher", "proofStateWatcher", "meltSettlementProcessor", "meltQuoteWatcher", "mintOperationProcessor"];

/**
 * The module name each worker's child logger carries. The Record type makes the compiler ask for
 * an entry when a worker name is added.
 */
const WORKER_LOGGER_NAMES: Record<WorkerName, string> = {
  mintOperationWatcher: "MintOperationWatcherService",
  proofStateWatcher: "ProofStateWatcherService",
  meltQuoteWatcher: "MeltQuoteWatcherService",
  mintOperationProcessor: "MintOperationProcessor",
  meltSettlementProcessor: "MeltSettlementProcessor",
};

/**
 * Only the repositories and the seed getter are required. The watcher and processor records are
 * kept for the engine's lifetime, since each resume builds the workers from them again.
 */
export interface ManagerConfig {
  repo: Repositories;
  /** Resolves to the 64-byte wallet seed. */
  seedGetter: () => Promise<Uint8Array>;
  logger?: Logger;
  /** Without one (and without a platform WebSocket) one polling transport serves every mint. */
  webSocketFactory?: WsFactory;
  plugins?: Plugin[];
  watchers?: ManagerWatchersConfig;
  processors?: ManagerProcessorsConfig;
  /**
   * The slow interval defaults to 20000 ms and the fast one to 5000 ms. When polling replaces
   * sockets, the fast one sets the pace of the polling transport.
   */
  subscriptions?: { slowPollingIntervalMs?: number; fastPollingIntervalMs?: number };
  outputDataCreator?: OutputDataCreator;
}

/**
 * Taken from what the build method returns, so a service added there becomes available to the
 * later build steps without a second declaration.
 */
type KeyServices = ReturnType<Manager["buildMintAndKeyServices"]>;
/** The services every operation service is built over. */
type CoreBasics = KeyServices & ReturnType<Manager["buildProofServices"]>;

/** The platform's WebSocket client as a socket factory, when there is one. */
function platformWebSocketFactory(): WsFactory | undefined {
  // Read from the global object on each call and not when the module loads, so a runtime that sets
  // or removes WebSocket beforehand is respected. Anything that is not a function counts as
  // absent.
  const Ctor = (globalThis as { WebSocket?: new (url: string) => unknown }).WebSocket;
  return typeof Ctor === "function" ? (url) => new Ctor(url) as ReturnType<WsFactory> : undefined;
}

/**
 * A new instance has its services and its own listeners, but plug-ins are not initialised and no
 * worker runs. Those wait for initPlugins and enableConfiguredWorkers.
 */
export class Manager {
  /**
   * Goes from false to true once and is never reset. Resuming and enabling a worker both check it.
   */
  private disposed = false;
  /**
   * Also true from disposal on, so a disposed engine reports itself as paused.
   */
  private subscriptionsPaused = false;
  /**
   * Handed to every later dispose caller, so that all of them wait for the same shutdown and see
   * the same outcome.
   */
  private disposePromise: Promise<void> | undefined;
  /** The tail of the pause/resume/dispose queue. */
  private lifecycleTail: Promise<unknown> = Promise.resolve();

  private readonly logger: Logger;
  private readonly outputDataCreator: OutputDataCreator | undefined;
  /**
   * Kept because workers are thrown away on pause and built anew from these records on resume.
   */
  private readonly watchers: ManagerWatchersConfig;
  private readonly processors: ManagerProcessorsConfig;

  readonly eventBus: CoreEventBus;
  readonly mintRequestProvider: MintRequestProvider;
  readonly mintAdapter: MintAdapter;
  readonly subscriptions: SubscriptionManager;
  readonly pluginHost = new PluginHost();

  readonly mintService: MintService;
  readonly seedService: SeedService;
  readonly walletService: WalletService;
  readonly counterService: CounterService;
  readonly proofService: ProofService;
  readonly tokenService: TokenService;
  readonly walletRestoreService: WalletRestoreService;
  readonly keyRingService: KeyRingService;
  readonly historyService: HistoryService;
  readonly quoteLifecycle: QuoteLifecycle;
  readonly sendOperationService: SendOperationService;
  readonly receiveOperationService: ReceiveOperationService;
  readonly meltOperationService: MeltOperationService;
  readonly mintOperationService: MintOperationService;
  readonly paymentRequestService: PaymentRequestService;
  readonly paymentRequestReceiveService: PaymentRequestReceiveService;
  readonly authSessionService: AuthSessionService;
  readonly authService: AuthService;

  readonly proofRepository: ProofRepository;
  private readonly repo: Repositories;

  readonly mint: MintApi;
  readonly wallet: WalletApi;
  readonly keyring: KeyRingApi;
  readonly history: HistoryApi;
  readonly ops: OpsApi;
  readonly quotes: QuoteApi;
  readonly auth: AuthApi;
  readonly paymentRequests: PaymentRequestsApi;
  readonly ext: Record<string, unknown>;

  /**
   * Each worker field is undefined while its worker is off. Enabling puts in a new object, so a
   * reference held across a pause and resume points at a stopped worker. Read the field again each
   * time.
   */
  mintOperationWatcher: MintOperationWatcherService | undefined;
  proofStateWatcher: ProofStateWatcherService | undefined;
  meltQuoteWatcher: MeltQuoteWatcherService | undefined;
  mintOperationProcessor: MintOperationProcessor | undefined;
  meltSettlementProcessor: MeltSettlementProcessor | undefined;

  /**
   * The order of assignments matters, because the build methods read fields of this object. The
   * logger comes before the event bus, the bus and the mint adapter before the services, the quote
   * lifecycle before the subscription manager, and all services before the API objects.
   */
  constructor(config: ManagerConfig) {
    this.logger = config.logger ?? new NullLogger();
    this.eventBus = this.createEventBus();
    this.outputDataCreator = config.outputDataCreator;
    // Up to 20 requests can go out at once. After that, a refill of 20 a minute gives back one
    // about every three seconds.
    this.mintRequestProvider = new MintRequestProvider({
      capacity: 20,
      refillPerMinute: 20,
      // State checks are batched reads: the check of a large balance (20 requests for 10,000
      // proofs) would otherwise empty the bucket and hold the next payment's requests for seconds.
      configForMint: checkStateBypass,
      logger: this.getChildLogger("RequestRateLimiter"),
    });
    // Built over the same provider that the wallet and restore services receive, so their requests
    // and the adapter's go through one limiter.
    this.mintAdapter = new MintAdapter(this.mintRequestProvider);
    this.watchers = config.watchers ?? {};
    this.processors = config.processors ?? {};
    // Initialisation is left to initPlugins, because the services handed to plug-ins do not exist
    // yet at this line.
    for (const plugin of config.plugins ?? []) this.pluginHost.use(plugin);

    this.repo = config.repo;
    const services = this.buildCoreServices(config.repo, config.seedGetter);
    this.mintService = services.mintService;
    this.seedService = services.seedService;
    this.keyRingService = services.keyRingService;
    this.walletService = services.walletService;
    this.counterService = services.counterService;
    this.proofService = services.proofService;
    this.walletRestoreService = services.walletRestoreService;
    this.sendOperationService = services.sendOperationService;
    this.tokenService = services.tokenService;
    this.receiveOperationService = services.receiveOperationService;
    this.quoteLifecycle = services.quoteLifecycle;
    this.meltOperationService = services.meltOperationService;
    this.mintOperationService = services.mintOperationService;
    this.historyService = services.historyService;
    this.paymentRequestService = services.paymentRequestService;
    this.paymentRequestReceiveService = services.paymentRequestReceiveService;
    this.authSessionService = services.authSessionService;
    this.authService = services.authService;
    this.proofRepository = config.repo.proofRepository;

    // Needs the mint adapter and the quote lifecycle in their fields, because
    // createSubscriptionManager takes both from this object and not as arguments.
    this.subscriptions = this.createSubscriptionManager(config.webSocketFactory, config.subscriptions);

    // Must follow the service assignments above. Run earlier, the API objects would be built
    // around undefined services.
    const apis = this.buildApis();
    this.mint = apis.mint;
    this.wallet = apis.wallet;
    this.keyring = apis.keyring;
    this.history = apis.history;
    this.ops = apis.ops;
    this.quotes = apis.quotes;
    this.auth = apis.auth;
    this.paymentRequests = apis.paymentRequests;
    this.ext = this.pluginHost.getExtensions();

    this.wireEngineListeners();
  }

  /**
   * The Manager's own listeners. Registered before any worker's, so an untrusted mint's
   * subscriptions are closed before the workers drop their own interest in it.
   */
  private wireEngineListeners(): void {
    this.eventBus.on("mint:untrusted", ({ mintUrl }) => {
      this.logger.info("Mint untrusted, closing subscriptions", { mintUrl });
      this.subscriptions.closeMint(mintUrl);
    });
    // WalletService gets its auth provider through a lookup by mint URL. Dropping the mint's
    // cached wallets makes the next one be built under the session that now applies, or under none
    // after a deletion.
    this.eventBus.on("auth-session:updated", ({ mintUrl }) => this.walletService.clearCache(mintUrl));
    this.eventBus.on("auth-session:deleted", ({ mintUrl }) => this.walletService.clearCache(mintUrl));
    // Wallets are built from the stored keysets: a refresh that may have found a rotation
    // drops them, and a mint refusing a keyset as unknown or inactive is refreshed at once.
    this.eventBus.on("mint:updated", ({ mint }) => this.walletService.clearCache(mint.mintUrl));
    this.mintRequestProvider.onKeysetRefused((mintUrl) => {
      // Not awaited, so the refused request does not wait for the refresh. The catch is needed
      // because nobody else holds this promise: without it, a mint that is offline would cause an
      // unhandled rejection.
      this.mintService.refreshKeysets(mintUrl).catch((error: unknown) => {
        this.logger.warn("Failed to refresh keysets after a keyset refusal", { mintUrl, error: errorMessage(error) });
      });
    });
  }

  /**
   * Returns a function that removes this handler again, which is the only handle there is for an
   * inline function.
   */
  on<K extends CoreEventName>(event: K, handler: EventHandler<CoreEvents[K]>): () => void {
    return this.eventBus.on(event, handler);
  }

  once<K extends CoreEventName>(event: K, handler: EventHandler<CoreEvents[K]>): () => void {
    return this.eventBus.once(event, handler);
  }

  use(plugin: Plugin): void {
    this.pluginHost.use(plugin);
  }

  /**
   * The ready step runs only after initialisation has succeeded. A failure, such as two plug-ins
   * registering the same extension key, skips it and rejects to the caller.
   */
  async initPlugins(): Promise<void> {
    await this.pluginHost.init(this.pluginServices());
    await this.pluginHost.ready();
  }

  /**
   * The names plug-ins find the services under. The values are the engine's own instances, so a
   * plug-in works on the same state as the rest of the engine. The repositories and the auth
   * services are not in the record.
   */
  private pluginServices(): Record<string, unknown> {
    return {
      mintService: this.mintService,
      walletService: this.walletService,
      proofService: this.proofService,
      keyRingService: this.keyRingService,
      seedService: this.seedService,
      walletRestoreService: this.walletRestoreService,
      paymentRequestService: this.paymentRequestService,
      counterService: this.counterService,
      meltOperationService: this.meltOperationService,
      mintOperationService: this.mintOperationService,
      quotes: this.quotes,
      historyService: this.historyService,
      sendOperationService: this.sendOperationService,
      receiveOperationService: this.receiveOperationService,
      paymentRequestReceiveService: this.paymentRequestReceiveService,
      tokenService: this.tokenService,
      subscriptions: this.subscriptions,
      eventBus: this.eventBus,
      logger: this.logger,
    };
  }

  /**
   * Sets both flags at once but queues the actual shutdown, so a pause or resume already running
   * finishes its step first. If that step is a resume, enableWorker refuses the workers it has not
   * yet reached.
   */
  dispose(): Promise<void> {
    if (this.disposePromise) return this.disposePromise;
    // Reached when disposeOwnedResources was called directly: the flag is set, but there is no
    // stored promise to hand out.
    if (this.disposed) return Promise.resolve();
    // Marked at once, so a resume queued behind this disposal does nothing.
    this.disposed = true;
    // A pause queued behind the disposal then takes its already-paused branch, and emits no event.
    this.subscriptionsPaused = true;
    this.disposePromise = this.enqueueLifecycle(() => this.disposeOwnedResources());
    return this.disposePromise;
  }

  /**
   * The shutdown itself. It does not go through the queue, and it sets the flags again because it
   * can also be called without dispose.
   */
  async disposeOwnedResources(): Promise<void> {
    this.disposed = true;
    this.subscriptionsPaused = true;
    // Workers go first. They are built over the subscriptions and the operation services, which
    // must still be usable while they stop.
    await this.disableAllWorkers();
    await this.pluginHost.dispose();
    // Comes after the plug-ins, since they were given this same subscription manager and may still
    // use it while they are disposed.
    this.subscriptions.closeAll();
    // The deposit service's retry timers would otherwise outlive the engine.
    this.mintOperationService.dispose();
  }

  off<K extends CoreEventName>(event: K, handler: EventHandler<CoreEvents[K]>): void {
    this.eventBus.off(event, handler);
  }

  /**
   * Starts the named background worker; false when the engine is disposed or the worker runs
   * already. The melt quote watcher is the settlement processor's interest registrar whenever
   * both run.
   */
  async enableWorker<K extends WorkerName>(name: K, options: WorkerOptions[K] = {}): Promise<boolean> {
    if (this.disposed) return false;
    // Asks whether the worker runs, not whether the field is filled. A worker whose start failed
    // can still be in its field, and is replaced below if it does not report itself as running.
    if (this[name]?.isRunning()) {
      // The settlement processor may have been replaced since this watcher started, so the link is
      // set again even though nothing is started.
      if (name === "meltQuoteWatcher") await this.meltSettlementProcessor?.setInterestRegistrar(this.meltQuoteWatcher);
      return false;
    }
    const worker = this.buildWorker(name, options);
    // Stored before the start is awaited, so that disableWorker can find and stop a worker that is
    // still starting or whose start has failed.
    (this as Record<WorkerName, Worker | undefined>)[name] = worker;
    await worker.start();
    // Matters when the watcher is enabled after the processor, which was then built without a
    // registrar. In the usual start order no processor exists yet, and buildWorker passes the
    // watcher in instead.
    if (name === "meltQuoteWatcher") await this.meltSettlementProcessor?.setInterestRegistrar(this.meltQuoteWatcher);
    return true;
  }

  /**
   * Does nothing for a worker that is off. Callers may therefore run through all names without
   * checking first.
   */
  async disableWorker(name: WorkerName): Promise<void> {
    const worker = this[name];
    // Unlinked before the watcher stops, so that a settlement processor that keeps running does
    // not register interest with a stopped watcher. In the full stop order the processor is
    // already gone and this has no effect.
    if (name === "meltQuoteWatcher" && worker) await this.meltSettlementProcessor?.setInterestRegistrar(undefined);
    // Cleared before the stop is awaited, so code that runs in the meantime sees the worker as off
    // and cannot stop it a second time.
    (this as Record<WorkerName, Worker | undefined>)[name] = undefined;
    await worker?.stop();
  }

  /**
   * Only constructs: storing and starting are left to enableWorker. The casts are needed because a
   * switch on the name does not narrow the type of the options. Except for the mint operation
   * processor, start-up options left out become true, so work left from an earlier run is picked
   * up unless the caller passes false.
   */
  private buildWorker<K extends WorkerName>(name: K, options: WorkerOptions[K]): Worker {
    const logger = this.getChildLogger(WORKER_LOGGER_NAMES[name]);
    switch (name) {
      case "mintOperationWatcher": {
        const own = options as WorkerOptions["mintOperationWatcher"];
        return new MintOperationWatcherService(this.subscriptions, this.mintService, this.mintOperationService, this.quoteLifecycle, this.eventBus, logger, {
          watchExistingPendingOnStart: own.watchExistingPendingOnStart ?? true,
          watchExistingPendingQuotesOnStart: own.watchExistingPendingQuotesOnStart ?? true,
        });
      }
      case "proofStateWatcher": {
        const own = options as WorkerOptions["proofStateWatcher"];
        const watcher = new ProofStateWatcherService(this.subscriptions, this.mintService, this.proofService, this.proofRepository, this.eventBus, logger, {
          watchExistingInflightOnStart: own.watchExistingInflightOnStart ?? true,
        });
        // Set before the watcher is returned, so it is in place when enableWorker starts it.
        watcher.setSendOperationService(this.sendOperationService);
        return watcher;
      }
      case "meltQuoteWatcher": {
        const own = options as WorkerOptions["meltQuoteWatcher"];
        return new MeltQuoteWatcherService(this.subscriptions, this.mintService, this.quoteLifecycle, this.eventBus, logger, {
          watchExistingPendingQuotesOnStart: own.watchExistingPendingQuotesOnStart ?? true,
        });
      }
      case "mintOperationProcessor": {
        // The configured record arrives here with its flag still on it. The other cases copy named
        // options, but this one passes on everything that remains, so the flag is taken out first.
        const { disabled: _disabled, ...own } = options as Disableable<WorkerOptions["mintOperationProcessor"]>;
        return new MintOperationProcessor(this.mintOperationService, this.quoteLifecycle, this.eventBus, logger, own);
      }
      // The settlement processor is the one name left. A worker added to WorkerOptions needs its
      // own case above, or it would be built as this one.
      default: {
        const own = options as WorkerOptions["meltSettlementProcessor"];
        // The registrar is whatever the field holds now, which is undefined when the melt quote
        // watcher is disabled. The processor then runs without one, until enableWorker sets it
        // later.
        return new MeltSettlementProcessor(this.meltOperationService, this.eventBus, logger, {
          initializeExistingPendingOperationsOnStart: own.initializeExistingPendingOperationsOnStart ?? true,
          interestRegistrar: this.meltQuoteWatcher,
        });
      }
    }
  }

  /**
   * Resolves at once when no processor is enabled, so a caller cannot tell from this alone that
   * deposits were claimed.
   */
  async waitForMintOperationProcessor(): Promise<void> {
    await this.mintOperationProcessor?.waitForCompletion();
  }

  /** Starts every worker whose record does not say `disabled`, in start-up order. */
  async enableConfiguredWorkers(): Promise<void> {
    // The two records share no key, so the order of the spreads does not matter. An omitted record
    // adds nothing, and its workers then start with their defaults.
    const configured: Record<WorkerName, Disableable<object> | undefined> = { ...this.watchers, ...this.processors } as never;
    for (const name of START_ORDER) {
      const options = configured[name];
      // A missing record is passed on as undefined, which lets the empty default in enableWorker
      // apply. Workers that already run are left alone, so a resume without a pause creates no
      // duplicates.
      if (!options?.disabled) await this.enableWorker(name, options as never);
    }
  }

  private async disableAllWorkers(): Promise<void> {
    for (const name of STOP_ORDER) await this.disableWorker(name);
  }

  async recoverPendingMintOperations(): Promise<void> {
    await this.mintOperationService.recoverPendingOperations();
  }

  /**
   * Not part of a resume, which recovers only mint operations. Whoever starts the engine has to
   * call this one.
   */
  async recoverPendingPaymentRequestReceiveAttempts(): Promise<void> {
    await this.paymentRequestReceiveService.recoverPendingAttempts();
  }

  /**
   * Turns quotes from the old store into pending deposit operations, one after another, and puts
   * each quote id in exactly one of the two lists. It can be run again: with an unpaid quote of 5,
   * a paid one of 7 and one in a refused unit, the first run gives two reconciled and one skipped,
   * and the next run gives three skipped.
   */
  async reconcileLegacyMintQuotes(mintUrl?: string): Promise<{ reconciled: string[]; skipped: string[] }> {
    const reconciled: string[] = [];
    const skipped: string[] = [];
    for (const legacy of await this.repo.legacyMintQuoteRepository.getPendingLegacyMintQuotes(mintUrl)) {
      const { quoteId } = legacy;
      // Only a quote whose amount fixes its deposit can be claimed from the old record alone.
      if (mintQuoteAnswerReader(legacy.method)?.fixedAmount !== true || assessMintQuoteClaimability(legacy).status === "complete") {
        skipped.push(quoteId);
        continue;
      }
      // Nothing is written for such a quote, so a later run can still carry it over once the mint
      // is trusted.
      if (!(await this.mintService.isTrustedMint(legacy.mintUrl))) {
        this.logger.debug("Skipping legacy mint quote reconciliation for untrusted mint", { mintUrl: legacy.mintUrl, quoteId });
        skipped.push(quoteId);
        continue;
      }
      const existing = await this.mintOperationService.getOperationByQuote(legacy.mintUrl, legacy.method, quoteId);
      // An operation still in "init" does not count as carried over, so its quote goes through
      // import and preparation again. In any later state the quote is left alone, which prevents a
      // second operation for one deposit.
      if (existing && existing.state !== "init") {
        skipped.push(quoteId);
        continue;
      }
      try {
        // The cast is there because the method is known only at run time, so the compiler cannot
        // match the snapshot to it.
        const imported = await this.quoteLifecycle.importMintQuote(legacy.mintUrl, legacy.method, mintQuoteToMethodSnapshot(legacy) as never);
        const amount = getMintQuoteAmount(imported);
        // The check above concerns the method in general, and this one the imported quote. The
        // error is caught just below, so the quote ends up as skipped and the pass goes on.
        if (!amount) throw new ZuroError(`Legacy mint quote ${quoteId} does not have a fixed amount`);
        // Preparing does not claim anything itself. It leaves a pending operation, which is
        // claimed once its quote is paid.
        const operation = await this.mintOperationService.prepare(imported, amount);
        reconciled.push(operation.quoteId);
      } catch (err) {
        // One refused quote must not keep the others from being carried over, so the error ends
        // here as a warning.
        this.logger.warn("Failed to reconcile legacy mint quote", { mintUrl: legacy.mintUrl, quoteId, err });
        skipped.push(quoteId);
      }
    }
    this.logger.info("Legacy mint quote reconciliation completed", { mintUrl, reconciled: reconciled.length, skipped: skipped.length });
    return { reconciled, skipped };
  }

  /**
   * The check for an earlier pause sits inside the queued step. Of two pauses called in a row, the
   * second therefore sees the result of the first and emits nothing.
   */
  pauseSubscriptions(): Promise<void> {
    return this.enqueueLifecycle(async () => {
      if (this.subscriptionsPaused) {
        this.logger.debug("Subscriptions already paused");
        return;
      }
      this.subscriptionsPaused = true;
      this.logger.info("Pausing subscriptions");
      // Comes before the workers are stopped, while they still hold their interest in it. The
      // matching call in the resume likewise comes before they start.
      this.subscriptions.pause();
      await this.disableAllWorkers();
      this.logger.info("Subscriptions paused");
      // Emitted last, so a listener that hears it finds all worker fields already cleared.
      await this.eventBus.emit("subscriptions:paused");
    });
  }

  /**
   * There is no check that the engine was paused. A resume without a pause emits the event again
   * and repeats the recovery, while workers that run are kept. This lets an application call it
   * whenever it returns to the foreground.
   */
  resumeSubscriptions(): Promise<void> {
    return this.enqueueLifecycle(async () => {
      if (this.disposed) {
        this.logger.debug("Cannot resume subscriptions after manager disposal");
        return;
      }
      this.subscriptionsPaused = false;
      this.logger.info("Resuming subscriptions");
      // Emitted and awaited before anything is switched on, so a listener must not expect running
      // workers yet.
      await this.eventBus.emit("subscriptions:resumed");
      this.subscriptions.resume();
      await this.enableConfiguredWorkers();
      // Runs after the workers are up, so that they are already listening when recovery moves an
      // operation on. A failure here rejects the resume but leaves the workers running.
      await this.recoverPendingMintOperations();
      this.logger.info("Subscriptions resumed");
    });
  }

  /**
   * Shows the state as of the step that runs now: a pause that still waits in the queue does not
   * count yet. After dispose is called it is true at once.
   */
  isPaused(): boolean {
    return this.subscriptionsPaused;
  }

  /** Runs one step after every step queued before it; a failed step does not block the next. */
  private enqueueLifecycle(step: () => Promise<void>): Promise<void> {
    // A step must not await pauseSubscriptions, resumeSubscriptions or a first dispose call
    // itself. Those queue behind the running step, so it would wait for its own end and block the
    // queue for good.
    const run = this.lifecycleTail.then(step, step);
    // The tail drops the error, while the promise returned to the caller keeps it. The failure is
    // thus reported once, to whoever asked for the step.
    this.lifecycleTail = run.catch(() => undefined);
    return run;
  }

  getChildLogger(moduleName: string): Logger {
    return childLogger(this.logger, { module: moduleName });
  }

  /**
   * Emits a requeue event for each pending deposit that can move on, and returns the quote ids it
   * did so for. An id in the result says that the event went out, not that the deposit was
   * claimed: that is up to the listening processor.
   */
  async requeuePaidMintQuotes(mintUrl?: string): Promise<{ requeued: string[] }> {
    const requeued: string[] = [];
    for (const operation of await this.mintOperationService.getPendingOperations()) {
      // An exact string comparison. A URL with an extra slash at the end selects nothing and gives
      // an empty result, not an error.
      if (mintUrl !== undefined && operation.mintUrl !== mintUrl) continue;
      // Asked for this operation's own amount and id, so the answer is about this one deposit and
      // not about the quote in general.
      const claimability = await this.mintOperationService.getMintQuoteClaimability(operation.mintUrl, operation.method, operation.quoteId, {
        requestedAmount: operation.amount,
        targetOperationId: operation.id,
      } as never);
      // No answer, or any status other than these two, leaves the operation alone. An unpaid
      // deposit stays pending in this way and can be picked up by a later run.
      if (!claimability || (claimability.status !== "claimable" && claimability.status !== "complete")) continue;
      // Checked after the claimability, so a paid deposit at a mint that has lost its trust is
      // passed over without an event.
      if (!(await this.mintService.isTrustedMint(operation.mintUrl))) continue;
      await this.eventBus.emit("mint-op:requeue", { mintUrl: operation.mintUrl, operationId: operation.id, operation });
      requeued.push(operation.quoteId);
    }
    return { requeued };
  }

  createEventBus(): CoreEventBus {
    // Logs {event, error} only: payloads carry proofs and tokens.
    return createEngineEventBus(this.getChildLogger("EventBus"));
  }

  /**
   * A factory from the config wins over the platform's WebSocket, and polling is used only when
   * there is neither. The constructor calls this once, after the quote lifecycle is in place.
   */
  createSubscriptionManager(
    webSocketFactory?: WsFactory,
    options: { slowPollingIntervalMs?: number; fastPollingIntervalMs?: number } = {},
  ): SubscriptionManager {
    // Each interval falls back on its own: passing only a fast interval of 1000 gives 20000 and
    // 1000. A zero is kept, since only a missing value is replaced.
    const intervals = {
      slowPollingIntervalMs: options.slowPollingIntervalMs ?? 20000,
      fastPollingIntervalMs: options.fastPollingIntervalMs ?? 5000,
    };
    const logger = this.getChildLogger("SubscriptionManager");
    const factory = webSocketFactory ?? platformWebSocketFactory();
    // With sockets the quote lifecycle goes to the subscription manager. In the polling case below
    // it goes to the transport instead.
    if (factory) return new SubscriptionManager(factory, this.mintAdapter, logger, intervals, this.quoteLifecycle);
    const polling = new PollingTransport(this.mintAdapter, { intervalMs: intervals.fastPollingIntervalMs }, logger, this.quoteLifecycle);
    return new SubscriptionManager(polling, this.mintAdapter, logger, intervals);
  }

  /** Every core and operation service, built in dependency order by the steps below. */
  buildCoreServices(repo: Repositories, seedGetter: () => Promise<Uint8Array>) {
    const keys = this.buildMintAndKeyServices(repo, seedGetter);
    // The proof services are built over the mint, wallet and key services, which is why this takes
    // two steps before the results are merged.
    const core = { ...keys, ...this.buildProofServices(repo, keys) };
    // One lock for all four operation services: money-moving steps of one mint queue FIFO.
    const lock = new MintScopedLock();
    const operations = { ...this.buildSendAndReceiveServices(repo, core, lock), ...this.buildQuoteServices(repo, core, lock) };
    // Built before any worker, so history records each event before the workers react to it.
    const historyService = new HistoryService(repo.historyRepository, this.eventBus, this.getChildLogger("HistoryService"));
    // Payment requests come after the operations because they work through the send and receive
    // services.
    const paymentRequests = this.buildPaymentRequestServices(repo, { ...core, ...operations });
    // Everything is merged into one flat object from which the constructor fills its fields. Two
    // groups using the same name would overwrite each other silently, so service names must stay
    // unique.
    return { ...core, ...operations, historyService, ...paymentRequests, ...this.buildAuthServices(repo) };
  }

  private buildMintAndKeyServices(repo: Repositories, seedGetter: () => Promise<Uint8Array>) {
    const log = (name: string) => this.getChildLogger(name);
    const mintService = new MintService(repo.mintRepository, repo.keysetRepository, this.mintAdapter, log("MintService"), this.eventBus);
    const seedService = new SeedService(seedGetter);
    const keyRingService = new KeyRingService(repo.keyRingRepository, seedService, log("KeyRingService"));
    // Takes a function that looks up the auth provider, not the provider itself, because a mint's
    // session can begin or end long after this service is built.
    const walletService = new WalletService(
      mintService,
      seedService,
      this.mintRequestProvider,
      log("WalletService"),
      (mintUrl) => this.mintAdapter.getAuthProvider(mintUrl),
      this.outputDataCreator,
    );
    const counterService = new CounterService(repo.counterRepository, log("CounterService"), this.eventBus);
    return { mintService, seedService, keyRingService, walletService, counterService };
  }

  private buildProofServices(repo: Repositories, keys: KeyServices) {
    const log = (name: string) => this.getChildLogger(name);
    const { mintService, seedService, keyRingService, walletService, counterService } = keys;
    const odc = this.outputDataCreator;
    const proofService = new ProofService(
      counterService,
      repo.proofRepository,
      walletService,
      mintService,
      keyRingService,
      seedService,
      log("ProofService"),
      this.eventBus,
      odc,
      proofTransactionRunner(repo),
    );
    const walletRestoreService = new WalletRestoreService(
      proofService,
      counterService,
      walletService,
      this.mintRequestProvider,
      log("WalletRestoreService"),
      odc,
      repo,
    );
    const tokenService = new TokenService(mintService, log("TokenService"));
    return { proofService, walletRestoreService, tokenService };
  }

  /**
   * Takes the lock as an argument and must not create its own, otherwise a send and a receive at
   * the same mint could run at the same time.
   */
  private buildSendAndReceiveServices(repo: Repositories, core: CoreBasics, lock: MintScopedLock) {
    const log = (name: string) => this.getChildLogger(name);
    const { mintService, walletService, proofService, tokenService } = core;
    const bus = this.eventBus;
    const sendOperationService = new SendOperationService(
      repo.sendOperationRepository,
      repo.proofRepository,
      proofService,
      mintService,
      walletService,
      bus,
      new SendHandlerProvider({ default: new DefaultSendHandler(), p2pk: new P2pkSendHandler(this.outputDataCreator) }),
      log("SendOperationService"),
      lock,
      [repo.meltOperationRepository, repo.mintOperationRepository, repo.receiveOperationRepository],
    );
    const receiveOperationService = new ReceiveOperationService(
      repo.receiveOperationRepository,
      repo.proofRepository,
      proofService,
      mintService,
      walletService,
      this.mintAdapter,
      tokenService,
      bus,
      log("ReceiveOperationService"),
      lock,
    );
    return { sendOperationService, receiveOperationService };
  }

  /** The quote lifecycle and the two operation services that work against its quotes. */
  private buildQuoteServices(repo: Repositories, core: CoreBasics, lock: MintScopedLock) {
    const log = (name: string) => this.getChildLogger(name);
    const { mintService, keyRingService, walletService, proofService } = core;
    const bus = this.eventBus;
    // One handler registry per direction, shared by the quote lifecycle and its operation service.
    const meltHandlerProvider = createMeltHandlerProvider();
    // Keyed by payment method. Supporting another method for deposits means adding its handler
    // here, where both the quote lifecycle and the mint operation service will find it.
    const mintHandlerProvider = new MintHandlerProvider({
      bolt11: new MintBolt11Handler(keyRingService),
      onchain: new MintOnchainHandler(keyRingService),
      bolt12: new MintBolt12Handler(keyRingService),
    });
    const quoteLifecycle = new QuoteLifecycle({
      mintHandlerProvider,
      meltHandlerProvider,
      mintQuoteRepository: repo.mintQuoteRepository,
      meltQuoteRepository: repo.meltQuoteRepository,
      proofRepository: repo.proofRepository,
      proofService,
      mintService,
      walletService,
      mintAdapter: this.mintAdapter,
      eventBus: bus,
      logger: log("QuoteLifecycle"),
      // Passes on the repository of the transaction's scope. With the outer repository instead,
      // the reads and writes in the callback would not be tied to the transaction.
      withMintQuoteTransaction: (fn) => repo.withTransaction((scope) => fn(scope.mintQuoteRepository)),
    });
    // The melt and mint operation services take the same collaborators after their own three.
    const quoteOperationArgs = [repo.proofRepository, proofService, mintService, walletService, this.mintAdapter, bus] as const;
    const meltOperationService = new MeltOperationService(
      meltHandlerProvider,
      repo.meltOperationRepository,
      quoteLifecycle,
      ...quoteOperationArgs,
      log("MeltOperationService"),
      lock,
    );
    const mintOperationService = new MintOperationService(
      mintHandlerProvider,
      repo.mintOperationRepository,
      quoteLifecycle,
      ...quoteOperationArgs,
      log("MintOperationService"),
      lock,
    );
    return { quoteLifecycle, meltOperationService, mintOperationService };
  }

  private buildPaymentRequestServices(
    repo: Repositories,
    services: { sendOperationService: SendOperationService; receiveOperationService: ReceiveOperationService; proofService: ProofService; mintService: MintService },
  ) {
    const log = (name: string) => this.getChildLogger(name);
    const { sendOperationService, receiveOperationService, proofService, mintService } = services;
    const paymentRequestService = new PaymentRequestService(sendOperationService, proofService, mintService, log("PaymentRequestService"));
    // Works through the receive service built earlier and does not create one, so incoming payment
    // requests are received under the same mint lock as other receives.
    const paymentRequestReceiveService = new PaymentRequestReceiveService(
      repo.paymentRequestReceiveOperationRepository,
      repo.paymentRequestReceiveAttemptRepository,
      receiveOperationService,
      repo.receiveOperationRepository,
      mintService,
      new PaymentRequestReceiveTransportHandlerProvider(),
      log("PaymentRequestReceiveService"),
    );
    return { paymentRequestService, paymentRequestReceiveService };
  }

  private buildAuthServices(repo: Repositories) {
    const authSessionService = new AuthSessionService(repo.authSessionRepository, this.eventBus, this.getChildLogger("AuthSessionService"));
    // Must share the adapter with the rest of the engine, because the wallet service looks up its
    // auth providers on that same adapter.
    const authService = new AuthService(authSessionService, this.mintAdapter, this.getChildLogger("AuthService"));
    return { authSessionService, authService };
  }

  /**
   * Reads the services from this object's fields, so it works only once the constructor has set
   * them. Another call returns new API objects over the same services and leaves the engine's own
   * fields unchanged.
   */
  buildApis() {
    return {
      mint: new MintApi(this.mintService),
      wallet: new WalletApi(
        this.mintService,
        this.walletService,
        this.proofService,
        this.walletRestoreService,
        this.receiveOperationService,
        this.tokenService,
        this.getChildLogger("WalletApi"),
      ),
      keyring: new KeyRingApi(this.keyRingService),
      history: new HistoryApi(this.historyService),
      ops: new OpsApi(
        new SendOpsApi(this.sendOperationService),
        new ReceiveOpsApi(this.receiveOperationService),
        new MintOpsApi(this.mintOperationService),
        new MeltOpsApi(this.meltOperationService),
      ),
      quotes: new QuoteApi(this.quoteLifecycle),
      auth: new AuthApi(this.authService),
      paymentRequests: new PaymentRequestsApi(this.paymentRequestService, this.paymentRequestReceiveService),
    };
  }
}

/** The mint's state-check path, which its limiter lets through; none for a URL that does not parse. */
function checkStateBypass(mintUrl: string): { bypassPathPrefixes: string[] } | undefined {
  try {
    // Slashes at the end of the path are removed before the suffix is added. A mint at the root
    // has the path "/", which becomes empty and gives "/v1/checkstate", and one under "/api/"
    // gives "/api/v1/checkstate". Without this step a double slash would keep the prefix from
    // matching.
    return { bypassPathPrefixes: [`${new URL(mintUrl).pathname.replace(/\/+$/, "")}/v1/checkstate`] };
  } catch {
    // The URL constructor throws on text it cannot parse. Returning undefined adds no exception
    // for that mint, and keeps the error from surfacing inside the rate limiter.
    return undefined;
  }
}
