// Set-up the browser benchmarks share (not a benchmark itself: no ".bench.ts"): the web export,
// built when missing, served beside `npm start`'s peers on their fixed ports, one Chromium, and
// what a page loads and holds.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { startAppPeers } from "../e2e/peers";
import { serveWeb, type WebServer } from "../testing/web-server";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
// `BENCH_DIST` points at another export, such as a copy of an earlier build to compare with.
export const DIST = process.env.BENCH_DIST ?? join(ROOT, "dist");

export interface BenchApp {
  peers: Awaited<ReturnType<typeof startAppPeers>>;
  server: WebServer;
  browser: Browser;
  close(): Promise<void>;
}

/** Builds `dist/` when it is missing: the benchmarks time the export, never a dev server. */
export function ensureWebExport(): void {
  if (existsSync(join(DIST, "index.html"))) return;
  console.log("no dist/: running `npm run export:web` first");
  const build = spawnSync("npm", ["run", "export:web"], { cwd: ROOT, stdio: "inherit" });
  if (build.status !== 0) throw new Error("`npm run export:web` failed");
}

/** The peers (fixed ports: hold /tmp/quorvana-ports.lock), the served export and Chromium. */
export async function startBenchApp(): Promise<BenchApp> {
  ensureWebExport();
  const peers = await startAppPeers();
  const server = await serveWeb({ root: DIST });
  const browser = await launchBrowser();
  return {
    peers,
    server,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
      await peers.close();
    },
  };
}

/** What the app's pages logged as errors: the blank file a context opens on has no icon, and says so. */
export function appErrors(consoleErrors: string[]): string[] {
  return consoleErrors.filter((line) => !/^https?:\/\/[^/]+\/metadata\.json: /.test(line));
}

export interface LoadedBytes {
  /** Bytes on the wire (headers and compressed bodies); 0 for what the cache served. */
  transferred: number;
  /** The same responses' bodies as the page got them, uncompressed. */
  decoded: number;
  /** How many responses, and how many of them the cache served. */
  responses: number;
  cached: number;
}

const isJavaScript = (url: string) => url.startsWith("http") && new URL(url).pathname.endsWith(".js");

/**
 * Counts the JavaScript the context loads from now until `take()`, its workers' scripts included
 * (Playwright reports a worker's requests with its page's): the wire's figure per response, which
 * is 0 for a cache hit.
 */
export function countJavaScript(context: BrowserContext): { take(): Promise<LoadedBytes> } {
  const counted: Promise<{ transferred: number; decoded: number }>[] = [];
  const onFinished = (request: Request) => {
    if (!isJavaScript(request.url())) return;
    counted.push(
      (async () => {
        const sizes = await request.sizes();
        const body = await (await request.response())?.body();
        // A cache hit has no bytes on the wire: its sizes come out at or below zero.
        return { transferred: Math.max(0, sizes.responseHeadersSize + sizes.responseBodySize), decoded: body?.length ?? 0 };
      })(),
    );
  };
  context.on("requestfinished", onFinished);
  return {
    take: async () => {
      context.off("requestfinished", onFinished);
      const all = await Promise.all(counted);
      return {
        transferred: all.reduce((sum, script) => sum + script.transferred, 0),
        decoded: all.reduce((sum, script) => sum + script.decoded, 0),
        responses: all.length,
        cached: all.filter((script) => script.transferred === 0).length,
      };
    },
  };
}

/** The page's JS heap now, in bytes (after a garbage collection when `collect`). */
export async function jsHeap(page: Page, collect = true): Promise<{ used: number; total: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    if (collect) await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("Performance.enable");
    const { metrics } = await cdp.send("Performance.getMetrics");
    const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0;
    return { used: metric("JSHeapUsedSize"), total: metric("JSHeapTotalSize") };
  } finally {
    await cdp.detach();
  }
}

/** `fn`'s source for the page: tsx wraps inner functions in a `__name` helper the page lacks. */
export function pageSource(fn: (...args: never[]) => unknown): string {
  return `((__name) => (${fn.toString()}))((target) => target)`;
}

/** Runs `fn(arg)` in the page and resolves to its (awaited) result. */
export function inPage<A, R>(page: Page, fn: (arg: A) => R, arg: A): Promise<Awaited<R>> {
  return page.evaluate(`(${pageSource(fn)})(${JSON.stringify(arg) ?? "undefined"})`) as Promise<Awaited<R>>;
}

/**
 * Resolves to the page's own clock (ms since its navigation began) at the first frame where
 * `test` holds: timed inside the page, so the harness's round trips do not count.
 */
export async function pageTimeWhen<A>(page: Page, test: (arg: A) => boolean, arg: A, timeout = 30_000): Promise<number> {
  // Polled by the page's own frames from one evaluation: waitForFunction builds its predicate
  // with eval, which the app's Content-Security-Policy refuses.
  const expression = `new Promise((resolve, reject) => {
    const test = ${pageSource(test)};
    const arg = ${JSON.stringify(arg) ?? "undefined"};
    const until = performance.now() + ${timeout};
    const next = () => {
      try {
        if (test(arg)) return resolve(performance.now());
      } catch (error) {
        return reject(error);
      }
      if (performance.now() > until) return reject(new Error("pageTimeWhen: timed out after ${timeout} ms"));
      requestAnimationFrame(next);
    };
    next();
  })`;
  return (await page.evaluate(expression)) as number;
}

/** A visible button of this name that takes presses (run in the page, by `pageTimeWhen`). */
export function pressable(name: string): boolean {
  for (const element of document.querySelectorAll('[role="button"]')) {
    if (element.textContent?.trim() !== name || element.getAttribute("aria-disabled") === "true") continue;
    const box = element.getBoundingClientRect();
    if (box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0) return true;
  }
  return false;
}

export const kib = (bytes: number) => `${(bytes / 1024).toLocaleString("en-US", { maximumFractionDigits: 0 })} KiB`;
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
