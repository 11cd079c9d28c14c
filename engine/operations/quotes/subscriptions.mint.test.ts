// The quote lifecycle behind the engine's subscriptions, against the test mint over a real
// loopback WebSocket, with the engine's timers faked (sockets and HTTP stay real).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { startTestMint, type TestMint } from "../../../testing/mint";
import { post } from "../../../testing/mint/test-client";
import { normalizeMintUrl } from "../../core";
import { HybridTransport, SubscriptionManager, type SocketLike } from "../../core/subscriptions";
import { liveMintLifecycleFixture } from "../../../testing/engine-fixture/quote-lifecycle";

/**
 * Each test gets its own mint, address and subscription manager through these shared variables,
 * which the hooks fill and clear. A test creates a quote at the mint, records it with the
 * lifecycle, subscribes, pays it through the mint's controls and then compares the delivered
 * payloads. Time moves only when a test advances the fake clock, while until() gives real network
 * traffic the turns it needs in between.
 */
let mint: TestMint;
let url: string;
let manager: SubscriptionManager | undefined;

beforeEach(async () => {
  mint = await startTestMint();
  url = normalizeMintUrl(mint.url);
  // setImmediate is left out of this list on purpose: until() depends on it to let real input and
  // output proceed.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(async () => {
  // The manager goes first, so its subscriptions end while the mint is still up. It is undefined
  // when a test failed before setup() assigned it.
  manager?.closeAll();
  manager = undefined;
  vi.useRealTimers();
  await mint.close();
});

/** Lets real sockets and HTTP make progress while the engine's timers stand still. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The limit counts turns, not time, because Date and setTimeout are faked and would not move on
  // their own.
  for (let turn = 0; turn < 200_000; turn += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`gave up waiting for ${what}`);
}

async function setup() {
  const { lifecycle, mintAdapter: adapter } = await liveMintLifecycleFixture(mint.url);
  const factory = (socketUrl: string) => new WebSocket(socketUrl) as unknown as SocketLike;
  manager = new SubscriptionManager(factory, adapter, undefined, { slowPollingIntervalMs: 20000, fastPollingIntervalMs: 5000 }, lifecycle);
  const createQuote = async () => {
    // The quote is made by a direct request to the mint, so the lifecycle knows nothing of it
    // until the snapshot is recorded on the next line.
    const answer = await post(mint, "/v1/mint/quote/bolt11", { amount: 21, unit: "sat" });
    return (await lifecycle.recordMintQuoteSnapshot(url, "bolt11", answer.json as Record<string, unknown>)).quoteId;
  };
  const hybrid = () => manager!.getTransport(url) as HybridTransport;
  return { manager, createQuote, hybrid };
}

const paid = (payloads: any[]) => payloads.map((payload) => String(payload.amount_paid));

describe("hybrid subscriptions at the test mint", () => {
  it("delivers each change once though the socket and polling both see it", async () => {
    const { manager, createQuote } = await setup();
    const quoteId = await createQuote();
    const payloads: any[] = [];
    await manager.subscribe(url, "bolt11_mint_quote", [quoteId], (payload) => {
      payloads.push(payload);
    });
    await until(() => payloads.length === 1 && mint.controls.openWebSockets === 1, "the first state");
    // Paying before the socket has answered could leave the payment to polling alone, and the test
    // would not cover both paths.
    await until(() => mint.controls.wsMessages.filter((entry) => entry.direction === "out").length >= 2, "the socket's answer");
    mint.controls.payMintQuote(quoteId);
    await until(() => payloads.length === 2, "the payment");
    await vi.advanceTimersByTimeAsync(20000);
    const checks = mint.controls.requestCount("batchCheckMintQuotes");
    await until(() => mint.controls.requestCount("batchCheckMintQuotes") === checks && payloads.length >= 2, "the slow poll");
    await vi.advanceTimersByTimeAsync(20000);
    // At least two batch checks show that polling really ran; without them a single delivery would
    // prove nothing about duplicates.
    await until(() => mint.controls.requestCount("batchCheckMintQuotes") >= 2, "polling beside the socket");
    // Extra turns give a late duplicate the chance to arrive before the exact list is compared.
    for (let turn = 0; turn < 200; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(paid(payloads)).toEqual(["0", "21"]);
  });

  it("polls at the fast interval once the mint drops the socket, and still delivers", async () => {
    const { manager, createQuote, hybrid } = await setup();
    const quoteId = await createQuote();
    const payloads: any[] = [];
    await manager.subscribe(url, "bolt11_mint_quote", [quoteId], (payload) => {
      payloads.push(payload);
    });
    await until(() => payloads.length === 1 && mint.controls.openWebSockets === 1, "the first state");
    mint.controls.closeWebSockets(1011);
    // The switch from 20000 to 5000 is the sign that the manager has noticed the closed socket.
    await until(() => hybrid().pollingTransport.getIntervalForMint(url) === 5000, "the socket's failure");
    expect(mint.controls.openWebSockets).toBe(0);
    mint.controls.payMintQuote(quoteId);
    // The count is taken before the clock moves, so one fast interval must add exactly one check.
    const before = mint.controls.requestCount("batchCheckMintQuotes");
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => payloads.length === 2, "the polled payment");
    expect(mint.controls.requestCount("batchCheckMintQuotes")).toBe(before + 1);
    expect(paid(payloads)).toEqual(["0", "21"]);
    // The socket stays closed until the engine asks for it again.
    expect(mint.controls.openWebSockets).toBe(0);
    // The padded text has 66 characters, the length of a compressed public key in hex.
    await manager.subscribe(url, "proof_state", ["02".padEnd(66, "a")]);
    await until(() => mint.controls.openWebSockets === 1, "a new socket for the next subscription");
  });
});
