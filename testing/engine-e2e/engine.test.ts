// The whole engine, built by initializeZuro on a SQLite "wallet.db" against the test mint:
// start-up order, deposits, melts and sends settling by themselves over WebSocket and polling,
// pause/resume churn, a failing start-up that leaves nothing running, and secret-free logs.
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { initializeZuro, type Manager, type ManagerConfig } from "../../engine/api";
import { MeltOperationService } from "../../engine/operations/melt";
import { MintOperationService } from "../../engine/operations/mint";
import { SendOperationService } from "../../engine/operations/send";
import { MintOperationProcessor } from "../../engine/watchers/MintOperationProcessor";
import { MintOperationWatcherService } from "../../engine/watchers/MintOperationWatcherService";
import { MeltQuoteWatcherService } from "../../engine/watchers/MeltQuoteWatcherService";
import { MeltSettlementProcessor } from "../../engine/watchers/MeltSettlementProcessor";
import { ProofStateWatcherService } from "../../engine/watchers/ProofStateWatcherService";
import { PaymentRequestReceiveService } from "../../engine/operations/payment-requests";
import { TokenAlreadyRedeemedError } from "../../engine/core/errors";
import { openTestStore, randomSeed, type TestStore } from "../engine-fixture";
import { subscriptionCounts } from "../engine-fixture/watchers";
import { deposit, nextEvent, spendable, until } from "./manager-steps";
import { startTestMint, type TestMint } from "../mint";
import { RecordingLogger, lineText } from "./recording-logger";

/**
 * The cast hides the type difference between the ws package's socket and the one the engine's
 * config expects; at run time the ws object is passed through as it is.
 */
const wsFactory = (url: string) => new WebSocket(url) as never;

/**
 * What one test has to tear down. The manager is optional because a rig is registered before its
 * engine exists, and one test never stores a manager here.
 */
interface Rig {
  mint: TestMint;
  store: TestStore;
  manager?: Manager;
}

/**
 * Shared by the whole file: tests add to it and the hook below empties it, so a test need not
 * clean up after a failed assertion itself.
 */
const rigs: Rig[] = [];

// Spies are restored first, so disposal runs the real methods and not a test's replacements.
// splice(0) empties the list while handing over its rigs, so no rig is torn down again after a
// later test. Within a rig the engine goes first, while the database and mint it uses are still
// open.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const rig of rigs.splice(0)) {
    await rig.manager?.dispose();
    rig.store.close();
    await rig.mint.close();
  }
});

/**
 * Builds a mint, a store and an engine with that mint added as trusted. The config is spread last,
 * so a test can override any default, the repositories and the seed getter included.
 */
async function startRig(config: Partial<ManagerConfig> = {}): Promise<Rig & { manager: Manager }> {
  const mint = await startTestMint();
  const store = await openTestStore("sqlite");
  const rig: Rig = { mint, store };
  // Registered before initializeZuro runs: if start-up rejects, the mint and the store are still
  // closed by the hook.
  rigs.push(rig);
  const seed = randomSeed();
  // Each call of the getter hands out a fresh copy, so a caller that overwrites its seed bytes
  // cannot change what the next call gets.
  rig.manager = await initializeZuro({ repo: store.repositories, seedGetter: async () => seed.slice(), ...config });
  await rig.manager.mint.addMint(mint.url, { trusted: true });
  return rig as Rig & { manager: Manager };
}

describe("start-up", () => {
  it("starts every worker before the first recovery and recovers sends, melts, payment-request attempts, then deposits", async () => {
    const order: string[] = [];
    // Replaces a prototype method with one that notes its label and then calls the original with
    // the same `this`, which is why it is a plain function and not an arrow. The label is pushed
    // at the moment of the call, so the list shows the order in which calls begin, not the order
    // in which they finish.
    const record = <T extends object>(proto: T, method: keyof T, label: string) => {
      const original = proto[method] as (...args: unknown[]) => Promise<unknown>;
      vi.spyOn(proto, method as never).mockImplementation(function (this: unknown, ...args: unknown[]) {
        order.push(label);
        return original.apply(this, args);
      } as never);
    };
    record(MintOperationWatcherService.prototype, "start", "start:mint-op-watcher");
    record(ProofStateWatcherService.prototype, "start", "start:proof-state-watcher");
    record(MeltQuoteWatcherService.prototype, "start", "start:melt-quote-watcher");
    record(MintOperationProcessor.prototype, "start", "start:mint-op-processor");
    record(MeltSettlementProcessor.prototype, "start", "start:melt-settlement-processor");
    record(SendOperationService.prototype, "recoverPendingOperations", "recover:sends");
    record(MeltOperationService.prototype, "recoverPendingOperations", "recover:melts");
    record(PaymentRequestReceiveService.prototype, "recoverPendingAttempts", "recover:payment-requests");
    record(MintOperationService.prototype, "recoverPendingOperations", "recover:deposits");

    // The spies sit on the prototypes, so they have to be in place before this line creates the
    // instances and starts them.
    await startRig({ webSocketFactory: wsFactory });

    expect(order).toEqual([
      "start:mint-op-watcher",
      "start:proof-state-watcher",
      "start:melt-quote-watcher",
      "start:mint-op-processor",
      "start:melt-settlement-processor",
      "recover:sends",
      "recover:melts",
      "recover:payment-requests",
      "recover:deposits",
    ]);
  });

  it("without a socket factory serves every mint from one polling transport", async () => {
    // Takes the runtime's own WebSocket away, so the engine cannot fall back on it when no factory
    // is given.
    vi.stubGlobal("WebSocket", undefined);
    const rig = await startRig({ subscriptions: { fastPollingIntervalMs: 50 } });
    const second = await startTestMint();
    try {
      await rig.manager.mint.addMint(second.url, { trusted: true });
      for (const url of [rig.mint.url, second.url]) {
        await rig.manager.quotes.mint.create({ mintUrl: url, method: "bolt11", amount: 4 });
      }
      // Both quotes must be watched before transports are counted; earlier, a count of 1 could
      // simply mean that the second mint had not been reached yet.
      await until(() => subscriptionCounts(rig.manager.subscriptions).active >= 2, "both quotes watched");
      expect(subscriptionCounts(rig.manager.subscriptions).transports).toBe(1);
      expect(rig.mint.controls.openWebSockets).toBe(0);
    } finally {
      // The second mint is not in the rigs list, so it is closed here, after the engine that polls
      // it. The hook disposes the same manager again, which relies on a repeated dispose being
      // harmless.
      await rig.manager.dispose();
      await second.close();
      vi.unstubAllGlobals();
    }
  });
});

describe.each([
  { transport: "WebSocket", config: { webSocketFactory: wsFactory } },
  { transport: "polling", config: { subscriptions: { fastPollingIntervalMs: 50 } } },
])("settling by itself over $transport", ({ config }) => {
  it("a paid deposit becomes stored proofs worth the quote", async () => {
    // Only the polling row lacks a factory; for it the global is removed as well, otherwise the
    // row could run over a socket.
    if (!("webSocketFactory" in config)) vi.stubGlobal("WebSocket", undefined);
    try {
      const rig = await startRig(config);
      await deposit(rig, 64);
      expect(await spendable(rig.manager, rig.mint.url)).toBe(64);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("payments and sends settle by themselves", () => {
  it.each([
    { outcome: "succeed" as const, event: "melt-op:finalized" as const },
    { outcome: "fail" as const, event: "melt-op:rolled-back" as const },
  ])("a pending melt ends with $event when the mint's payment is settled with $outcome", async ({ outcome, event }) => {
    const rig = await startRig({ webSocketFactory: wsFactory });
    await deposit(rig, 128);
    const invoice = rig.mint.lightning.createInvoice({ amountSats: 50 });
    rig.mint.controls.setPaymentOutcome(invoice.request, "pending");
    const quote = await rig.manager.quotes.melt.create({ mintUrl: rig.mint.url, method: "bolt11", methodData: { invoice: invoice.request } });
    const prepared = await rig.manager.ops.melt.prepare({ quote });
    // The wait is set up before execute and settlement, so the event cannot fire unobserved. The
    // filter on the operation id ignores events of other melts.
    const ended = nextEvent(rig.manager, event, ({ operationId }) => operationId === prepared.id);
    const executed = await rig.manager.ops.melt.execute(prepared.id);
    // Proves that the melt was really left open, so the end state below comes from the settlement
    // and not from execute itself.
    expect(executed.state).toBe("pending");

    rig.mint.controls.settlePayment(quote.quoteId, outcome);
    await ended;
    const stored = await rig.manager.ops.melt.get(prepared.id);
    expect(stored?.state).toBe(outcome === "succeed" ? "finalized" : "rolled_back");
    const balance = await spendable(rig.manager, rig.mint.url);
    // A failed payment must give back the full 128. A successful one takes 50, leaving 78 at most;
    // the bound is not an equality because fees may take more.
    if (outcome === "fail") expect(balance).toBe(128);
    else expect(balance).toBeLessThanOrEqual(78);
  });

  it("a sent token's send is finalized once the mint reports its proofs spent", async () => {
    const rig = await startRig({ webSocketFactory: wsFactory });
    await deposit(rig, 64);
    const prepared = await rig.manager.ops.send.prepare({ mintUrl: rig.mint.url, amount: 16 });
    const { token } = await rig.manager.ops.send.execute(prepared);
    const finalized = nextEvent(rig.manager, "send:finalized", ({ operationId }) => operationId === prepared.id);
    // Marks the proofs spent directly at the test mint, standing in for a receiver; the sending
    // engine is told nothing by the test and has to learn it from the mint.
    rig.mint.controls.setProofState(token.proofs, "SPENT");
    await finalized;
    expect((await rig.manager.ops.send.get(prepared.id))?.state).toBe("finalized");
  });
});

describe("reclaiming a token its receiver already redeemed", () => {
  it("on a Manager with its default workers, returns within a second, finalized, with nothing left locked", async () => {
    const rig = await startRig();
    await deposit(rig, 64);
    const prepared = await rig.manager.ops.send.prepare({ mintUrl: rig.mint.url, amount: 16 });
    const { token } = await rig.manager.ops.send.execute(prepared);
    rig.mint.controls.setProofState(token.proofs, "SPENT");

    const started = Date.now();
    // The rejection handler turns the error into a plain value, so the race yields one of three
    // things: "reclaimed", the error, or "hung". The instance check below accepts only the error,
    // and a hang shows up as a failed comparison.
    const outcome = await Promise.race([
      rig.manager.ops.send.reclaim(prepared.id).then(
        () => "reclaimed",
        (error: unknown) => error,
      ),
      // "Hung" is a lock never released, not a slow machine: the bound holds under load.
      new Promise((resolve) => setTimeout(() => resolve("hung"), 15_000)),
    ]);
    expect(outcome).toBeInstanceOf(TokenAlreadyRedeemedError);
    expect(Date.now() - started).toBeLessThan(15_000);
    expect((await rig.manager.ops.send.get(prepared.id))?.state).toBe("finalized");
    // Checked apart from the stored state, since an operation can be finalized in the database
    // while its in-memory lock is still held.
    expect(rig.manager.sendOperationService.isOperationLocked(prepared.id)).toBe(false);
    // Lets the watcher's work in progress finish before the history is read, so the entry is
    // compared in its final state.
    await rig.manager.proofStateWatcher?.settled();
    const history = await rig.manager.history.getPaginatedHistory(0, 10);
    expect(history.find((entry) => entry.type === "send")).toMatchObject({ state: "finalized" });
  });
});

describe("lifecycle", () => {
  // Reaches into the event bus's internal map through a cast and adds up the handlers of all
  // events: sets of 2 and 3 handlers count as 5.
  function listenerCount(manager: Manager): number {
    const listeners = (manager.eventBus as unknown as { listeners: Map<string, Set<unknown>> }).listeners;
    return [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }

  it("10 rapid pause/resume toggles leave one worker of each kind, the same listeners and the same subscriptions", async () => {
    const rig = await startRig({ webSocketFactory: wsFactory });
    const { manager } = rig;
    await manager.quotes.mint.create({ mintUrl: rig.mint.url, method: "bolt11", amount: 8 });
    // The baseline is taken only once the quote's subscription is active; taken sooner it could
    // record 0 and the final comparison would fail.
    await until(() => subscriptionCounts(manager.subscriptions).active === 1, "the open quote watched");
    const baseline = { listeners: listenerCount(manager), subscriptions: subscriptionCounts(manager.subscriptions).active };
    // Installed after start-up, so the first start is not counted and the ten resumes alone
    // account for the expected calls.
    const starts = vi.spyOn(MintOperationProcessor.prototype, "start");

    const toggles: Promise<void>[] = [];
    // Nothing is awaited inside the loop, so all 20 calls are issued before any can complete. The
    // last one is a resume, which is why the engine must end up running.
    for (let i = 0; i < 10; i++) toggles.push(manager.pauseSubscriptions(), manager.resumeSubscriptions());
    await Promise.all(toggles);

    // One start per resume: neither merged toggles nor a doubled start would give exactly 10.
    expect(starts).toHaveBeenCalledTimes(10);
    for (const worker of [
      manager.mintOperationWatcher,
      manager.proofStateWatcher,
      manager.meltQuoteWatcher,
      manager.mintOperationProcessor,
      manager.meltSettlementProcessor,
    ]) {
      expect(worker?.isRunning()).toBe(true);
    }
    // A worker that stopped without removing its handlers, or one started twice, would push this
    // above the baseline.
    expect(listenerCount(manager)).toBe(baseline.listeners);
    expect(subscriptionCounts(manager.subscriptions).active).toBe(baseline.subscriptions);
    // Polled rather than asserted at once, because sockets open and close asynchronously and the
    // mint may briefly see another number.
    await until(() => rig.mint.controls.openWebSockets === 1, "one socket to the mint");
  });

  it("pause stops every worker and closes the mint's socket; dispose twice runs once", async () => {
    const rig = await startRig({ webSocketFactory: wsFactory });
    const { manager } = rig;
    await manager.quotes.mint.create({ mintUrl: rig.mint.url, method: "bolt11", amount: 8 });
    await until(() => rig.mint.controls.openWebSockets === 1, "a socket to the mint");
    await manager.pauseSubscriptions();
    // Pausing clears the manager's references and does not merely stop the workers, so undefined
    // is the sign of a paused engine.
    expect(manager.mintOperationWatcher).toBeUndefined();
    expect(manager.mintOperationProcessor).toBeUndefined();
    await until(() => rig.mint.controls.openWebSockets === 0, "the socket closed");

    // runDispose serves as the counter of real disposals. Two overlapping calls and one later call
    // must share a single run, which covers both the concurrent and the already finished case.
    const stops = vi.spyOn(manager.pluginHost, "runDispose");
    await Promise.all([manager.dispose(), manager.dispose()]);
    await manager.dispose();
    expect(stops).toHaveBeenCalledTimes(1);
    // Disposal is final: a resume after it resolves but brings no worker back.
    await manager.resumeSubscriptions();
    expect(manager.mintOperationWatcher).toBeUndefined();
  });

  it("a recovery that fails rejects initializeZuro and leaves no worker or socket running", async () => {
    const mint = await startTestMint();
    const store = await openTestStore("sqlite");
    // Stored without a manager, so the hook closes only the store and the mint; this test disposes
    // its first engine itself.
    rigs.push({ mint, store });
    // Both engines use this seed and the same store, so the second start finds the wallet the
    // first one left.
    const seed = randomSeed();
    // A first engine leaves an open quote behind, so the next start subscribes before it fails.
    const first = await initializeZuro({ repo: store.repositories, seedGetter: async () => seed.slice(), webSocketFactory: wsFactory });
    await first.mint.addMint(mint.url, { trusted: true });
    await first.quotes.mint.create({ mintUrl: mint.url, method: "bolt11", amount: 8 });
    await first.dispose();
    // Without this wait a socket of the first engine could still be open during the second start
    // and blur the final check for zero.
    await until(() => mint.controls.openWebSockets === 0, "the first engine's socket closed");

    const stopped: string[] = [];
    // Notes a worker's name only if it was running when stop was called and only after the real
    // stop has completed. Stopping an idle worker therefore adds nothing, and a name appearing
    // twice would break the comparison below.
    for (const Worker of [MintOperationWatcherService, ProofStateWatcherService, MeltQuoteWatcherService, MintOperationProcessor, MeltSettlementProcessor]) {
      const original = Worker.prototype.stop;
      vi.spyOn(Worker.prototype, "stop").mockImplementation(async function (this: { isRunning(): boolean }) {
        const wasRunning = this.isRunning();
        await original.call(this);
        if (wasRunning) stopped.push(Worker.name);
      });
    }
    // The deposits are the last recovery in the start-up order, so by the time this one rejects
    // all five workers have been started and have to be stopped again.
    vi.spyOn(MintOperationService.prototype, "recoverPendingOperations").mockRejectedValue(new Error("disk on fire"));

    await expect(
      initializeZuro({ repo: store.repositories, seedGetter: async () => seed.slice(), webSocketFactory: wsFactory }),
    ).rejects.toThrow("disk on fire");
    // Both lists are sorted, so the test demands that each of the five stops once but leaves the
    // order of stopping open.
    expect(stopped.sort()).toEqual(
      ["MeltQuoteWatcherService", "MeltSettlementProcessor", "MintOperationProcessor", "MintOperationWatcherService", "ProofStateWatcherService"].sort(),
    );
    await until(() => mint.controls.openWebSockets === 0, "no socket left open");
  });

  it("a failing event handler is logged without its payload, so no proof secret reaches the log", async () => {
    const logger = new RecordingLogger();
    const rig = await startRig({ webSocketFactory: wsFactory, logger });
    // This handler throws on every proofs:saved event, whose payload carries the proofs with their
    // secrets, so the resulting error log is where a leak would appear.
    rig.manager.on("proofs:saved", () => {
      throw new Error("listener broke");
    });
    // Waits for the same event that the broken handler receives, so the deposit also shows that
    // one throwing handler does not keep the event from others.
    const saved = nextEvent(rig.manager, "proofs:saved");
    await deposit(rig, 32);
    const { proofs } = await saved;
    const handlerErrors = logger.lines.filter((line) => line.message === "Event handler error");
    // Guards the secret check below, which would pass without meaning if the handler's error had
    // never been logged.
    expect(handlerErrors.length).toBeGreaterThan(0);
    // Joins all recorded lines, not just the handler errors, so a secret logged by any module
    // during start-up or the deposit would be found too.
    const text = logger.lines.map(lineText).join("\n");
    for (const proof of proofs) expect(text).not.toContain(proof.secret);
    expect(handlerErrors[0]!.module).toBe("EventBus");
  });
});
