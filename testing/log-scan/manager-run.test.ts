// A whole engine built by initializeZuro on "wallet.db", its watchers and processors running
// against a mint that asks for authentication: deposits claimed by the processor, a send settled
// by the proof-state watcher, a held melt settled by the melt processor, a payment request
// received, a restore, a device sign-in and a stored session; then the crash harness's own
// children. None of their lines may carry the mnemonic, the seed, a proof secret, a token, a
// key ring secret key or an OpenID access or refresh token.
import { getEncodedToken } from "@cashu/cashu-ts";
import { bytesToHex } from "@noble/hashes/utils.js";
import { generateMnemonic, mnemonicToSeedSync } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { eventually } from "../wait";
import WebSocket from "ws";
import { initializeZuro } from "../../engine/api";
import type { KeyPair } from "../../engine/core";
import { runHarness, type HarnessSecrets } from "../crash-harness/harness";
import { openTestStore } from "../engine-fixture";
import { outsideProofs } from "../engine-fixture/ecash";
import { startTestMint } from "../mint";
import { walletFor } from "../mint/test-client";
import { capturingLogger, leaksIn, mnemonicRuns, type Forbidden } from "./scan";

const CHECKSTATE = { method: "POST" as const, path: "/v1/checkstate" };
const settle = <T>(work: Promise<T>) => work.catch(() => undefined);
const closers: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const close of closers.reverse()) await close();
});

describe("log lines of a whole engine", () => {
  it("carry no mnemonic, seed, proof secret, token, secret key or OpenID token", async () => {
    const mint = await startTestMint({ auth: { blind: [CHECKSTATE] }, keysets: [{ unit: "sat", inputFeePpk: 100 }] });
    closers.push(() => mint.close());
    const store = await openTestStore("sqlite");
    closers.push(() => store.close());
    const lines: string[] = [];
    const mnemonic = generateMnemonic(wordlist);
    const seed = mnemonicToSeedSync(mnemonic);
    const manager = await initializeZuro({
      repo: store.repositories,
      seedGetter: async () => seed.slice(),
      logger: capturingLogger(lines),
      webSocketFactory: (url) => new WebSocket(url) as never,
      subscriptions: { fastPollingIntervalMs: 200, slowPollingIntervalMs: 400 },
      processors: { mintOperationProcessor: { processIntervalMs: 100, initialEnqueueDelayMs: 10 } },
    });
    closers.push(() => manager.dispose());
    const secrets = new Set<string>();
    const tokens: string[] = [];
    manager.on("proofs:saved", ({ proofs }) => void proofs.forEach((proof) => secrets.add(proof.secret)));

    // Signed in twice: tokens handed over, and the device flow.
    const handed = mint.auth!.oidc.issueTokens();
    await manager.auth.login(mint.url, handed);
    const device = await manager.auth.startDeviceAuth(mint.url);
    mint.auth!.oidc.approveDevice(device.user_code);
    const signedIn = await device.poll();
    await manager.mint.addMint(mint.url, { trusted: true });

    // A deposit the processor claims once the watcher hears it is paid.
    const quote = await manager.quoteLifecycle.createMintQuote(mint.url, "bolt11", { amount: { amount: 128, unit: "sat" } });
    await manager.mintOperationService.prepare(quote, 128);
    mint.controls.payMintQuote(quote.quoteId);
    await eventually(async () => expect((await manager.proofService.getSpendableBalance(mint.url)).toNumber()).toBe(128), { timeout: 10_000 });

    // A send whose token somebody redeems: the proof-state watcher finalizes it.
    const sends = manager.sendOperationService;
    const sent = await sends.execute(await sends.prepare(await sends.init(mint.url, { amount: 21, unit: "sat" })));
    tokens.push(getEncodedToken(sent.token));
    await (await walletFor(mint)).receive(sent.token);
    await eventually(async () => expect((await sends.getOperation(sent.operation.id))?.state).toBe("finalized"), { timeout: 10_000 });

    // A melt whose payment the node holds; settled later, the melt processor finishes it.
    const invoice = mint.lightning.createInvoice({ amountSats: 10 }).request;
    mint.controls.setPaymentOutcome(invoice, "pending");
    const meltQuote = await manager.quoteLifecycle.createMeltQuote(mint.url, "bolt11", { invoice });
    const melt = await manager.meltOperationService.prepareExistingQuote({ mintUrl: mint.url, method: "bolt11", quoteId: meltQuote.quoteId });
    await manager.meltOperationService.execute(melt.id);
    mint.controls.settlePayment(invoice, "succeed");
    await eventually(async () => expect((await manager.meltOperationService.getOperation(melt.id))?.state).toBe("finalized"), { timeout: 10_000 });

    // A payment request received, a token pasted, a spoilt one refused.
    const request = await manager.paymentRequests.incoming.create({ amount: 8, requestId: "log-scan" });
    const paid = await outsideProofs(mint, 8);
    paid.forEach((proof) => secrets.add(proof.secret));
    await manager.paymentRequests.incoming.claimPayload(request.id, { id: "log-scan", mint: mint.url, unit: "sat", proofs: paid });
    const pasted = await outsideProofs(mint, 5);
    pasted.forEach((proof) => secrets.add(proof.secret));
    const token = getEncodedToken({ mint: mint.url, proofs: pasted, unit: "sat" });
    tokens.push(token);
    await manager.wallet.receive(token);
    await settle(manager.wallet.receive(token.slice(0, -7) + "AAAAAAA"));

    // A restore from the seed, a pause and a resume, and a restart over the same store.
    await manager.wallet.restore(mint.url);
    await manager.pauseSubscriptions();
    await manager.resumeSubscriptions();
    await manager.dispose();
    const again = await initializeZuro({ repo: store.repositories, seedGetter: async () => seed.slice(), logger: capturingLogger(lines) });
    closers.push(() => again.dispose());
    await again.auth.restore(mint.url);
    const key = (await again.keyRingService.generateNewKeyPair({ dumpSecretKey: true })) as KeyPair;

    expect(lines.length).toBeGreaterThan(100);
    expect(secrets.size).toBeGreaterThan(10);
    const forbidden: Forbidden[] = [
      ...[...secrets].map((secret) => ({ what: "proof secret", text: secret })),
      ...tokens.map((text) => ({ what: "token", text: text.slice(0, 40) })),
      { what: "secret key", text: bytesToHex(key.secretKey) },
      { what: "seed", text: bytesToHex(seed).slice(0, 32) },
      ...[handed, signedIn].flatMap((pair) => [
        { what: "OpenID access token", text: pair.access_token ?? "" },
        { what: "OpenID refresh token", text: pair.refresh_token ?? "" },
      ]),
      ...mnemonicRuns(mnemonic),
    ];
    expect(leaksIn(lines, forbidden)).toEqual([]);
  }, 60_000);
});

describe("log lines of the crash harness's children", () => {
  it("carry no wallet seed, proof secret or token", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quorvana-log-scan-"));
    closers.push(() => rmSync(dir, { recursive: true, force: true }));
    const logFile = join(dir, "engine.log");
    const secrets: HarnessSecrets = { seeds: [], proofSecrets: new Set(), tokens: [] };
    const summary = await runHarness({ points: 2, seed: 23, lanes: 3, logFile, secrets });
    expect(summary.crashPoints).toBeGreaterThan(7);
    const lines = readFileSync(logFile, "utf8").split("\n");
    expect(lines.length).toBeGreaterThan(500);
    expect(secrets.proofSecrets.size).toBeGreaterThan(20);
    const forbidden: Forbidden[] = [
      ...secrets.seeds.map((seed) => ({ what: "wallet seed", text: seed.slice(0, 32) })),
      ...[...secrets.proofSecrets].map((secret) => ({ what: "proof secret", text: secret })),
      ...secrets.tokens.map((token) => ({ what: "token", text: token.slice(0, 40) })),
    ];
    expect(leaksIn(lines, forbidden)).toEqual([]);
  }, 120_000);
});
