// The engine's core services wired over one set of repositories, the way the engine's assembly
// connects them: one bus, one mint-scoped lock, one request provider (with a bucket large enough
// that tests never wait for it). Building a second set over the same repositories is a restart.
import { Amount } from "@cashu/cashu-ts";
import { MintScopedLock, type CoreEventName, type Logger } from "../../engine/core";
import { randomSeed, wireCoreServices, type WiredCoreServices } from "./core-services";
import type { Repositories } from "../../engine/core/repositories";

export { randomSeed, type RecordedEvent } from "./core-services";

/** Its `events` hold every event of the bus, in order. */
export interface EngineServices extends WiredCoreServices {
  repositories: Repositories;
  /** Pass it to the next build over the same repositories to restart the same wallet. */
  seed: Uint8Array;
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
  options: { seed?: Uint8Array; logger?: Logger; recorded?: readonly CoreEventName[] } = {},
): EngineServices {
  const seed = options.seed ?? randomSeed();
  const logger = options.logger;
  return {
    repositories,
    seed,
    ...wireCoreServices(repositories, seed, options.recorded ?? ALL_EVENTS, logger),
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
