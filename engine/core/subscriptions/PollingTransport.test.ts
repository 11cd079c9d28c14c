/*
 * Drives PollingTransport with fake timers and a fake mint adapter, and reads the results from the
 * JSON messages the transport emits and from the adapter's recorded calls. Requests go in through
 * send; advancing the clock by 0 ms lets the poll that send started settle, and advancing by 5000
 * ms reaches the next one. The tests cover the immediate reply, the turns that queued tasks take,
 * retries after a failure, batching, pausing and the bookkeeping left after an unsubscribe. Mint
 * quotes take the batch path only where a test passes its own polling object to setup.
 */
import { Amount } from "@cashu/cashu-ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MintQuote } from "../mint-quotes";
import { PollingTransport } from "./PollingTransport";
import { pollingCounts } from "../../../testing/engine-fixture/watchers";
import { subscribeRequest, unsubscribeRequest, type MintQuotePolling, type PollingMintAdapter } from "./types";

const MINT = "https://mint.test";

/**
 * Each method is a mock, so a test can count its calls or make one reject. checkMeltQuoteState
 * answers PENDING for bolt11 and UNPAID for other methods, so the payload also shows which method
 * the transport passed.
 */
function fakeAdapter() {
  return {
    checkMintQuote: vi.fn(async (_mint: string, _method: string, quote: string) => ({ quote })),
    checkMeltQuoteState: vi.fn(async (_mint: string, method: string, _quote: string) => (method === "bolt11" ? ("PENDING" as const) : ("UNPAID" as const))),
    checkMeltQuote: vi.fn(async (_mint: string, _method: string, quote: string) => ({ quote, state: "UNPAID" })),
    checkProofStates: vi.fn(async (_mint: string, ys: string[]) => ys.map((Y) => ({ Y, state: "UNSPENT", witness: null }))),
  };
}

function setup(options: { mintQuotePolling?: MintQuotePolling } = {}) {
  const adapter = fakeAdapter();
  const transport = new PollingTransport(adapter as unknown as PollingMintAdapter, { intervalMs: 5000 }, undefined, options.mintQuotePolling);
  const messages: Record<string, any>[] = [];
  // Registered before any send, because the reply to a subscribe is emitted inside send and a
  // later listener would miss it.
  transport.on(MINT, "message", (event: { data: string }) => messages.push(JSON.parse(event.data)));
  // Replies carry a result or an error but no method, so this filter leaves just the
  // notifications. It is a function so that each call sees the messages collected up to then.
  const notifications = () => messages.filter((message) => message.method === "subscribe");
  return { adapter, transport, messages, notifications };
}

const sub = (id: number, kind: string, subId: string, filters: string[]) => subscribeRequest(id, { kind, subId, filters });

/**
 * The amount is fixed at 21, so paid decides the state in the snapshot: 21 of 21 comes out as PAID
 * in the test with two subscriptions.
 */
function bolt11Quote(quoteId: string, paid: number): MintQuote {
  return {
    mintUrl: MINT,
    method: "bolt11",
    quoteId,
    quote: quoteId,
    request: `lnbc-${quoteId}`,
    unit: "sat",
    amount: Amount.from(21),
    expiry: null,
    reusable: false,
    amountPaid: Amount.from(paid),
    amountIssued: Amount.zero(),
    remoteUpdatedAt: null,
    quoteData: {},
    createdAt: 0,
    updatedAt: 0,
  };
}

beforeEach(() => {
  // The fake clock also replaces Date, which the transport compares with the time of the next
  // allowed poll; timers and clock therefore move together.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("PollingTransport", () => {
  it("answers a subscribe before send returns and polls at once", async () => {
    const { adapter, transport, messages } = setup();
    transport.send(MINT, sub(7, "bolt11_melt_quote", "s1", ["q1"]));
    // There is no await since send, so the reply must have been emitted synchronously. Comparing
    // the whole list also shows that no notification has come yet.
    expect(messages).toEqual([{ jsonrpc: "2.0", result: { status: "OK", subId: "s1" }, id: 7 }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(adapter.checkMeltQuoteState).toHaveBeenCalledTimes(1);
    transport.closeAll();
  });

  it("polls the quotes of a melt subscription in turn, one per interval, with the bare state as payload", async () => {
    const { adapter, transport, notifications } = setup();
    transport.send(MINT, sub(1, "bolt11_melt_quote", "s1", ["q1", "q2"]));
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    // q1 is asked at 0 ms and goes to the back of the queue, q2 is asked at 5000 ms, and q1 is in
    // front again at 10000 ms.
    expect(adapter.checkMeltQuoteState.mock.calls.map(([, , quote]) => quote)).toEqual(["q1", "q2", "q1"]);
    expect(notifications().map((message) => message.params)).toEqual([
      { subId: "s1", payload: "PENDING" },
      { subId: "s1", payload: "PENDING" },
      { subId: "s1", payload: "PENDING" },
    ]);
    transport.closeAll();
  });

  // The two kinds fail on different paths: the melt quote has a task of its own, while proof
  // states share the mint's batch task. If either were lost after the error, the call count would
  // stay at 1.
  it.each([
    ["melt quote", "bolt11_melt_quote", ["q1"], "checkMeltQuoteState"],
    ["proof state", "proof_state", ["y1"], "checkProofStates"],
  ] as const)("tries a %s again one interval after a failed poll", async (_label, kind, filters, call) => {
    const { adapter, transport, notifications } = setup();
    // Rejects the first call alone; the second falls back to the fake's normal answer.
    (adapter[call] as any).mockRejectedValueOnce(new Error("mint down"));
    transport.send(MINT, sub(1, kind, "s1", [...filters]));
    await vi.advanceTimersByTimeAsync(0);
    expect(notifications()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(adapter[call]).toHaveBeenCalledTimes(2);
    expect(notifications()).toHaveLength(1);
    transport.closeAll();
  });

  it("re-arms for the remainder when its timer fires before the mint may be polled again", async () => {
    const { adapter, transport } = setup();
    transport.send(MINT, sub(1, "bolt11_melt_quote", "s1", ["q1"]));
    await vi.advanceTimersByTimeAsync(0);
    // The wall clock steps back: the timer fires on time, but a second early by the clock.
    vi.setSystemTime(Date.now() - 1000);
    await vi.advanceTimersByTimeAsync(5000);
    // With the first run ended at clock time T, the next is allowed at T + 5000. The timer fires
    // when the clock shows T + 4000, so no call is made and 1000 ms are left to wait.
    expect(adapter.checkMeltQuoteState).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(adapter.checkMeltQuoteState).toHaveBeenCalledTimes(2);
    transport.closeAll();
  });

  it("rotates 250 watched Ys 100 at a time", async () => {
    const { adapter, transport } = setup();
    const ys = Array.from({ length: 250 }, (_, index) => `y${index}`);
    transport.send(MINT, sub(1, "proof_state", "s1", ys));
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    const batches = adapter.checkProofStates.mock.calls.map(([, picked]) => picked);
    expect(batches.map((batch) => batch.length)).toEqual([100, 100, 100]);
    expect(batches[0]).toEqual(ys.slice(0, 100));
    // The first two runs took y0 to y99 and y100 to y199. The third takes the 50 left over and
    // fills up with y0 to y49, which had gone to the back.
    expect(batches[2]).toEqual([...ys.slice(200), ...ys.slice(0, 50)]);
    transport.closeAll();
  });

  it("checks a mint quote watched by two subscriptions once and tells both", async () => {
    const checked: string[][] = [];
    const polling: MintQuotePolling = {
      getMintQuotePollingLimit: async () => 100,
      checkMintQuotesForPolling: async (_method, selections) => {
        checked.push(selections.map((selection) => selection.quoteId));
        return {
          outcomes: selections.map((identity) => ({ status: "updated" as const, identity, quote: bolt11Quote(identity.quoteId, 21) })),
          responseFailures: [],
        };
      },
    };
    const { transport, notifications } = setup({ mintQuotePolling: polling });
    transport.send(MINT, sub(1, "bolt11_mint_quote", "a", ["q1"]));
    // The run started by the first send is still waiting for the polling limit, so these tasks are
    // queued in time to join its batch.
    transport.send(MINT, sub(2, "bolt11_mint_quote", "b", ["q1", "q2"]));
    await vi.advanceTimersByTimeAsync(0);
    // Three tasks became two ids, since q1 is wanted by both subscriptions.
    expect(checked).toEqual([["q1", "q2"]]);
    expect(notifications().map((message) => [message.params.subId, message.params.payload.quote, message.params.payload.state])).toEqual([
      ["a", "q1", "PAID"],
      ["b", "q1", "PAID"],
      ["b", "q2", "PAID"],
    ]);
    transport.closeAll();
  });

  it("keeps one set of tasks for a subscription that is sent again", async () => {
    const { adapter, transport } = setup();
    transport.send(MINT, sub(1, "bolt11_melt_quote", "s1", ["q1"]));
    transport.send(MINT, sub(2, "bolt11_melt_quote", "s1", ["q1"]));
    transport.send(MINT, sub(3, "bolt11_melt_quote", "s1", ["q1"]));
    await vi.advanceTimersByTimeAsync(0);
    // The first task was out in a run when the later sends queued theirs. On its return it finds
    // an equal task in the queue and is dropped.
    expect(pollingCounts(transport, MINT).queued).toBe(1);
    await vi.advanceTimersByTimeAsync(15000);
    // One poll at the start and one each at 5000, 10000 and 15000 ms.
    expect(adapter.checkMeltQuoteState).toHaveBeenCalledTimes(4);
    transport.closeAll();
  });

  it("drops the tasks of a subscription that ends during its poll, and tells it nothing", async () => {
    // Lets the test decide when the mint answers. It is assigned once the poll has called
    // checkMintQuotesForPolling, so the timers must be flushed before it is used.
    let finish!: () => void;
    const polling: MintQuotePolling = {
      getMintQuotePollingLimit: async () => 1,
      checkMintQuotesForPolling: (_method, selections) =>
        new Promise((resolve) => {
          finish = () =>
            resolve({
              outcomes: selections.map((identity) => ({ status: "updated" as const, identity, quote: bolt11Quote(identity.quoteId, 0) })),
              responseFailures: [],
            });
        }),
    };
    const { transport, notifications } = setup({ mintQuotePolling: polling });
    transport.send(MINT, sub(1, "bolt11_mint_quote", "s1", ["q1"]));
    await vi.advanceTimersByTimeAsync(0);
    // The run holds the task by now, so unsubscribing can't take it from the queue and can only
    // mark the subId as ended.
    transport.send(MINT, unsubscribeRequest(2, "s1"));
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(notifications()).toHaveLength(0);
    expect(pollingCounts(transport, MINT)).toMatchObject({ queued: 0, unsubscribed: 0 });
    transport.closeAll();
  });

  it("answers an unknown kind with a -32602 error and queues nothing", () => {
    const { transport, messages } = setup();
    transport.send(MINT, sub(4, "weather", "s1", ["x"]));
    expect(messages).toEqual([{ jsonrpc: "2.0", error: { code: -32602, message: "Unsupported subscription kind: weather" }, id: 4 }]);
    expect(pollingCounts(transport, MINT).queued).toBe(0);
  });

  it("drops the proof task with the mint's last proof subscription", () => {
    const { transport } = setup();
    transport.send(MINT, sub(1, "proof_state", "s1", ["y1", "y2"]));
    transport.send(MINT, sub(2, "proof_state", "s2", ["y2"]));
    transport.send(MINT, unsubscribeRequest(3, "s1"));
    // y2 still has s2 as a watcher, so only y1 is forgotten and the proof task stays.
    expect(pollingCounts(transport, MINT)).toMatchObject({ hasProofTask: true, watchedYs: 1 });
    transport.send(MINT, unsubscribeRequest(4, "s2"));
    expect(pollingCounts(transport, MINT)).toMatchObject({ hasProofTask: false, watchedYs: 0, proofQueue: 0, proofSubscriptions: 0 });
    transport.closeAll();
  });

  it("sends one synthetic open to the mint's first open listener, after on returns", async () => {
    const { transport } = setup();
    const first = vi.fn();
    const second = vi.fn();
    transport.on(MINT, "open", first);
    expect(first).not.toHaveBeenCalled();
    transport.on(MINT, "open", second);
    // One await on a resolved promise is enough for the microtask that on queued to run.
    await Promise.resolve();
    expect(first).toHaveBeenCalledWith({ type: "open" });
    expect(second).not.toHaveBeenCalled();
  });

  it("asks the mint nothing while paused, and goes on after resume", async () => {
    const { adapter, transport } = setup();
    transport.send(MINT, sub(1, "bolt11_melt_quote", "s1", ["q1"]));
    await vi.advanceTimersByTimeAsync(0);
    transport.pause();
    await vi.advanceTimersByTimeAsync(60000);
    expect(adapter.checkMeltQuoteState).toHaveBeenCalledTimes(1);
    transport.resume();
    // By the clock the next poll was due long ago, so resume starts it at once and no interval has
    // to pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(adapter.checkMeltQuoteState).toHaveBeenCalledTimes(2);
    transport.closeAll();
  });
});
