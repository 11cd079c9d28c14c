// The wallet facade against the bare engine on the same test mint, in one run: a cold
// `createZuroWallet` over a wallet.db holding 10,000 proofs against a cold `initializeZuro` on
// that file, and `pay` of 10 sats against the engine's own quote, prepare and execute.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { mnemonicToSeedSync } from "@scure/bip39";
import { initializeZuro } from "../engine/api";
import { SqliteRepositories } from "../engine-storage/repositories/sqlite-repositories";
import { openSqliteDatabase } from "../platform/sqlite";
import { createWebSocket } from "../platform/websocket";
import { createMemorySecureStore } from "../platform/secure-store";
import { createZuroWallet } from "../services/wallet";
import { startTestMint } from "../testing/mint";
import { proof, sats } from "../testing/repository-contract/fixtures";
import { startWalletRig } from "../testing/wallet-rig";
import { median, timed } from "./shared";

// Each engine allows 20 mint requests a minute; a pay takes about three, so a few rounds stay
// inside the allowance and time the work rather than the rate limit.
const PAY_ROUNDS = 3;

const mint = await startTestMint();
/**
 * Each block below adds one row of medians, and the table is printed once both blocks are done and
 * the mint has closed.
 */
const rows: { what: string; facadeMs: number; engineMs: number }[] = [];

// Cold opening over 10,000 proofs.
{
  const dir = mkdtempSync(join(tmpdir(), "quorvana-bench-"));
  const file = join(dir, "wallet.db");
  const keychain = createMemorySecureStore();
  const phrase = "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";
  // The same phrase goes into the facade's keychain and, as a seed, to the bare engine, so both
  // sides open the file with the same wallet key.
  await keychain.set("wallet.mnemonic", phrase);
  const seed = mnemonicToSeedSync(phrase);
  const seeding = new SqliteRepositories({ database: await openSqliteDatabase(file) });
  await seeding.init();
  // Amounts cycle through the powers of two from 1 to 512 sats (i = 13 gives 2 ** 3 = 8), so there
  // are 1,000 proofs of each and 1,023,000 sats in all. The index in the secret keeps every proof
  // distinct.
  await seeding.proofRepository.saveProofs(
    mint.url,
    Array.from({ length: 10_000 }, (_, i) => proof(`secret-${i}`, { mintUrl: mint.url, amount: sats(2 ** (i % 10)) })),
  );
  (seeding.db as unknown as { close?: () => void }).close?.();

  const facadeTimes: number[] = [];
  const engineTimes: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    // Does nothing until the timed callback swaps in the real close, which keeps closing the
    // wallet out of the measured time.
    let closeFacade = async () => {};
    facadeTimes.push(
      await timed(async () => {
        const wallet = await createZuroWallet(mint.url, { keychain, openDatabase: () => openSqliteDatabase(file) });
        closeFacade = () => wallet.close();
      }),
    );
    await closeFacade();

    // Opened before the clock starts: the engine's figure covers building the repositories and
    // `initializeZuro`.
    const connection = await openSqliteDatabase(file);
    let manager: Awaited<ReturnType<typeof initializeZuro>> | undefined;
    engineTimes.push(await timed(async () => (manager = await initializeZuro({ repo: new SqliteRepositories({ database: connection }), seedGetter: async () => seed }))));
    // The engine goes first, while the connection its repositories use is still open. `manager` is
    // set by now because the timed callback has been awaited.
    await manager!.dispose();
    connection.close();
  }
  rows.push({ what: "cold open over 10,000 proofs", facadeMs: median(facadeTimes), engineMs: median(engineTimes) });
  rmSync(dir, { recursive: true, force: true });
}

// Paying 10 sats.
{
  const facade = await startWalletRig({ mint, wiring: { engine: {} } });
  await facade.fund(2000);
  const bareDir = mkdtempSync(join(tmpdir(), "quorvana-bench-"));
  const bareConnection = await openSqliteDatabase(join(bareDir, "wallet.db"));
  const bareSeed = mnemonicToSeedSync("legal winner thank year wave sausage worth useful legal winner thank yellow");
  // Sockets as the facade has them: polling alone spends the engine's rate limit and slows it down.
  const engine = await initializeZuro({
    repo: new SqliteRepositories({ database: bareConnection }),
    seedGetter: async () => bareSeed,
    webSocketFactory: createWebSocket,
  });
  await engine.mint.addMint(mint.url, { trusted: true });
  const quote = await engine.quotes.mint.create({ mintUrl: mint.url, method: "bolt11", amount: 2000 });
  // Subscribed before the quote is prepared and paid, so the event can't fire unheard. The
  // listener removes itself after the first one.
  const deposited = new Promise<void>((resolve) => {
    const off = engine.on("mint-op:finalized", () => {
      off();
      resolve();
    });
  });
  await engine.ops.mint.prepare({ quote, amount: 2000 });
  mint.controls.payMintQuote(quote.quoteId);
  // The melts below spend this deposit, so it has to be finalized first.
  await deposited;

  // A new invoice for each payment, since a settled one can't be paid again. Both sides create
  // theirs inside the timed work, so its cost falls on both.
  const invoice = () => mint.lightning.createInvoice({ amountSats: 10 }).request;
  const bareMelt = async () => {
    const meltQuote = await engine.quotes.melt.create({ mintUrl: mint.url, method: "bolt11", methodData: { invoice: invoice() } });
    const prepared = await engine.ops.melt.prepare({ quote: meltQuote });
    await engine.ops.melt.execute(prepared.id);
  };
  const facadeTimes: number[] = [];
  const engineTimes: number[] = [];
  // One untimed payment on each side keeps first-use costs out of the medians. With the timed
  // rounds that makes 1 + 3 = 4 payments each, about 12 mint requests at three apiece.
  await facade.wallet.pay(invoice());
  await bareMelt();
  for (let i = 0; i < PAY_ROUNDS; i += 1) {
    // The two sides take turns within a round, so a slow spell on the machine tends to touch both.
    facadeTimes.push(await timed(() => facade.wallet.pay(invoice())));
    engineTimes.push(await timed(bareMelt));
  }
  rows.push({ what: "pay 10 sats (bolt11)", facadeMs: median(facadeTimes), engineMs: median(engineTimes) });
  await engine.dispose();
  bareConnection.close();
  rmSync(bareDir, { recursive: true, force: true });
  await facade.close();
}
await mint.close();

console.log("| work | facade ms | bare engine ms | ratio |");
console.log("|---|---:|---:|---:|");
for (const row of rows) {
  // A ratio above 1 means the facade took longer: 30 ms against 20 ms prints 1.50.
  console.log(`| ${row.what} | ${row.facadeMs.toFixed(1)} | ${row.engineMs.toFixed(1)} | ${(row.facadeMs / row.engineMs).toFixed(2)} |`);
}
