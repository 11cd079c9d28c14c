// Test wiring: the core services over one set of repositories (in memory unless given), the way
// the engine's assembly connects them. Only tests, benches and testing/engine-fixture use it.
import { createCoreEventBus, type CoreEventBus, type CoreEventName, type CoreEvents } from "../../engine/core/engine-events";
import { CounterService } from "../../engine/core/keys/CounterService";
import { KeyRingService } from "../../engine/core/keys/KeyRingService";
import { SeedService } from "../../engine/core/keys/SeedService";
import { MintAdapter } from "../../engine/core/mints/MintAdapter";
import { MintRequestProvider } from "../../engine/core/mints/MintRequestProvider";
import { MintService } from "../../engine/core/mints/MintService";
import type { Logger } from "../../engine/core/logger";
import { MemoryRepositories } from "../../engine/core/repositories/memory-repositories";
import type { Repositories } from "../../engine/core/repositories/types";
import { WalletService } from "../../engine/core/wallets/WalletService";
import { ProofService, proofTransactionRunner } from "../../engine/core/proofs/ProofService";

export const FIXED_SEED = Uint8Array.from({ length: 64 }, (_, i) => i + 1);

export interface RecordedEvent<K extends CoreEventName = CoreEventName> {
  name: K;
  payload: CoreEvents[K];
}

/** The core services of one wallet and the bus they share. */
export interface WiredCoreServices {
  bus: CoreEventBus;
  events: RecordedEvent[];
  requestProvider: MintRequestProvider;
  mintAdapter: MintAdapter;
  mintService: MintService;
  seedService: SeedService;
  counterService: CounterService;
  keyRingService: KeyRingService;
  walletService: WalletService;
  proofService: ProofService;
}

export interface CoreServices extends WiredCoreServices {
  repos: MemoryRepositories;
}

const RECORDED: CoreEventName[] = [
  "proofs:saved",
  "proofs:state-changed",
  "proofs:reserved",
  "proofs:released",
  "proofs:deleted",
  "proofs:wiped",
  "counter:updated",
];

/** A fresh wallet seed: engines that share a test mint must not derive the same outputs. */
export function randomSeed(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(64));
}

/** A fresh seed by default: tests share one mint, which refuses to sign the same output twice. */
export function buildCoreServices(seed: Uint8Array = randomSeed()): CoreServices {
  const repos = new MemoryRepositories();
  return { repos, ...wireCoreServices(repos, seed, RECORDED) };
}

/** The core services over the given repositories, recording the named events in order. */
export function wireCoreServices(
  repos: Repositories,
  seed: Uint8Array,
  recorded: readonly CoreEventName[],
  logger?: Logger,
): WiredCoreServices {
  const bus = createCoreEventBus();
  const events: RecordedEvent[] = [];
  for (const name of recorded) {
    bus.on(name, (payload) => {
      events.push({ name, payload } as RecordedEvent);
    });
  }
  // The rate limiter has tests of its own; here it would only make the suites wait.
  const requestProvider = new MintRequestProvider({ capacity: 100_000, refillPerMinute: 100_000 });
  const mintAdapter = new MintAdapter(requestProvider);
  const mintService = new MintService(repos.mintRepository, repos.keysetRepository, mintAdapter, logger, bus);
  const seedService = new SeedService(async () => seed.slice());
  const counterService = new CounterService(repos.counterRepository, logger, bus);
  const keyRingService = new KeyRingService(repos.keyRingRepository, seedService, logger);
  const walletService = new WalletService(mintService, seedService, requestProvider, logger, (url) => mintAdapter.getAuthProvider(url));
  const proofService = new ProofService(
    counterService,
    repos.proofRepository,
    walletService,
    mintService,
    keyRingService,
    seedService,
    logger,
    bus,
    undefined,
    proofTransactionRunner(repos),
  );
  return {
    bus,
    events,
    requestProvider,
    mintAdapter,
    mintService,
    seedService,
    counterService,
    keyRingService,
    walletService,
    proofService,
  };
}
