// The facade's own protocol clients, beside the engine's: one per mint URL, every request bound
// to 30 seconds and no rate limit. They serve what the engine does not offer: proof state
// checks, melt quotes of browser hand-offs and their change.
import { HttpResponseError, JSONInt, Mint, MintOperationError, NetworkError, Wallet, type RequestFn } from "@cashu/cashu-ts";

export const MINT_REQUEST_TIMEOUT_MS = 30_000;

type RequestOptions = Parameters<RequestFn>[0];

/**
 * A protocol request over fetch. A request that brings its own abort signal keeps it unchanged;
 * any other gets a 30-second abort timer, which also covers reading the body.
 */
export async function boundedFetch<T>(options: RequestOptions, fetchImpl: typeof fetch = fetch): Promise<T> {
  const { endpoint, requestBody, headers, signal, method } = options;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ownSignal = signal ?? undefined;
  if (!ownSignal) {
    const controller = new AbortController();
    timer = setTimeout(() => controller.abort(), MINT_REQUEST_TIMEOUT_MS);
    ownSignal = controller.signal;
  }
  try {
    let response: Response;
    let text: string;
    try {
      response = await fetchImpl(endpoint, {
        method: method ?? (requestBody === undefined ? "GET" : "POST"),
        headers: { accept: "application/json", ...(requestBody === undefined ? {} : { "content-type": "application/json" }), ...headers },
        body: requestBody === undefined ? undefined : JSONInt.stringify(requestBody),
        signal: ownSignal,
      });
      text = await response.text();
    } catch (error) {
      throw new NetworkError(error instanceof Error ? error.message : "Network request failed", { cause: error });
    }
    let parsed: unknown;
    try {
      parsed = JSONInt.parse(text);
    } catch (error) {
      throw new HttpResponseError("bad response", response.status, { cause: error });
    }
    if (response.ok) return parsed as T;
    const data = (parsed !== null && typeof parsed === "object" ? parsed : {}) as { code?: unknown; detail?: unknown; error?: unknown };
    if (typeof data.code === "number") throw new MintOperationError(data.code, typeof data.detail === "string" ? data.detail : "");
    throw new HttpResponseError(typeof data.error === "string" ? data.error : "HTTP request failed", response.status);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

export type CashuClient = Wallet;

/** One client per mint URL, shared by concurrent callers; a failed creation is tried again next time. */
export function createCashuClients(fetchImpl: typeof fetch = fetch) {
  const cache = new Map<string, Promise<CashuClient>>();
  const request: RequestFn = <T>(options: RequestOptions) => boundedFetch<T>(options, fetchImpl);
  return (mintUrl: string): Promise<CashuClient> => {
    let entry = cache.get(mintUrl);
    if (!entry) {
      entry = (async () => {
        const client = new Wallet(new Mint(mintUrl, { customRequest: request }), { unit: "sat" });
        await client.loadMint();
        return client;
      })();
      cache.set(mintUrl, entry);
      entry.catch(() => cache.delete(mintUrl));
    }
    return entry;
  };
}
