// One bolt11 melt through the engine (quote, prepare, execute to "finalized": records stored at
// every step, proofs reserved and re-stated, blank outputs planned at our counters, change saved)
// against the bare protocol client paying the same kind of invoice from the same kind of proofs
// (quote, then the client's own melt with change). 60 sats from one 64-sat proof melt directly on
// both sides (no swap first). Funding happens outside the timing.
import { Mint, Wallet } from "@cashu/cashu-ts";
import { performance } from "node:perf_hooks";
import { MemoryRepositories } from "../engine/core/repositories";
import { buildEngineServices, buildMeltEngine, fundWallet, openTestStore, type MeltEngine } from "../testing/engine-fixture";
import { startTestMint } from "../testing/mint";

const MELTS = 20;
const mint = await startTestMint();

function invoice(): string {
  const created = mint.lightning.createInvoice({ amountSats: 60 });
  mint.lightning.setOutcome(created.request, { outcome: "succeed", feeMsat: 1000n });
  return created.request;
}

async function engineMs(engine: MeltEngine): Promise<number> {
  await engine.mintService.addMintByUrl(mint.url, { trusted: true });
  let total = 0;
  for (let run = 0; run <= MELTS; run += 1) {
    await fundWallet(engine, mint, [64]);
    const request = invoice();
    const started = performance.now();
    const quote = await engine.quoteLifecycle.createMeltQuote(mint.url, "bolt11", { invoice: request });
    const prepared = await engine.meltService.prepareExistingQuote({ mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId });
    if (prepared.needsSwap) throw new Error("expected a direct melt");
    const done = await engine.meltService.execute(prepared.id);
    if (done.state !== "finalized") throw new Error(`melt ended ${done.state}`);
    if (run > 0) total += performance.now() - started; // the first run warms caches
  }
  return total / MELTS;
}

async function bareMs(): Promise<number> {
  const wallet = new Wallet(new Mint(mint.url), { unit: "sat" });
  await wallet.loadMint();
  let total = 0;
  for (let run = 0; run <= MELTS; run += 1) {
    const mintQuote = await wallet.createMintQuoteBolt11(64);
    mint.controls.payMintQuote(mintQuote.quote);
    const proofs = await wallet.mintProofsBolt11(64, mintQuote.quote);
    const request = invoice();
    const started = performance.now();
    const quote = await wallet.createMeltQuoteBolt11(request);
    const result = await wallet.meltProofsBolt11(quote, proofs);
    if (result.quote.state !== "PAID") throw new Error(`bare melt ended ${result.quote.state}`);
    if (run > 0) total += performance.now() - started;
  }
  return total / MELTS;
}

const bare = await bareMs();
const memory = await engineMs(buildMeltEngine(buildEngineServices(new MemoryRepositories())));
const store = await openTestStore("sqlite");
const sqlite = await engineMs(buildMeltEngine(buildEngineServices(store.repositories)));
store.close();
await mint.close();

console.log(`bare client melt: ${bare.toFixed(1)} ms (quote + melt with change, ${MELTS} runs)`);
console.log(`engine melt, memory store: ${memory.toFixed(1)} ms (×${(memory / bare).toFixed(2)} the bare client)`);
console.log(`engine melt, SQLite store: ${sqlite.toFixed(1)} ms (×${(sqlite / bare).toFixed(2)} the bare client)`);
