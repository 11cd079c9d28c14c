import { Amount, HttpResponseError, MintOperationError, NetworkError, type AuthProvider, type Proof } from "@cashu/cashu-ts";
import { createServer } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestMint, type FaultSpec, type TestMint } from "../../../testing/mint";
import { MintScopedLock } from "../locks";
import { MintAdapter } from "./MintAdapter";
import { MintRequestProvider } from "./MintRequestProvider";

let mint: TestMint;
let adapter: MintAdapter;

beforeAll(async () => {
  mint = await startTestMint({ path: "/cashu" });
});
afterAll(() => mint.close());
afterEach(() => {
  mint.controls.releaseStalled();
  mint.controls.clear();
});

function freshAdapter(options: ConstructorParameters<typeof MintRequestProvider>[0] = {}) {
  adapter = new MintAdapter(new MintRequestProvider(options));
  return adapter;
}

async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe("reading a mint", () => {
  it("fetches info, keysets and the keys of one keyset under the mint's path", async () => {
    const adapter = freshAdapter();
    const info = await adapter.fetchMintInfo(mint.url);
    expect(info.nuts["4"]).toMatchObject({ disabled: false });
    const { keysets } = await adapter.fetchKeysets(mint.url);
    const keys = await adapter.fetchKeysForId(mint.url, keysets[0].id);
    expect(Object.keys(keys).length).toBeGreaterThan(0);
    expect(mint.controls.requests.map((r) => r.path)).toEqual([
      "/cashu/v1/info",
      "/cashu/v1/keysets",
      `/cashu/v1/keys/${keysets[0].id}`,
    ]);
  });

  it.each([
    { label: "two keysets", keysets: [{ id: "00aa", unit: "sat", keys: { "1": "02aa" } }, { id: "00bb", unit: "sat", keys: { "1": "02bb" } }], count: 2 },
    { label: "no keyset", keysets: [], count: 0 },
  ])("refuses a keys answer with $label", async ({ keysets, count }) => {
    const adapter = freshAdapter({ fetch: async () => Response.json({ keysets }) });
    await expect(adapter.fetchKeysForId("https://mint.test", "00aa")).rejects.toThrow(`Expected 1 keyset for 00aa, got ${count}`);
  });

  it("answers a melt quote check with the state text alone", async () => {
    const adapter = freshAdapter();
    const invoice = mint.lightning.createInvoice({ amountSats: 21 });
    const quote = await adapter.getCashuMint(mint.url).createMeltQuoteBolt11({ request: invoice.request, unit: "sat" });
    await expect(adapter.checkMeltQuoteState(mint.url, "bolt11", quote.quote)).resolves.toBe("UNPAID");
  });

  it("returns a batch quote check as the mint sent it, unknown ids left out", async () => {
    const adapter = freshAdapter();
    const client = adapter.getCashuMint(mint.url);
    const first = await client.createMintQuoteBolt11({ amount: 5, unit: "sat" });
    const second = await client.createMintQuoteBolt11({ amount: 6, unit: "sat" });
    mint.controls.setBatchUnknownIds("omit");
    const answer = (await adapter.checkMintQuoteBatch(mint.url, "bolt11", [first.quote, "019e0000-0000-7000-8000-00000000dead", second.quote])) as { quote: string; amount: unknown }[];
    expect(answer.map((q) => q.quote)).toEqual([first.quote, second.quote]);
    expect(answer[0].amount).toBe(5);
  });
});

describe("amounts beyond 2^53", () => {
  it("go out as bare JSON numbers and come back exact", async () => {
    const adapter = freshAdapter();
    const big = 2n ** 60n + 1n;
    const quote = await adapter.getCashuMint(mint.url).createMintQuoteBolt11({ amount: big, unit: "sat" });
    const sent = mint.controls.requests.at(-1)!.body as { amount: unknown };
    expect(sent.amount).toBe(big);
    const [raw] = (await adapter.checkMintQuoteBatch(mint.url, "bolt11", [quote.quote])) as { amount: unknown }[];
    expect(raw.amount).toBe(big);
    const checked = (await adapter.checkMintQuote(mint.url, "bolt11", quote.quote)) as { amount?: unknown };
    expect(String(checked.amount)).toBe(big.toString());
  });
});

describe("melts with planned outputs", () => {
  const B_ = "02".padEnd(66, "1");
  const blank = { blindedMessage: { amount: Amount.from(0), id: "00aa", B_ } };

  it.each([
    { method: "bolt11" as const, extra: undefined, preferAsync: undefined },
    { method: "bolt12" as const, extra: undefined, preferAsync: undefined },
    { method: "onchain" as const, extra: { fee_index: 2, prefer_async: true }, preferAsync: true },
  ])("a $method melt goes through the client's method-generic request with the method's own fields", async ({ method, extra, preferAsync }) => {
    const adapter = freshAdapter();
    const proof: Proof = { id: "00aa", amount: Amount.from(8), secret: "s", C: "02".padEnd(66, "2") };
    const call = adapter.melt(mint.url, method, { quoteId: "q1", inputs: [proof], outputs: [blank], extra });
    await expect(call).rejects.toBeInstanceOf(HttpResponseError);
    const sent = mint.controls.requests.at(-1)!.body as Record<string, unknown>;
    expect(sent.prefer_async).toBe(preferAsync);
    expect(sent.outputs).toEqual([{ amount: 0, id: "00aa", B_ }]);
    // Amounts reach the mint as JSON numbers, never as strings.
    expect((sent.inputs as { amount: unknown }[])[0].amount).toBe(8);
    if (method === "onchain") expect(sent.fee_index).toBe(2);
  });
});

describe("failures against the test mint", () => {
  it.each<{ label: string; fault: Omit<FaultSpec, "endpoint">; error: unknown; message: string; status?: number }>([
    { label: "400 Cashu error", fault: { kind: "cashu-error", code: 11001, detail: "Token already spent" }, error: MintOperationError, message: "Token already spent", status: 400 },
    { label: "400 with a code but no detail", fault: { kind: "cashu-error-no-detail", code: 11001 }, error: HttpResponseError, message: "HTTP request failed", status: 400 },
    { label: "404 HTML page", fault: { kind: "html-404" }, error: HttpResponseError, message: "bad response", status: 404 },
    { label: "500 with a detail", fault: { kind: "server-error", detail: "database locked" }, error: HttpResponseError, message: "database locked", status: 500 },
    { label: "429 rate limited", fault: { kind: "rate-limit", retryAfterSec: 3 }, error: HttpResponseError, message: "Too many requests", status: 429 },
    { label: "200 that is not JSON", fault: { kind: "non-json" }, error: HttpResponseError, message: "bad response", status: 200 },
    { label: "a dropped connection", fault: { kind: "drop-answer" }, error: NetworkError, message: "fetch failed" },
  ])("$label", async ({ fault, error, message, status }) => {
    const adapter = freshAdapter();
    mint.controls.fault({ endpoint: "keysets", ...fault });
    const failure = (await adapter.fetchKeysets(mint.url).catch((e: unknown) => e)) as Error & { status?: number };
    expect(failure).toBeInstanceOf(error);
    expect(failure.message).toBe(message);
    if (status !== undefined) expect(failure.status).toBe(status);
    if (error === HttpResponseError) expect(failure).not.toBeInstanceOf(MintOperationError);
  });

  it("reports a refused connection as a NetworkError", async () => {
    const url = await closedPortUrl();
    await expect(freshAdapter().fetchMintInfo(url)).rejects.toBeInstanceOf(NetworkError);
  });

  it("gives up on a stalled info request held under the mint lock, and frees the lock", async () => {
    const adapter = freshAdapter({ requestTimeoutMs: 200 });
    const lock = new MintScopedLock();
    mint.controls.fault({ endpoint: "info", kind: "stall" });
    const release = await lock.acquire(mint.url);
    const failure = await adapter
      .fetchMintInfo(mint.url)
      .catch((e: unknown) => e)
      .finally(release);
    expect(failure).toBeInstanceOf(NetworkError);
    expect((failure as Error).message).toBe("Mint request timed out after 200 ms");
    const next = await lock.acquire(mint.url);
    next();
  });
});

describe("authentication providers", () => {
  const provider = { getBlindAuthToken: async () => "bat", getCAT: () => "cat" } as unknown as AuthProvider;

  it("builds a new client for a mint whose provider changes and keeps the others", () => {
    const adapter = freshAdapter();
    const before = adapter.getCashuMint(mint.url);
    const other = adapter.getCashuMint("https://other.test");
    adapter.setAuthProvider(mint.url, provider);
    expect(adapter.getAuthProvider(mint.url)).toBe(provider);
    const withProvider = adapter.getCashuMint(mint.url);
    expect(withProvider).not.toBe(before);
    expect(adapter.getCashuMint("https://other.test")).toBe(other);
    adapter.clearAuthProvider(mint.url);
    expect(adapter.getAuthProvider(mint.url)).toBeUndefined();
    expect(adapter.getCashuMint(mint.url)).not.toBe(withProvider);
  });

  it("returns the batch answer, not the info the client reads first for its provider", async () => {
    const adapter = freshAdapter();
    adapter.setAuthProvider(mint.url, provider);
    const quote = await adapter.getCashuMint(mint.url).createMintQuoteBolt11({ amount: 3, unit: "sat" });
    adapter.setAuthProvider(mint.url, provider);
    const answer = (await adapter.checkMintQuoteBatch(mint.url, "bolt11", [quote.quote])) as { quote: string }[];
    expect(answer.map((q) => q.quote)).toEqual([quote.quote]);
  });
});
