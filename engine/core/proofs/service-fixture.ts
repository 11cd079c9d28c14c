// Test wiring: the core services over in-memory repositories and a fixed seed, the way the
// engine's assembly connects them. Only tests use it.
import { createCoreEventBus, type CoreEventBus, type CoreEventName, type CoreEvents } from "../engine-events";
import { CounterService } from "../keys/CounterService";
import { KeyRingService } from "../keys/KeyRingService";
import { SeedService } from "../keys/SeedService";
import { MintAdapter } from "../mints/MintAdapter";
import { MintRequestProvider } from "../mints/MintRequestProvider";
import { MintService } from "../mints/MintService";
import { MemoryRepositories } from "../repositories/memory-repositories";
import { WalletService } from "../wallets/WalletService";
import { ProofService, proofTransactionRunner } from "./ProofService";

/**
 * Holds the bytes 1 to 64 in order: index 0 gives 1, index 63 gives 64. Pass it where a test needs
 * the same seed on each run; the builder below takes a random one otherwise.
 */
export const FIXED_SEED = Uint8Array.from({ length: 64 }, (_, i) => i + 1);

export interface RecordedEvent<K extends CoreEventName = CoreEventName> {
  name: K;
  payload: CoreEvents[K];
}

export interface CoreServices {
  repos: MemoryRepositories;
  bus: CoreEventBus;
  /**
   * Filled by the listeners in the order the bus delivers, and only for the names in `RECORDED`.
   */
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

/**
 * An event left out of this list still reaches the bus but leaves no trace in `events`, so a test
 * asserting on another event must have its name added here first.
 */
const RECORDED: CoreEventName[] = [
  "proofs:saved",
  "proofs:state-changed",
  "proofs:reserved",
  "proofs:released",
  "proofs:deleted",
  "proofs:wiped",
  "counter:updated",
];

/** A fresh seed by default: tests share one mint, which refuses to sign the same output twice. */
export function buildCoreServices(seed: Uint8Array = crypto.getRandomValues(new Uint8Array(64))): CoreServices {
  // One holder backs every service below, so a test can read through `repos` what a service wrote.
  const repos = new MemoryRepositories();
  const bus = createCoreEventBus();
  const events: RecordedEvent[] = [];
  // Subscribing comes before the services are built, so nothing they emit through this bus can be
  // missed.
  for (const name of RECORDED) {
    bus.on(name, (payload) => {
      // The cast is needed because the compiler sees `name` and `payload` as two separate unions
      // and cannot tell that they belong together. The payload is kept by reference, not copied.
      events.push({ name, payload } as RecordedEvent);
    });
  }
  // The rate limiter has tests of its own; here it would only make the suites wait.
  const requestProvider = new MintRequestProvider({ capacity: 100_000, refillPerMinute: 100_000 });
  const mintAdapter = new MintAdapter(requestProvider);
  const mintService = new MintService(repos.mintRepository, repos.keysetRepository, mintAdapter, undefined, bus);
  // Each request gets its own copy, so a consumer that overwrites its bytes cannot change the seed
  // for the next one.
  const seedService = new SeedService(async () => seed.slice());
  const counterService = new CounterService(repos.counterRepository, undefined, bus);
  const keyRingService = new KeyRingService(repos.keyRingRepository, seedService);
  const walletService = new WalletService(mintService, seedService, requestProvider, undefined, (url) =>
    mintAdapter.getAuthProvider(url),
  );
  // The transaction runner is built over the same `repos` that supplies the proof repository; a
  // different holder there would split transactions from the data the service reads.
  const proofService = new ProofService(
    counterService,
    repos.proofRepository,
    walletService,
    mintService,
    keyRingService,
    seedService,
    undefined,
    bus,
    undefined,
    proofTransactionRunner(repos),
  );
  return {
    repos,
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
