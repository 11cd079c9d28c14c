// What the melt tests share: one test mint for a file (its fee reserve and faults reset after each
// test, the stores a test opened closed), a melt engine that trusts it, and a BOLT11 quote whose
// invoice the fake Lightning node pays with a chosen routing fee and outcome.
import { afterEach, beforeAll } from "vitest";
import type { MeltQuote } from "../../engine/core";
import { MemoryRepositories, type Repositories } from "../../engine/core/repositories";
import type { TestMint } from "../mint";
import { buildMeltEngine, type MeltEngine } from "./operations";
import type { TestStore } from "./repositories";
import { buildEngineServices } from "./services";
import { testMintPerFile } from "./test-mint";

/** The file's test mint, usable from the first test on, and the stores its tests opened. */
export interface MeltTestMint extends Pick<TestMint, "url" | "controls" | "lightning"> {
  /** Stores a test opened; closed after it. */
  readonly stores: TestStore[];
}

/** Starts the file's test mint; after each test its fee reserve is the default again and its faults are cleared. */
export function registerMeltTestMint(): MeltTestMint {
  const mint = testMintPerFile();
  let defaultFeeReserve: TestMint["controls"]["settings"]["feeReserve"];
  let started = false;
  const stores: TestStore[] = [];
  beforeAll(() => {
    defaultFeeReserve = mint.controls.settings.feeReserve;
    started = true;
  });
  afterEach(() => {
    if (!started) return;
    mint.controls.settings.feeReserve = defaultFeeReserve;
    mint.controls.clear();
    for (const store of stores.splice(0)) store.close();
  });
  return Object.assign(mint, { stores });
}

/** A melt engine over the repositories (memory by default) that trusts the mint. */
export async function trustedMeltEngine(
  mint: Pick<TestMint, "url">,
  repositories: Repositories = new MemoryRepositories(),
  options: { seed?: Uint8Array } = {},
): Promise<MeltEngine> {
  const engine = buildMeltEngine(buildEngineServices(repositories, options));
  await engine.mintService.addMintByUrl(mint.url, { trusted: true });
  return engine;
}

/** The engine again over the same store and seed, as after a restart; the mint is already stored. */
export function restartedMeltEngine(repositories: Repositories, seed: Uint8Array): MeltEngine {
  return buildMeltEngine(buildEngineServices(repositories, { seed }));
}

/** A stored bolt11 quote for `amountSats`, its invoice paid by the node with a routing fee of `feeSats`. */
export async function bolt11MeltQuote(
  engine: Pick<MeltEngine, "quoteLifecycle">,
  mint: Pick<TestMint, "url" | "lightning">,
  amountSats: number,
  options: { feeSats?: number; outcome?: "succeed" | "pending" | "fail" } = {},
): Promise<MeltQuote> {
  const invoice = mint.lightning.createInvoice({ amountSats });
  mint.lightning.setOutcome(invoice.request, { outcome: options.outcome ?? "succeed", feeMsat: BigInt((options.feeSats ?? 0) * 1000) });
  return engine.quoteLifecycle.createMeltQuote(mint.url, "bolt11", { invoice: invoice.request });
}

/** A bolt11 melt of `amountSats` prepared against a quote the node will pay, the mint's fee reserve at 10. */
export async function preparedBolt11Melt(
  engine: Pick<MeltEngine, "quoteLifecycle" | "meltService">,
  mint: Pick<TestMint, "url" | "lightning" | "controls">,
  amountSats: number,
) {
  mint.controls.settings.feeReserve = () => 10n;
  const quote = await bolt11MeltQuote(engine, mint, amountSats);
  const prepared = await engine.meltService.prepareExistingQuote({ mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId });
  return { quote, prepared };
}
