// The whole engine, built by initializeZuro with its default workers, against a mint that
// behaves unlike our own in the ways real mints do: whole-second `updated_at` stamps, keyset
// rotation between a quote and its use, and held payments whose answers are lost.
import { afterEach, describe, expect, it, vi } from "vitest";
import { Amount } from "@cashu/cashu-ts";
import { initializeZuro, type Manager, type ManagerConfig } from "../../engine/api";
import type { CoreEventName, CoreEvents } from "../../engine/core";
import { openTestStore, randomSeed, type TestStore } from "../engine-fixture";
import { startTestMint, type TestMint, type TestMintOptions } from "../mint";

interface Rig {
  mint: TestMint;
  store: TestStore;
  manager: Manager;
}

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startMint(options: TestMintOptions = {}): Promise<TestMint> {
  const mint = await startTestMint(options);
  cleanups.push(() => mint.close());
  return mint;
}

async function startManager(mint: TestMint, config: Partial<ManagerConfig> = {}): Promise<Rig> {
  vi.stubGlobal("WebSocket", undefined);
  const store = await openTestStore("sqlite");
  cleanups.push(() => store.close());
  const seed = randomSeed();
  const manager = await initializeZuro({
    repo: store.repositories,
    seedGetter: async () => seed.slice(),
    subscriptions: { fastPollingIntervalMs: 50, slowPollingIntervalMs: 50 },
    ...config,
  });
  cleanups.push(() => manager.dispose());
  await manager.mint.addMint(mint.url, { trusted: true });
  return { mint, store, manager };
}

function nextEvent<K extends CoreEventName>(manager: Manager, name: K, match: (payload: CoreEvents[K]) => boolean = () => true) {
  return new Promise<CoreEvents[K]>((resolve) => {
    const off = manager.on(name, (payload) => {
      if (!match(payload)) return;
      off();
      resolve(payload);
    });
  });
}

async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

async function spendable(manager: Manager, mintUrl: string): Promise<number> {
  const balances = await manager.wallet.balances.byMint({ mintUrls: [mintUrl] });
  return Number((balances[mintUrl]?.spendable ?? Amount.zero()).toString());
}

async function deposit(rig: Rig, sats: number): Promise<void> {
  const quote = await rig.manager.quotes.mint.create({ mintUrl: rig.mint.url, method: "bolt11", amount: sats });
  const finalized = nextEvent(rig.manager, "mint-op:finalized", ({ operation }) => operation.quoteId === quote.quoteId);
  rig.mint.controls.payMintQuote(quote.quoteId);
  await finalized;
}

/** What the mint owes out on its books: every sat the wallet should hold. */
const outstanding = (mint: TestMint) => Number(mint.controls.ledger().totals.sat?.outstanding ?? 0n);

describe("a mint that stamps updated_at in whole seconds", () => {
  it("settles a deposit paid within its quote's second and drops it from the pending list", async () => {
    // A clock that stays in one second: creation, payment and issue all carry the same stamp.
    const second = Math.floor(Date.now() / 1000) * 1000;
    const mint = await startMint({ now: () => second });
    mint.controls.stampMintQuotes(true);
    const rig = await startManager(mint);

    const quote = await rig.manager.quotes.mint.create({ mintUrl: mint.url, method: "bolt11", amount: 21 });
    expect(quote.remoteUpdatedAt).toBe(second / 1000);
    const finalized = nextEvent(rig.manager, "mint-op:finalized", ({ operation }) => operation.quoteId === quote.quoteId);
    mint.controls.payMintQuote(quote.quoteId);
    await finalized;

    expect(await spendable(rig.manager, mint.url)).toBe(21);
    await until(async () => (await rig.manager.quotes.mint.listPending()).length === 0, "the issued quote to leave the pending list");
    expect(await rig.manager.quotes.mint.get({ mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId })).toMatchObject({ state: "ISSUED" });
  });
});
