/*
 * Drives the hybrid transport with hand-operated sockets and a mocked mint adapter, so each test
 * decides which path reports first. Listeners registered through `on` count what gets past
 * deduplication, while the polling transport's interval shows whether a socket failure was
 * registered. Time is faked: advancing by 0 ms lets polling announce itself and give its first
 * answer before the socket opens. The tests that build their own transport end with `closeAll`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HybridTransport } from "./HybridTransport";
import { fakeSocketFactory, notification } from "../../../testing/engine-fixture/sockets";
import { keptSignatureCount } from "../../../testing/engine-fixture/watchers";
import { subscribeRequest, unsubscribeRequest, type PollingMintAdapter } from "./types";

const MINT = "https://mint.test";
const OTHER = "https://other.test";

/**
 * Polling has fixed answers here: melt quotes are always UNPAID and proofs always SPENT. A test
 * that wants a different state has to send it through the socket. No options are passed, so the
 * default intervals of 20000 and 5000 ms apply.
 */
function setup() {
  const sockets = fakeSocketFactory();
  const adapter = {
    checkMeltQuote: vi.fn(async (_mint: string, _method: string, quote: string) => ({ quote, state: "UNPAID", expiry: 0 })),
    checkProofStates: vi.fn(async (_mint: string, ys: string[]) => ys.map((Y) => ({ Y, state: "SPENT" }))),
  };
  const transport = new HybridTransport(sockets.factory, adapter as unknown as PollingMintAdapter);
  return { sockets, adapter, transport };
}

beforeEach(() => {
  // Must run before `setup`, so that timers started by the transport are the fake ones and the
  // tests can step through polling intervals.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("HybridTransport signatures", () => {
  // One transport serves all rows because computing a signature reads the payload and changes no
  // state.
  const transport = setup().transport;
  it.each([
    ["mint quote accounting", { quote: "q", amount_paid: 21, amount_issued: 0 }, "21:0:no-expiry"],
    ["accounting as texts", { quote: "q", amount_paid: "21", amount_issued: "0", expiry: 1700 }, "21:0:1700"],
    ["proof state", { Y: "y", state: "SPENT" }, '"SPENT":no-expiry'],
    ["expiry 0 counts as none", { quote: "q", state: "PAID", expiry: 0 }, '"PAID":no-expiry'],
    ["a bare melt state", "PAID", undefined],
    ["unreadable accounting", { amount_paid: "lots", amount_issued: 0 }, undefined],
    ["nothing to compare", { quote: "q" }, undefined],
  ])("%s", (_label, payload, signature) => {
    expect(transport.getNotificationSignature(payload)).toBe(signature);
  });
});

describe("HybridTransport", () => {
  it("delivers a change once though both paths report it, and a new state again", async () => {
    const { sockets, transport } = setup();
    const payloads: unknown[] = [];
    transport.on(MINT, "message", (event: { data: string }) => payloads.push(JSON.parse(event.data).params?.payload));
    transport.send(MINT, subscribeRequest(1, { kind: "proof_state", subId: "s1", filters: ["y1"] }));
    // Lets polling deliver SPENT for y1 before the socket says anything, so the socket's SPENT is
    // the duplicate.
    await vi.advanceTimersByTimeAsync(0);
    const socket = sockets.last();
    socket.open();
    socket.receive(notification("s1", { Y: "y1", state: "SPENT" }));
    socket.receive(notification("s1", { Y: "y1", state: "PENDING" }));
    // the polling answer (SPENT) came first; PENDING is new
    expect(payloads.filter(Boolean)).toEqual([
      { Y: "y1", state: "SPENT" },
      { Y: "y1", state: "PENDING" },
    ]);
    transport.closeAll();
  });

  // Both notifications give the signature `5:0:no-expiry` under the same key. The first reaches
  // both listeners through the shared verdict; the second reaches neither, hence one call each.
  it("lets every listener see a change, not only the first", () => {
    const { sockets, transport } = setup();
    const first = vi.fn();
    const second = vi.fn();
    transport.on(MINT, "message", first);
    transport.on(MINT, "message", second);
    sockets.last().open();
    sockets.last().receive(notification("s1", { quote: "q", amount_paid: 5, amount_issued: 0 }));
    sockets.last().receive(notification("s1", { quote: "q", amount_paid: 5, amount_issued: 0 }));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    transport.closeAll();
  });

  it("passes the first open per mint once, and again after a pause", async () => {
    const { sockets, transport } = setup();
    const opens = vi.fn();
    transport.on(MINT, "open", opens);
    await vi.advanceTimersByTimeAsync(0); // polling announces itself
    // Polling's announcement has already used up this mint's one open, so the socket's open is
    // dropped and the count stays at 1.
    sockets.last().open();
    expect(opens).toHaveBeenCalledTimes(1);
    transport.pause();
    transport.resume();
    sockets.last().open();
    expect(opens).toHaveBeenCalledTimes(2);
    transport.closeAll();
  });

  it("polls at the fast interval for good once the socket has closed", async () => {
    const { sockets, transport } = setup();
    transport.on(MINT, "message", () => {});
    expect(transport.pollingTransport.getIntervalForMint(MINT)).toBe(20000);
    sockets.last().fire("close");
    expect(transport.pollingTransport.getIntervalForMint(MINT)).toBe(5000);
    // Pausing forgets that the socket failed, yet the interval set on the polling transport
    // survives, so it still reads 5000 after resuming.
    transport.pause();
    transport.resume();
    expect(transport.pollingTransport.getIntervalForMint(MINT)).toBe(5000);
    transport.closeAll();
  });

  it("polls again one fast interval after the last poll when the socket fails mid-wait", async () => {
    const { sockets, adapter, transport } = setup();
    transport.on(MINT, "message", () => {});
    transport.send(MINT, subscribeRequest(1, { kind: "onchain_melt_quote", subId: "s1", filters: ["q1"] }));
    // The first poll runs at once and the next is due at 20000 ms. The close at 3000 ms shortens
    // the wait to 5000 ms counted from that first poll, which leaves 2000 ms. Counting from the
    // close instead would put the second poll at 8000 ms and fail the test.
    await vi.advanceTimersByTimeAsync(3000);
    expect(adapter.checkMeltQuote).toHaveBeenCalledTimes(1);
    sockets.last().fire("close");
    await vi.advanceTimersByTimeAsync(2000);
    expect(adapter.checkMeltQuote).toHaveBeenCalledTimes(2);
    transport.closeAll();
  });

  it("does not count a pause's own close as a failure", () => {
    const { sockets, transport } = setup();
    transport.on(MINT, "message", () => {});
    const socket = sockets.last();
    transport.pause();
    // The close arrives while the transport is paused, so it must leave the interval at the slow
    // 20000 ms.
    socket.fire("close");
    expect(transport.pollingTransport.getIntervalForMint(MINT)).toBe(20000);
    transport.closeAll();
  });

  it("forgets signatures of a closed mint, and of an ended subscription, only", () => {
    const { sockets, transport } = setup();
    transport.on(MINT, "message", () => {});
    transport.on(OTHER, "message", () => {});
    const [mintSocket, otherSocket] = sockets.sockets;
    mintSocket!.open();
    otherSocket!.open();
    // The same Y under subscriptions a and b makes two keys, and c on the other mint a third.
    // Ending a leaves two, and closing the first mint removes b and leaves c.
    mintSocket!.receive(notification("a", { Y: "y", state: "SPENT" }));
    mintSocket!.receive(notification("b", { Y: "y", state: "SPENT" }));
    otherSocket!.receive(notification("c", { Y: "y", state: "SPENT" }));
    expect(keptSignatureCount(transport)).toBe(3);
    transport.send(MINT, unsubscribeRequest(9, "a"));
    expect(keptSignatureCount(transport)).toBe(2);
    transport.closeMint(MINT);
    expect(keptSignatureCount(transport)).toBe(1);
    transport.closeAll();
  });
});
