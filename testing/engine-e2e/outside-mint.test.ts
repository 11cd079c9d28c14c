// The whole engine, built by initializeZuro with its default workers, against a mint that
// behaves unlike our own in the ways real mints do: whole-second `updated_at` stamps, keyset
// rotation between a quote and its use, and held payments whose answers are lost.
import { afterEach, describe, expect, it, vi } from "vitest";
import { getEncodedToken } from "@cashu/cashu-ts";
import { initializeZuro, type Manager, type ManagerConfig } from "../../engine/api";
import { StaleKeysetError, ZuroError } from "../../engine";
import { openTestStore, randomSeed, type TestStore } from "../engine-fixture";
import { deposit, nextEvent, spendable, until } from "./manager-steps";
import { startTestMint, type TestMint, type TestMintOptions } from "../mint";

interface Rig {
  mint: TestMint;
  store: TestStore;
  manager: Manager;
}

/**
 * Teardown steps in the order things were started; startMint and startManager add to it, and
 * afterEach empties it.
 */
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // splice(0) empties the list while handing over its steps, so the next test starts with none.
  // Reversed, a test that registered mint, store, manager disposes the manager first, then closes
  // the store, then the mint it was talking to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startMint(options: TestMintOptions = {}): Promise<TestMint> {
  const mint = await startTestMint(options);
  cleanups.push(() => mint.close());
  return mint;
}

/**
 * Each call makes its own store and seed, so two managers on one mint are separate wallets.
 * `config` is spread last and replaces a default of the same key as a whole: passing
 * `subscriptions` drops both polling intervals.
 */
async function startManager(mint: TestMint, config: Partial<ManagerConfig> = {}): Promise<Rig> {
  vi.stubGlobal("WebSocket", undefined);
  const store = await openTestStore("sqlite");
  // Registered before the manager is built, so the store is closed even if initializeZuro throws.
  cleanups.push(() => store.close());
  const seed = randomSeed();
  const manager = await initializeZuro({
    repo: store.repositories,
    seedGetter: async () => seed.slice(),
    subscriptions: { fastPollingIntervalMs: 50, slowPollingIntervalMs: 50 },
    ...config,
  });
  cleanups.push(() => manager.dispose());
  // The wallet gets to know the mint here, before a test rotates anything, so each rotation below
  // happens behind its back.
  await manager.mint.addMint(mint.url, { trusted: true });
  return { mint, store, manager };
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
    // The clock gives milliseconds and the stamp is in seconds, hence the division:
    // 1,700,000,000,000 becomes 1,700,000,000.
    expect(quote.remoteUpdatedAt).toBe(second / 1000);
    const finalized = nextEvent(rig.manager, "mint-op:finalized", ({ operation }) => operation.quoteId === quote.quoteId);
    mint.controls.payMintQuote(quote.quoteId);
    await finalized;

    expect(await spendable(rig.manager, mint.url)).toBe(21);
    // Polled, because the quote may leave the list a little after the finalized event.
    await until(async () => (await rig.manager.quotes.mint.listPending()).length === 0, "the issued quote to leave the pending list");
    expect(await rig.manager.quotes.mint.get({ mintUrl: mint.url, quoteId: quote.quoteId })).toMatchObject({ state: "ISSUED" });
  });
});

describe("a mint that rotates its active keyset", () => {
  async function meltQuote(rig: Rig, sats: number) {
    const invoice = rig.mint.lightning.createInvoice({ amountSats: sats });
    return rig.manager.quotes.melt.create({ mintUrl: rig.mint.url, method: "bolt11", methodData: { invoice: invoice.request } });
  }

  it("stores melt change signed on the new keyset, and the balance equals the mint's books", async () => {
    // The numbers are chosen to use up the deposit: 54 for the invoice plus a reserve of 10 is
    // exactly 64. The payment costs none of the reserve, so 10 comes back as change.
    const mint = await startMint({ settings: { changeOnActiveKeyset: true, feeReserve: () => 10n } });
    const rig = await startManager(mint);
    await deposit(rig, 64);
    const quote = await meltQuote(rig, 54);
    const prepared = await rig.manager.ops.melt.prepare({ quote: { mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId } });
    // Guards the setup: with a swap in between, the test would meet the rotation there and not in
    // the melt's change.
    expect(prepared.needsSwap).toBe(false);
    // Rotating after prepare leaves the operation planned under the old keyset, while the mint
    // signs the change on the new one.
    const rotated = mint.controls.rotateKeyset("sat");

    const done = await rig.manager.ops.melt.execute(prepared.id);
    expect(done.state).toBe("finalized");
    expect(await spendable(rig.manager, mint.url)).toBe(10);
    expect(outstanding(mint)).toBe(10);
    const change = await rig.store.repositories.proofRepository.getReadyProofs(mint.url);
    // An empty list would pass this comparison, but the balance of 10 above rules that out.
    expect(change.map((proof) => proof.id)).toEqual(change.map(() => rotated.id));
    // No restore request means the change was taken from the melt's own answer.
    expect(mint.controls.requestCount("restore")).toBe(0);
  });

  it("between quote and melt: the refusal is a typed StaleKeysetError, nothing is lost, and the keysets are refreshed at once", async () => {
    const mint = await startMint({ settings: { feeReserve: () => 10n } });
    const rig = await startManager(mint);
    await deposit(rig, 100);
    const quote = await meltQuote(rig, 40);
    // Rotated before prepare, yet prepare still succeeds; the refusal appears at execute.
    const rotated = mint.controls.rotateKeyset("sat");
    const prepared = await rig.manager.ops.melt.prepare({ quote: { mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId } });

    // The catch turns the rejection into a value; if the melt went through, the operation would
    // land here and fail the class check.
    const failure = await rig.manager.ops.melt.execute(prepared.id).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StaleKeysetError);
    expect(failure).toBeInstanceOf(ZuroError);
    expect(await rig.manager.ops.melt.get(prepared.id)).toMatchObject({ state: "rolled_back" });
    // All 100 are spendable again, so the rollback released the proofs set aside for the melt.
    expect(await spendable(rig.manager, mint.url)).toBe(100);
    // The refresh may finish after the refusal has reached the caller, so the stored keyset is
    // polled for.
    await until(async () => (await rig.store.repositories.keysetRepository.getKeysetById(mint.url, rotated.id)) !== null, "the new keyset to be stored");

    const again = await meltQuote(rig, 40);
    const retry = await rig.manager.ops.melt.prepare({ quote: { mintUrl: mint.url, method: "bolt11", quoteId: again.quoteId } });
    expect((await rig.manager.ops.melt.execute(retry.id)).state).toBe("finalized");
    // Compared with the mint's ledger instead of a fixed figure, so change that failed to be
    // stored would show as a difference.
    expect(await spendable(rig.manager, mint.url)).toBe(outstanding(mint));
  });

  it("before a swap: the first send is refused typed and refreshes the keysets, the next one goes out on the new keyset", async () => {
    const mint = await startMint();
    const rig = await startManager(mint);
    await deposit(rig, 100);
    const rotated = mint.controls.rotateKeyset("sat");
    // Prepares a new operation on each call, so the second send does not reuse anything planned
    // for the refused one.
    const send = async () => rig.manager.ops.send.execute((await rig.manager.ops.send.prepare({ mintUrl: mint.url, amount: 21 })).id);

    await expect(send()).rejects.toBeInstanceOf(StaleKeysetError);
    expect(await spendable(rig.manager, mint.url)).toBe(100);
    const { token } = await send();
    // Comparing sets demands that one id and no other, and fails on a token without proofs.
    expect(new Set(token.proofs.map((proof) => proof.id))).toEqual(new Set([rotated.id]));
    // 100 less the 21 sent is 79, so the swap cost no fee.
    expect(await spendable(rig.manager, mint.url)).toBe(79);
  });

  it("between quote and deposit: the paid deposit is claimed on outputs planned again on the new keyset", async () => {
    const mint = await startMint();
    const rig = await startManager(mint);
    const quote = await rig.manager.quotes.mint.create({ mintUrl: mint.url, method: "bolt11", amount: 50 });
    // The quote exists but is unpaid, so the claim comes after the rotation.
    const rotated = mint.controls.rotateKeyset("sat");
    const finalized = nextEvent(rig.manager, "mint-op:finalized", ({ operation }) => operation.quoteId === quote.quoteId);
    mint.controls.payMintQuote(quote.quoteId);
    await finalized;

    expect(await spendable(rig.manager, mint.url)).toBe(50);
    // The books also show 50, so the mint signed the deposit once and the wallet holds all of it.
    expect(outstanding(mint)).toBe(50);
    const proofs = await rig.store.repositories.proofRepository.getReadyProofs(mint.url);
    expect(new Set(proofs.map((proof) => proof.id))).toEqual(new Set([rotated.id]));
  });

  it("a wallet that knew the mint before the rotation receives a token on the new keyset", async () => {
    const mint = await startMint();
    const sender = await startManager(mint);
    // Added before the rotation as well, and nothing below refreshes it until the token arrives.
    const receiver = await startManager(mint);
    await deposit(sender, 100);
    const rotated = mint.controls.rotateKeyset("sat");
    // The sender learns of the rotation from its first refusal.
    const send = async () => sender.manager.ops.send.execute((await sender.manager.ops.send.prepare({ mintUrl: mint.url, amount: 21 })).id);
    // The refusal is expected and dropped; the send is made for its side effect on the sender's
    // keysets.
    await send().catch(() => undefined);
    const { token } = await send();
    expect(token.proofs.every((proof) => proof.id === rotated.id)).toBe(true);

    const encoded = getEncodedToken(token);
    // Decoding comes first, as the receiver must give back full keyset ids, in the token's order,
    // for a keyset it has not met.
    expect((await receiver.manager.wallet.decodeToken(encoded)).proofs.map((proof) => proof.id)).toEqual(token.proofs.map((proof) => proof.id));
    await receiver.manager.wallet.receive(encoded);
    expect(await spendable(receiver.manager, mint.url)).toBe(21);
  });
});
