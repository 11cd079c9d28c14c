// A crash before and after every write of a receive, then a restart over the same store and the
// start-up recovery: the token's value is either ours less the mint's fee, or still unspent at
// the mint for the user to try again; no receive is left half done.
import { getEncodedToken } from "@cashu/cashu-ts";
import { describe, expect, it } from "vitest";
import type { Repositories } from "../../core/repositories";
import { runCrashMatrix } from "../../../testing/engine-fixture/crash";
import { isSpentAtMint, mintFeesCollected, outsideProofs, sumAmounts } from "../../../testing/engine-fixture/ecash";
import { openTestStore, TEST_STORE_KINDS } from "../../../testing/engine-fixture/repositories";
import { buildReceiveService } from "../../../testing/engine-fixture/send-receive";
import { buildEngineServices, randomSeed } from "../../../testing/engine-fixture/services";
import { testMintPerFile } from "../../../testing/engine-fixture/test-mint";

/**
 * With an input fee of 100 ppk, a swap of up to ten proofs costs 1 sat, so a finished receive of
 * the 8 sat token leaves 7 with the wallet and 1 with the mint.
 */
const mint = testMintPerFile({ keysets: [{ unit: "sat", inputFeePpk: 100 }] });

interface State {
  seed: Uint8Array;
  token: string;
  secrets: string[];
  feesBefore: number;
}

/**
 * Builds a new engine on each call, so only the store carries over from the crashed run to the
 * recovery. The seed is passed in because a random one per call would make the restarted engine a
 * different wallet.
 */
function receiver(repositories: Repositories, seed: Uint8Array) {
  return buildReceiveService(buildEngineServices(repositories, { seed }));
}

describe.each(TEST_STORE_KINDS)("a crash at every write of a receive, then restart and recovery (%s)", (kind) => {
  it("keeps the token's value", async () => {
    const cases = await runCrashMatrix<State>({
      openStore: () => openTestStore(kind),
      async setup(repositories) {
        const seed = randomSeed();
        await buildEngineServices(repositories, { seed }).mintService.addMintByUrl(mint.url, { trusted: true });
        const proofs = await outsideProofs(mint, 8);
        return {
          seed,
          token: getEncodedToken({ mint: mint.url, proofs, unit: "sat" }),
          secrets: proofs.map((proof) => proof.secret),
          feesBefore: mintFeesCollected(mint),
        };
      },
      action: (repositories, state) => receiver(repositories, state.seed).receive(state.token),
      async check(repositories, state) {
        await receiver(repositories, state.seed).recoverPendingOperations();
        const operations = await repositories.receiveOperationRepository.getByMintUrl(mint.url);
        // A prepared receive may remain, since recovery leaves it to the user; init and executing
        // ones must be gone by now.
        for (const operation of operations) expect(["prepared", "finalized", "rolled_back"]).toContain(operation.state);
        const ours = sumAmounts(await repositories.proofRepository.getReadyProofs(mint.url));
        // A swap spends its inputs together, so the token counts as unredeemed only if none of its
        // secrets is spent.
        const stillTheirs = state.secrets.every((secret) => !isSpentAtMint(mint, secret)) ? 8 : 0;
        const fees = mintFeesCollected(mint) - state.feesBefore;
        // Either 7 + 0 + 1 for a redeemed token or 0 + 8 + 0 for an unredeemed one. The cases
        // share one mint, hence the subtraction of the fees it had collected before.
        expect(ours + stillTheirs + fees).toBe(8);
        expect(await repositories.proofRepository.getInflightProofs([mint.url])).toEqual([]);
      },
    });
    // The checks run inside the matrix, so a matrix with no cases would otherwise pass without
    // testing anything.
    expect(cases.length).toBeGreaterThan(0);
  });
});
