/*
 * Drives a whole engine, built over in-memory repositories, through pausing, resuming and
 * disposal, and then through the two maintenance passes over mint quotes. The helper that starts
 * an engine also puts it on a shared list, and the hook after each test disposes what is on that
 * list. The platform WebSocket is stubbed away, so these engines poll. Tests in which start-up
 * must fail call initializeZuro themselves, as no engine comes back to put on the list. The second
 * suite talks to one test mint that runs for the length of the suite.
 */
import { Amount } from "@cashu/cashu-ts";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestMint, type TestMint } from "../../testing/mint";
import { post } from "../../testing/mint/test-client";
import type { LegacyMintQuoteRow } from "../../testing/repository-contract";
import { memoryContractFixture } from "../../testing/repository-contract/memory-fixture";
import { MemoryRepositories } from "../core/repositories";
import type { Logger } from "../core/logger";
import { initializeZuro } from "./initializeZuro";
import type { Manager, ManagerConfig } from "./Manager";
import { ExtensionConflictError } from "./PluginHost";

/**
 * An engine lands here only after initializeZuro has resolved. One whose start-up rejects is never
 * listed, so it has to clean up after itself.
 */
const managers: Manager[] = [];

afterEach(async () => {
  // Taking the entries out with splice empties the list, so the next test does not dispose them
  // again. Disposal comes before the mocks and globals are restored, so the workers stop under the
  // same stubs they ran with.
  for (const manager of managers.splice(0)) await manager.dispose();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Keeps the level and message of each line and drops the metadata. The child logger is the same
 * object, so lines logged by any module of the engine end up in one list, in the order they were
 * written.
 */
function recording(): Logger & { lines: { level: string; message: string }[] } {
  const lines: { level: string; message: string }[] = [];
  const log = (level: string, message: string) => void lines.push({ level, message });
  const logger: Logger & { lines: typeof lines } = {
    lines,
    log,
    error: (m) => log("error", m),
    warn: (m) => log("warn", m),
    info: (m) => log("info", m),
    debug: (m) => log("debug", m),
    child: () => logger,
  };
  return logger;
}

async function start(config: Partial<ManagerConfig> = {}): Promise<Manager> {
  // With no WebSocket constructor on the global object and no factory in the config, the Manager
  // falls back to one polling transport.
  vi.stubGlobal("WebSocket", undefined);
  // The config is spread last, so a test can replace even the repositories, as the legacy quote
  // test does.
  const manager = await initializeZuro({ repo: new MemoryRepositories(), seedGetter: async () => new Uint8Array(64), ...config });
  managers.push(manager);
  return manager;
}

/**
 * The worker fields in start order. A worker that is switched off shows up as undefined, because
 * disabling clears its field.
 */
function workers(manager: Manager) {
  return [manager.mintOperationWatcher, manager.proofStateWatcher, manager.meltQuoteWatcher, manager.mintOperationProcessor, manager.meltSettlementProcessor];
}

describe("Manager lifecycle", () => {
  it("a second pause only logs; resume without a pause emits, recovers deposits again and duplicates no worker", async () => {
    const logger = recording();
    const manager = await start({ logger });
    const events: string[] = [];
    manager.on("subscriptions:paused", () => void events.push("paused"));
    manager.on("subscriptions:resumed", () => void events.push("resumed"));

    await manager.pauseSubscriptions();
    await manager.pauseSubscriptions();
    expect(events).toEqual(["paused"]);
    expect(logger.lines.filter((line) => line.message === "Subscriptions already paused").map((line) => line.level)).toEqual(["debug"]);
    expect(workers(manager).every((worker) => worker === undefined)).toBe(true);

    await manager.resumeSubscriptions();
    const running = workers(manager);
    // The spy goes in after the first resume, so the single call counted below belongs to the
    // second resume alone. That second resume finds all five workers running and leaves their
    // fields as they are.
    const recover = vi.spyOn(manager.mintOperationService, "recoverPendingOperations");
    await manager.resumeSubscriptions();
    expect(events).toEqual(["paused", "resumed", "resumed"]);
    expect(recover).toHaveBeenCalledTimes(1);
    expect(workers(manager)).toEqual(running);
  });

  it("after dispose, resume and every enable do nothing", async () => {
    const manager = await start();
    await manager.dispose();
    await manager.resumeSubscriptions();
    for (const name of ["mintOperationWatcher", "proofStateWatcher", "meltQuoteWatcher", "mintOperationProcessor", "meltSettlementProcessor"] as const) {
      expect(await manager.enableWorker(name)).toBe(false);
    }
    expect(workers(manager).every((worker) => worker === undefined)).toBe(true);
  });

  // The two calls are made without an await between them. Dispose sets its flag before it queues
  // its step, so the resume step, which runs afterwards, finds the flag set and returns early.
  it("a resume queued behind a dispose does nothing", async () => {
    const manager = await start();
    const disposing = manager.dispose();
    const resuming = manager.resumeSubscriptions();
    await Promise.all([disposing, resuming]);
    expect(workers(manager).every((worker) => worker === undefined)).toBe(true);
  });

  it("with the melt quote watcher disabled the settlement processor has no registrar, at start and after resume", async () => {
    const manager = await start({ watchers: { meltQuoteWatcher: { disabled: true } } });
    // A function and not a value, because a resume builds a new settlement processor. A value read
    // once would still describe the one that was stopped by the pause.
    const registrarOf = () => (manager.meltSettlementProcessor as unknown as { interestRegistrar: unknown }).interestRegistrar;
    expect(manager.meltQuoteWatcher).toBeUndefined();
    expect(manager.meltSettlementProcessor?.isRunning()).toBe(true);
    expect(registrarOf()).toBeUndefined();
    await manager.pauseSubscriptions();
    await manager.resumeSubscriptions();
    expect(manager.meltQuoteWatcher).toBeUndefined();
    expect(registrarOf()).toBeUndefined();
  });

  it("closes an untrusted mint's subscriptions even while paused", async () => {
    const manager = await start();
    await manager.pauseSubscriptions();
    // The pause has already stopped the workers, so the call seen here comes from the listener the
    // Manager registers in its constructor.
    const closeMint = vi.spyOn(manager.subscriptions, "closeMint");
    await manager.eventBus.emit("mint:untrusted", { mintUrl: "https://mint.test" });
    expect(closeMint).toHaveBeenCalledWith("https://mint.test");
  });

  it("an extension key clash fails initializeZuro and disposes the half-built engine", async () => {
    // Only the first plug-in carries this callback. The second one fails while it initialises, by
    // claiming the key "pay" again, and the first must still be disposed exactly once.
    const onDispose = vi.fn();
    const plugins = [
      { name: "a", onInit: (ctx: { registerExtension(k: string, v: unknown): void }) => ctx.registerExtension("pay", 1), onDispose },
      { name: "b", onInit: (ctx: { registerExtension(k: string, v: unknown): void }) => ctx.registerExtension("pay", 2) },
    ];
    vi.stubGlobal("WebSocket", undefined);
    await expect(initializeZuro({ repo: new MemoryRepositories(), seedGetter: async () => new Uint8Array(64), plugins })).rejects.toBeInstanceOf(
      ExtensionConflictError,
    );
    expect(onDispose).toHaveBeenCalledTimes(1);
  });

  it("a failing recovery rejects initializeZuro and leaves no worker timer behind", async () => {
    // Fake timers go in before the engine is built, because getTimerCount counts only timers set
    // while they are active.
    vi.useFakeTimers();
    try {
      vi.stubGlobal("WebSocket", undefined);
      const { MintOperationService } = await import("../operations/mint");
      // The method is replaced on the prototype because the instance is created inside
      // initializeZuro, out of the test's reach.
      vi.spyOn(MintOperationService.prototype, "recoverPendingOperations").mockRejectedValue(new Error("store unreadable"));
      // A spy without a replacement still runs the real start, so the timer whose removal is
      // checked below is really set.
      const starts = vi.spyOn((await import("../watchers/MintOperationProcessor")).MintOperationProcessor.prototype, "start");
      await expect(initializeZuro({ repo: new MemoryRepositories(), seedGetter: async () => new Uint8Array(64) })).rejects.toThrow("store unreadable");
      // The processor's tick timer was set when it started; disposal cleared it.
      expect(starts).toHaveBeenCalledTimes(1);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("reconciles no legacy quotes into two empty lists and logs the counts", async () => {
    const logger = recording();
    const manager = await start({ logger });
    expect(await manager.reconcileLegacyMintQuotes()).toEqual({ reconciled: [], skipped: [] });
    expect(logger.lines.some((line) => line.message === "Legacy mint quote reconciliation completed")).toBe(true);
  });
});

describe("Manager maintenance passes over mint quotes, against the test mint", () => {
  // Shared by the tests of this suite. Each engine has its own repositories, so the operations one
  // test lists do not include those of another.
  let mint: TestMint;

  beforeAll(async () => {
    mint = await startTestMint();
  });
  afterAll(() => mint.close());

  // Call this before the step that triggers the claim: an event emitted earlier is missed and the
  // promise then never resolves. Events for other quotes are ignored, and the listener removes
  // itself on the first match.
  function finalizedOf(manager: Manager, quoteId: string) {
    return new Promise<void>((resolve) => {
      const off = manager.on("mint-op:finalized", ({ operation }) => {
        if (operation.quoteId !== quoteId) return;
        off();
        resolve();
      });
    });
  }

  async function spendable(manager: Manager): Promise<string> {
    const balances = await manager.wallet.balances.byMint({ mintUrls: [mint.url] });
    // A mint without a balance entry counts as zero. The amount is turned into a string so that it
    // can be compared by value.
    return (balances[mint.url]?.spendable ?? Amount.zero()).toString();
  }

  it("requeues only a paid deposit nothing is claiming, at exactly its mint URL, and the processor claims it", async () => {
    // No watcher and no automatic claims: only the requeue can move the deposit on.
    const manager = await start({
      watchers: { mintOperationWatcher: { disabled: true } },
      processors: { mintOperationProcessor: { autoClaimMintQuotes: false, initialEnqueueDelayMs: 10 } },
    });
    await manager.mint.addMint(mint.url, { trusted: true });
    // Creating the quote alone leaves nothing to requeue. Preparing it adds the pending operation
    // that the requeue pass looks for.
    const deposit = async (amount: number) => {
      const quote = await manager.quotes.mint.create({ mintUrl: mint.url, method: "bolt11", amount });
      await manager.ops.mint.prepare({ quote, amount });
      return quote.quoteId;
    };
    const paid = await deposit(8);
    const unpaid = await deposit(3);
    mint.controls.payMintQuote(paid);
    // The payment happens at the mint, and with the watcher off this refresh is what brings the
    // PAID state into the stored quote.
    await manager.quotes.mint.refresh({ mintUrl: mint.url, quoteId: paid });
    expect((await manager.quotes.mint.get({ mintUrl: mint.url, quoteId: paid }))?.state).toBe("PAID");

    // The filter compares strings exactly, so the same mint with a slash added matches no
    // operation.
    expect(await manager.requeuePaidMintQuotes(`${mint.url}/`)).toEqual({ requeued: [] });
    // Listening starts before the requeue, since the processor may finish the claim before the
    // requeue call has returned.
    const finalized = finalizedOf(manager, paid);
    expect(await manager.requeuePaidMintQuotes()).toEqual({ requeued: [paid] });
    await finalized;

    expect(await spendable(manager)).toBe("8");
    expect((await manager.ops.mint.listByQuote({ mintUrl: mint.url, quoteId: paid })).map((operation) => operation.state)).toEqual(["finalized"]);
    expect((await manager.ops.mint.listPending()).map((operation) => operation.quoteId)).toEqual([unpaid]);
    expect(await manager.requeuePaidMintQuotes()).toEqual({ requeued: [] });
  });

  it("requeues nothing at a mint that is no longer trusted", async () => {
    const manager = await start({
      watchers: { mintOperationWatcher: { disabled: true } },
      processors: { mintOperationProcessor: { autoClaimMintQuotes: false } },
    });
    await manager.mint.addMint(mint.url, { trusted: true });
    const quote = await manager.quotes.mint.create({ mintUrl: mint.url, method: "bolt11", amount: 4 });
    await manager.ops.mint.prepare({ quote, amount: 4 });
    mint.controls.payMintQuote(quote.quoteId);
    await manager.quotes.mint.refresh({ mintUrl: mint.url, quoteId: quote.quoteId });
    // The deposit is still pending and paid at this point, because automatic claims are off. The
    // lost trust is therefore what keeps it out of the result.
    await manager.mint.untrustMint(mint.url);
    expect(await manager.requeuePaidMintQuotes()).toEqual({ requeued: [] });
  });

  it("carries legacy deposit quotes over once the mint is trusted, claims the paid one, and skips them all on the next run", async () => {
    const legacy = memoryContractFixture();
    // The mint is asked for a sat quote whatever unit is passed in, and only the seeded row
    // carries that unit. The "usd" row therefore refers to a quote the mint knows, but under a
    // unit it does not offer.
    const quoteAtMint = async (amount: number, state: LegacyMintQuoteRow["state"], unit = "sat") => {
      const answer = (await post(mint, "/v1/mint/quote/bolt11", { amount, unit: "sat" })).json as { quote: string; request: string; expiry: number };
      if (state === "PAID") mint.controls.payMintQuote(answer.quote);
      await legacy.seedLegacyMintQuote({ mintUrl: mint.url, quote: answer.quote, state, request: answer.request, amount: Amount.from(amount), unit, expiry: answer.expiry });
      return answer.quote;
    };
    const unpaid = await quoteAtMint(5, "UNPAID");
    const paid = await quoteAtMint(7, "PAID");
    // A unit this mint does not offer: the import is refused.
    const foreignUnit = await quoteAtMint(2, "UNPAID", "usd");
    const logger = recording();

    // At start the mint is not known yet: every legacy quote waits.
    const manager = await start({ repo: legacy.repositories, logger });
    // Start-up already runs the reconciliation once. Each of the three seeded rows leaves one
    // debug line, and none of them becomes an operation.
    const untrustedSkips = logger.lines.filter((line) => line.message === "Skipping legacy mint quote reconciliation for untrusted mint");
    expect(untrustedSkips.map((line) => line.level)).toEqual(["debug", "debug", "debug"]);
    expect(await manager.ops.mint.listPending()).toEqual([]);

    await manager.mint.addMint(mint.url, { trusted: true });
    // Subscribed before the pass runs, because the paid quote can be claimed as soon as its
    // operation is prepared.
    const finalized = finalizedOf(manager, paid);
    expect(await manager.reconcileLegacyMintQuotes()).toEqual({ reconciled: [unpaid, paid], skipped: [foreignUnit] });
    const failures = () => logger.lines.filter((line) => line.message === "Failed to reconcile legacy mint quote").map((line) => line.level);
    expect(failures()).toEqual(["warn"]);
    await finalized;
    // The event marks one finished operation. This waits until the processor itself has completed
    // its work before balances and states are read.
    await manager.waitForMintOperationProcessor();

    expect(await spendable(manager)).toBe("7");
    const statesOf = async (quoteId: string) =>
      (await manager.ops.mint.listByQuote({ mintUrl: mint.url, quoteId })).map((operation) => operation.state);
    // The unpaid quote of 5 has an operation that waits for payment, the paid one of 7 is claimed,
    // and the refused one never got an operation.
    expect([await statesOf(unpaid), await statesOf(paid), await statesOf(foreignUnit)]).toEqual([["pending"], ["finalized"], []]);
    expect((await manager.quotes.mint.get({ mintUrl: mint.url, quoteId: unpaid }))?.state).toBe("UNPAID");

    // Nothing new is carried over. The first two are skipped because their operations are past
    // "init", and the third fails its import a second time, which adds the second warning.
    expect(await manager.reconcileLegacyMintQuotes(mint.url)).toEqual({ reconciled: [], skipped: [unpaid, paid, foreignUnit] });
    // Quotes with an operation are skipped without another import; only the refused one is tried again.
    expect(failures()).toEqual(["warn", "warn"]);
    expect([await statesOf(unpaid), await statesOf(paid)]).toEqual([["pending"], ["finalized"]]);
  });
});
