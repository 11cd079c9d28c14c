/*
 * Replaces four console methods with silent spies, then checks which channel a logger wrote to and
 * the exact text and values it passed. The level table covers filtering, and the child tests cover
 * how prefixes grow. The last groups cover the logger that writes nothing and the fallback for
 * loggers without `child`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConsoleLogger, NullLogger, childLogger, type Logger } from "./logger";

function spyConsole() {
  return {
    error: vi.spyOn(console, "error").mockImplementation(() => {}),
    warn: vi.spyOn(console, "warn").mockImplementation(() => {}),
    info: vi.spyOn(console, "info").mockImplementation(() => {}),
    debug: vi.spyOn(console, "debug").mockImplementation(() => {}),
  };
}

// Puts the real console back, so calls recorded in one test cannot count in the next.
afterEach(() => vi.restoreAllMocks());

describe("ConsoleLogger", () => {
  it("writes prefixed lines with the context as further values", () => {
    const out = spyConsole();
    const context = { mintUrl: "https://m" };
    new ConsoleLogger().info("Mint added", context);
    expect(out.info).toHaveBeenCalledWith("[zuro] INFO: Mint added", context);
  });

  // At "info", rank 2, the ranks 0 to 2 pass and debug, rank 3, does not. "verbose" has no rank,
  // so even errors are dropped.
  it.each([
    ["info", ["error", "warn", "info"]],
    ["debug", ["error", "warn", "info", "debug"]],
    ["error", ["error"]],
    ["verbose", []],
  ])("at level %s writes %j", (level, written) => {
    const out = spyConsole();
    const logger = new ConsoleLogger("zuro", { level });
    logger.error("e");
    logger.warn("w");
    logger.info("i");
    logger.debug("d");
    // Filtering a fixed list compares which channels were used, not the order of the calls.
    const calls = (["error", "warn", "info", "debug"] as const).filter((channel) => out[channel].mock.calls.length > 0);
    expect(calls).toEqual(written);
  });

  it("names children after their fields, in order and repeated", () => {
    const out = spyConsole();
    const root = new ConsoleLogger("zuro", { level: "debug" });
    root.child({ module: "MintService" }).debug("Refreshing stale mint");
    expect(out.debug).toHaveBeenCalledWith("[zuro module=MintService] DEBUG: Refreshing stale mint");
    // Each child appends to its parent's prefix without merging equal names, so `module` appears
    // twice.
    const limiter = root.child({ module: "RequestRateLimiter" }).child({ module: "RequestRateLimiter", mintUrl: "https://m" });
    expect(limiter.prefix).toBe("zuro module=RequestRateLimiter module=RequestRateLimiter mintUrl=https://m");
    expect(limiter.level).toBe("debug");
  });

  it("writes an unknown level through log as info", () => {
    const out = spyConsole();
    // "trace" falls to the default branch of `log`, and the default level "info" then lets it
    // through.
    new ConsoleLogger().log("trace", "odd", 1);
    expect(out.info).toHaveBeenCalledWith("[zuro] INFO: odd", 1);
    new ConsoleLogger().log("warn", "w");
    expect(out.warn).toHaveBeenCalledWith("[zuro] WARN: w");
  });
});

describe("NullLogger", () => {
  it("writes nothing and is its own child", () => {
    const out = spyConsole();
    const logger = new NullLogger();
    logger.error("x");
    logger.log("info", "x");
    expect(logger.child()).toBe(logger);
    expect(Object.values(out).every((spy) => spy.mock.calls.length === 0)).toBe(true);
  });
});

describe("childLogger", () => {
  it("uses the logger itself when it has no children", () => {
    const plain: Logger = { error() {}, warn() {}, info() {}, debug() {}, log() {} };
    expect(childLogger(plain, { module: "X" })).toBe(plain);
    expect((childLogger(new ConsoleLogger(), { module: "X" }) as ConsoleLogger).prefix).toBe("zuro module=X");
  });
});
