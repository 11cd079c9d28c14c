// What both halves of the quote lifecycle share: its collaborators, the dependencies its
// per-method handlers are called with, and the check of a quote a reference names.
import type { CoreEventBus, Logger, MeltQuoteRepository, MintQuoteRepository } from "../../core";
import { QuoteIdentityConflictError, RecordNotFoundError } from "../../core/errors";
import { pickHandlerDependencies } from "../mint/handlers/dependencies";
import type {
  LifecycleMintAdapter,
  LifecycleMintService,
  MeltQuoteHandlerSource,
  MintQuoteHandlerSource,
  QuoteHandlerDependencies,
  QuoteLifecycleOptions,
  QuoteRef,
  WalletSource,
  WithMintQuoteTransaction,
} from "./types";

/**
 * Subclasses get their collaborators as protected fields, all taken from one options object when
 * the instance is built. The same object is also kept whole, because the dependencies for a
 * handler call are picked from it on every call. Lookups by reference end in quoteMatchingRef,
 * which turns a missing or mismatched record into an error, so code after it can rely on a quote
 * of the requested method.
 */
export abstract class QuoteLifecycleBase {
  protected readonly mintHandlerProvider: MintQuoteHandlerSource;
  protected readonly meltHandlerProvider: MeltQuoteHandlerSource;
  protected readonly mintQuoteRepository: MintQuoteRepository;
  protected readonly meltQuoteRepository: MeltQuoteRepository;
  protected readonly walletService: WalletSource;
  protected readonly mintService: LifecycleMintService;
  protected readonly mintAdapter: LifecycleMintAdapter;
  protected readonly eventBus: CoreEventBus;
  protected readonly logger?: Logger;
  protected readonly withMintQuoteTransaction: WithMintQuoteTransaction;

  constructor(private readonly options: QuoteLifecycleOptions) {
    this.mintHandlerProvider = options.mintHandlerProvider;
    this.meltHandlerProvider = options.meltHandlerProvider;
    this.mintQuoteRepository = options.mintQuoteRepository;
    this.meltQuoteRepository = options.meltQuoteRepository;
    this.walletService = options.walletService;
    this.mintService = options.mintService;
    this.mintAdapter = options.mintAdapter;
    this.eventBus = options.eventBus;
    this.logger = options.logger;
    // Without a transaction function the callback runs directly on the plain repository. Writes it
    // made before throwing are then not undone here, so callbacks should order their writes with
    // that in mind.
    this.withMintQuoteTransaction =
      options.withMintQuoteTransaction ?? (<T>(fn: (repository: MintQuoteRepository) => Promise<T>) => fn(this.mintQuoteRepository));
  }

  protected handlerDependencies(): QuoteHandlerDependencies {
    return pickHandlerDependencies(this.options);
  }

  /** The quote a reference names, refused when it is not stored or is stored under another method. */
  protected quoteMatchingRef<Q extends { mintUrl: string; quoteId: string; method: string }>(kind: "mint" | "melt", ref: QuoteRef, quote: Q | null): Q {
    const label = kind === "mint" ? "Mint quote" : "Melt quote";
    if (!quote) throw new RecordNotFoundError(`${label} ${ref.quoteId} at ${ref.mintUrl} was not found`);
    // The method is compared after the lookup because a stored quote can differ from the reference
    // in it. A reference saying "bolt11" to a quote stored as "bolt12" raises a conflict that
    // lists both, the requested one first.
    if (quote.method !== ref.method) {
      throw new QuoteIdentityConflictError(
        kind,
        quote.mintUrl,
        quote.quoteId,
        [ref.method, quote.method],
        `${label} ${ref.quoteId} at ${ref.mintUrl} resolved to method ${quote.method}, not requested method ${ref.method}`,
      );
    }
    return quote;
  }
}
