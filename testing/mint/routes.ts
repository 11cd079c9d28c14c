// The mint's HTTP routes: path pattern → endpoint name and handler.
import type { MintContext } from "./context";
import type { Endpoint } from "./faults";
import { mintInfo } from "./info";
import { checkMeltQuote, createMeltQuote, melt } from "./melt-quotes";
import { batchCheckMintQuotes, batchMint, checkMintQuote, createMintQuote, mint } from "./mint-quotes";
import { checkState, keysResponse, keysetsResponse, restore } from "./proofs";
import { swap } from "./swap";
import { CashuError, ErrorCode } from "./errors";

/**
 * Turns an HTTP method and path into an endpoint name plus a function ready to run. `matchRoute`
 * walks the `ROUTES` table in order, and the first entry that fits builds a `RouteMatch` with the
 * path's parts already bound into `run`. Nothing is executed during matching, so the caller can
 * log the request or apply a fault under the endpoint's name before it decides to call `run`.
 */
function requireAuth(ctx: MintContext) {
  // This is reached from inside `run`, so without auth the blind-auth paths still match and are
  // refused with a `CashuError` instead of looking unknown.
  if (!ctx.auth) throw new CashuError(ErrorCode.badRequest, "Blind authentication is not enabled");
  return ctx.auth;
}

export interface RouteMatch {
  endpoint: Endpoint;
  /** The payment method named in the path, when there is one. */
  method?: string;
  /**
   * Path parts are captured when the route is built; the context and the parsed body arrive only
   * with the call.
   */
  run: (ctx: MintContext, body: unknown) => unknown;
}

type Route = [httpMethod: string, pattern: RegExp, build: (groups: string[]) => RouteMatch];

/**
 * Order matters where patterns overlap: POST `/v1/mint/quote/batch` fits both the quote pattern
 * (method "batch") and the batch pattern (method "quote"), and the earlier quote entry wins.
 * Method names match in lower case only, and are not compared with the known methods here.
 */
const ROUTES: Route[] = [
  ["GET", /^\/v1\/info$/, () => ({ endpoint: "info", run: (ctx) => mintInfo(ctx) })],
  ["GET", /^\/v1\/keys$/, () => ({ endpoint: "keys", run: (ctx) => keysResponse(ctx) })],
  ["GET", /^\/v1\/keys\/([^/]+)$/, ([id]) => ({ endpoint: "keys", run: (ctx) => keysResponse(ctx, id) })],
  ["GET", /^\/v1\/keysets$/, () => ({ endpoint: "keysets", run: (ctx) => keysetsResponse(ctx) })],
  ["GET", /^\/v1\/auth\/blind\/keysets$/, () => ({ endpoint: "authKeysets", run: (ctx) => requireAuth(ctx).keysets() })],
  ["GET", /^\/v1\/auth\/blind\/keys$/, () => ({ endpoint: "authKeys", run: (ctx) => requireAuth(ctx).keys() })],
  ["GET", /^\/v1\/auth\/blind\/keys\/([^/]+)$/, ([id]) => ({ endpoint: "authKeys", run: (ctx) => requireAuth(ctx).keys(id) })],
  ["POST", /^\/v1\/auth\/blind\/mint$/, () => ({ endpoint: "authMint", run: (ctx, body) => requireAuth(ctx).mint(body) })],
  ["POST", /^\/v1\/swap$/, () => ({ endpoint: "swap", run: swap })],
  ["POST", /^\/v1\/checkstate$/, () => ({ endpoint: "checkstate", run: checkState })],
  ["POST", /^\/v1\/restore$/, () => ({ endpoint: "restore", run: restore })],
  [
    "POST",
    /^\/v1\/mint\/quote\/([a-z0-9_-]+)\/check$/,
    ([method]) => ({ endpoint: "batchCheckMintQuotes", method, run: (ctx, body) => batchCheckMintQuotes(ctx, method, body) }),
  ],
  [
    "POST",
    /^\/v1\/mint\/quote\/([a-z0-9_-]+)$/,
    ([method]) => ({ endpoint: "mintQuote", method, run: (ctx, body) => createMintQuote(ctx, method, body) }),
  ],
  [
    "GET",
    /^\/v1\/mint\/quote\/([a-z0-9_-]+)\/([^/]+)$/,
    ([method, id]) => ({ endpoint: "checkMintQuote", method, run: (ctx) => checkMintQuote(ctx, method, id) }),
  ],
  [
    "POST",
    /^\/v1\/mint\/([a-z0-9_-]+)\/batch$/,
    ([method]) => ({ endpoint: "batchMint", method, run: (ctx, body) => batchMint(ctx, method, body) }),
  ],
  ["POST", /^\/v1\/mint\/([a-z0-9_-]+)$/, ([method]) => ({ endpoint: "mint", method, run: (ctx, body) => mint(ctx, method, body) })],
  [
    "POST",
    /^\/v1\/melt\/quote\/([a-z0-9_-]+)$/,
    ([method]) => ({ endpoint: "meltQuote", method, run: (ctx, body) => createMeltQuote(ctx, method, body) }),
  ],
  [
    "GET",
    /^\/v1\/melt\/quote\/([a-z0-9_-]+)\/([^/]+)$/,
    ([method, id]) => ({ endpoint: "checkMeltQuote", method, run: (ctx) => checkMeltQuote(ctx, method, id) }),
  ],
  ["POST", /^\/v1\/melt\/([a-z0-9_-]+)$/, ([method]) => ({ endpoint: "melt", method, run: (ctx, body) => melt(ctx, method, body) })],
];

export function matchRoute(httpMethod: string, path: string): RouteMatch | undefined {
  for (const [routeMethod, pattern, build] of ROUTES) {
    if (routeMethod !== httpMethod) continue;
    const match = pattern.exec(path);
    // Matching runs on the still-encoded path, so an id holding `%2F` stays one segment and gets
    // its slash only after decoding. `slice(1)` drops the full match and leaves the captured
    // groups.
    if (match) return build(match.slice(1).map(decodeURIComponent));
  }
  return undefined;
}
