// One eSIM purchase on the local peers (checkout, processor read, "paying" stored, a real
// melt paying the provider's invoice on the shared node, invoice and order reads, eSIM
// stored), with the polls' sleep injected so only the work is timed; against the bare
// wallet paying an invoice of the same amount (the baseline: the melt alone). Requests per
// purchase are counted at the provider, its processor and the mint. Medians of RUNS runs, each
// on fresh peers and wallets funded alike.
import { performance } from "node:perf_hooks";
import { createPayments } from "../services/esim/payments";
import { createSilentLinkClient } from "../services/esim/silentlink-client";
import { esimLedger, whenEsimsHydrated } from "../services/ledgers";
import { startAppRig } from "../testing/app-rig";
import { median } from "./shared";

const RUNS = 5;

// Each run gets fresh peers and a fresh wallet: the engine's mint rate limiter (20 requests,
// 20 more a minute) would otherwise time its own refill after a few purchases, not our work.
const purchaseMs: number[] = [];
const payMs: number[] = [];
const counts = { provider: 0, processor: 0, mint: 0 };
for (let run = 0; run <= RUNS; run++) {
  const rig = await startAppRig({ fundSats: 20_000 });
  const provider = rig.esimProvider!;
  await whenEsimsHydrated();
  const engine = createPayments({
    silentLink: createSilentLinkClient({ baseUrl: provider.url, processorUrl: provider.processorUrl }),
    wallet: rig.wallet,
    ledger: esimLedger,
    catalogue: provider.controls.catalogue,
    sleep: async () => undefined,
  });
  const before = { all: provider.controls.requests.length, processor: provider.controls.requestCount("processor"), mint: rig.mint.controls.requests.length };
  let started = performance.now();
  const payment = await engine.purchase({ startingBalanceUsd: 5, label: `Bench ${run}` });
  const purchase = performance.now() - started;
  if (payment.status !== "settled") throw new Error(`purchase ended ${payment.status}`);
  const processor = provider.controls.requestCount("processor") - before.processor;
  const provided = provider.controls.requests.length - before.all - processor;
  const minted = rig.mint.controls.requests.length - before.mint;

  await rig.close();

  // The baseline on a wallet of its own, funded alike, so both melts start from the same proofs.
  const bare = await startAppRig({ fundSats: 20_000, esimProvider: false });
  const invoice = bare.lightning.createInvoice({ amountSats: 8_000 });
  started = performance.now();
  await bare.wallet.pay(invoice.request);
  const pay = performance.now() - started;
  await bare.close();
  if (run === 0) continue; // the first run warms caches
  purchaseMs.push(purchase);
  payMs.push(pay);
  counts.provider += provided;
  counts.processor += processor;
  counts.mint += minted;
}

const purchase = median(purchaseMs);
const pay = median(payMs);
const perRun = (n: number) => (n / RUNS).toFixed(1);
console.log(`wallet.pay of 8,000 sats (bare melt): ${pay.toFixed(1)} ms (baseline)`);
console.log(`eSIM purchase of 8 USD end to end: ${purchase.toFixed(1)} ms (×${(purchase / pay).toFixed(2)} the bare melt)`);
console.log(`requests per purchase: provider ${perRun(counts.provider)}, processor ${perRun(counts.processor)}, mint ${perRun(counts.mint)}`);
