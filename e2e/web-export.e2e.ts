// The web export as a static host serves it: every route file is in the bundle, a missing file is
// a 404 (not the app), and the bundle travels compressed and cached for good.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IMMUTABLE, serveWeb, type WebServer } from "../testing/web-server";

const ROUTE_ROOT = join(__dirname, "../app");
const BUNDLE_DIR = join(__dirname, "../dist/_expo/static/js/web");

/**
 * Walks the folder depth first and returns each `.tsx` file as a key such as `./vpn/x.tsx` for
 * `app/vpn/x.tsx`. The path is taken from `ROUTE_ROOT`, not from `dir`, so a nested file keeps its
 * folders and can be compared with the keys in the bundle. Any other file gives an empty array,
 * which `flatMap` drops.
 */
function routeFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return routeFiles(path);
    return name.endsWith(".tsx") ? [`./${relative(ROUTE_ROOT, path)}`] : [];
  });
}

const DIST = join(__dirname, "../dist");
/**
 * Read at each call, and called only inside the tests, so nothing is opened while they are being
 * collected.
 */
const page = () => readFileSync(join(DIST, "index.html"), "utf8");
// The page's own script; the chunks it loads later are named by their modules.
const bundleName = () => /<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)"/.exec(page())![1];

let server: WebServer;
beforeAll(async () => {
  server = await serveWeb();
});
// `server` is still undefined when `serveWeb` fails, and the tear-down then adds no error of its
// own.
afterAll(() => server?.close());

describe("the web export", () => {
  it("bundles all 27 route files", () => {
    const bundle = readFileSync(join(BUNDLE_DIR, bundleName()), "utf8");
    // The slice takes off the quotes. With no match at all the set is empty, so the filter below
    // lists every route file as absent.
    const bundled = new Set(bundle.match(/"\.\/[^"]+\.tsx"/g)?.map((key) => key.slice(1, -1)));
    const files = routeFiles(ROUTE_ROOT);
    // An empty walk would pass the filter check, so the count is pinned too; it changes with each
    // route file added or removed.
    expect(files).toHaveLength(27);
    expect(files.filter((file) => !bundled.has(file))).toEqual([]);
  });

  it("keeps the flag pictures and the proof-of-work hash out of the page's own script, each in a chunk of its own", () => {
    const scripts = readdirSync(BUNDLE_DIR).filter((name) => name.endsWith(".js"));
    // An id drawn in one flag's picture, and one of hash-wasm's own exports.
    const holding = (marker: string) => scripts.filter((name) => readFileSync(join(BUNDLE_DIR, name), "utf8").includes(marker));
    // One `false` per marker means exactly one script holds it and that script is not the page's
    // own. No holder gives `[]`, two give two entries, and the page's own gives `true`; each
    // fails.
    expect([holding("flag-zw-b"), holding("createSHA3")].map((names) => names.map((name) => name === bundleName()))).toEqual([[false], [false]]);
  });

  it("asks for the fonts, the database worker and its wasm with the page, each a file it serves", async () => {
    const preloaded = [...page().matchAll(/<link rel="preload" href="([^"]+)" as="(font|fetch)"[^>]* crossorigin>/g)].map(([, href, as]) => [href, as]);
    // Strips the folders and the 32-digit hash, so `/a/worker-<hash>.js` becomes `worker.js`. The
    // order of the links is compared as well.
    expect(preloaded.map(([href, as]) => [href.replace(/.*\/|\.[0-9a-f]{32}|-[0-9a-f]{32}/g, ""), as])).toEqual([
      ["PlusJakartaSans_700Bold.ttf", "font"],
      ["PlusJakartaSans_800ExtraBold.ttf", "font"],
      ["worker.js", "fetch"],
      ["wa-sqlite.wasm", "fetch"],
    ]);
    for (const [href] of preloaded) expect((await fetch(server.url + href)).headers.get("cache-control")).toBe(IMMUTABLE);
  });

  it("answers a missing .png with 404 and a route with the app", async () => {
    const missing = await fetch(`${server.url}/assets/frame/art/missing.png`);
    expect(missing.status).toBe(404);
    const route = await fetch(`${server.url}/vpn/m1-abcdefgh/devices`);
    expect(route.status).toBe(200);
    expect(await route.text()).toContain('<div id="root">');
  });

  it("has the icon a browser asks for on its first visit, which would otherwise log a failed load", async () => {
    const icon = await fetch(`${server.url}/favicon.ico`);
    expect(icon.status).toBe(200);
    expect(icon.headers.get("content-type")).toBe("image/x-icon");
    // An ICO file: reserved 0, type 1, then at least one image.
    const head = new DataView(await icon.arrayBuffer());
    // ICO fields are little-endian, hence the `true`; read the default way, type 1 would come out
    // as 256.
    expect([head.getUint16(0, true), head.getUint16(2, true), head.getUint16(4, true) > 0]).toEqual([0, 1, true]);
  });

  it("sends the bundle compressed and cached for good", async () => {
    const answer = await fetch(`${server.url}/_expo/static/js/web/${bundleName()}`, { headers: { "accept-encoding": "br, gzip" } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-encoding")).toBe("br");
    expect(answer.headers.get("cache-control")).toBe(IMMUTABLE);
    // `fetch` has already decoded the body, so its length is compared with the uncompressed file
    // on disk.
    expect((await answer.arrayBuffer()).byteLength).toBe(statSync(join(BUNDLE_DIR, bundleName())).size);
  });
});
