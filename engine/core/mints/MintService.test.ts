import { HttpResponseError, NetworkError } from "@cashu/cashu-ts";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { eventually } from "../../../testing/wait";
import { startTestMint, type TestMint } from "../../../testing/mint";
import { createCoreEventBus, type CoreEventName } from "../engine-events";
import { KeysetSyncError, MintFetchError, ProofValidationError } from "../errors";
import { MemoryKeysetRepository, MemoryMintRepository } from "../repositories/memory-mints";
import { MintAdapter } from "./MintAdapter";
import { MintRequestProvider } from "./MintRequestProvider";
import { MintService } from "./MintService";

const MINT_EVENTS: CoreEventName[] = ["mint:added", "mint:updated", "mint:trusted", "mint:untrusted", "mint:metadata-refreshed"];

let mint: TestMint;

beforeAll(async () => {
  mint = await startTestMint({ path: "/cashu" });
});
afterAll(() => mint.close());
afterEach(() => {
  vi.useRealTimers();
  mint.controls.clear();
});

function setup(adapter: MintAdapter = new MintAdapter(new MintRequestProvider())) {
  const mintRepo = new MemoryMintRepository();
  const keysetRepo = new MemoryKeysetRepository();
  const bus = createCoreEventBus();
  const events: string[] = [];
  for (const name of MINT_EVENTS) {
    bus.on(name, () => {
      events.push(name);
    });
  }
  return { mintRepo, keysetRepo, events, service: new MintService(mintRepo, keysetRepo, adapter, undefined, bus) };
}

/** A mint that answers from fixed documents, to show what the registry keeps of them. */
function scriptedAdapter(keysets: { id: string; unit: string; active: boolean; input_fee_ppk?: number }[]) {
  const keysFetched: string[] = [];
  const adapter = {
    fetchMintInfo: async () => ({ nuts: {} }),
    fetchKeysets: async () => ({ keysets }),
    fetchKeysForId: async (_url: string, id: string) => {
      keysFetched.push(id);
      return { "1": "02".padEnd(66, "a") };
    },
  } as unknown as MintAdapter;
  return { adapter, keysFetched };
}

async function failureOf<E>(promise: Promise<unknown>): Promise<E> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error as E,
  );
}

const infoRequests = () => mint.controls.requestCount("info");

describe("adding and refreshing mints", () => {
  it("adds a new mint under its normal URL with its keysets, announced once", async () => {
    const { service, events, keysetRepo } = setup();
    const result = await service.addMintByUrl(`${mint.url}/`, { trusted: true });
    expect(result.mint).toMatchObject({ mintUrl: mint.url, name: mint.url, trusted: true });
    expect(result.mint.mintInfo).toHaveProperty("nuts");
    expect(result.keysets).toHaveLength(1);
    expect(Object.keys(result.keysets[0].keypairs).length).toBeGreaterThan(0);
    expect(await keysetRepo.getKeysetsByMintUrl(mint.url)).toHaveLength(1);
    expect(events).toEqual(["mint:metadata-refreshed", "mint:added"]);
    expect(await service.isTrustedMint(`${mint.url}/`)).toBe(true);
  });

  it("is fresh for 300 seconds after a fetch and fetched again at 301", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_000);
    const { service, events } = setup();
    await service.addMintByUrl(mint.url);
    const fetched = infoRequests();
    vi.setSystemTime(1_700_000_300_000);
    await service.ensureUpdatedMint(mint.url);
    expect(infoRequests()).toBe(fetched);
    vi.setSystemTime(1_700_000_301_000);
    const refreshed = await service.ensureUpdatedMint(mint.url);
    expect(infoRequests()).toBe(fetched + 1);
    expect(refreshed.mint.updatedAt).toBe(1_700_000_301);
    expect(events.slice(-2)).toEqual(["mint:metadata-refreshed", "mint:updated"]);
  });

  it("stores a URL first met through getMintInfo untrusted, without mint:added", async () => {
    const { service, events, mintRepo } = setup();
    const info = await service.getMintInfo(mint.url);
    expect(info).toHaveProperty("nuts");
    expect(await mintRepo.getMintByUrl(mint.url)).toMatchObject({ trusted: false });
    expect(events).toEqual(["mint:metadata-refreshed", "mint:updated"]);
  });

  it("changes trust only when asked for another trust than the stored one", async () => {
    const { service, events } = setup();
    await service.addMintByUrl(mint.url);
    events.length = 0;
    await service.addMintByUrl(mint.url);
    await service.addMintByUrl(mint.url, { trusted: false });
    expect(events).toEqual([]);
    await service.addMintByUrl(mint.url, { trusted: true });
    expect(events).toEqual(["mint:trusted", "mint:updated"]);
    expect(await service.isTrustedMint(mint.url)).toBe(true);
  });

  it("keeps a mint unchanged when its info or keyset list cannot be fetched", async () => {
    const { service, mintRepo } = setup();
    mint.controls.fault({ endpoint: "info", kind: "html-404", times: 1 });
    const infoFailure = await failureOf<MintFetchError>(service.addMintByUrl(mint.url));
    expect(infoFailure).toBeInstanceOf(MintFetchError);
    expect(infoFailure.message).toBe(`Failed to fetch mint ${mint.url}`);
    expect(infoFailure.cause).toBeInstanceOf(HttpResponseError);
    mint.controls.fault({ endpoint: "keysets", kind: "drop-answer", times: 1 });
    const keysetsFailure = await failureOf<MintFetchError>(service.addMintByUrl(mint.url));
    expect(keysetsFailure.message).toBe("Failed to fetch keysets");
    expect(keysetsFailure.cause).toBeInstanceOf(NetworkError);
    expect(await mintRepo.getAllMints()).toEqual([]);
  });
});

describe("trust", () => {
  it("stores a mint trusted when it is trusted before it was ever added", async () => {
    const { service, events, mintRepo } = setup();
    await service.trustMint(mint.url);
    expect(await mintRepo.getMintByUrl(mint.url)).toMatchObject({ trusted: true });
    expect(events).toEqual(["mint:metadata-refreshed", "mint:trusted", "mint:updated"]);
    expect((await service.getAllTrustedMints()).map((m) => m.mintUrl)).toEqual([mint.url]);
  });

  it("announces and stores nothing when an unknown mint to be trusted cannot be reached", async () => {
    const { service, events, mintRepo } = setup();
    mint.controls.fault({ endpoint: "info", kind: "server-error", times: 1 });
    await expect(service.trustMint(mint.url)).rejects.toBeInstanceOf(MintFetchError);
    expect(events).toEqual([]);
    expect(await mintRepo.getAllMints()).toEqual([]);
  });

  it("keeps an untrust made while a slow refresh of the same mint is under way", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_000);
    const { service } = setup();
    await service.addMintByUrl(mint.url, { trusted: true });
    vi.setSystemTime(1_700_001_000_000);
    mint.controls.fault({ endpoint: "keysets", kind: "delay", delayMs: 300, times: 1 });
    const keysetsBefore = mint.controls.requestCount("keysets");
    const slowRefresh = service.ensureUpdatedMint(mint.url);
    await eventually(() => expect(mint.controls.requestCount("keysets")).toBe(keysetsBefore + 1));
    await service.untrustMint(mint.url);
    const refreshed = await slowRefresh;
    expect(await service.isTrustedMint(mint.url)).toBe(false);
    expect(refreshed.mint.trusted).toBe(false);
  });
});

describe("keysets", () => {
  it("refreshes known keysets without fetching their keys again and adds new ones with keys", async () => {
    const { service, keysetRepo } = setup();
    await service.addMintByUrl(mint.url);
    const [first] = await keysetRepo.getKeysetsByMintUrl(mint.url);
    const rotated = mint.controls.rotateKeyset("sat", { inputFeePpk: 100 });
    const keysBefore = mint.controls.requestCount("keys");
    const { keysets } = await service.updateMintData(mint.url);
    expect(mint.controls.requestCount("keys")).toBe(keysBefore + 1);
    const byId = new Map(keysets.map((k) => [k.id, k]));
    expect(byId.get(first.id)).toMatchObject({ active: false, keypairs: first.keypairs });
    expect(byId.get(rotated.id)).toMatchObject({ active: true, feePpk: 100 });
  });

  it("fails with KeysetSyncError when a new keyset's keys cannot be fetched, and tries again later", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_000);
    const { service, mintRepo } = setup();
    await service.addMintByUrl(mint.url);
    const rotated = mint.controls.rotateKeyset("sat");
    mint.controls.fault({ endpoint: "keys", kind: "server-error", times: 1 });
    vi.setSystemTime(1_700_001_000_000);
    const failure = await failureOf<KeysetSyncError>(service.ensureUpdatedMint(mint.url));
    expect(failure).toBeInstanceOf(KeysetSyncError);
    expect(failure.message).toBe(`Failed to sync keyset ${rotated.id} for mint ${mint.url}`);
    expect((await mintRepo.getMintByUrl(mint.url)).updatedAt).toBe(1_700_000_000);
    const { keysets } = await service.ensureUpdatedMint(mint.url);
    expect(keysets.map((k) => k.id)).toContain(rotated.id);
  });

  it("neither stores nor returns BLS keysets", async () => {
    const bls = "02".padEnd(66, "b");
    const kept = "01".padEnd(66, "c");
    const { adapter, keysFetched } = scriptedAdapter([
      { id: bls, unit: "sat", active: true },
      { id: kept, unit: "sat", active: true, input_fee_ppk: 0 },
    ]);
    const { service, keysetRepo } = setup(adapter);
    const { keysets } = await service.addMintByUrl("https://mint.example");
    expect(keysets.map((k) => k.id)).toEqual([kept]);
    expect(keysFetched).toEqual([kept]);
    expect((await keysetRepo.getKeysetsByMintUrl("https://mint.example")).map((k) => k.id)).toEqual([kept]);
  });

  it("deletes a mint together with its keysets", async () => {
    const { service, mintRepo, keysetRepo } = setup();
    await service.addMintByUrl(mint.url);
    await service.deleteMint(`${mint.url}/`);
    expect(await mintRepo.getAllMints()).toEqual([]);
    expect(await keysetRepo.getKeysetsByMintUrl(mint.url)).toEqual([]);
    await service.deleteMint("https://never.added");
  });
});

describe("capabilities of a live mint", () => {
  it("asserts an advertised NUT and names what is missing", async () => {
    const { service } = setup();
    await service.assertNutSupported(mint.url, 20, "locked BOLT11 mint quote");
    mint.controls.setInfo({ nuts: { "20": { supported: false } } });
    await service.updateMintData(mint.url);
    await expect(service.assertNutSupported(mint.url, 20, "locked BOLT11 mint quote")).rejects.toThrow(
      new ProofValidationError(`NUT-20 support is required for locked BOLT11 mint quote but is not advertised by mint ${mint.url}`),
    );
    await expect(service.supportsNut(mint.url, 29)).rejects.toThrow("NUT-29 support capability checks are not implemented");
    mint.controls.setInfo({});
  });

  it("checks amounts against the method's inclusive limits", async () => {
    const { service } = setup();
    const { settings } = mint.controls;
    const saved = { min: settings.minAmount, max: settings.maxAmount };
    settings.minAmount = 10n;
    settings.maxAmount = 1000n;
    try {
      for (const amount of [10, 1000]) await service.assertMethodUnitSupported(mint.url, 4, "bolt11", { amount, unit: "SAT" });
      await expect(service.assertMethodUnitSupported(mint.url, 4, "bolt11", { amount: 9, unit: "sat" })).rejects.toThrow(
        "NUT-04 method bolt11 unit sat requires amount >= 10",
      );
      await expect(service.assertMethodUnitSupported(mint.url, 5, "bolt11", { amount: 1001, unit: "sat" })).rejects.toThrow(
        "NUT-05 method bolt11 unit sat requires amount <= 1000",
      );
      await expect(service.assertMethodUnitSupported(mint.url, 4, "bolt11", "usd")).rejects.toThrow(
        "NUT-04 method bolt11 does not support unit usd",
      );
    } finally {
      settings.minAmount = saved.min;
      settings.maxAmount = saved.max;
    }
  });

  it.each([
    { maxBatchSize: 50, limit: 50 },
    { maxBatchSize: undefined, limit: 100 },
    // The client would read a fraction as its default of 100; the mint's own value counts.
    { maxBatchSize: 2.5, limit: 1 },
  ])("reads a NUT-29 batch size of $maxBatchSize as $limit", async ({ maxBatchSize, limit }) => {
    const { service } = setup();
    mint.controls.setMaxBatchSize(maxBatchSize);
    try {
      expect(await service.supportsNut29MintQuoteCheck(mint.url, "bolt11")).toBe(true);
      expect(await service.getNut29MintQuoteCheckLimit(mint.url, "bolt11")).toBe(limit);
    } finally {
      mint.controls.setMaxBatchSize(100);
    }
  });
});
