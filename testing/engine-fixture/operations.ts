// The operation-level pieces over a set of core services: the quote lifecycle (with whichever
// handler providers the test needs; a missing one fails when asked) and the melt service.
import { MeltOperationService, createMeltHandlerProvider, type MeltHandlerProvider } from "../../engine/operations/melt";
import { QuoteLifecycle, type MeltQuoteHandlerSource, type MintQuoteHandlerSource } from "../../engine/operations/quotes";
import type { EngineServices } from "./services";

/**
 * Used when the caller passes no mint provider: building the lifecycle still succeeds, and the
 * error, which names the method, comes only when a mint handler is looked up.
 */
const NO_MINT_HANDLERS: MintQuoteHandlerSource = {
  get(method: string) {
    throw new Error(`No mint handler registered for method ${method}`);
  },
};

/**
 * The two sides fall back differently. Without a mint provider, lookups throw; without a melt
 * provider, a new one from `createMeltHandlerProvider` is used, so melt quotes need no setup here.
 */
export function buildQuoteLifecycle(
  services: EngineServices,
  providers: { meltHandlerProvider?: MeltQuoteHandlerSource; mintHandlerProvider?: MintQuoteHandlerSource } = {},
): QuoteLifecycle {
  const { repositories } = services;
  return new QuoteLifecycle({
    mintHandlerProvider: providers.mintHandlerProvider ?? NO_MINT_HANDLERS,
    meltHandlerProvider: providers.meltHandlerProvider ?? createMeltHandlerProvider(),
    mintQuoteRepository: repositories.mintQuoteRepository,
    meltQuoteRepository: repositories.meltQuoteRepository,
    proofRepository: repositories.proofRepository,
    proofService: services.proofService,
    walletService: services.walletService,
    mintService: services.mintService,
    mintAdapter: services.mintAdapter,
    eventBus: services.bus,
    logger: services.logger,
    // The callback gets the mint quote repository of the transaction's scope, not the outer one
    // passed above, so that what it reads and writes goes through the transaction.
    withMintQuoteTransaction: (fn) => repositories.withTransaction((scope) => fn(scope.mintQuoteRepository)),
  });
}

export interface MeltEngine extends EngineServices {
  meltHandlerProvider: MeltHandlerProvider;
  quoteLifecycle: QuoteLifecycle;
  meltService: MeltOperationService;
}

/**
 * One provider instance goes to both the lifecycle and the melt service. If it were left out of
 * the `buildQuoteLifecycle` call, the lifecycle would create a second one of its own.
 */
export function buildMeltEngine(services: EngineServices): MeltEngine {
  const meltHandlerProvider = createMeltHandlerProvider();
  const quoteLifecycle = buildQuoteLifecycle(services, { meltHandlerProvider });
  const meltService = new MeltOperationService(
    meltHandlerProvider,
    services.repositories.meltOperationRepository,
    quoteLifecycle,
    services.repositories.proofRepository,
    services.proofService,
    services.mintService,
    services.walletService,
    services.mintAdapter,
    services.bus,
    services.logger,
    services.mintScopedLock,
  );
  // The spread keeps the caller's own bus, lock and repositories, so events and locks are shared
  // with anything else built over the same `services`.
  return { ...services, meltHandlerProvider, quoteLifecycle, meltService };
}
