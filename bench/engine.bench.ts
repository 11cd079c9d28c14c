// The engine against the bare protocol client doing the same work on the same test mint, in one
// run: deposit, send, receive and melt, each timed end to end over "wallet.db"; then a cold
// `initializeZuro` over a wallet.db holding 10,000 proofs and 10,000 finished deposits with their
// quotes, the balance and history pages on it, and a 100-proof token received by both.
// Both sides check the same DLEQ proofs (the protocol client verifies a token's DLEQs where
// present, and so does the engine), derive their outputs from a seed, keep what they receive and
// decide by the engine's rules whether a send or melt swaps first. Whether it does depends on the
// proofs at hand, so rounds are compared by the requests they made: each row lists them. Each
// row also gives the SQL statements one engine run sends to "wallet.db".
import { Amount, getEncodedToken, sumProofs, type Proof } from "@cashu/cashu-ts";
import { MELT_SWAP_THRESHOLD } from "../engine/core/constants";
import { performance } from "node:perf_hooks";
import { initializeZuro } from "../engine/api";
import { MintBolt11Handler, MintHandlerProvider, MintOperationService } from "../engine/operations/mint";
import { SqliteRepositories } from "../engine-storage/repositories/sqlite-repositories";
import { openSqliteDatabase } from "../platform/sqlite";
import { buildEngineServices, buildMeltEngine, buildQuoteLifecycle, fundWallet } from "../testing/engine-fixture";
import { buildReceiveService, buildSendService } from "../testing/engine-fixture/send-receive";
import { startTestMint } from "../testing/mint";
import { fund, walletFor } from "../testing/mint/test-client";
import { MINT, T0, bolt11MintQuote, mintOperation, proof, sats } from "../testing/repository-contract/fixtures";
import { openCountedWalletDatabase } from "./shared";

const ROUNDS = 25;
// The short rows run more rounds: their medians move with the machine more than the long ones'.
const SHORT_ROUNDS = 100;
const WARM_UP = 5;
const rows: { what: string; engineMs: number; bareMs: number; engineRequests?: string; bareRequests?: string; statements?: number }[] = [];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const mint = await startTestMint();
const database = await openCountedWalletDatabase();
// The engine as the app runs it: nothing records its events.
const seed = crypto.getRandomValues(new Uint8Array(64));
const services = buildEngineServices(database.repositories, { seed, recorded: [] });
await services.mintService.addMintByUrl(mint.url, { trusted: true });
const handlers = new MintHandlerProvider({ bolt11: new MintBolt11Handler(services.keyRingService) });
const quotes = buildQuoteLifecycle(services, { mintHandlerProvider: handlers });
const deposits = new MintOperationService(
  handlers, database.repositories.mintOperationRepository, quotes, database.repositories.proofRepository, services.proofService,
  services.mintService, services.walletService, services.mintAdapter, services.bus, undefined, services.mintScopedLock,
);
const sends = buildSendService(services);
const receives = buildReceiveService(services);
const melts = buildMeltEngine(services);
// The bare side derives its outputs from a seed of its own (NUT-13), as the engine must to be
// restorable: random outputs would spare it the derivation the engine does for every output.
const bare = await walletFor(mint, { bip39seed: crypto.getRandomValues(new Uint8Array(64)) });
let bareProofs: Proof[] = await fund(mint, bare, 4096);
await fundWallet(services, mint, [4096]);

type RequestCounts = Record<string, number>;

interface Round {
  ms: number;
  /** The mint requests the round made by endpoint, in a fixed order ("melt 1, meltQuote 1"). */
  requests: string;
  /** SQL statements the round sent to "wallet.db" (none on the bare side). */
  statements: number;
}

async function round(work: () => Promise<unknown>): Promise<Round> {
  const before = mint.controls.requestCounts() as RequestCounts;
  const statementsBefore = database.statements();
  const ms = await timed(work);
  const statements = database.statements() - statementsBefore;
  const requests = Object.entries(mint.controls.requestCounts() as RequestCounts)
    .map(([endpoint, count]) => [endpoint, count - (before[endpoint] ?? 0)] as const)
    .filter(([, made]) => made > 0)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([endpoint, made]) => `${endpoint} ${made}`)
    .join(", ");
  return { ms, requests, statements };
}

/**
 * A row per request pattern: when the wallet's proofs decide whether a send or melt swaps first,
 * each side's swapping rounds are compared with the other's, and so are the rest.
 */
function pushRows(what: string, engineRounds: Round[], bareRounds: Round[]): void {
  const patterns = [...new Set([...engineRounds, ...bareRounds].map((entry) => entry.requests))];
  for (const requests of patterns) {
    const engineOfPattern = engineRounds.filter((entry) => entry.requests === requests);
    const engineMs = engineOfPattern.map((entry) => entry.ms);
    const bareMs = bareRounds.filter((entry) => entry.requests === requests).map((entry) => entry.ms);
    const rounds = (times: number[]) => (patterns.length > 1 ? ` (${times.length} rounds)` : "");
    rows.push({
      what: patterns.length > 1 ? `${what}: ${requests || "no request"}` : what,
      engineMs: engineMs.length > 0 ? median(engineMs) : NaN,
      bareMs: bareMs.length > 0 ? median(bareMs) : NaN,
      engineRequests: `${requests || "none"}${rounds(engineMs)}`,
      bareRequests: `${requests || "none"}${rounds(bareMs)}`,
      ...(engineOfPattern[0] && { statements: engineOfPattern[0].statements }),
    });
  }
}

async function compare(what: string, engine: () => Promise<unknown>, plain: () => Promise<unknown>, rounds = ROUNDS): Promise<void> {
  for (let i = 0; i < WARM_UP; i += 1) {
    await engine();
    await plain();
  }
  const engineRounds: Round[] = [];
  const bareRounds: Round[] = [];
  // Each side goes first in every other round: whatever one run leaves behind (collectable
  // garbage, a busy server socket) falls on both sides alike.
  for (let i = 0; i < rounds; i += 1) {
    if (i % 2 === 0) {
      engineRounds.push(await round(engine));
      bareRounds.push(await round(plain));
    } else {
      bareRounds.push(await round(plain));
      engineRounds.push(await round(engine));
    }
  }
  pushRows(what, engineRounds, bareRounds);
}

await compare(
  "deposit 64 (bolt11)",
  async () => {
    const quote = await quotes.createMintQuote(mint.url, "bolt11", { amount: { amount: 64, unit: "sat" } });
    mint.controls.payMintQuote(quote.quoteId);
    await deposits.prepare(await quotes.refreshMintQuote(mint.url, "bolt11", quote.quoteId), 64);
    await deposits.claimMintQuote(mint.url, "bolt11", quote.quoteId);
  },
  async () => {
    // As the engine's caller does, the bare side learns from the mint that the quote is paid.
    const quote = await bare.createMintQuoteBolt11(64);
    mint.controls.payMintQuote(quote.quote);
    await bare.checkMintQuoteBolt11(quote.quote);
    bareProofs.push(...(await bare.mintProofsBolt11(64, quote.quote)));
  },
  SHORT_ROUNDS,
);
await compare(
  "send 21",
  async () => sends.execute(await sends.prepare(await sends.init(mint.url, { amount: 21, unit: "sat" }))),
  async () => {
    // The engine's rule: proofs that add up to the amount go as they are, otherwise a swap.
    const exact = bare.selectProofsToSend(bareProofs, 21, false);
    if (sumProofs(exact.send).equals(Amount.from(21))) {
      bareProofs = exact.keep;
      return;
    }
    const { keep } = await bare.send(21, bareProofs);
    bareProofs = keep;
  },
);
await compare(
  "receive a token of 13",
  async () => receives.receive(getEncodedToken({ mint: mint.url, proofs: await fund(mint, bare, 13), unit: "sat" })),
  // What either side receives stays in its wallet, for the rows after.
  async () => bareProofs.push(...(await bare.receive(getEncodedToken({ mint: mint.url, proofs: await fund(mint, bare, 13), unit: "sat" })))),
);
await compare(
  "melt 10 (bolt11)",
  async () => {
    const invoice = mint.lightning.createInvoice({ amountSats: 10 }).request;
    const quote = await melts.quoteLifecycle.createMeltQuote(mint.url, "bolt11", { invoice });
    const prepared = await melts.meltService.prepareExistingQuote({ mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId });
    await melts.meltService.execute(prepared.id);
  },
  async () => {
    const quote = await bare.createMeltQuoteBolt11(mint.lightning.createInvoice({ amountSats: 10 }).request);
    // The engine's rule: inputs chosen offline are melted as they are, their change coming back
    // from the melt, unless they reach the swap threshold; then a swap makes the exact inputs first.
    const total = quote.amount.add(quote.fee_reserve);
    let { keep, send } = bare.selectProofsToSend(bareProofs, total, true);
    if (sumProofs(send).greaterThanOrEqual(total.ceilPercent(MELT_SWAP_THRESHOLD.numerator, MELT_SWAP_THRESHOLD.denominator))) {
      ({ keep, send } = await bare.send(total, bareProofs, { includeFees: true }));
    }
    const { change } = await bare.meltProofsBolt11(quote, send);
    bareProofs = [...keep, ...change];
  },
  SHORT_ROUNDS,
);

// A token of 100 one-sat proofs.
async function hundredProofToken(): Promise<string> {
  const proofs: Proof[] = [];
  for (let i = 0; i < 100; i += 1) proofs.push(...(await fund(mint, bare, 1)));
  return getEncodedToken({ mint: mint.url, proofs, unit: "sat" });
}
{
  const engineRounds: Round[] = [];
  const bareRounds: Round[] = [];
  for (let i = 0; i < 5; i += 1) {
    const [forEngine, forBare] = [await hundredProofToken(), await hundredProofToken()];
    engineRounds.push(await round(() => receives.receive(forEngine)));
    bareRounds.push(await round(async () => bareProofs.push(...(await bare.receive(forBare)))));
  }
  pushRows("receive a 100-proof token", engineRounds, bareRounds);
}
database.close();
await mint.close();

// A wallet.db with 10,000 proofs and 10,000 finished deposits with their issued quotes.
const big = await openCountedWalletDatabase();
await big.repositories.db.exec("BEGIN");
await big.repositories.proofRepository.saveProofs(MINT, Array.from({ length: 10_000 }, (_, i) => proof(`secret-${i}`, { amount: sats(2 ** (i % 10)) })));
for (let i = 0; i < 10_000; i += 1) {
  const time = { createdAt: T0 + i * 250, updatedAt: T0 + i * 250 };
  await big.repositories.mintOperationRepository.create(mintOperation(`deposit-${i}`, "finalized", time));
  await big.repositories.mintQuoteRepository.upsertMintQuote(bolt11MintQuote(`quote-deposit-${i}`, { amountPaid: sats(100), amountIssued: sats(100) }));
}
await big.repositories.db.exec("COMMIT");
const file = big.temp.file;
big.temp.connection.close();

const coldInit: number[] = [];
const openOnly: number[] = [];
const balanceMs: number[] = [];
const firstPageMs: number[] = [];
const deepPageMs: number[] = [];
for (let i = 0; i < 5; i += 1) {
  let start = performance.now();
  const plain = new SqliteRepositories({ database: await openSqliteDatabase(file) });
  await plain.init();
  openOnly.push(performance.now() - start);
  (plain.db as unknown as { close?: () => void }).close?.();

  start = performance.now();
  const connection = await openSqliteDatabase(file);
  const manager = await initializeZuro({ repo: new SqliteRepositories({ database: connection }), seedGetter: async () => seed });
  coldInit.push(performance.now() - start);
  balanceMs.push(await timed(() => manager.wallet.balances.byUnit()));
  firstPageMs.push(await timed(() => manager.history.getPaginatedHistory(0, 25)));
  deepPageMs.push(await timed(() => manager.history.getPaginatedHistory(5_000, 25)));
  await manager.dispose();
  connection.close();
}
big.temp.cleanup();

console.log(`engine vs bare cashu-ts on one test mint (${SHORT_ROUNDS} rounds for deposit and melt, ${ROUNDS} for the others, after ${WARM_UP} warm-up rounds; medians over the rounds that made the same requests; wallet.db on SQLite)`);
console.log("| work | engine ms | bare ms | ratio | engine requests | bare requests | engine SQL statements |");
console.log("|---|---:|---:|---:|---|---|---:|");
for (const row of rows) {
  const ms = (value: number) => (Number.isNaN(value) ? "—" : value.toFixed(1));
  const ratio = Number.isNaN(row.engineMs / row.bareMs) ? "—" : (row.engineMs / row.bareMs).toFixed(2);
  console.log(`| ${row.what} | ${ms(row.engineMs)} | ${ms(row.bareMs)} | ${ratio} | ${row.engineRequests ?? ""} | ${row.bareRequests ?? ""} | ${row.statements ?? ""} |`);
}
console.log(`| cold initializeZuro, 10,000 proofs + 10,000 finished deposits with quotes | ${median(coldInit).toFixed(1)} | ${median(openOnly).toFixed(1)} (open + init only) | ${(median(coldInit) / median(openOnly)).toFixed(2)} |`);
console.log(`| balance by unit on that database | ${median(balanceMs).toFixed(1)} | | |`);
console.log(`| history page 1 (25) on that database | ${median(firstPageMs).toFixed(1)} | | |`);
console.log(`| history page at offset 5,000 (25) | ${median(deepPageMs).toFixed(1)} | | |`);
