/*
 * Tests restoring a wallet's proofs from its own seed and sweeping those of another seed, against
 * a test mint started afresh for each test. `setup` starts the mint and wires the service to core
 * services built on FIXED_SEED; `signedAt` then makes the mint sign proofs at chosen indexes
 * without the wallet under test knowing of them. The tests run `restoreKeyset` or `sweepKeyset`
 * and read the outcome from the stored proofs, the keyset counter and the receive operations,
 * which serve as the sweep's journal. Faults are set up after the signing and before the run they
 * are meant to hit.
 */
import type { Proof } from "@cashu/cashu-ts";
import { Amount } from "@cashu/cashu-ts";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startTestMint, type TestMint } from "../../../testing/mint";
import { fund, walletFor } from "../../../testing/mint/test-client";
import { buildCoreServices, FIXED_SEED, type CoreServices } from "../../../testing/engine-fixture/core-services";
import { ProofValidationError } from "../errors";
import { WalletRestoreService } from "./WalletRestoreService";

/**
 * Plays the other wallet: its proofs have secrets that FIXED_SEED does not derive, so a sweep has
 * to be given this seed to find them.
 */
const OTHER_SEED = new Uint8Array(64).fill(7);

/**
 * Kept outside the tests so that the hook can close the mint even when a test fails halfway.
 * Clearing it afterwards keeps a later failed start from closing the same mint twice.
 */
let mint: TestMint | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await mint?.close();
  mint = undefined;
});

async function setup(options: Parameters<typeof startTestMint>[0] = {}) {
  mint = await startTestMint(options);
  const core = buildCoreServices(FIXED_SEED);
  await core.mintService.addMintByUrl(mint.url, { trusted: true });
  const service = new WalletRestoreService(
    core.proofService,
    core.counterService,
    core.walletService,
    core.requestProvider,
    undefined,
    undefined,
    core.repos,
  );
  const keysetId = mint.controls.keysets()[0]!.id;
  return { mint, core, service, keysetId };
}

/** Mints 1 sat at each NUT-13 index of the seed, as another wallet of that seed would have. */
async function signedAt(m: TestMint, seed: Uint8Array, keysetId: string, indexes: number[]): Promise<Proof[]> {
  const proofs: Proof[] = [];
  for (const index of indexes) {
    // A new wallet for each index, because `counterInit` fixes where its counter starts. One sat
    // needs a single output, so exactly the given index is signed and the indexes between stay
    // unused.
    const wallet = await walletFor(m, { bip39seed: seed, counterInit: { [keysetId]: index } });
    proofs.push(...(await fund(m, wallet, 1)));
  }
  return proofs;
}

const balance = async (core: CoreServices, url: string) => (await core.proofService.getSpendableBalance(url)).toNumber();
/**
 * Gives undefined when no counter was ever stored, which lets a test tell "never written" from a
 * counter of 0.
 */
const counter = async (core: CoreServices, url: string, keysetId: string) => (await core.repos.counterRepository.getCounter(url, keysetId))?.counter;

describe("restoreKeyset", () => {
  it("stores what the seed was signed and moves the counter past the last signed index, never back", async () => {
    const { mint, core, service, keysetId } = await setup();
    // The gaps matter: 249 unsigned indexes lie between 0 and 250, and 199 between 250 and 450. A
    // search that stopped too early would miss the later proofs.
    await signedAt(mint, FIXED_SEED, keysetId, [0, 250, 450]);
    const wallet = await core.walletService.getWallet(mint.url, "sat");

    await service.restoreKeyset(mint.url, wallet, keysetId);
    // The last signed index is 450, so the next free one is 451, however few proofs were found.
    expect(await counter(core, mint.url, keysetId)).toBe(451);
    expect(await balance(core, mint.url)).toBe(3);

    // A pending operation planned outputs up to 500: restore must not hand those indexes out again.
    await core.repos.counterRepository.setCounter(mint.url, keysetId, 500);
    // Index 451 would put the counter at 452, which is below the stored 500, so 500 has to stay.
    await signedAt(mint, FIXED_SEED, keysetId, [451]);
    await service.restoreKeyset(mint.url, wallet, keysetId);
    expect(await counter(core, mint.url, keysetId)).toBe(500);
    // The second run saves only the new proof and refuses none of the held ones.
    expect(await balance(core, mint.url)).toBe(4);
    expect(await core.repos.proofRepository.getReadyProofs(mint.url)).toHaveLength(4);
  });

  it("leaves held proofs in their state and does not store spent ones", async () => {
    const { mint, core, service, keysetId } = await setup();
    // The proof at index 2 is left unnamed: it is neither held nor spent, so it is the one that
    // restore should add.
    const [held, spent] = await signedAt(mint, FIXED_SEED, keysetId, [0, 1, 2]);
    await core.proofService.saveProofs(mint.url, [{ ...held!, mintUrl: mint.url, unit: "sat", state: "inflight" }]);
    mint.controls.setProofState([spent!], "SPENT");

    await service.restoreKeyset(mint.url, await core.walletService.getWallet(mint.url, "sat"), keysetId);
    // Turning this proof back to "ready" would offer it for spending while it is still in flight.
    expect((await core.repos.proofRepository.getProofBySecret(mint.url, held!.secret))?.state).toBe("inflight");
    expect(await core.repos.proofRepository.getProofBySecret(mint.url, spent!.secret)).toBeNull();
    // Only index 2 counts: the held proof is in flight and the spent one was not stored.
    expect(await balance(core, mint.url)).toBe(1);
    expect(await counter(core, mint.url, keysetId)).toBe(3);
  });

  it("changes nothing for a keyset the seed never used", async () => {
    const { mint, core, service } = await setup({ keysets: ["sat", "usd"] });
    const usd = mint.controls.keysets().find((keyset) => keyset.unit === "usd")!.id;
    await service.restoreKeyset(mint.url, await core.walletService.getWallet(mint.url, "usd"), usd, "usd");
    // No counter record may appear, not even one of 0, and no event may be emitted.
    expect(await counter(core, mint.url, usd)).toBeUndefined();
    expect(core.events).toEqual([]);
  });

  it("fails and changes nothing when the mint returns fewer proofs than the wallet holds", async () => {
    const { mint, core, service, keysetId } = await setup();
    const [found] = await signedAt(mint, FIXED_SEED, keysetId, [0]);
    // Two proofs that the wallet will hold but its own seed cannot bring back. The mint returns
    // only the one at index 0, and 1 is fewer than 2, so restore must refuse.
    const extra = (await signedAt(mint, OTHER_SEED, keysetId, [0, 1])).map((proof) => ({ ...proof, id: keysetId }));
    await core.proofService.saveProofs(
      mint.url,
      extra.map((proof) => ({ ...proof, mintUrl: mint!.url, unit: "sat", state: "ready" as const })),
    );
    await expect(service.restoreKeyset(mint.url, await core.walletService.getWallet(mint.url, "sat"), keysetId)).rejects.toThrow(
      "Restored less proofs than expected.",
    );
    // The proof that was found is not stored either, and the counter stays unwritten: the check
    // has to come before the first write.
    expect(await core.repos.proofRepository.getProofBySecret(mint.url, found!.secret)).toBeNull();
    expect(await counter(core, mint.url, keysetId)).toBeUndefined();
  });
});

describe("sweepKeyset", () => {
  it("swaps another seed's unspent proofs into our own, less the input fee", async () => {
    const { mint, core, service, keysetId } = await setup({ keysets: [{ unit: "sat", inputFeePpk: 400 }] });
    const other = await signedAt(mint, OTHER_SEED, keysetId, [0, 1, 2]);
    // Five proofs are signed in all and one is spent, which leaves four for the swap.
    mint.controls.setProofState([other[0]!], "SPENT");
    await signedAt(mint, OTHER_SEED, keysetId, [3, 4]);

    await service.sweepKeyset(mint.url, keysetId, OTHER_SEED);
    // Four unspent proofs of 1 sat; fee ceil(4 × 400 / 1000) = 2.
    expect(await balance(core, mint.url)).toBe(2);
    expect(mint.controls.requestCount("swap")).toBe(1);
    const [journal] = await core.repos.receiveOperationRepository.getByMintUrl(mint.url);
    // The journal's amount is the sum of the inputs before the fee: 4 in, 2 for the fee, and the 2
    // that remain are the balance.
    expect(journal).toMatchObject({ state: "finalized", fee: Amount.from(2), amount: Amount.from(4) });
  });

  // The first case has no fee, so only the spent state can stop the swap. In the second, one input
  // of 1 sat costs ceil(1 × 1000 / 1000) = 1, which leaves nothing to receive.
  it.each([
    { name: "all proofs spent", spend: true, feePpk: 0 },
    { name: "worth no more than their fee", spend: false, feePpk: 1000 },
  ])("makes no swap when $name", async ({ spend, feePpk }) => {
    const { mint, core, service, keysetId } = await setup({ keysets: [{ unit: "sat", inputFeePpk: feePpk }] });
    const other = await signedAt(mint, OTHER_SEED, keysetId, [0]);
    if (spend) mint.controls.setProofState(other, "SPENT");
    await service.sweepKeyset(mint.url, keysetId, OTHER_SEED);
    expect(mint.controls.requestCount("swap")).toBe(0);
    expect(await balance(core, mint.url)).toBe(0);
    // No journal is opened either, so a later run finds no unfinished operation to recover.
    expect(await core.repos.receiveOperationRepository.getByMintUrl(mint.url)).toEqual([]);
  });

  // In both cases the mint has already carried out the swap when the wallet fails, so the old
  // proofs are spent and the new ones exist only as the mint's signatures.
  it.each([
    {
      name: "the save after the swap fails",
      // Rejects one call only; the next run reaches the real `saveProofs` again.
      inject: (m: TestMint, core: CoreServices) => vi.spyOn(core.proofService, "saveProofs").mockRejectedValueOnce(new Error("disk full")),
    },
    { name: "the swap's answer is lost", inject: (m: TestMint) => m.controls.fault({ endpoint: "swap", kind: "drop-answer", times: 1 }) },
  ])("recovers on the next run when $name, with nothing lost", async ({ inject }) => {
    const { mint, core, service, keysetId } = await setup();
    await signedAt(mint, OTHER_SEED, keysetId, [0, 1, 2]);
    inject(mint, core);

    // No message is checked, since the two cases fail with different errors.
    await expect(service.sweepKeyset(mint.url, keysetId, OTHER_SEED)).rejects.toThrow();
    expect(await balance(core, mint.url)).toBe(0);
    // "executing" is the unfinished state of a receive operation; closing it here would leave the
    // next run nothing to recover from.
    expect((await core.repos.receiveOperationRepository.getByMintUrl(mint.url))[0]?.state).toBe("executing");

    await service.sweepKeyset(mint.url, keysetId, OTHER_SEED);
    expect(await balance(core, mint.url)).toBe(3);
    // Still the one swap of the first run: the second run recovers its outputs instead of swapping
    // again, which could not work with inputs already spent.
    expect(mint.controls.requestCount("swap")).toBe(1);
    expect((await core.repos.receiveOperationRepository.getByMintUrl(mint.url))[0]?.state).toBe("finalized");
  });

  it("closes the journal when the mint refuses the swap, and the next run sweeps again", async () => {
    const { mint, core, service, keysetId } = await setup();
    await signedAt(mint, OTHER_SEED, keysetId, [0]);
    // Here the mint refuses without swapping, so the inputs stay unspent. That is why the journal
    // may end as "rolled_back" and the second run can start a new swap, which the single fault no
    // longer hits.
    mint.controls.fault({ endpoint: "swap", kind: "cashu-error", code: 11002, detail: "Proofs are pending", times: 1 });
    await expect(service.sweepKeyset(mint.url, keysetId, OTHER_SEED)).rejects.toThrow("Proofs are pending");
    expect((await core.repos.receiveOperationRepository.getByMintUrl(mint.url))[0]?.state).toBe("rolled_back");
    await service.sweepKeyset(mint.url, keysetId, OTHER_SEED);
    expect(await balance(core, mint.url)).toBe(1);
  });

  it("refuses a swap answer whose signature claims another amount than its output, storing nothing", async () => {
    const { mint, core, service, keysetId } = await setup();
    await signedAt(mint, OTHER_SEED, keysetId, [0, 1, 2]);
    mint.controls.fault({ endpoint: "swap", kind: "spoil-signatures", spoil: "amount", times: 1 });

    await expect(service.sweepKeyset(mint.url, keysetId, OTHER_SEED)).rejects.toBeInstanceOf(ProofValidationError);
    expect(await balance(core, mint.url)).toBe(0);
    // Ready proofs include reserved ones, which the spendable balance above would not show.
    expect(await core.repos.proofRepository.getReadyProofs(mint.url)).toEqual([]);
    // What the mint did sign is found again, on the outputs as planned, by the next run.
    await service.sweepKeyset(mint.url, keysetId, OTHER_SEED);
    expect(await balance(core, mint.url)).toBe(3);
  });
});
