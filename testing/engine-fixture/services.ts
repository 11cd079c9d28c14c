// The engine's core services wired over one set of repositories, the way the engine's assembly
// connects them: one bus, one mint-scoped lock, one request provider (with a bucket large enough
// that tests never wait for it). Building a second set over the same repositories is a restart.
import { Amount } from "@cashu/cashu-ts";
import {
  MintScopedLock,
  createCoreEventBus,
  type CoreEventBus,
  type CoreEventName,
  type CoreEvents,
  type Logger,
} from "../../engine/core";
import { CounterService, KeyRingService, SeedService } from "../../engine/core/keys";
import { MintAdapter, MintRequestProvider, MintService } from "../../engine/core/mints";
import { ProofService, proofTransactionRunner } from "../../engine/core/proofs";
import type { Repositories } from "../../engine/core/repositories";
import { WalletService } from "../../engine/core/wallets";

/** A fresh wallet seed: engines that share a test mint must not derive the same outputs. */
export function randomSeed(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(64));
}

export interface RecordedEvent<K extends CoreEventName = CoreEventName> {
  name: K;
  payload: CoreEvents[K];
}

export interface EngineServices {
  repositories: Repositories;
  /** Pass it to the next build over the same repositories to restart the same wallet. */
  seed: Uint8Array;
  bus: CoreEventBus;
  /** Every event of the bus, in order. */
  events: RecordedEvent[];
  requestProvider: MintRequestProvider;
  mintAdapter: MintAdapter;
  mintService: MintService;
  seedService: SeedService;
  counterService: CounterService;
  keyRingService: KeyRingService;
  walletService: WalletService;
  proofService: ProofService;
  mintScopedLock: MintScopedLock;
  logger?: Logger;
}

const ALL_EVENTS: CoreEventName[] = [
  "proofs:saved",
  "proofs:state-changed",
  "proofs:reserved",
  "proofs:released",
  "proofs:deleted",
  "counter:updated",
  "send:prepared",
  "send:pending",
  "send:finalized",
  "send:rolled-back",
  "melt-op:prepared",
  "melt-op:pending",
  "melt-op:finalized",
  "melt-op:rolled-back",
  "mint-op:pending",
  "mint-op:executing",
  "mint-op:finalized",
  "mint-op:failed",
  "receive-op:prepared",
  "receive-op:finalized",
  "receive-op:rolled-back",
  "mint-quote:updated",
  "melt-quote:updated",
];

export function buildEngineServices(
  repositories: Repositories,
  options: { seed?: Uint8Array; logger?: Logger } = {},
): EngineServices {
  const seed = options.seed ?? randomSeed();
  const logger = options.logger;
  const bus = createCoreEventBus();
  const events: RecordedEvent[] = [];
  for (const name of ALL_EVENTS) bus.on(name, (payload) => void events.push({ name, payload } as RecordedEvent));
  const requestProvider = new MintRequestProvider({ capacity: 100_000, refillPerMinute: 100_000 });
  const mintAdapter = new MintAdapter(requestProvider);
  const mintService = new MintService(repositories.mintRepository, repositories.keysetRepository, mintAdapter, logger, bus);
  const seedService = new SeedService(async () => seed.slice());
  const counterService = new CounterService(repositories.counterRepository, logger, bus);
  const keyRingService = new KeyRingService(repositories.keyRingRepository, seedService, logger);
  const walletService = new WalletService(mintService, seedService, requestProvider, logger, (url) => mintAdapter.getAuthProvider(url));
  const proofService = new ProofService(
    counterService,
    repositories.proofRepository,
    walletService,
    mintService,
    keyRingService,
    seedService,
    logger,
    bus,
    undefined,
    proofTransactionRunner(repositories),
  );
  return {
    repositories,
    seed,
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
    mintScopedLock: new MintScopedLock(),
    logger,
  };
}

/** The names of the recorded events that start with `prefix`, in order. */
export function eventNames(services: Pick<EngineServices, "events">, prefix = ""): string[] {
  return services.events.map((event) => event.name).filter((name) => name.startsWith(prefix));
}

/** Spendable ("ready", unreserved), reserved, inflight and spent sums of one mint's proofs in a unit. */
export async function proofTotals(services: Pick<EngineServices, "repositories">, mintUrl: string, unit = "sat") {
  const repo = services.repositories.proofRepository;
  const sum = (proofs: { amount: Amount }[]) => Amount.sum(proofs.map((proof) => Amount.from(proof.amount))).toNumber();
  const all = [
    ...(await repo.getAllReadyProofs({ unit })),
    ...(await repo.getInflightProofs([mintUrl], { unit })),
  ].filter((proof) => proof.mintUrl === mintUrl);
  const ready = all.filter((proof) => proof.state === "ready");
  return {
    spendable: sum(ready.filter((proof) => !proof.usedByOperationId)),
    reserved: sum(ready.filter((proof) => proof.usedByOperationId)),
    inflight: sum(all.filter((proof) => proof.state === "inflight")),
  };
}
