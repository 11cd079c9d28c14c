// What the quote lifecycle is built from and hands to the per-method quote handlers. The
// handler providers are typed by the two calls used here, so the mint and melt handler
// providers fit without this folder importing them.
import type {
  CoreEventBus,
  Logger,
  MeltQuote,
  MeltQuoteRepository,
  MintAdapter,
  MintQuote,
  MintQuoteRepository,
  MintService,
  ProofRepository,
  QuoteIdentity,
} from "../../core";

export type { QuoteIdentity };

export interface QuoteRef {
  mintUrl: string;
  method: string;
  quoteId: string;
}

export interface WalletSource {
  getWalletWithActiveKeysetId(mintUrl: string, unit: string): Promise<unknown>;
}

export type LifecycleMintService = Pick<
  MintService,
  "isTrustedMint" | "assertMethodUnitSupported" | "supportsNut29MintQuoteCheck" | "getNut29MintQuoteCheckLimit"
>;

export type LifecycleMintAdapter = Pick<MintAdapter, "checkMintQuote" | "checkMintQuoteBatch">;

/** Merged into every handler call, built fresh each time. */
export interface QuoteHandlerDependencies {
  proofRepository: ProofRepository;
  proofService: unknown;
  walletService: WalletSource;
  mintService: LifecycleMintService;
  mintAdapter: LifecycleMintAdapter;
  eventBus: CoreEventBus;
  logger?: Logger;
}

// Handlers type their own argument (the dependencies above plus the call's fields, see
// `MintQuoteCreateArgs` and friends); any handler whose argument those records satisfy fits here.
export interface MintQuoteCreateArgs extends QuoteHandlerDependencies {
  mintUrl: string;
  createQuoteData: Record<string, unknown>;
  wallet: unknown;
}

export interface MeltQuoteCreateArgs extends QuoteHandlerDependencies {
  mintUrl: string;
  methodData: Record<string, unknown>;
  unit: string;
  wallet: unknown;
}

export interface MintQuoteHandler {
  createQuote(args: any): Promise<MintQuote>;
  fetchRemoteQuote(args: any): Promise<MintQuote>;
}

export interface MeltQuoteHandler {
  createQuote(args: any): Promise<MeltQuote>;
  fetchRemoteQuote(args: any): Promise<MeltQuote>;
}

/** The part of `MintHandlerProvider` used here; unregistered methods fail inside `get`. */
export interface MintQuoteHandlerSource {
  get(method: string): MintQuoteHandler;
}

/** The part of `MeltHandlerProvider` used here. */
export interface MeltQuoteHandlerSource {
  get(method: string): MeltQuoteHandler;
}

export type WithMintQuoteTransaction = <T>(fn: (repository: MintQuoteRepository) => Promise<T>) => Promise<T>;

/** The handlers' dependencies, which the lifecycle passes on, and what it uses itself. */
export interface QuoteLifecycleOptions extends QuoteHandlerDependencies {
  mintHandlerProvider: MintQuoteHandlerSource;
  meltHandlerProvider: MeltQuoteHandlerSource;
  mintQuoteRepository: MintQuoteRepository;
  meltQuoteRepository: MeltQuoteRepository;
  withMintQuoteTransaction?: WithMintQuoteTransaction;
}
