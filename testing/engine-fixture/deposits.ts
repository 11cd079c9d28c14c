// Deposits wired the way the engine's assembly wires them: the quote lifecycle and the mint
// operation service with the three handlers, over the core services of one set of repositories.
import { MemoryRepositories, type Repositories } from "../../engine/core/repositories";
import { MintBolt11Handler, MintBolt12Handler, MintHandlerProvider, MintOnchainHandler, MintOperationService } from "../../engine/operations/mint";
import type { QuoteLifecycle } from "../../engine/operations/quotes";
import type { Logger } from "../../engine/core";
import { startTestMint, type TestMint, type TestMintOptions } from "../mint";
import { buildQuoteLifecycle } from "./operations";
import { buildEngineServices, type EngineServices } from "./services";

export interface DepositEngine extends EngineServices {
  mintHandlerProvider: MintHandlerProvider;
  quoteLifecycle: QuoteLifecycle;
  mintOperations: MintOperationService;
}

export function buildDepositEngine(repositories: Repositories, options: { seed?: Uint8Array; logger?: Logger } = {}): DepositEngine {
  const core = buildEngineServices(repositories, options);
  const mintHandlerProvider = new MintHandlerProvider({
    bolt11: new MintBolt11Handler(core.keyRingService),
    onchain: new MintOnchainHandler(core.keyRingService),
    bolt12: new MintBolt12Handler(core.keyRingService),
  });
  const quoteLifecycle = buildQuoteLifecycle(core, { mintHandlerProvider });
  const mintOperations = new MintOperationService(
    mintHandlerProvider,
    repositories.mintOperationRepository,
    quoteLifecycle,
    repositories.proofRepository,
    core.proofService,
    core.mintService,
    core.walletService,
    core.mintAdapter,
    core.bus,
    options.logger,
    core.mintScopedLock,
  );
  return { ...core, mintHandlerProvider, quoteLifecycle, mintOperations };
}

export interface DepositRig {
  mint: TestMint;
  repositories: Repositories;
  engine: DepositEngine;
  /** A new engine over the same repositories, as after a restart; the old one is dropped. */
  restart(repositories?: Repositories): Promise<DepositEngine>;
  close(): Promise<void>;
}

/** A test mint, a store (memory repositories unless given) and a deposit engine that trusts the mint. */
export async function startDepositRig(mintOptions: TestMintOptions = {}, store?: Repositories): Promise<DepositRig> {
  const mint = await startTestMint(mintOptions);
  const repositories = store ?? new MemoryRepositories();
  await repositories.init();
  const engine = buildDepositEngine(repositories);
  await engine.mintService.addMintByUrl(mint.url, { trusted: true });
  const rig: DepositRig = {
    mint,
    repositories,
    engine,
    async restart(over = repositories) {
      rig.engine.mintOperations.dispose();
      // The same seed: a restart is the same wallet.
      rig.engine = buildDepositEngine(over, { seed: rig.engine.seed });
      return rig.engine;
    },
    async close() {
      rig.engine.mintOperations.dispose();
      await mint.close();
    },
  };
  return rig;
}
