/*
 * Runs the wallet service against one test mint that is started once and shared by the tests,
 * while each test builds its own set of services. Two kinds of evidence are used: object identity
 * tells a cached wallet from a rebuilt one, and the mint's request log shows what reached it. That
 * log outlives a single call, so it is cleared after each test, and within a test wherever setup
 * traffic would blur the count.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestMint, type TestMint } from "../../../testing/mint";
import { UnitValidationError } from "../errors";
import { buildCoreServices } from "../../../testing/engine-fixture/core-services";

let mint: TestMint;

beforeAll(async () => {
  // The usd keyset gets an input fee of 100 so that the active keyset test can check that the fee
  // is carried through.
  mint = await startTestMint({ keysets: ["sat", { unit: "usd", inputFeePpk: 100 }] });
});
afterAll(() => mint.close());
afterEach(() => {
  // A frozen Date would otherwise leak into later tests and distort wallet ages there.
  vi.useRealTimers();
  mint.controls.clear();
});

describe("building wallets", () => {
  it("shares one build among 50 concurrent callers: one keyset fetch, one wallet", async () => {
    const { walletService } = buildCoreServices();
    const wallets = await Promise.all(Array.from({ length: 50 }, () => walletService.getWallet(mint.url, "sat")));
    // A Set compares objects by identity, so size 1 means all 50 callers received the very same
    // wallet.
    expect(new Set(wallets).size).toBe(1);
    expect(mint.controls.requestCount("keysets")).toBe(1);
    expect(wallets[0]?.unit).toBe("sat");
  });

  it("builds from stored data without any request once the registry is fresh", async () => {
    const { walletService, mintService } = buildCoreServices();
    await mintService.addMintByUrl(mint.url);
    // Registering the mint makes requests of its own; dropping them leaves the log to the two
    // builds alone.
    mint.controls.clear();
    await walletService.getWallet(mint.url, "usd");
    await walletService.getWallet(mint.url, "sat");
    expect(mint.controls.requests).toHaveLength(0);
  });

  it("serves a wallet for 300000 ms from its build and builds again at exactly that age", async () => {
    // Only Date is faked. Real timers keep running, so the requests to the mint can still
    // complete.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_800_000_000_000);
    const { walletService } = buildCoreServices();
    const first = await walletService.getWallet(mint.url, "sat");
    // The cache test is strictly "age < 300000": at 299999 the first wallet is still served, at
    // 300000 a new one is built.
    vi.setSystemTime(1_800_000_000_000 + 299_999);
    expect(await walletService.getWallet(mint.url, "sat")).toBe(first);
    vi.setSystemTime(1_800_000_000_000 + 300_000);
    expect(await walletService.getWallet(mint.url, "sat")).not.toBe(first);
  });

  it("files units by their normal form: capitals and blanks share the 'sat' wallet", async () => {
    const { walletService } = buildCoreServices();
    const plain = await walletService.getWallet(mint.url, "sat");
    // The trailing slash and the padded capitals both vanish before the cache key is formed, so
    // this call finds the wallet already stored.
    expect(await walletService.getWallet(`${mint.url}/`, " SAT ")).toBe(plain);
    // With no unit passed, the key falls back to the default unit.
    expect(walletService.getWalletCacheKey(mint.url)).toBe(`${mint.url}::sat`);
  });

  // The table is evaluated while tests are being collected, before `beforeAll` has started the
  // mint. "MINT" therefore stands in for its URL and is replaced inside the test body, in the
  // expected message too.
  it.each([
    ["a blank mint URL", "   ", "sat", Error, "mintUrl is required"],
    ["no unit", "MINT", undefined, UnitValidationError, "Unit is required"],
    ["a blank unit", "MINT", "  ", UnitValidationError, "Unit cannot be empty"],
    ["a unit with no keyset", "MINT", "eur", Error, "No valid keysets found for mint MINT and unit eur"],
  ])("refuses %s", async (_case, url, unit, type, message) => {
    const { walletService } = buildCoreServices();
    const mintUrl = url === "MINT" ? mint.url : url;
    // One promise serves both expectations, so the type and the message are checked on the same
    // rejection.
    const failure = walletService.getWallet(mintUrl, unit as string);
    await expect(failure).rejects.toThrow(type);
    await expect(failure).rejects.toThrow(message.replace("MINT", mint.url));
  });

  it("leaves nothing behind after a failed build: the next call builds anew", async () => {
    const { walletService } = buildCoreServices();
    // The fault fires once, so the second call can succeed only if it starts a new build instead
    // of joining the failed one.
    mint.controls.fault({ endpoint: "info", kind: "server-error", times: 1 });
    await expect(walletService.getWallet(mint.url, "sat")).rejects.toThrow();
    await expect(walletService.getWallet(mint.url, "sat")).resolves.toBeDefined();
  });
});

describe("keysets a wallet may use", () => {
  /** Stores a keyset beside the mint's own, as the registry would have written it. */
  async function storeExtraKeyset(services: ReturnType<typeof buildCoreServices>, keyset: { id: string; unit: string; keypairs: Record<string, string> }) {
    // The spread comes last, so fields given by the caller override the defaults before it.
    await services.repos.keysetRepository.addKeyset({ mintUrl: mint.url, active: true, feePpk: 0, ...keyset });
  }

  it("takes a keyset stored without a unit as 'sat', and one without keys not at all", async () => {
    const services = buildCoreServices();
    await services.mintService.addMintByUrl(mint.url);
    const [usd] = (await services.repos.keysetRepository.getKeysetsByMintUrl(mint.url)).filter((k) => k.unit === "usd");
    // Reusing the mint's usd keyset supplies real keys, so the unit is the one thing that differs
    // from a normal record.
    await services.repos.keysetRepository.addKeyset({ ...usd!, unit: "" });
    // The unit matches the requested wallet, which leaves the missing keys as the reason for this
    // keyset's exclusion.
    await storeExtraKeyset(services, { id: "00ffffffffffffff", unit: "sat", keypairs: {} });
    const wallet = await services.walletService.getWallet(mint.url, "sat");
    const ids = wallet.keyChain.getKeysets().map((keyset) => keyset.id);
    expect(ids).toContain(usd!.id);
    expect(ids).not.toContain("00ffffffffffffff");
  });

  it("fails when every keyset of the unit lacks keys", async () => {
    const services = buildCoreServices();
    await services.mintService.addMintByUrl(mint.url);
    for (const keyset of await services.repos.keysetRepository.getKeysetsByMintUrl(mint.url)) {
      // The sat keyset keeps its keys, so the failure below belongs to the unit and not to the
      // mint as a whole.
      if (keyset.unit === "usd") await services.repos.keysetRepository.addKeyset({ ...keyset, keypairs: {} });
    }
    await expect(services.walletService.getWallet(mint.url, "usd")).rejects.toThrow(
      `No valid keysets found for mint ${mint.url} and unit usd`,
    );
  });

  it("names the cheapest active keyset with its keys and input fee", async () => {
    const { walletService } = buildCoreServices();
    const active = await walletService.getWalletWithActiveKeysetId(mint.url, "USD");
    const usd = mint.controls.keysets().find((keyset) => keyset.unit === "usd")!;
    expect(active).toMatchObject({ keysetId: usd.id, unit: "usd", keyset: { id: usd.id, unit: "usd", input_fee_ppk: 100 } });
    expect(active.keys.keys).toEqual(Object.fromEntries(Object.entries(usd.publicKeys)));
  });
});

describe("clearing", () => {
  it("forgets every unit of one mint and nothing of another", async () => {
    // The second mint is closed in `finally`, so a failed expectation does not leave it running.
    const other = await startTestMint();
    try {
      const { walletService } = buildCoreServices();
      const sat = await walletService.getWallet(mint.url, "sat");
      const usd = await walletService.getWallet(mint.url, "usd");
      const elsewhere = await walletService.getWallet(other.url, "sat");
      // All three wallets are cached before this call, and the trailing slash checks that clearing
      // normalizes the URL as lookup does.
      walletService.clearCache(`${mint.url}/`);
      expect(await walletService.getWallet(mint.url, "sat")).not.toBe(sat);
      expect(await walletService.getWallet(mint.url, "usd")).not.toBe(usd);
      expect(await walletService.getWallet(other.url, "sat")).toBe(elsewhere);
    } finally {
      await other.close();
    }
  });

  it("refreshWallet fetches the mint's data now, whatever its age", async () => {
    const { walletService } = buildCoreServices();
    const first = await walletService.getWallet(mint.url, "sat");
    // Drops the requests of the first build. The single keyset fetch counted below then covers the
    // whole refresh, including the rebuild that follows the update.
    mint.controls.clear();
    const refreshed = await walletService.refreshWallet(mint.url, "sat");
    expect(refreshed).not.toBe(first);
    expect(mint.controls.requestCount("keysets")).toBe(1);
  });
});

describe("counters stay ours", () => {
  it("refuses to let the client pick deterministic indexes, before anything reaches the mint", async () => {
    const { walletService } = buildCoreServices();
    const wallet = await walletService.getWallet(mint.url, "sat");
    const quote = await wallet.createMintQuoteBolt11(8);
    // The quote is paid first, so an unpaid quote cannot be what makes the minting call fail.
    mint.controls.payMintQuote(quote.quote);
    await expect(wallet.mintProofsBolt11(8, quote.quote)).rejects.toThrow(/allocated by the engine/);
    // Zero mint requests shows that the refusal came before the client sent any outputs.
    expect(mint.controls.requestCount("mint")).toBe(0);
  });
});
