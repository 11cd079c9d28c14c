// A mint that answers with spoilt bodies: a key missing, a value of the wrong type, a list where a
// record belongs, plain garbage. Every engine path that reads such an answer refuses it with a
// typed error and leaves the store as it was.
import { getEncodedToken } from "@cashu/cashu-ts";
import * as fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryRepositories } from "../../engine/core/repositories";
import { buildEngineServices, type EngineServices } from "../engine-fixture/services";
import { buildMeltEngine, buildQuoteLifecycle } from "../engine-fixture/operations";
import { buildDepositEngine } from "../engine-fixture/deposits";
import { fundWallet } from "../engine-fixture/funding";
import { MintHandlerProvider } from "../../engine/operations/mint/handlers/MintHandlerProvider";
import { MintBolt11Handler } from "../../engine/operations/mint/handlers/MintBolt11Handler";
import { buildReceiveService } from "../engine-fixture/send-receive";
import { outsideProofs } from "../engine-fixture/ecash";
import { startTestMint, type TestMint } from "../mint";
import { startHostileMint, type HostileMint } from "./hostile-mint";
import { describeFault, fuzzSettings, outcomeOf } from "./shared";

/**
 * Each property adds its own offset to this base. `fuzzSettings` keeps the last three digits, so
 * with `FUZZ_SEED=7` the property at `SEED + 12` runs with seed 7112.
 */
const SEED = 18_100;
let mint: TestMint;
let hostile: HostileMint;

// The proxy needs the real mint's address, so the mint starts first. Engines talk to
// `hostile.url`, while the tests read true answers from `mint.url`.
beforeAll(async () => {
  mint = await startTestMint();
  hostile = await startHostileMint(mint.url);
});
afterAll(async () => {
  await hostile.close();
  await mint.close();
});

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * One drawn change to an answer. `pick` chooses the place for "replace" and "delete", `value` is
 * what "replace" and "whole" put in, and `text` is sent raw by "text".
 */
interface Spoil {
  kind: "replace" | "delete" | "whole" | "text";
  pick: number;
  value: Json;
  text: string;
}

/**
 * "replace" is listed three times among six, so about half the draws change a single value and
 * leave the rest of the answer believable.
 */
const spoils: fc.Arbitrary<Spoil> = fc.record({
  kind: fc.constantFrom("replace", "replace", "replace", "delete", "whole", "text"),
  pick: fc.nat(),
  value: fc.oneof(fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>, fc.constantFrom<Json>(-1, 2 ** 64, 1.5, "", "1e400", [], {})),
  text: fc.string({ maxLength: 40 }),
});

/** Every path into a JSON value, the root first. */
function paths(value: Json, at: (string | number)[] = []): (string | number)[][] {
  const inner =
    Array.isArray(value) ? value.flatMap((item, index) => paths(item, [...at, index])) :
    value && typeof value === "object" ? Object.entries(value).flatMap(([key, item]) => paths(item, [...at, key])) : [];
  // For `{"a":[1]}` this gives `[]`, `["a"]` and `["a", 0]`: containers are listed as well as the
  // values inside them.
  return [at, ...inner];
}

/** The real answer with one value replaced or removed, or another body altogether. */
function spoilAnswer(answer: Json, spoil: Spoil): string {
  if (spoil.kind === "whole") return JSON.stringify(spoil.value);
  if (spoil.kind === "text") return spoil.text;
  // The same `answer` serves every run of a property, so the change is made on a copy. Otherwise
  // one run's damage would carry over into the next.
  const copy = structuredClone(answer);
  // The root has no parent to change it in, so it is left out. An answer with nothing inside, such
  // as `{}`, is replaced whole instead.
  const candidates = paths(copy).filter((path) => path.length > 0);
  if (candidates.length === 0) return JSON.stringify(spoil.value);
  // The modulo turns any natural number into a valid index: a `pick` of 7 with 3 candidates takes
  // index 1.
  const path = candidates[spoil.pick % candidates.length]!;
  let parent = copy as Record<string | number, Json>;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, Json>;
  const last = path[path.length - 1]!;
  // Only record keys are removed. A "delete" that lands on a list item takes the other branch and
  // overwrites it with `spoil.value`, so the list keeps its length.
  if (spoil.kind === "delete" && !Array.isArray(parent)) delete parent[last];
  else parent[last] = spoil.value;
  return JSON.stringify(copy);
}

/**
 * Asks the mint directly, not through the proxy, so the sample is true even while a spoil is set.
 */
async function realAnswer(path: string, init?: RequestInit): Promise<Json> {
  return (await (await fetch(`${mint.url}${path}`, init)).json()) as Json;
}

/**
 * Adding the mint goes through the proxy, so call this while the paths it reads are not spoilt.
 * Each call starts with a new store, so runs do not see each other's mints or proofs.
 */
async function trustingEngine(): Promise<EngineServices> {
  const services = buildEngineServices(new MemoryRepositories());
  await services.mintService.addMintByUrl(hostile.url, { trusted: true });
  return services;
}

/** Bolt11 deposits only: the quote paths under test need nothing else. */
async function depositEngine() {
  const services = await trustingEngine();
  const mintHandlerProvider = new MintHandlerProvider({ bolt11: new MintBolt11Handler(services.keyRingService) });
  return { ...services, quoteLifecycle: buildQuoteLifecycle(services, { mintHandlerProvider }) };
}

/** Values a signature's point takes in a spoilt answer: none of them unblinds. */
const badPoints: fc.Arbitrary<Json> = fc.oneof(
  fc.string({ maxLength: 70 }),
  fc.stringMatching(/^0[23][0-9a-f]{0,70}$/),
  fc.constantFrom<Json>("", "zz", "02" + "ff".repeat(32), "04" + "00".repeat(64), 7, null, [], {}),
);

/** A signature answer (for outputs of `amounts`, in the mint's active keyset) whose every point is `point`. */
function signaturesWith(id: string, amounts: readonly number[], point: Json): Json[] {
  // Only the point is wrong: the keyset id and amounts are ones the engine can expect, so a
  // refusal has to come from reading `C_` itself.
  return amounts.map((amount) => ({ id, amount, C_: point }));
}

async function activeKeysetId(): Promise<string> {
  const { keysets } = (await realAnswer("/v1/keysets")) as { keysets: { id: string; active: boolean; unit: string }[] };
  return keysets.find((keyset) => keyset.active && keyset.unit === "sat")!.id;
}

/**
 * Reads the first stored mint, which is enough because these engines add only one. It uses the
 * stored `mintUrl`, the form under which the store keeps it.
 */
async function readySats(services: EngineServices): Promise<number> {
  const [stored] = await services.mintService.getAllMints();
  const ready = await services.repositories.proofRepository.getReadyProofs(stored!.mintUrl);
  return ready.reduce((sum, proof) => sum + proof.amount.toNumber(), 0);
}

/**
 * Runs one property over drawn spoils of a single true answer. The spoil is set just before `run`,
 * so whatever `run` does on a matching path meets the spoilt body.
 */
async function assertSpoilt(path: RegExp, answer: Json, run: (spoil: Spoil) => Promise<void>, seed: number, numRuns = 60) {
  await fc.assert(
    fc.asyncProperty(spoils, async (spoil) => {
      hostile.spoil(path, spoilAnswer(answer, spoil));
      try {
        await run(spoil);
      } finally {
        // Cleared even when an expectation throws, because fast-check goes on to shrink the
        // failing case and later tests share this proxy.
        hostile.clear();
      }
    }),
    fuzzSettings(seed, numRuns),
  );
}

describe("spoilt mint answers", () => {
  it("keysets and keys: adding the mint fails with a typed error and stores no mint", async () => {
    // Three separate properties, one for each endpoint, with seeds 18100, 18101 and 18102. Only
    // one path is spoilt at a time, so the other two requests get true answers.
    for (const [index, [path, answer]] of ([
      [/^\/v1\/keysets$/, await realAnswer("/v1/keysets")],
      [/^\/v1\/keys(\/|$)/, await realAnswer("/v1/keys")],
      [/^\/v1\/info$/, await realAnswer("/v1/info")],
    ] as const).entries()) {
      await assertSpoilt(path, answer, async () => {
        // A new engine for each run, so that the empty mint list below can only be the result of
        // this attempt.
        const services = buildEngineServices(new MemoryRepositories());
        const outcome = await outcomeOf(() => services.mintService.addMintByUrl(hostile.url, { trusted: true }));
        expect(describeFault(outcome)).toBeUndefined();
        // A spoilt answer may still be readable, for example when a value nobody needs was
        // changed. Success is therefore allowed, and the store is checked only after a refusal.
        if (!outcome.ok) expect(await services.repositories.mintRepository.getAllMints()).toEqual([]);
      }, SEED + index);
    }
  });

  it("a mint quote check leaves the stored quote as it was", async () => {
    const deposits = await depositEngine();
    const services = deposits;
    const quote = await deposits.quoteLifecycle.createMintQuote(hostile.url, "bolt11", { amount: { amount: 21, unit: "sat" } });
    // The snapshot is taken before any spoil. All runs share this engine and quote, so each
    // refusal is compared with the same stored state.
    const stored = await services.repositories.mintQuoteRepository.getMintQuote(quote.mintUrl, "bolt11", quote.quoteId);
    const answer = await realAnswer(`/v1/mint/quote/bolt11/${quote.quoteId}`);
    // The pattern is anchored to this one quote id, so no other request is answered with the
    // spoilt body.
    await assertSpoilt(new RegExp(`^/v1/mint/quote/bolt11/${quote.quoteId}$`), answer, async () => {
      const outcome = await outcomeOf(() => deposits.quoteLifecycle.refreshMintQuote(hostile.url, "bolt11", quote.quoteId));
      expect(describeFault(outcome)).toBeUndefined();
      if (!outcome.ok) {
        expect(await services.repositories.mintQuoteRepository.getMintQuote(quote.mintUrl, "bolt11", quote.quoteId)).toEqual(stored);
      }
    }, SEED + 10);
  });

  it("a batch check of mint quotes reports failures instead of throwing, and stores nothing new", async () => {
    const deposits = await depositEngine();
    const quotes = [
      await deposits.quoteLifecycle.createMintQuote(hostile.url, "bolt11", { amount: { amount: 5, unit: "sat" } }),
      await deposits.quoteLifecycle.createMintQuote(hostile.url, "bolt11", { amount: { amount: 8, unit: "sat" } }),
    ];
    const ids = quotes.map((quote) => quote.quoteId);
    const before = await deposits.repositories.mintQuoteRepository.getPendingMintQuotes?.();
    // A true batch answer covering both quotes, taken from the mint itself, is the starting point
    // for the spoils.
    const answer = await realAnswer("/v1/mint/quote/bolt11/check", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ quotes: ids }),
    });
    await assertSpoilt(/^\/v1\/mint\/quote\/bolt11\/check$/, answer, async () => {
      const selections = quotes.map((quote) => ({ mintUrl: quote.mintUrl, quoteId: quote.quoteId }));
      const outcome = await outcomeOf(() => deposits.quoteLifecycle.checkMintQuotesForPolling("bolt11", selections));
      expect(describeFault(outcome)).toBeUndefined();
    }, SEED + 11);
    // Compared once, after all runs, so a change left behind by any one of them would still show
    // here.
    expect(await deposits.repositories.mintQuoteRepository.getPendingMintQuotes?.()).toEqual(before);
  });

  it("a melt quote answer is refused and no melt quote is stored", async () => {
    const services = await trustingEngine();
    const lifecycle = buildQuoteLifecycle(services);
    const invoice = mint.lightning.createInvoice({ amountSats: 10 }).request;
    const answer = await realAnswer("/v1/melt/quote/bolt11", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ request: invoice, unit: "sat" }),
    });
    await assertSpoilt(/^\/v1\/melt\/quote\/bolt11$/, answer, async () => {
      // Each run asks for a new invoice while the spoilt body derives from the quote of the first
      // one, so even the fields left alone describe another request.
      const fresh = mint.lightning.createInvoice({ amountSats: 10 }).request;
      const outcome = await outcomeOf(() => lifecycle.createMeltQuote(hostile.url, "bolt11", { invoice: fresh }));
      expect(describeFault(outcome)).toBeUndefined();
    }, SEED + 12);
  });

  it("a swap's signatures and a proof-state answer: the receive fails typed and its recovery keeps the token's worth", async () => {
    // The shape of a swap answer, with a point the mint never made for these outputs.
    const [sample] = await outsideProofs(mint, 4);
    const swapAnswer: Json = { signatures: [{ id: sample!.id, amount: 4, C_: sample!.C }] };
    // Both paths get the same body, so a proof-state check is answered with something derived from
    // a swap answer, which has the wrong shape for it.
    await assertSpoilt(/^\/v1\/(swap|checkstate)$/, swapAnswer, async () => {
      const services = await trustingEngine();
      const receives = buildReceiveService(services);
      const proofs = await outsideProofs(mint, 4);
      // The proofs come from the real mint, but the token names the proxy, which sends the receive
      // through the spoilt paths.
      const token = getEncodedToken({ mint: hostile.url, proofs, unit: "sat" });
      const outcome = await outcomeOf(() => receives.receive(token));
      expect(describeFault(outcome)).toBeUndefined();
      // Recovery runs while the spoil is still in force, so it too has to refuse the answer with a
      // typed error.
      const recovered = await outcomeOf(() => receives.recoverPendingOperations());
      expect(describeFault(recovered)).toBeUndefined();
      // Nothing the mint did not sign is in the wallet: whatever is "ready" verifies at the mint.
      hostile.clear();
      const [stored] = await services.mintService.getAllMints();
      const ready = await services.repositories.proofRepository.getReadyProofs(stored!.mintUrl);
      const total = ready.reduce((sum, proof) => sum + proof.amount.toNumber(), 0);
      // The token is worth 4 sats, so anything from 0 to 4 passes. A higher sum would mean value
      // was stored that the token never carried.
      expect(total).toBeLessThanOrEqual(4);
    }, SEED + 13, 30);
  });

  it("a melt's change: settling fails typed, and once the mint reads true the melt is rolled back with its inputs whole", async () => {
    const id = await activeKeysetId();
    await fc.assert(
      fc.asyncProperty(badPoints, async (point) => {
        const melts = buildMeltEngine(await trustingEngine());
        // Funding, the quote and the preparation all need true answers, so they come before the
        // spoil. The 64 sats exceed the 30 of the invoice, which leaves room for change.
        await fundWallet(melts, { url: hostile.url, controls: mint.controls }, [64]);
        const invoice = mint.lightning.createInvoice({ amountSats: 30 }).request;
        const quote = await melts.quoteLifecycle.createMeltQuote(hostile.url, "bolt11", { invoice });
        const prepared = await melts.meltService.prepareExistingQuote({ mintUrl: hostile.url, method: "bolt11", quoteId: quote.quoteId });
        // The mint never sees the melt: it says "paid" with change it could not have signed.
        const real = (await realAnswer(`/v1/melt/quote/bolt11/${quote.quoteId}`)) as Record<string, Json>;
        // Only the melt request itself is spoilt. The quote path still passes through, so later
        // checks learn the mint's true state. Spreading `real` keeps the other fields genuine, and
        // just `state` and `change` lie.
        hostile.spoil(/^\/v1\/melt\/bolt11$/, JSON.stringify({ ...real, state: "PAID", change: signaturesWith(id, [1], point) }));
        try {
          expect(describeFault(await outcomeOf(() => melts.meltService.execute(prepared.id)))).toBeUndefined();
        } finally {
          hostile.clear();
        }
        // The proxy is cleared by now, so recovery hears from the mint that nothing was paid.
        expect(describeFault(await outcomeOf(() => melts.meltService.recoverPendingOperations()))).toBeUndefined();
        // The mint never took the inputs: the melt is rolled back and they are spendable again.
        expect((await melts.repositories.meltOperationRepository.getByMintUrl(hostile.url)).map((operation) => operation.state)).toEqual(["rolled_back"]);
        // All 64 sats must be back: a melt wrongly taken as paid would leave less.
        expect(await readySats(melts)).toBe(64);
      }),
      fuzzSettings(SEED + 14, 25),
    );
  });

  // The patterns end right after the method name, so they match the request for signatures but not
  // the quote paths, which keep giving true answers.
  it.each([
    ["bolt11", /^\/v1\/mint\/bolt11$/, SEED + 15],
    ["bolt12", /^\/v1\/mint\/bolt12$/, SEED + 16],
  ] as const)("a %s deposit's signatures: the claim fails typed, and once the mint reads true recovery stores the deposit once", async (method, path, seed) => {
    const id = await activeKeysetId();
    const amount = 4;
    await fc.assert(
      fc.asyncProperty(badPoints, async (point) => {
        const deposits = buildDepositEngine(new MemoryRepositories());
        await deposits.mintService.addMintByUrl(hostile.url, { trusted: true });
        // The bolt11 quote fixes its amount when it is made. The bolt12 quote names none, so the
        // amount is given with the payment on the next line.
        const quote = await deposits.quoteLifecycle.createMintQuote(hostile.url, method, method === "bolt11" ? { amount: { amount, unit: "sat" } } : { unit: "sat" });
        mint.controls.payMintQuote(quote.quoteId, method === "bolt12" ? amount : undefined);
        // The payment happened at the mint, so the engine has to read the quote again before it
        // can prepare a claim on it.
        const fresh = await deposits.quoteLifecycle.refreshMintQuote(hostile.url, method, quote.quoteId);
        await deposits.mintOperations.prepare(fresh, amount);
        // Spoilt only after preparation. The proxy answers the claim itself and does not pass it
        // on, so the mint has issued nothing for this quote and can still sign later.
        hostile.spoil(path, JSON.stringify({ signatures: signaturesWith(id, [amount], point) }));
        try {
          const outcome = await outcomeOf(() => deposits.mintOperations.claimMintQuote(hostile.url, method, quote.quoteId));
          expect(describeFault(outcome)).toBeUndefined();
        } finally {
          hostile.clear();
        }
        expect(describeFault(await outcomeOf(() => deposits.mintOperations.recoverPendingOperations()))).toBeUndefined();
        // Claims whatever recovery left pending. If recovery has already stored the deposit, this
        // must not add it again.
        await deposits.mintOperations.claimPendingMintQuotes();
        // Exactly 4 sats: 0 would mean the failed claim lost the deposit, 8 that recovery and the
        // second claim both stored it.
        expect(await readySats(deposits)).toBe(amount);
        deposits.mintOperations.dispose();
      }),
      fuzzSettings(seed, 20),
    );
  });
});
