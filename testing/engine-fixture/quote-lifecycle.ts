// Test-only builders for the quote lifecycle's tests: a lifecycle over in-memory repositories
// with scripted handlers and a mint registry that trusts what the test says. Nothing in the
// engine imports this file.
import { vi } from "vitest";
import {
  Amount,
  MemoryRepositories,
  MintAdapter,
  MintRequestProvider,
  MintService,
  createCoreEventBus,
  type CoreEventBus,
  type CoreEvents,
  type Logger,
  type MeltQuote,
  type MeltQuoteRepository,
  type MintQuote,
} from "../../engine/core";
import { QuoteLifecycle } from "../../engine/operations/quotes/QuoteLifecycle";
import type { LifecycleMintAdapter, LifecycleMintService, MeltQuoteHandler, MintQuoteHandler, QuoteLifecycleOptions } from "../../engine/operations/quotes/types";

export const MINT = "https://mint.test";

/**
 * Every level writes to one array, so `lines` keeps the order of calls across levels. `warnings()`
 * filters at the time it is called and therefore includes lines logged after the logger was handed
 * out.
 */
export function recordingLogger() {
  const lines: { level: string; message: string; context: unknown }[] = [];
  const write = (level: string) => (message: string, context?: unknown) => {
    lines.push({ level, message, context });
  };
  // `log` goes through the same writer with the level it is given, so `log("warn", "x")` also
  // shows up in `warnings()`.
  const logger: Logger = { error: write("error"), warn: write("warn"), info: write("info"), debug: write("debug"), log: (level, message, context) => write(level)(message, context) };
  return { logger, lines, warnings: () => lines.filter((line) => line.level === "warn").map((line) => line.message) };
}

export interface LifecycleFixtureOptions {
  trusted?: boolean;
  /**
   * Handlers may be partial: a method given here replaces the default one, and those left out keep
   * the default that throws.
   */
  mintHandler?: Partial<MintQuoteHandler>;
  meltHandler?: Partial<MeltQuoteHandler>;
  /** A real registry, used as it is; without one, a fake that trusts as `trusted` says. */
  mintService?: LifecycleMintService;
  mintAdapter?: LifecycleMintAdapter;
  repositories?: MemoryRepositories;
  meltQuoteRepository?: MeltQuoteRepository;
  eventBus?: CoreEventBus;
  logger?: Logger;
}

export function lifecycleFixture(options: LifecycleFixtureOptions = {}) {
  const repositories = options.repositories ?? new MemoryRepositories();
  const eventBus = options.eventBus ?? createCoreEventBus();
  const events: { name: keyof CoreEvents; quoteId: string; quote: unknown }[] = [];
  // Subscribed before the lifecycle exists, so nothing it emits is missed. On a bus passed in by
  // the test, events emitted earlier are not in `events`.
  eventBus.on("mint-quote:updated", ({ quoteId, quote }) => {
    events.push({ name: "mint-quote:updated", quoteId, quote });
  });
  eventBus.on("melt-quote:updated", ({ quoteId, quote }) => {
    events.push({ name: "melt-quote:updated", quoteId, quote });
  });
  // The defaults throw, so a test that reaches a remote call it did not script gets a named error
  // instead of an invented quote. The spread must stay last for the test's methods to win.
  const mintHandler: MintQuoteHandler = {
    createQuote: vi.fn(async () => {
      throw new Error("no mint quote scripted");
    }),
    fetchRemoteQuote: vi.fn(async () => {
      throw new Error("no remote mint quote scripted");
    }),
    ...options.mintHandler,
  };
  const meltHandler: MeltQuoteHandler = {
    createQuote: vi.fn(async () => {
      throw new Error("no melt quote scripted");
    }),
    fetchRemoteQuote: vi.fn(async () => {
      throw new Error("no remote melt quote scripted");
    }),
    ...options.meltHandler,
  };
  // `trusted` counts only for this fake; with a `mintService` given it is ignored. The fake trusts
  // every URL alike, accepts any method and unit, and reports no NUT-29 support.
  const mintService: LifecycleMintService = options.mintService ?? {
    isTrustedMint: vi.fn(async () => options.trusted ?? true),
    assertMethodUnitSupported: vi.fn(async () => {}),
    supportsNut29MintQuoteCheck: vi.fn(async () => false),
    getNut29MintQuoteCheckLimit: vi.fn(async () => 1),
  };
  // Both providers return the same handler whatever method is asked for. The empty `proofService`
  // and default `mintAdapter` have no methods, so a code path that calls one fails with a
  // TypeError. A `meltQuoteRepository` override reaches only the lifecycle: the returned
  // `repositories` still holds its own, which then does not see those writes.
  const lifecycleOptions: QuoteLifecycleOptions = {
    mintHandlerProvider: { get: () => mintHandler },
    meltHandlerProvider: { get: () => meltHandler },
    mintQuoteRepository: repositories.mintQuoteRepository,
    meltQuoteRepository: options.meltQuoteRepository ?? repositories.meltQuoteRepository,
    proofRepository: repositories.proofRepository,
    proofService: {},
    walletService: { getWalletWithActiveKeysetId: vi.fn(async () => ({})) },
    mintService,
    mintAdapter: options.mintAdapter ?? ({} as LifecycleMintAdapter),
    eventBus,
    logger: options.logger,
    withMintQuoteTransaction: (fn) => repositories.withTransaction((scope) => fn(scope.mintQuoteRepository)),
  };
  const lifecycle = new QuoteLifecycle(lifecycleOptions);
  return { lifecycle, repositories, eventBus, events, mintHandler, meltHandler, mintService };
}

/** A lifecycle over a real mint registry and adapter, with the mint at `mintUrl` added as trusted. */
export async function liveMintLifecycleFixture(mintUrl: string, options: { logger?: Logger } = {}) {
  // The registry and the lifecycle must share these repositories and this bus; otherwise the
  // lifecycle would work over a different store from the one where the mint was added.
  const repositories = new MemoryRepositories();
  const mintAdapter = new MintAdapter(new MintRequestProvider({ capacity: 10_000, refillPerMinute: 10_000 }));
  const eventBus = createCoreEventBus();
  const mintService = new MintService(repositories.mintRepository, repositories.keysetRepository, mintAdapter, undefined, eventBus);
  await mintService.addMintByUrl(mintUrl, { trusted: true });
  // `mintService` and `mintAdapter` are named again after the spread to expose the concrete types;
  // the service is the same object the fixture already returns under its narrower interface.
  return { ...lifecycleFixture({ repositories, eventBus, mintService, mintAdapter, logger: options.logger }), mintService, mintAdapter };
}

/**
 * An overridden `amount` also reaches `quoteData`: with 50, both hold 50. The request does not
 * follow; its `1u` prefix stays at 100 sat, which matches only the default amount. `quoteId` and
 * `quote` are separate fields too, so changing one leaves the other at "q1".
 */
export function bolt11MintQuote(overrides: Partial<MintQuote> = {}): MintQuote {
  const amount = overrides.amount ?? Amount.from(100);
  return {
    mintUrl: MINT,
    method: "bolt11",
    quoteId: "q1",
    quote: "q1",
    request: "lnbc1u1pq1",
    unit: "sat",
    amount,
    expiry: 2_000_000_000,
    state: "UNPAID",
    reusable: false,
    amountPaid: Amount.zero(),
    amountIssued: Amount.zero(),
    remoteUpdatedAt: null,
    quoteData: { amount },
    createdAt: 1,
    updatedAt: 1,
    ...overrides,
  };
}

/**
 * No field is derived from another here. Overriding `state` with "PAID" leaves
 * `lastObservedRemoteState` at "UNPAID", so a test that needs them to agree sets both. The default
 * amount matches the request: `2500u` is 0.0025 BTC, or 250,000 sat.
 */
export function bolt11MeltQuote(overrides: Partial<MeltQuote> = {}): MeltQuote {
  return {
    mintUrl: MINT,
    method: "bolt11",
    quoteId: "m1",
    quote: "m1",
    request: "lnbc2500u1pmelt",
    unit: "sat",
    amount: Amount.from(250_000),
    fee_reserve: Amount.from(2),
    expiry: 2_000_000_000,
    state: "UNPAID",
    payment_preimage: null,
    lastObservedRemoteState: "UNPAID",
    lastObservedRemoteStateAt: 1,
    createdAt: 1,
    updatedAt: 1,
    ...overrides,
  };
}
