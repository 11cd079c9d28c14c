// Serves the web export (dist/) on loopback, falling back to index.html for route paths.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve } from "node:path";
import { listenOnLoopback } from "./http";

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
};

export interface WebServer {
  url: string;
  close(): Promise<void>;
}

export async function serveWeb(options: { root?: string; port?: number } = {}): Promise<WebServer> {
  const root = resolve(options.root ?? "dist");
  const index = join(root, "index.html");
  if (!existsSync(index)) throw new Error(`No web export at ${root}: run \`npm run export:web\` first`);

  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    // normalize() folds "..": anything that still leaves the root is refused.
    const file = normalize(join(root, path));
    const inside = file === root || file.startsWith(root + "/");
    if (!inside) {
      res.writeHead(403).end();
      return;
    }
    const target = existsSync(file) && statSync(file).isFile() ? file : index;
    res.writeHead(200, {
      "content-type": TYPES[extname(target)] ?? "application/octet-stream",
      // expo-sqlite's synchronous web API needs cross-origin isolation.
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-embedder-policy": "require-corp",
    });
    createReadStream(target).pipe(res);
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
