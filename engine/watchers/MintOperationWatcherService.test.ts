/*
 * Tests which deposit quotes the watcher subscribes to and when those subscriptions close. The
 * setup helper feeds it pending operations and quotes from plain arrays, a fixed trust answer and
 * a fake subscription manager that lists what was opened. Tests then start the watcher, push
 * notifications or bus events, and look at the open subscriptions, the recorded quote ids and the
 * watcher's internal counts.
 */
import { describe, expect, it } from "vitest";
import { Amount } from "@cashu/cashu-ts";
import { createCoreEventBus } from "../core/engine-events";
import type { MintQuote } from "../core/mint-quotes";
import type { MintOperation } from "../core/operations";
import { MintOperationWatcherService } from "./MintOperationWatcherService";
import { expectLateSubscriptionClosed, expectOverlappingWatchesShareOne, FakeSubscriptions, mintWatchCounts } from "../../testing/engine-fixture/watchers";

const MINT = "https://mint.test";

/**
 * An unpaid quote with nothing issued, so it counts as open unless a test overrides the fields.
 */
function quote(quoteId: string, fields: Partial<MintQuote> = {}): MintQuote {
  return {
    mintUrl: MINT,
    method: "bolt11",
    quoteId,
    quote: quoteId,
    request: "lnbc1",
    unit: "sat",
    amount: Amount.from(10),
    state: "UNPAID",
    reusable: false,
    amountPaid: Amount.zero(),
    amountIssued: Amount.zero(),
    remoteUpdatedAt: null,
    quoteData: {},
    createdAt: 0,
    updatedAt: 0,
    ...fields,
  };
}

function operation(id: string, quoteId: string | undefined, method = "bolt11"): MintOperation {
  return { id, mintUrl: MINT, quoteId, method, state: "pending" } as unknown as MintOperation;
}

/**
 * The recorded option changes what storing a snapshot returns. The watcher judges completeness by
 * that return value, not by the notification itself.
 */
function setup(options: { pendingQuotes?: MintQuote[]; pendingOps?: MintOperation[]; trusted?: boolean; recorded?: (q: MintQuote) => MintQuote } = {}) {
  const subs = new FakeSubscriptions();
  const bus = createCoreEventBus();
  const recorded: string[] = [];
  const watcher = new MintOperationWatcherService(
    subs,
    { isTrustedMint: async () => options.trusted ?? true },
    { getPendingOperations: async () => options.pendingOps ?? [] },
    {
      getPendingMintQuotes: async () => options.pendingQuotes ?? [],
      recordMintQuoteSnapshot: async (_mintUrl, _method, payload: { quote: string; state?: string }) => {
        recorded.push(payload.quote);
        const stored = quote(payload.quote);
        return options.recorded ? options.recorded(stored) : stored;
      },
    },
    bus,
  );
  return { subs, bus, watcher, recorded };
}

describe("MintOperationWatcherService", () => {
  it("splits 250 open quotes of one kind into subscriptions of 100, 100 and 50, and keeps kinds apart", async () => {
    // The single bolt12 quote shows that grouping goes by kind: it gets its own subscription
    // instead of filling up the chunk of 50.
    const quotes = [...Array.from({ length: 250 }, (_, i) => quote(`q${i}`)), quote("b12", { method: "bolt12" })];
    const { subs, watcher } = setup({ pendingQuotes: quotes });
    await watcher.start();
    expect(subs.all.map((sub) => [sub.kind, sub.filters.length])).toEqual([
      ["bolt11_mint_quote", 100],
      ["bolt11_mint_quote", 100],
      ["bolt11_mint_quote", 50],
      ["bolt12_mint_quote", 1],
    ]);
  });

  it("never watches operations without a quote id or of a method without a policy, nor an untrusted mint", async () => {
    // The two are dropped at different points: "a" when pending operations are loaded, and "b"
    // when no policy is found for its method.
    const { subs, watcher } = setup({ pendingOps: [operation("a", undefined), operation("b", "q1", "cash")] });
    await watcher.start();
    expect(subs.all).toHaveLength(0);
    // Both routes are covered, because operations are checked for trust while they are loaded and
    // quotes just before subscribing.
    const untrusted = setup({ pendingOps: [operation("c", "q2")], pendingQuotes: [quote("q3")], trusted: false });
    await untrusted.watcher.start();
    expect(untrusted.subs.all).toHaveLength(0);
  });

  it("a notification that completes a quote ends its watch; the chunk's subscription closes with its last quote", async () => {
    const { subs, watcher, recorded } = setup({
      pendingQuotes: [quote("q1"), quote("q2")],
      // The amount paid equals the amount issued, so nothing is left to claim and the stored quote
      // counts as complete.
      recorded: (q) => ({ ...q, state: "ISSUED", amountPaid: Amount.from(10), amountIssued: Amount.from(10) }),
    });
    await watcher.start();
    const [sub] = subs.all;
    await subs.notify(sub!, { quote: "q1", state: "ISSUED" });
    // Both quotes share one subscription, and q2 still needs it.
    expect(sub!.open).toBe(true);
    // No record matches this id, so it must not show up in the recorded list below.
    await subs.notify(sub!, { quote: "unknown" });
    await subs.notify(sub!, { quote: "q2", state: "ISSUED" });
    expect(recorded).toEqual(["q1", "q2"]);
    expect(sub!.open).toBe(false);
    expect(mintWatchCounts(watcher).records).toBe(0);
  });

  it("a finalized operation withdraws only its own interest: the canonical watch stays", async () => {
    const { subs, bus, watcher } = setup({ pendingOps: [operation("op1", "q1")] });
    await watcher.start();
    // Pending operations are watched with canonical interest as well, so removing op1 leaves a
    // reason to keep the subscription.
    await bus.emit("mint-op:finalized", { mintUrl: MINT, operationId: "op1", operation: operation("op1", "q1") });
    expect(subs.open()).toHaveLength(1);
    // Losing trust ends the watch whatever interest remains.
    await bus.emit("mint:untrusted", { mintUrl: MINT });
    expect(subs.open()).toHaveLength(0);
  });

  it("overlapping watch calls for one quote open one subscription, and stop closes it", async () => {
    const { subs, watcher } = setup();
    // The same call is passed twice, so both sides ask for the same quote.
    const watch = () => watcher.watchMintQuotes([quote("q1")], { canonical: true });
    await expectOverlappingWatchesShareOne(subs, watcher, watch, watch);
  });

  it("a subscription that lands after stop is closed at once", async () => {
    const { subs, watcher } = setup({ pendingQuotes: [quote("q1")] });
    await expectLateSubscriptionClosed(subs, watcher, () => watcher.start());
    // Zero on all three counts shows that the late arrival left neither a record nor a tracked
    // subscription behind.
    expect(mintWatchCounts(watcher)).toEqual({ records: 0, operations: 0, openSubscriptions: 0 });
  });

  // The pending quote list is read again on each start, so the second run subscribes anew instead
  // of relying on records from the first.
  it("stop then start on the same instance watches the open quotes again", async () => {
    const { subs, watcher } = setup({ pendingQuotes: [quote("q1")] });
    await watcher.start();
    await watcher.stop();
    await watcher.start();
    expect(subs.open().map((sub) => sub.filters)).toEqual([["q1"]]);
  });
});
