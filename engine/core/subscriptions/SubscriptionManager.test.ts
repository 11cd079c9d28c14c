/*
 * Tests SubscriptionManager against three kinds of transport: a recorder that merely notes what it
 * is given, a real PollingTransport, and the HybridTransport that results from passing a fake
 * socket factory. With the recorder, the test plays the mint by emitting open events and messages,
 * and checks which requests went out and which callbacks ran. The other two show how pausing,
 * resuming and ending subscriptions affect real queues and sockets. Timers are fake, so
 * asynchronous deliveries must be flushed by advancing the clock before they are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HybridTransport } from "./HybridTransport";
import { PollingTransport } from "./PollingTransport";
import { SubscriptionManager } from "./SubscriptionManager";
import { fakeSocketFactory, notification } from "../../../testing/engine-fixture/sockets";
import { keptSignatureCount, pollingCounts, subscriptionCounts } from "../../../testing/engine-fixture/watchers";
import type { PollingMintAdapter, SubscriptionRequest, SubscriptionTransport, TransportEvent, TransportListener } from "./types";

const MINT = "https://mint.test";

/** A transport that records what it is sent and lets the test speak for the mint. */
class RecordingTransport implements SubscriptionTransport {
  /**
   * Requests of all mints in the order they were sent; lifecycle calls such as pause are kept
   * apart in calls.
   */
  readonly sent: { mintUrl: string; request: SubscriptionRequest }[] = [];
  readonly calls: string[] = [];
  /**
   * Keyed by the URL exactly as the manager passes it, so a test has to emit with the same
   * spelling.
   */
  private readonly listeners = new Map<string, TransportListener[]>();
  on(mintUrl: string, event: TransportEvent, listener: TransportListener): void {
    const key = `${mintUrl}:${event}`;
    this.listeners.set(key, [...(this.listeners.get(key) ?? []), listener]);
  }
  send(mintUrl: string, request: SubscriptionRequest): void {
    this.sent.push({ mintUrl, request });
  }
  /**
   * Calls the listeners synchronously and catches nothing, so an exception that escaped the
   * manager's own listener would fail the test that emitted.
   */
  emit(mintUrl: string, event: TransportEvent, value: unknown): void {
    for (const listener of this.listeners.get(`${mintUrl}:${event}`) ?? []) listener(value);
  }
  /**
   * Passes on text alone, as a socket does. A polled message also carries normalizedPayload and
   * has to be sent through emit.
   */
  message(mintUrl: string, message: unknown): void {
    this.emit(mintUrl, "message", { data: JSON.stringify(message) });
  }
  closeAll(): void {
    this.calls.push("closeAll");
  }
  closeMint(mintUrl: string): void {
    this.calls.push(`closeMint ${mintUrl}`);
  }
  pause(): void {
    this.calls.push("pause");
  }
  resume(): void {
    this.calls.push("resume");
  }
}

/**
 * The mint quote answer is marked with fresh, which no notification in these tests has, so an
 * assertion can tell the mint's own answer from a payload that was pushed.
 */
function adapter() {
  return {
    checkMintQuote: vi.fn(async (_mint: string, _method: string, quote: string) => ({ quote, amount_paid: 0, amount_issued: 0, fresh: true })),
    checkMeltQuoteState: vi.fn(async () => "UNPAID" as const),
    checkMeltQuote: vi.fn(async (_mint: string, _method: string, quote: string) => ({ quote, state: "UNPAID" })),
    checkProofStates: vi.fn(async (_mint: string, ys: string[]) => ys.map((Y) => ({ Y, state: "UNSPENT" }))),
  };
}

/**
 * Passing a transport object makes the manager use it for every mint; the later tests pass a
 * socket factory in its place.
 */
function withTransport() {
  const transport = new RecordingTransport();
  const mintAdapter = adapter();
  const manager = new SubscriptionManager(transport, mintAdapter as unknown as PollingMintAdapter);
  return { transport, manager, mintAdapter };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("SubscriptionManager", () => {
  it("refuses an empty filter list and sends nothing", async () => {
    const { transport, manager } = withTransport();
    await expect(manager.subscribe(MINT, "proof_state", [])).rejects.toThrow("filters must be a non-empty array");
    expect(transport.sent).toHaveLength(0);
  });

  it("shares a subscription with the same filters in another order until its last callback leaves", async () => {
    const { transport, manager } = withTransport();
    const first = await manager.subscribe(MINT, "proof_state", ["a", "b"], () => {});
    const second = await manager.subscribe(MINT, "proof_state", ["b", "a"], () => {});
    expect(second.subId).toBe(first.subId);
    expect(transport.sent).toHaveLength(1);
    await second.unsubscribe();
    // One callback is still registered, so the mint must not be told anything yet.
    expect(transport.sent).toHaveLength(1);
    await first.unsubscribe();
    expect(transport.sent.map(({ request }) => request.method)).toEqual(["subscribe", "unsubscribe"]);
  });

  it("numbers requests per mint across subscribe, unsubscribe and re-subscribe, from 1 again after closeMint", async () => {
    const { transport, manager } = withTransport();
    const a = await manager.subscribe(MINT, "proof_state", ["y1"]);
    await manager.subscribe(MINT, "bolt11_melt_quote", ["q1"]);
    await a.unsubscribe();
    await manager.subscribe("https://other.test", "proof_state", ["y1"]);
    // The first open sends nothing. The second re-sends the one subscription still active, the
    // melt quote, which takes id 4 after two subscribes and an unsubscribe.
    transport.emit(MINT, "open", {});
    transport.emit(MINT, "open", {});
    const ids = (mintUrl: string) => transport.sent.filter((entry) => entry.mintUrl === mintUrl).map(({ request }) => request.id);
    expect(ids(MINT)).toEqual([1, 2, 3, 4]);
    expect(ids("https://other.test")).toEqual([1]);
    manager.closeMint(MINT);
    await manager.subscribe(MINT, "proof_state", ["y2"]);
    // The counter went with the closed mint, so the new subscription starts at 1 although the
    // recorder still holds the earlier requests.
    expect(ids(MINT).at(-1)).toBe(1);
  });

  it("re-sends active subscriptions with their own subIds on every open but the first", async () => {
    const { transport, manager } = withTransport();
    const { subId } = await manager.subscribe(MINT, "proof_state", ["y1"]);
    transport.emit(MINT, "open", {});
    expect(transport.sent).toHaveLength(1);
    transport.emit(MINT, "open", {});
    // The subId is unchanged, so callers keep their subscription, while the request itself gets
    // the next id.
    expect(transport.sent.at(-1)!.request).toEqual({ jsonrpc: "2.0", method: "subscribe", params: { kind: "proof_state", subId, filters: ["y1"] }, id: 2 });
  });

  it("keeps a rejected subscription and still delivers its notifications", async () => {
    const { transport, manager } = withTransport();
    const callback = vi.fn();
    const { subId } = await manager.subscribe(MINT, "proof_state", ["y1"], callback);
    // Id 1 is that of the subscribe just sent, so this is the mint's refusal of it.
    transport.message(MINT, { jsonrpc: "2.0", error: { code: -32600, message: "no" }, id: 1 });
    transport.message(MINT, notification(subId, { Y: "y1", state: "SPENT" }));
    // No subscription has this subId, so the callback must not see the message; the single call
    // expected below proves that.
    transport.message(MINT, notification("someone-else", { Y: "y1", state: "SPENT" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(callback.mock.calls).toEqual([[{ Y: "y1", state: "SPENT" }]]);
    // The refusal settles the request as an OK would, so nothing is left waiting for a reply.
    expect(subscriptionCounts(manager).pending).toBe(0);
  });

  it("replaces a socket's bolt11 mint quote notification with the mint's answer, and keeps a polled one", async () => {
    const { transport, manager, mintAdapter } = withTransport();
    const callback = vi.fn();
    const { subId } = await manager.subscribe(MINT, "bolt11_mint_quote", ["q1"], callback);
    transport.message(MINT, notification(subId, { quote: "q1", state: "PAID" }));
    const polled = { quote: "q1", state: "PAID", polled: true };
    // Carries normalizedPayload, which marks the message as polled; the manager then delivers that
    // object without asking the mint again.
    transport.emit(MINT, "message", { data: JSON.stringify(notification(subId, polled)), normalizedPayload: polled });
    await vi.advanceTimersByTimeAsync(0);
    expect(mintAdapter.checkMintQuote).toHaveBeenCalledWith(MINT, "bolt11", "q1");
    // The order is left open, because the first message has to wait for the adapter's answer and
    // the polled one may overtake it.
    expect(callback.mock.calls.map(([payload]) => payload)).toEqual(
      expect.arrayContaining([{ quote: "q1", amount_paid: 0, amount_issued: 0, fresh: true }, polled]),
    );
  });

  it("keeps calling the other callbacks when one fails", async () => {
    const { transport, manager } = withTransport();
    const good = vi.fn();
    const { subId } = await manager.subscribe(MINT, "proof_state", ["y"], () => {
      throw new Error("bad listener");
    });
    // A rejected promise escapes a try block around a call that isn't awaited, so it is a separate
    // case from the listener above that throws.
    manager.addCallback(subId, async () => Promise.reject(new Error("bad async listener")));
    manager.addCallback(subId, good);
    transport.message(MINT, notification(subId, { Y: "y", state: "SPENT" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(good).toHaveBeenCalledTimes(1);
    expect(() => manager.addCallback("gone", good)).toThrow("Subscription not found");
  });

  it("passes pause, resume and close to the shared transport once each", async () => {
    const { transport, manager } = withTransport();
    await manager.subscribe(MINT, "proof_state", ["y"]);
    await manager.subscribe("https://other.test", "proof_state", ["y"]);
    manager.pause();
    manager.resume();
    manager.closeMint(MINT);
    manager.closeAll();
    // Two mints have subscriptions, yet pause and resume appear once each, because both mints
    // share the transport.
    expect(transport.calls).toEqual(["pause", "resume", `closeMint ${MINT}`, "closeAll"]);
  });

  it("while paused, opens no socket and sends nothing to the mint, but the polling side forgets the ended subscription", async () => {
    const sockets = fakeSocketFactory();
    const manager = new SubscriptionManager(sockets.factory, adapter() as unknown as PollingMintAdapter);
    const { unsubscribe } = await manager.subscribe(MINT, "bolt11_melt_quote", ["q1"]);
    sockets.last().open();
    // Lets the subscribe go out before the pause, so that the message list below starts with it.
    await vi.advanceTimersByTimeAsync(0);
    manager.pause();
    await unsubscribe();
    expect(sockets.sockets).toHaveLength(1);
    // The socket is still open, but the unsubscribe must not be written to it during the pause.
    expect(sockets.last().sentMessages().map((message) => message.method)).toEqual(["subscribe"]);
    const transport = (manager as unknown as { getTransport(url: string): HybridTransport }).getTransport(MINT);
    // Had the task stayed queued, the polling side would go on asking about q1 after a resume.
    expect(pollingCounts(transport.pollingTransport, MINT).queued).toBe(0);
    manager.closeAll();
  });

  it("sends subscriptions made while paused once resumed, also without a socket", async () => {
    const mintAdapter = adapter();
    const polling = new PollingTransport(mintAdapter as unknown as PollingMintAdapter);
    const manager = new SubscriptionManager(polling, mintAdapter as unknown as PollingMintAdapter);
    manager.pause();
    const callback = vi.fn();
    await manager.subscribe(MINT, "bolt11_melt_quote", ["q1"], callback);
    // Covers two of the default 5000 ms intervals, so a poll that ignored the pause would show up.
    await vi.advanceTimersByTimeAsync(10000);
    expect(mintAdapter.checkMeltQuoteState).not.toHaveBeenCalled();
    manager.resume();
    // No run has happened yet, so there is no interval to wait out and the first poll starts on
    // resume.
    await vi.advanceTimersByTimeAsync(0);
    expect(callback).toHaveBeenCalledWith("UNPAID");
    manager.closeAll();
  });

  it("sends a subscription made while paused at a mint with no earlier listener over socket and polling once resumed", async () => {
    const mintAdapter = adapter();
    const sockets = fakeSocketFactory();
    // An interval of 50 ms fits well inside the 100 ms that the test advances after resuming.
    const manager = new SubscriptionManager(sockets.factory, mintAdapter as unknown as PollingMintAdapter, undefined, { slowPollingIntervalMs: 50 });
    manager.pause();
    const callback = vi.fn();
    await manager.subscribe(MINT, "bolt11_melt_quote", ["q1"], callback);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets.sockets).toHaveLength(0);
    expect(mintAdapter.checkMeltQuoteState).not.toHaveBeenCalled();

    manager.resume();
    // There is a socket to open only because resume has just created it; the check above found
    // none during the pause.
    sockets.last().open();
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets.last().sentMessages().map((message) => message.method)).toContain("subscribe");
    expect(callback).toHaveBeenCalledWith("UNPAID");
    manager.closeAll();
  });

  it("leaves no bookkeeping behind after 10,000 subscribe and unsubscribe cycles", async () => {
    const mintAdapter = adapter();
    const polling = new PollingTransport(mintAdapter as unknown as PollingMintAdapter);
    const sockets = fakeSocketFactory({ openAtOnce: true });
    const shared = new SubscriptionManager(polling, mintAdapter as unknown as PollingMintAdapter);
    const hybrid = new SubscriptionManager(sockets.factory, mintAdapter as unknown as PollingMintAdapter);
    for (const manager of [shared, hybrid]) {
      for (let cycle = 0; cycle < 10_000; cycle += 1) {
        // Alternates between the shared proof task and tasks with their own filter, since the two
        // are cleaned up by different code.
        const kind = cycle % 2 === 0 ? "proof_state" : "bolt11_melt_quote";
        // A new filter in every cycle makes a new subscription each time, so anything left behind
        // would add up.
        const { subId, unsubscribe } = await manager.subscribe(MINT, kind, [`item-${cycle}`], () => {});
        // Flushing in every hundredth cycle lets some polls run to their end while the
        // subscription exists. Those cycle numbers are all even, so the kind is proof_state and
        // the payload below fits it.
        if (cycle % 100 === 0) {
          await vi.advanceTimersByTimeAsync(0);
          if (manager === hybrid) sockets.last().receive(notification(subId, { Y: `item-${cycle}`, state: "SPENT" }));
        }
        await unsubscribe();
      }
      // The last run may still hold a task and the set of ended subscriptions; both are gone once
      // it has finished.
      await vi.advanceTimersByTimeAsync(0);
      expect(subscriptionCounts(manager)).toMatchObject({ subscriptions: 0, activeMints: 0, active: 0, pendingMints: 0, pending: 0, unsent: 0 });
    }
    const hybridTransport = (hybrid as unknown as { getTransport(url: string): HybridTransport }).getTransport(MINT);
    for (const transport of [polling, hybridTransport.pollingTransport]) {
      expect(pollingCounts(transport, MINT)).toMatchObject({
        queued: 0,
        hasProofTask: false,
        proofQueue: 0,
        proofSet: 0,
        watchedYs: 0,
        proofSubscriptions: 0,
        unsubscribed: 0,
      });
    }
    // The proof notifications received over the socket must not leave signatures behind once their
    // subscriptions have ended.
    expect(keptSignatureCount(hybridTransport)).toBe(0);
    shared.closeAll();
    hybrid.closeAll();
  });
});
