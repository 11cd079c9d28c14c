// What both halves of the quote lifecycle share: its collaborators and the dependencies its
// per-method handlers are called with.
import type { CoreEventBus, Logger, MeltQuoteRepository, MintQuoteRepository } from "../../core";
import type {
  LifecycleMintAdapter,
  LifecycleMintService,
  MeltQuoteHandlerSource,
  MintQuoteHandlerSource,
  QuoteHandlerDependencies,
  QuoteLifecycleOptions,
  WalletSource,
  WithMintQuoteTransaction,
} from "./types";

export abstract class QuoteLifecycleBase {
  protected readonly mintHandlerProvider: MintQuoteHandlerSource;
  protected readonly meltHandlerProvider: MeltQuoteHandlerSource;
  protected readonly mintQuoteRepository: MintQuoteRepository;
  protected readonly meltQuoteRepository: MeltQuoteRepository;
  protected readonly proofRepository: QuoteLifecycleOptions["proofRepository"];
  protected readonly proofService: unknown;
  protected readonly walletService: WalletSource;
  protected readonly mintService: LifecycleMintService;
  protected readonly mintAdapter: LifecycleMintAdapter;
  protected readonly eventBus: CoreEventBus;
  protected readonly logger?: Logger;
  protected readonly withMintQuoteTransaction: WithMintQuoteTransaction;

  constructor(options: QuoteLifecycleOptions) {
    this.mintHandlerProvider = options.mintHandlerProvider;
    this.meltHandlerProvider = options.meltHandlerProvider;
    this.mintQuoteRepository = options.mintQuoteRepository;
    this.meltQuoteRepository = options.meltQuoteRepository;
    this.proofRepository = options.proofRepository;
    this.proofService = options.proofService;
    this.walletService = options.walletService;
    this.mintService = options.mintService;
    this.mintAdapter = options.mintAdapter;
    this.eventBus = options.eventBus;
    this.logger = options.logger;
    this.withMintQuoteTransaction =
      options.withMintQuoteTransaction ?? (<T>(fn: (repository: MintQuoteRepository) => Promise<T>) => fn(this.mintQuoteRepository));
  }

  protected handlerDependencies(): QuoteHandlerDependencies {
    return {
      proofRepository: this.proofRepository,
      proofService: this.proofService,
      walletService: this.walletService,
      mintService: this.mintService,
      mintAdapter: this.mintAdapter,
      eventBus: this.eventBus,
      logger: this.logger,
    };
  }
}
