// Every line the engine logs through a full run (each operation kind, refusals, lost answers and
// the recoveries after them) is scanned for what must never reach a log: the mnemonic's words in
// order, the seed, proof secrets, tokens and the key ring's secret keys.
import { getEncodedToken } from "@cashu/cashu-ts";
import { generateMnemonic, mnemonicToSeedSync } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryRepositories } from "../../engine/core/repositories";
import { MintBolt11Handler, MintHandlerProvider, MintOperationService } from "../../engine/operations/mint";
import { buildEngineServices, buildMeltEngine, buildQuoteLifecycle, fundWallet } from "../engine-fixture";
import { buildReceiveService, buildSendService } from "../engine-fixture/send-receive";
import { outsideProofs } from "../engine-fixture/ecash";
import { startTestMint, type TestMint } from "../mint";
import { capturingLogger, leaksIn, mnemonicRuns } from "./scan";

/**
 * One wallet is taken through sends, receives, melts and a deposit against a local mint, while the
 * logger gathers rendered lines in one array and the test gathers the sensitive strings that come
 * up along the way. Only at the end are the two compared, so a value must be recorded during the
 * run to be looked for. Faults set on the mint lose single answers, and a recovery call follows
 * each one so that its log lines are scanned too.
 */
let mint: TestMint;
beforeAll(async () => {
  // The input fee is 100 parts per thousand of a sat for each proof, rounded up per transaction,
  // so spending five proofs costs 1 sat.
  mint = await startTestMint({ keysets: [{ unit: "sat", inputFeePpk: 100 }] });
});
afterAll(() => mint.close());

describe("log lines of a run of the services", () => {
  it("carry no mnemonic, seed, proof secret, token or secret key", async () => {
    const lines: string[] = [];
    const logger = capturingLogger(lines);
    const mnemonic = generateMnemonic(wordlist);
    const seed = mnemonicToSeedSync(mnemonic);
    const services = buildEngineServices(new MemoryRepositories(), { seed, logger });
    await services.mintService.addMintByUrl(mint.url, { trusted: true });
    const mintHandlerProvider = new MintHandlerProvider({ bolt11: new MintBolt11Handler(services.keyRingService) });
    const quotes = buildQuoteLifecycle(services, { mintHandlerProvider });
    const deposits = new MintOperationService(
      mintHandlerProvider, services.repositories.mintOperationRepository, quotes, services.repositories.proofRepository,
      services.proofService, services.mintService, services.walletService, services.mintAdapter, services.bus, logger, services.mintScopedLock,
    );
    const sends = buildSendService(services);
    const receives = buildReceiveService(services);
    const melts = buildMeltEngine(services);
    const secrets = new Set<string>();
    const tokens: string[] = [];
    // Subscribed before the wallet is funded, so the secrets of the first proofs are caught as
    // well; the set drops repeats.
    services.bus.on("proofs:saved", ({ proofs }) => void proofs.forEach((proof) => secrets.add(proof.secret)));
    const keys = await Promise.all([services.keyRingService.generateMintQuoteKeyPair(), services.keyRingService.generateMintQuoteKeyPair()]);
    // Turns a rejection into undefined so the run goes on to its next step. Awaits inside the
    // argument run first, so a failing `init` or `prepare` still fails the test.
    const tolerate = (work: Promise<unknown>) => work.catch(() => undefined);

    await fundWallet(services, mint, [64, 32, 16, 8, 4]);
    // Send, then take it back; a second send whose swap answer is lost, recovered.
    const sent = await sends.execute(await sends.prepare(await sends.init(mint.url, { amount: 5, unit: "sat" })));
    tokens.push(getEncodedToken(sent.token));
    await sends.rollback(sent.operation.id);
    // Set for one use, which leaves the swap endpoint answering again by the time recovery runs.
    mint.controls.fault({ endpoint: "swap", kind: "drop-answer", times: 1 });
    await tolerate(sends.execute(await sends.prepare(await sends.init(mint.url, { amount: 3, unit: "sat" }))));
    await sends.recoverPendingOperations();
    // Receive, a receive whose answer is lost, a spent token and a spoilt one.
    for (const drop of [false, true]) {
      const proofs = await outsideProofs(mint, 9);
      // These proofs are made outside the wallet, so their secrets are added by hand rather than
      // left to the `proofs:saved` listener.
      proofs.forEach((proof) => secrets.add(proof.secret));
      const token = getEncodedToken({ mint: mint.url, proofs, unit: "sat" });
      tokens.push(token);
      if (drop) mint.controls.fault({ endpoint: "swap", kind: "drop-answer", times: 1 });
      await tolerate(receives.receive(token));
      await receives.recoverPendingOperations();
      await tolerate(receives.receive(token));
      // Only the last seven characters change, so the 40-character prefix searched for below still
      // matches this spoilt token.
      await tolerate(receives.receive(token.slice(0, -7) + "AAAAAAA"));
    }
    // A melt, and one whose answer is lost.
    for (const drop of [false, true]) {
      // Each pass needs its own invoice, since one that is paid cannot be paid again.
      const quote = await melts.quoteLifecycle.createMeltQuote(mint.url, "bolt11", { invoice: mint.lightning.createInvoice({ amountSats: 6 }).request });
      const prepared = await melts.meltService.prepareExistingQuote({ mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId });
      if (drop) mint.controls.fault({ endpoint: "melt", kind: "drop-answer", times: 1 });
      await tolerate(melts.meltService.execute(prepared.id));
      await melts.meltService.recoverPendingOperations();
    }
    // A deposit whose mint answer is lost, recovered and claimed.
    const quote = await quotes.createMintQuote(mint.url, "bolt11", { amount: { amount: 21, unit: "sat" } });
    mint.controls.payMintQuote(quote.quoteId);
    mint.controls.fault({ endpoint: "mint", kind: "drop-answer", times: 1 });
    // The quote is refreshed after the payment, so `prepare` works from its paid state.
    await deposits.prepare(await quotes.refreshMintQuote(mint.url, "bolt11", quote.quoteId), 21);
    await tolerate(deposits.claimMintQuote(mint.url, "bolt11", quote.quoteId));
    await deposits.recoverPendingOperations();
    await deposits.claimPendingMintQuotes();
    mint.controls.clear();

    // An empty log or an empty set of secrets would pass the scan without proving anything; these
    // floors rule that out.
    expect(lines.length).toBeGreaterThan(20);
    expect(secrets.size).toBeGreaterThan(10);
    // Prefixes also catch values that a log line cuts short: 32 hex characters stand for the first
    // 16 bytes of the seed. Keys and seed are compared as hex because the logger renders byte
    // arrays that way.
    const forbidden = [
      ...[...secrets].map((secret) => ({ what: "proof secret", text: secret })),
      ...tokens.map((token) => ({ what: "token", text: token.slice(0, 40) })),
      ...keys.map((key) => ({ what: "secret key", text: bytesToHex(key.secretKey) })),
      { what: "seed", text: bytesToHex(seed).slice(0, 32) },
      ...mnemonicRuns(mnemonic),
    ];
    // `leaksIn` also reports anything shaped like a Cashu token, even one missing from the list.
    expect(leaksIn(lines, forbidden)).toEqual([]);
  }, 120_000);
});
