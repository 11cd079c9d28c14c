// Serves the web export (dist/) on loopback as a static host would: files as they are, route paths
// (no file extension) fall back to index.html, a missing file is 404. Answers are compressed
// (brotli, else gzip) for a client that accepts it, each file once, as a host serving pre-compressed
// files would; files named by their content hash are cached for good, everything else is checked
// again on each load.
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { basename, extname, join, normalize, resolve } from "node:path";
import { pipeline } from "node:stream";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { listenOnLoopback } from "./http";
import { securityHeaders } from "./web-headers";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
};

// Already compressed formats gain nothing from another pass.
const STORED_AS_IS = new Set([".png", ".jpg", ".woff2", ".ico"]);

/** A content hash in the name, as the export writes it: "index-<32 hex>.js", "vpn.<32 hex>.png". */
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\dx)?\.[a-z0-9]+$/;

export const IMMUTABLE = "public, max-age=31536000, immutable";

const HEADERS = securityHeaders();
export const REVALIDATE = "no-cache";

export interface WebServer {
  url: string;
  close(): Promise<void>;
}

type Encoding = "br" | "gzip" | null;

function chooseEncoding(accept: string | undefined): Encoding {
  const offered = (accept ?? "")
    .split(",")
    .map((part) => part.trim().split(";"))
    .filter(([, ...params]) => !params.some((param) => /^q=0(?:\.0*)?$/.test(param.trim())))
    .map(([name]) => name.trim().toLowerCase());
  if (offered.includes("br")) return "br";
  if (offered.includes("gzip")) return "gzip";
  return null;
}

const compressors: Record<"br" | "gzip", (data: Buffer) => Promise<Buffer>> = {
  br: (data) => promisify(brotliCompress)(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (data) => promisify(gzip)(data),
};

/** Compressed bodies by file, its size and time and the encoding: a rebuilt file is compressed again. */
type CompressedCache = Map<string, Promise<Buffer>>;

function compressed(cache: CompressedCache, file: string, encoding: "br" | "gzip"): Promise<Buffer> {
  const { size, mtimeMs } = statSync(file);
  const key = `${encoding} ${size} ${mtimeMs} ${file}`;
  let body = cache.get(key);
  if (body === undefined) {
    body = compressors[encoding](readFileSync(file));
    cache.set(key, body);
    body.catch(() => cache.delete(key));
  }
  return body;
}

async function send(cache: CompressedCache, req: IncomingMessage, res: ServerResponse, file: string, status = 200): Promise<void> {
  const extension = extname(file);
  const encoding = STORED_AS_IS.has(extension) ? null : chooseEncoding(req.headers["accept-encoding"]);
  const body = encoding ? await compressed(cache, file, encoding) : null;
  res.writeHead(status, {
    "content-type": TYPES[extension] ?? "application/octet-stream",
    "cache-control": HASHED_NAME.test(basename(file)) ? IMMUTABLE : REVALIDATE,
    vary: "Accept-Encoding",
    "content-length": body ? body.length : statSync(file).size,
    ...(encoding ? { "content-encoding": encoding } : {}),
    // expo-sqlite's synchronous web API needs cross-origin isolation.
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-embedder-policy": "require-corp",
    ...HEADERS,
  });
  if (req.method === "HEAD") res.end();
  else if (body) res.end(body);
  else pipeline(createReadStream(file), res, () => {});
}

export async function serveWeb(options: { root?: string; port?: number } = {}): Promise<WebServer> {
  const root = resolve(options.root ?? "dist");
  const index = join(root, "index.html");
  if (!existsSync(index)) throw new Error(`No web export at ${root}: run \`npm run export:web\` first`);

  const cache: CompressedCache = new Map();
  const serve = (req: IncomingMessage, res: ServerResponse, file: string) =>
    send(cache, req, res, file).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });

  const server: Server = createServer((req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // normalize() folds "..": anything that still leaves the root is refused.
    const file = normalize(join(root, path));
    const inside = file === root || file.startsWith(root + "/");
    if (!inside) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isFile()) {
      void serve(req, res, file);
      return;
    }
    // A name with an extension asks for a file: its absence is a 404, not the app.
    if (extname(file) !== "") {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8", "cache-control": REVALIDATE, ...HEADERS }).end("Not found");
      return;
    }
    void serve(req, res, index);
  });

  const url = await listenOnLoopback(server, options.port);
  return {
    url,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
