/*
 * Starts the static server once on a small export written to a temporary folder and checks its
 * answers over real HTTP. The tests share that server, its cache of compressed bodies and the
 * files on disk, so a file rewritten by one test stays rewritten for those after it. Bodies are
 * collected as raw bytes, which lets a test decompress them itself.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IMMUTABLE, REVALIDATE, serveWeb, type WebServer } from "./web-server";

/**
 * The 32 hex digits make the server treat the name as a content hash, which the caching test
 * relies on.
 */
const BUNDLE = "index-0123456789abcdef0123456789abcdef.js";
/**
 * 24 characters repeated 200 times make 4800, so the compression test's bound of a tenth is 480
 * bytes.
 */
const BUNDLE_TEXT = "console.log('the app');\n".repeat(200);
const INDEX_TEXT = "<!doctype html><title>app</title>";

let server: WebServer;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "web-export-"));
  mkdirSync(join(root, "_expo/static/js/web"), { recursive: true });
  // Must be written before serveWeb runs, which throws when the root has no index.html.
  writeFileSync(join(root, "index.html"), INDEX_TEXT);
  writeFileSync(join(root, "_expo/static/js/web", BUNDLE), BUNDLE_TEXT);
  writeFileSync(join(root, "metadata.json"), "{}");
  server = await serveWeb({ root });
});
afterAll(() => server.close());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// Raw paths as curl sends them (fetch would fold ".." away before asking).
function get(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the local web server", () => {
  // URL parsing already folds "/../secret.txt" to "/secret.txt", a missing file inside the root,
  // hence 404. Encoded slashes survive that parsing: decoded, "/x//../../secret.txt" climbs one
  // folder above the root and gets 403. The cut-off escape in "/%E0%A4%A" cannot be decoded, hence
  // 400.
  it.each([
    ["/", 200, INDEX_TEXT],
    ["/vpn/m1-abcdefgh/devices", 200, INDEX_TEXT],
    ["/esim", 200, INDEX_TEXT],
    ["/missing.png", 404, "Not found"],
    ["/assets/frame/art/vpn.33ae181855f1af26f8062d9844d60d65.png", 404, "Not found"],
    ["/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js", 404, "Not found"],
    ["/../secret.txt", 404, "Not found"],
    ["/x/%2F..%2F..%2Fsecret.txt", 403, ""],
    ["/%E0%A4%A", 400, ""],
  ])("GET %s answers %i", async (path, status, body) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).toBe(body);
  });

  // In the last row q=0 rules brotli out, so gzip is chosen although br is named first.
  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["br;q=0, gzip", "gzip", gunzipSync],
  ] as const)("Accept-Encoding %j gets the bundle as %s", async (accept, encoding, decode) => {
    const answer = await get(`/_expo/static/js/web/${BUNDLE}`, { "accept-encoding": accept });
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(answer.body.length).toBeLessThan(BUNDLE_TEXT.length / 10);
    expect(decode(answer.body).toString()).toBe(BUNDLE_TEXT);
  });

  it("compresses a file once, and again once it is written anew", async () => {
    const page = (accept: string) => get("/metadata.json", { "accept-encoding": accept }).then((answer) => gunzipSync(answer.body).toString());
    expect(await page("gzip")).toBe("{}");
    // The cache key holds size and modification time. Going from 2 to 16 bytes changes the key
    // even if both writes carry the same time.
    writeFileSync(join(root, "metadata.json"), '{"rebuilt":true}');
    expect(await page("gzip")).toBe('{"rebuilt":true}');
    const [first, second] = await Promise.all([get("/", { "accept-encoding": "br" }), get("/", { "accept-encoding": "br" })]);
    expect([brotliDecompressSync(first.body).toString(), brotliDecompressSync(second.body).toString()]).toEqual([INDEX_TEXT, INDEX_TEXT]);
    // The length sent must be that of the compressed body, not of the file.
    expect(Number(first.headers["content-length"])).toBe(first.body.length);
  });

  it("sends the bundle as it is to a client that takes no compression", async () => {
    const answer = await get(`/_expo/static/js/web/${BUNDLE}`);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body.toString()).toBe(BUNDLE_TEXT);
  });

  // "/wallet" falls back to index.html, and the policy follows the name of the file served, not
  // the path asked for.
  it.each([
    [`/_expo/static/js/web/${BUNDLE}`, IMMUTABLE],
    ["/", REVALIDATE],
    ["/wallet", REVALIDATE],
    ["/metadata.json", REVALIDATE],
  ])("caches %s with %j", async (path, cache) => {
    expect((await get(path)).headers["cache-control"]).toBe(cache);
  });

  it("answers HEAD without a body and refuses other methods", async () => {
    const head = await get("/", {}, "HEAD");
    expect([head.status, head.body.length]).toEqual([200, 0]);
    expect((await get("/", {}, "POST")).status).toBe(405);
  });
});
