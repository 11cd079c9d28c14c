import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryRepositories } from "../core/repositories";
import type { Logger } from "../core/logger";
import { initializeZuro } from "./initializeZuro";
import type { Manager, ManagerConfig } from "./Manager";
import { ExtensionConflictError } from "./PluginHost";

const managers: Manager[] = [];

afterEach(async () => {
  for (const manager of managers.splice(0)) await manager.dispose();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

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
  vi.stubGlobal("WebSocket", undefined);
  const manager = await initializeZuro({ repo: new MemoryRepositories(), seedGetter: async () => new Uint8Array(64), ...config });
  managers.push(manager);
  return manager;
}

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
    expect(await manager.enableMintOperationProcessor()).toBe(false);
    await manager.enableProofStateWatcher();
    expect(workers(manager).every((worker) => worker === undefined)).toBe(true);
  });

  it("a resume queued behind a dispose does nothing", async () => {
    const manager = await start();
    const disposing = manager.dispose();
    const resuming = manager.resumeSubscriptions();
    await Promise.all([disposing, resuming]);
    expect(workers(manager).every((worker) => worker === undefined)).toBe(true);
  });

  it("with the melt quote watcher disabled the settlement processor has no registrar, at start and after resume", async () => {
    const manager = await start({ watchers: { meltQuoteWatcher: { disabled: true } } });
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
    const closeMint = vi.spyOn(manager.subscriptions, "closeMint");
    await manager.eventBus.emit("mint:untrusted", { mintUrl: "https://mint.test" });
    expect(closeMint).toHaveBeenCalledWith("https://mint.test");
  });

  it("an extension key clash fails initializeZuro and disposes the half-built engine", async () => {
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
    vi.useFakeTimers();
    try {
      vi.stubGlobal("WebSocket", undefined);
      const { MintOperationService } = await import("../operations/mint");
      vi.spyOn(MintOperationService.prototype, "recoverPendingOperations").mockRejectedValue(new Error("store unreadable"));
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
