// A hundred operations of four kinds started at once on one wallet and one mint: all of them end
// (a guard turns a hang into a failure), no proof is held by two operations at a time, and what
// the wallet holds agrees with the mint's books at the end.
import { Amount, getEncodedToken, hashToCurve } from "@cashu/cashu-ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryRepositories } from "../../engine/core/repositories";
import { MintBolt11Handler, MintHandlerProvider, MintOperationService } from "../../engine/operations/mint";
import { buildEngineServices, buildQuoteLifecycle, buildMeltEngine, fundWallet, type EngineServices } from "../engine-fixture";
import { buildReceiveService, buildSendService } from "../engine-fixture/send-receive";
import { startTestMint, type TestMint } from "../mint";
import { fund, walletFor } from "../mint/test-client";

let mint: TestMint;

beforeAll(async () => {
  // With an input fee a swap redeems more than it issues, so the final comparison of books has to
  // come out right with fees included.
  mint = await startTestMint({ keysets: [{ unit: "sat", inputFeePpk: 100 }] });
});
afterAll(() => mint.close());

/** Proofs held by more than one operation at once, seen at the repository. */
function watchReservations(services: EngineServices): string[] {
  // Maps a proof's secret to the operation that last reserved it; an entry goes away only when the
  // proof is released.
  const holder = new Map<string, string>();
  const doubles: string[] = [];
  const repository = services.repositories.proofRepository;
  // The originals are bound before they are replaced. Without that the wrappers would call
  // themselves, and the methods would lose their `this`.
  const reserve = repository.reserveProofs.bind(repository);
  const release = repository.releaseProofs.bind(repository);
  repository.reserveProofs = async (mintUrl, secrets, operationId) => {
    // The real reservation comes first: if the repository refuses and throws, nothing is recorded,
    // so a refused attempt is not counted as a double.
    await reserve(mintUrl, secrets, operationId);
    for (const secret of secrets) {
      const current = holder.get(secret);
      // The same operation reserving its own proof again is no double. Just the start of the
      // secret goes into the message.
      if (current && current !== operationId) doubles.push(`${secret.slice(0, 8)}… by ${current} and ${operationId}`);
      holder.set(secret, operationId);
    }
  };
  repository.releaseProofs = async (mintUrl, secrets) => {
    await release(mintUrl, secrets);
    for (const secret of secrets) holder.delete(secret);
  };
  // The caller gets the live array, which fills while the operations run, so it is to be read
  // after they end.
  return doubles;
}

/**
 * Rejects when `work` has not settled within `ms`. The race does not cancel anything: operations
 * that hang go on in the background. The timer is cleared either way, so a finished run leaves
 * none behind.
 */
function withDeadlockGuard<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const guard = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Operations still running after ${ms} ms: a deadlock`)), ms);
  });
  return Promise.race([work, guard]).finally(() => clearTimeout(timer));
}

/**
 * The mint's ledger lists spent proofs by Y, the curve point hashed from the secret, as compressed
 * hex. Secrets have to be turned into that form before the two can be compared.
 */
const ySet = (secrets: string[]) => new Set(secrets.map((secret) => hashToCurve(new TextEncoder().encode(secret)).toHex(true)));

describe("100 concurrent operations of mixed kinds on one mint", () => {
  it("all end, no proof is reserved twice, and the books agree", async () => {
    // One set of services, so every operation service shares the one mint-scoped lock.
    const services = buildEngineServices(new MemoryRepositories());
    // Wrapped before the first deposit and before the operation services are built, so
    // reservations are seen from the start.
    const doubles = watchReservations(services);
    await services.mintService.addMintByUrl(mint.url, { trusted: true });
    const mintHandlerProvider = new MintHandlerProvider({ bolt11: new MintBolt11Handler(services.keyRingService) });
    const quotes = buildQuoteLifecycle(services, { mintHandlerProvider });
    const deposits = new MintOperationService(
      mintHandlerProvider,
      services.repositories.mintOperationRepository,
      quotes,
      services.repositories.proofRepository,
      services.proofService,
      services.mintService,
      services.walletService,
      services.mintAdapter,
      services.bus,
      undefined,
      services.mintScopedLock,
    );
    const sends = buildSendService(services);
    const receives = buildReceiveService(services);
    const { meltService, quoteLifecycle: meltQuotes } = buildMeltEngine(services);

    // Taken before any deposit of this test, so that later only the difference counts. A mint
    // without sat totals yet starts from zero.
    const before = mint.controls.ledger().totals.sat ?? { issued: 0n, redeemed: 0n };
    // Ten rounds of 64, 32, 16 and 8 make 1200 sats. The 30 sends need 171 and the 20 melts 250
    // before fees, so funds do not run out.
    await fundWallet(services, mint, Array.from({ length: 40 }, (_, i) => [64, 32, 16, 8][i % 4]!));
    const outside = await walletFor(mint);
    // Tokens of 5 to 29 sats come from a separate wallet on the same mint, so receiving them
    // brings in value this wallet did not hold.
    const tokens = await Promise.all(Array.from({ length: 25 }, async (_, i) => fund(mint, outside, 5 + i)));
    const outsideYs = ySet(tokens.flat().map((proof) => proof.secret));
    const invoices = Array.from({ length: 20 }, (_, i) => mint.lightning.createInvoice({ amountSats: 3 + i }).request);
    const depositQuotes = await Promise.all(
      Array.from({ length: 25 }, (_, i) => quotes.createMintQuote(mint.url, "bolt11", { amount: { amount: 10 + i, unit: "sat" } })),
    );
    // All deposit quotes are paid before the work starts, so the refresh inside each deposit can
    // find its payment.
    for (const quote of depositQuotes) mint.controls.payMintQuote(quote.quoteId);

    // Building this array starts everything: each async callback runs to its first await as it is
    // called. The parts are 30 sends, 25 receives, 20 melts and 25 deposits.
    const work: Promise<unknown>[] = [
      ...Array.from({ length: 30 }, async (_, i) => sends.execute(await sends.prepare(await sends.init(mint.url, { amount: 2 + (i % 9), unit: "sat" })))),
      ...tokens.map((proofs) => receives.receive(getEncodedToken({ mint: mint.url, proofs, unit: "sat" }))),
      ...invoices.map(async (invoice) => {
        const quote = await meltQuotes.createMeltQuote(mint.url, "bolt11", { invoice });
        const prepared = await meltService.prepareExistingQuote({ mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId });
        return meltService.execute(prepared.id);
      }),
      ...depositQuotes.map(async (quote) => {
        // The quote is read again from the mint first, because `prepare` works from this refreshed
        // quote and its amount.
        const fresh = await quotes.refreshMintQuote(mint.url, "bolt11", quote.quoteId);
        await deposits.prepare(fresh, fresh.amount!.toNumber());
        return deposits.claimMintQuote(mint.url, "bolt11", quote.quoteId);
      }),
    ];
    expect(work).toHaveLength(100);
    // `allSettled` waits for every operation, so one failure does not hide the rest. The guard's
    // 120 s are shorter than the test's 180 s, so its message appears before the runner's own
    // timeout.
    const results = await withDeadlockGuard(Promise.allSettled(work), 120_000);

    const failures = results.flatMap((result) => (result.status === "rejected" ? [String(result.reason)] : []));
    expect(failures).toEqual([]);
    expect(doubles).toEqual([]);

    const r = services.repositories;
    // With all operations ended, none may still hold a reservation; a leftover one would lock
    // funds away.
    expect(await r.proofRepository.getReservedProofs()).toEqual([]);
    const ready = await r.proofRepository.getReadyProofs(mint.url);
    const inflight = await r.proofRepository.getInflightProofs([mint.url]);
    const sum = (proofs: { amount: Amount }[]) => proofs.reduce((total, proof) => total + Amount.from(proof.amount).toNumber(), 0);
    // Inflight proofs are exactly those of the 30 pending send tokens.
    const pendingSends = (await r.sendOperationRepository.getByMintUrl(mint.url)).filter((operation) => operation.state === "pending");
    expect(pendingSends).toHaveLength(30);

    const after = mint.controls.ledger();
    const spent = new Set(after.spentYs);
    // Nothing the wallet still counts as its own may be spent at the mint, whether ready or
    // inflight.
    expect([...ready, ...inflight].filter((proof) => spent.has(hashToCurve(new TextEncoder().encode(proof.secret)).toHex(true)))).toEqual([]);
    // The reverse check: receiving swaps the outside tokens, so each of their proofs must now be
    // spent.
    const outsideLeft = [...outsideYs].filter((y) => !spent.has(y));
    expect(outsideLeft).toEqual([]);
    const totals = after.totals.sat!;
    // Value issued and not redeemed since `before`. If issued grew by 2000 and redeemed by 700,
    // 1300 is outstanding. The outside wallet's proofs are all spent by now, as checked above, so
    // this must equal what the wallet holds.
    const outstanding = Number(totals.issued - totals.redeemed - (before.issued - before.redeemed));
    expect(sum(ready) + sum(inflight)).toBe(outstanding);

    const balances = await services.proofService.getBalancesByMintAndUnit();
    // Looks for the ready sum as text, so the check does not depend on how the balances are
    // nested.
    expect(JSON.stringify(balances)).toContain(String(sum(ready)));
  }, 180_000);
});
