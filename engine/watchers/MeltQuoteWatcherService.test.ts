/*
 * Checks the melt quote watcher against a fake subscription layer, a real event bus and an
 * in-memory quote store. Each watcher test builds a fresh set of these through one helper, starts
 * the watcher, then drives it with bus events, operation interests or pushed notifications.
 * Results are read from two places: which subscriptions are still open, and which quotes were
 * recorded or refreshed. The last table needs no watcher and calls the payload check directly.
 */
import { describe, expect, it, vi } from "vitest";
import { Amount } from "@cashu/cashu-ts";
import { createCoreEventBus } from "../core/engine-events";
import type { MeltQuote } from "../core/melt-quotes";
import { MeltQuoteWatcherService, hasFullMeltQuotePayload } from "./MeltQuoteWatcherService";
import { FakeSubscriptions, flush } from "../../testing/engine-fixture/watchers";

const MINT = "https://mint.test";
/**
 * Unix seconds one hour ahead, worked out at each call, so default quotes are unexpired when a
 * test builds them.
 */
const future = () => Math.floor(Date.now() / 1000) + 3600;

/**
 * `fields` is spread last and so wins over every default: `quote("q1", { expiry: 1 })` is an
 * UNPAID quote of 10 sat that has already expired.
 */
function quote(quoteId: string, fields: Partial<MeltQuote> = {}): MeltQuote {
  return {
    mintUrl: MINT,
    method: "bolt11",
    quoteId,
    quote: quoteId,
    request: "lnbc1",
    unit: "sat",
    amount: Amount.from(10),
    fee_reserve: Amount.from(2),
    expiry: future(),
    state: "UNPAID",
    createdAt: 0,
    updatedAt: 0,
    ...fields,
  };
}

function setup(stored: MeltQuote[] = []) {
  const subs = new FakeSubscriptions();
  const bus = createCoreEventBus();
  const recorded: MeltQuote[] = [];
  const quotes = {
    // Leaves out only PAID quotes; an expired one would still be handed to the watcher.
    getPendingMeltQuotes: async () => stored.filter((q) => q.state !== "PAID"),
    getMeltQuote: async (_m: string, _method: string, id: string) => stored.find((q) => q.quoteId === id) ?? null,
    refreshMeltQuote: vi.fn(async (_m: string, _method: string, id: string) => quote(id, { state: "PAID" })),
    // The comma expression stores the quote and then resolves to it, since `push` alone would give
    // the new array length.
    recordMeltQuoteObservation: async (q: MeltQuote) => (recorded.push(q), q),
  };
  const watcher = new MeltQuoteWatcherService(subs, { isTrustedMint: async () => true }, quotes, bus);
  return { subs, bus, watcher, quotes, recorded };
}

describe("MeltQuoteWatcherService", () => {
  it("a PAID quote is never subscribed, and one already watched is dropped with all its interests", async () => {
    const { subs, bus, watcher } = setup([quote("q1")]);
    await watcher.start();
    await watcher.registerOperationInterest({ operationId: "m1", mintUrl: MINT, method: "bolt11", quoteId: "q1" });
    // The stored quote and the operation's interest in it share one subscription.
    expect(subs.all).toHaveLength(1);
    await bus.emit("melt-quote:updated", { mintUrl: MINT, method: "bolt11", quoteId: "q2", quote: quote("q2", { state: "PAID" }) });
    await bus.emit("melt-quote:updated", { mintUrl: MINT, method: "bolt11", quoteId: "q1", quote: quote("q1", { state: "PAID" }) });
    // `all` still counts the closed subscription, so a length of 1 proves that q2 never got one,
    // while `open()` being empty proves that q1's was dropped despite m1's interest.
    expect(subs.all).toHaveLength(1);
    expect(subs.open()).toHaveLength(0);
  });

  it("an expired quote stays watched only while an operation holds it", async () => {
    const { subs, bus, watcher } = setup([quote("q1"), quote("q2")]);
    await watcher.start();
    await watcher.registerOperationInterest({ operationId: "m1", mintUrl: MINT, method: "bolt11", quoteId: "q1" });
    // An expiry of 1 is one second after the Unix epoch, long past on any real clock.
    const expired = (id: string) => ({ mintUrl: MINT, method: "bolt11", quoteId: id, quote: quote(id, { expiry: 1 }) });
    await bus.emit("melt-quote:updated", expired("q1"));
    await bus.emit("melt-quote:updated", expired("q2"));
    expect(subs.open().map((sub) => sub.filters[0])).toEqual(["q1"]);
    // m1's interest was all that kept the expired q1 watched, so removing it closes the last
    // subscription.
    await watcher.removeOperationInterest("m1");
    expect(subs.open()).toHaveLength(0);
  });

  it.each([
    { name: "a whole quote is recorded as it came", payload: { ...quote("q1", { state: "PENDING" }), amount: 10, fee_reserve: 2 }, recorded: "PENDING", refreshed: false },
    { name: "a bare state is recorded on the stored quote", payload: { state: "PENDING" }, recorded: "PENDING", refreshed: false },
    { name: "a whole bolt11 quote without fee_reserve counts as state only", payload: { quote: "q1", request: "x", amount: 10, unit: "sat", expiry: future(), state: "PENDING" }, recorded: "PENDING", refreshed: false },
    { name: "PAID as text fetches the whole quote", payload: "PAID", recorded: undefined, refreshed: true },
    { name: "another quote's notification is ignored", payload: { quote: "other", state: "PAID" }, recorded: undefined, refreshed: false },
  ])("notification: $name", async ({ payload, recorded: state, refreshed }) => {
    const { subs, watcher, quotes, recorded } = setup([quote("q1")]);
    await watcher.start();
    await subs.notify(subs.all[0]!, payload);
    // A row with a state expects exactly one recorded observation; a row with `undefined` expects
    // none.
    expect(recorded.map((q) => q.state)).toEqual(state ? [state] : []);
    expect(quotes.refreshMeltQuote).toHaveBeenCalledTimes(refreshed ? 1 : 0);
    // The refresh stub returns a PAID quote but emits nothing on the bus, so the watcher has to
    // end the subscription from the refresh it asked for.
    if (refreshed) expect(subs.open()).toHaveLength(0);
  });

  it("a stop during a pending subscribe releases the subscription when it lands", async () => {
    const { subs, watcher } = setup([quote("q1")]);
    subs.hold = true;
    // Not awaited, because the subscribe is held until `release()` and awaiting here would hang
    // the test. The flush lets the start reach that subscribe before the stop comes in.
    const starting = watcher.start();
    await flush();
    const stopping = watcher.stop();
    subs.release();
    await Promise.all([starting, stopping]);
    expect(subs.open()).toHaveLength(0);
  });

  // Each method says which of its own fields make a notification a whole quote.
  it.each([
    { method: "bolt11", fields: { fee_reserve: 2 }, full: true },
    { method: "bolt12", fields: { fee_reserve: 0 }, full: true },
    { method: "bolt11", fields: { fee_options: [] }, full: false },
    { method: "onchain", fields: { fee_options: [] }, full: true },
    { method: "onchain", fields: { fee_reserve: 2 }, full: false },
    { method: "carrier-pigeon", fields: { fee_reserve: 2, fee_options: [] }, full: false },
  ])("a $method notification with $fields is whole: $full", ({ method, fields, full }) => {
    const common = { quote: "q1", request: "x", amount: 10, unit: "sat", expiry: future(), state: "PENDING" };
    // A fee field counts by being present, not by being truthy: `fee_reserve: 0` is whole for
    // bolt12, and an empty `fee_options` is whole for onchain.
    expect(hasFullMeltQuotePayload(method, { ...common, ...fields })).toBe(full);
    // An unknown state makes even a payload with all the right fields incomplete.
    expect(hasFullMeltQuotePayload(method, { ...common, ...fields, state: "SETTLED" })).toBe(false);
  });
});
