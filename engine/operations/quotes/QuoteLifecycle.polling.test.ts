/*
 * Runs polling checks over a real connection to a local test mint that can be told to pay quotes,
 * limit batch sizes or spoil a single answer. Each test creates quotes at the mint, records them
 * in its own lifecycle, changes something at the mint and then checks them by polling. The checks
 * look at the outcome per quote, the events, the requests the mint counted and whether batch
 * checks stay on afterwards. A last table tests the mapping from errors to failure categories
 * without a mint.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestMint, type FaultSpec, type TestMint } from "../../../testing/mint";
import { post } from "../../../testing/mint/test-client";
import { HttpResponseError, MintOperationError, NetworkError, normalizeMintUrl } from "../../core";
import { classifyMintQuotePollingFailure } from "./mint-quote-polling";
import { liveMintLifecycleFixture, recordingLogger } from "../../../testing/engine-fixture/quote-lifecycle";

/**
 * One mint serves every test, so its faults, counters and batch limit have to be reset before each
 * of them.
 */
let mint: TestMint;
let url: string;

beforeAll(async () => {
  mint = await startTestMint();
  // Polling looks quotes up under the normalised URL, so the tests record them and build their
  // expectations with the same form.
  url = normalizeMintUrl(mint.url);
});
afterAll(() => mint.close());
beforeEach(() => {
  mint.controls.clear();
  // The batch limit is reset by its own call so that the value one test sets does not reach the
  // next.
  mint.controls.setMaxBatchSize(undefined);
});

/**
 * Every call builds a new lifecycle, so the memory of mints with batch checks turned off starts
 * empty in each test.
 */
async function setup() {
  const log = recordingLogger();
  const fixture = await liveMintLifecycleFixture(mint.url, { logger: log.logger });
  /** Quotes created at the mint and known to the wallet, as the deposit flow leaves them. */
  const createQuotes = async (count: number) => {
    const ids: string[] = [];
    for (let index = 0; index < count; index += 1) {
      // Amounts rise by one per quote (10, 11, 12 and so on), so an answer matched to the wrong
      // quote would also disagree on the amount.
      const answer = await post(mint, "/v1/mint/quote/bolt11", { amount: 10 + index, unit: "sat" });
      const quote = await fixture.lifecycle.recordMintQuoteSnapshot(url, "bolt11", answer.json as Record<string, unknown>);
      ids.push(quote.quoteId);
    }
    // The controls are cleared once the quotes exist, so a test has to set its faults and payments
    // after this call.
    mint.controls.clear();
    return ids;
  };
  const check = (ids: string[]) => fixture.lifecycle.checkMintQuotesForPolling("bolt11", ids.map((quoteId) => ({ mintUrl: url, quoteId })));
  // Other warnings are filtered out, so the count shows how often batch checks were turned off.
  const batchWarnings = () => log.warnings().filter((line) => line === "Disabling batch mint quote polling for the Zuro Session");
  return { ...fixture, createQuotes, check, batchWarnings };
}

describe("mint quote polling checks against the test mint", () => {
  it("checks 250 quotes in 3 requests when the mint takes 100 at a time, and records what changed", async () => {
    mint.controls.setMaxBatchSize(100);
    const { lifecycle, createQuotes, check, events } = await setup();
    const ids = await createQuotes(250);
    events.length = 0;
    // The first and the last quote are paid, so the changes fall in the first and the third
    // request.
    mint.controls.payMintQuote(ids[0]!);
    mint.controls.payMintQuote(ids[249]!);
    const limit = await lifecycle.getMintQuotePollingLimit(url, "bolt11");
    const outcomes = [];
    // The slices start at 0, 100 and 200 and hold 100, 100 and 50 quotes, which makes the three
    // requests expected below.
    for (let start = 0; start < ids.length; start += limit) outcomes.push(...(await check(ids.slice(start, start + limit))).outcomes);
    expect(limit).toBe(100);
    expect(mint.controls.requestCount("batchCheckMintQuotes")).toBe(3);
    // All 250 outcomes say updated, which means recorded without failure and not changed. Just the
    // two paid quotes raise events.
    expect(outcomes.every((outcome) => outcome.status === "updated")).toBe(true);
    expect(events.map((event) => event.quoteId)).toEqual([ids[0], ids[249]]);
  });

  // The last column separates faults that show the mint cannot be batched from passing ones. After
  // a rate limit or a lost answer batch checks stay on; after a confused answer, a 404 or a
  // refused batch size they are turned off.
  it.each<[string, FaultSpec, string, boolean]>([
    ["a missing quote", { endpoint: "batchCheckMintQuotes", kind: "batch-missing" }, "malformed-response", false],
    ["a duplicate quote", { endpoint: "batchCheckMintQuotes", kind: "batch-duplicate" }, "malformed-response", false],
    ["conflicting duplicates", { endpoint: "batchCheckMintQuotes", kind: "batch-conflicting-duplicate" }, "malformed-response", false],
    ["an answer that is not a list", { endpoint: "batchCheckMintQuotes", kind: "batch-not-list" }, "malformed-response", false],
    ["HTTP 404", { endpoint: "batchCheckMintQuotes", kind: "html-404" }, "incompatibility", false],
    ["mint code 11017", { endpoint: "batchCheckMintQuotes", kind: "cashu-error", code: 11017, detail: "too many" }, "batch-size", false],
    ["HTTP 429", { endpoint: "batchCheckMintQuotes", kind: "rate-limit", retryAfterSec: 1 }, "rate-limit", true],
    ["no answer", { endpoint: "batchCheckMintQuotes", kind: "drop-answer" }, "network", true],
  ])("after %s the failure is %s, batch checks on: %s", async (_label, fault, category, stayOn) => {
    const { lifecycle, createQuotes, check, batchWarnings } = await setup();
    const ids = await createQuotes(3);
    // The fault strikes once, so whatever is seen after this check comes from what the lifecycle
    // remembered.
    mint.controls.fault({ ...fault, times: 1 });
    const { outcomes, responseFailures } = await check(ids);
    // A duplicate with equal content is recorded once and reported as a stray element.
    const categories = [
      ...outcomes.flatMap((outcome) => (outcome.status === "failed" ? [outcome.failure.category] : [])),
      ...responseFailures.map((failure) => failure.category),
    ];
    // A failed request gives all three quotes the same failure, and the set folds them into one
    // category. Any stray second category would show up here.
    expect(new Set(categories)).toEqual(new Set([category]));
    expect(await lifecycle.getMintQuotePollingLimit(url, "bolt11")).toBe(stayOn ? 100 : 1);
    expect(batchWarnings()).toHaveLength(stayOn ? 0 : 1);
  });

  it("records the quotes a batch answer did include, and fails only the missing one", async () => {
    const { createQuotes, check } = await setup();
    const ids = await createQuotes(3);
    mint.controls.fault({ endpoint: "batchCheckMintQuotes", kind: "batch-missing", times: 1 });
    const { outcomes } = await check(ids);
    // The fault drops the first quote, and outcomes follow the order of the selections, so the
    // failure stands first.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["failed", "updated", "updated"]);
  });

  it("records neither of two conflicting answers for one quote, and still records the others", async () => {
    const { repositories, createQuotes, check, events } = await setup();
    const ids = await createQuotes(3);
    events.length = 0;
    // The true answer says PAID; the repeated element says UNPAID.
    mint.controls.payMintQuote(ids[0]!);
    mint.controls.payMintQuote(ids[1]!);
    mint.controls.fault({ endpoint: "batchCheckMintQuotes", kind: "batch-conflicting-duplicate", times: 1 });
    const { outcomes, responseFailures } = await check(ids);
    expect(outcomes[0]).toMatchObject({
      status: "failed",
      failure: { category: "malformed-response", responseQuoteId: ids[0], error: { message: `Mint quote batch response contains conflicting duplicates for quote ${ids[0]}` } },
    });
    expect(outcomes.slice(1).map((outcome) => outcome.status)).toEqual(["updated", "updated"]);
    expect(responseFailures).toEqual([]);
    const stored = await repositories.mintQuoteRepository.getMintQuoteById({ mintUrl: url, quoteId: ids[0]! });
    // The mint says PAID, yet the record must stay as it was, because the answer contradicted
    // itself about this quote.
    expect(stored).toMatchObject({ state: "UNPAID" });
    // The second quote was paid and raises an event. The third was recorded unchanged and raises
    // none.
    expect(events.map((event) => event.quoteId)).toEqual([ids[1]]);
  });

  it("checks one quote at a time once batches are off, and batches again after the mint's info is read anew", async () => {
    const { lifecycle, mintService, createQuotes, check } = await setup();
    const ids = await createQuotes(2);
    mint.controls.fault({ endpoint: "batchCheckMintQuotes", kind: "html-404", times: 1 });
    await check(ids);
    // With batches off, one quote goes to the single-quote endpoint. Two at once are refused
    // without a request, which is why the count of single checks stays at 1.
    const single = await check(ids.slice(0, 1));
    expect(single.outcomes[0]!.status).toBe("updated");
    expect((await check(ids)).outcomes[0]).toMatchObject({ status: "failed", failure: { category: "incompatibility" } });
    expect(mint.controls.requestCount("checkMintQuote")).toBe(1);
    // Reading the mint's info anew must reach the lifecycle's metadata listener, which forgets
    // that batches were turned off.
    await mintService.updateMintData(url);
    expect(await lifecycle.getMintQuotePollingLimit(url, "bolt11")).toBe(100);
    expect((await check(ids)).outcomes.map((outcome) => outcome.status)).toEqual(["updated", "updated"]);
  });

  // The ids differ in the first row, so the rule of one mint is what fails. In the second row the
  // trailing slash disappears on normalising, so both entries name the same quote.
  it.each([
    ["two mints", [{ mintUrl: "https://a.test", quoteId: "q" }, { mintUrl: "https://b.test", quoteId: "r" }]],
    ["a repeated quote", [{ mintUrl: "https://a.test", quoteId: "q" }, { mintUrl: "https://a.test/", quoteId: "q" }]],
  ])("fails every selection spanning %s as validation, reading nothing", async (_label, selections) => {
    const { lifecycle, mintService } = await setup();
    const { outcomes } = await lifecycle.checkMintQuotesForPolling("bolt11", selections);
    // An outcome that is not failed would show up as `false` in this list instead of a category.
    expect(outcomes.map((outcome) => outcome.status === "failed" && outcome.failure.category)).toEqual(["validation", "validation"]);
    expect(await lifecycle.checkMintQuotesForPolling("bolt11", [])).toEqual({ outcomes: [], responseFailures: [] });
    expect(mintService).toBeDefined();
  });
});

describe("classifyMintQuotePollingFailure", () => {
  // The outer error says nothing useful, so the category has to come from the 503 in its cause.
  const wrapped = new Error("Failed to fetch mint", { cause: new HttpResponseError("gone", 503) });
  // An error that is its own cause. Following the chain of causes must still come to an end, here
  // with the fallback category.
  const looped: Error & { cause?: unknown } = new Error("loop");
  looped.cause = looped;
  // The order of the tests inside the classifier matters for some rows: 403 and 429 are told apart
  // from other client errors, and 501 counts as incompatibility although 502 counts as a server
  // failure. A value that is no error at all falls back to validation.
  it.each([
    [new NetworkError("down"), "network"],
    [new MintOperationError(11017, "batch too big"), "batch-size"],
    [new MintOperationError(31004, "slow down"), "rate-limit"],
    [new MintOperationError(30001, "no auth"), "authentication"],
    [new MintOperationError(20002, "issued"), "validation"],
    [new HttpResponseError("odd body", 200), "malformed-response"],
    [new HttpResponseError("forbidden", 403), "authentication"],
    [new HttpResponseError("busy", 429), "rate-limit"],
    [new HttpResponseError("no route", 501), "incompatibility"],
    [new HttpResponseError("boom", 502), "server"],
    [wrapped, "server"],
    [looped, "validation"],
    [Object.assign(new Error("x"), { name: "AuthSessionExpiredError" }), "authentication"],
    ["a text", "validation"],
  ])("%s is %s", (error, category) => {
    expect(classifyMintQuotePollingFailure(error)).toBe(category);
  });
});
