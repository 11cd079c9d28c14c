// A crash before and after every write of a send, a P2PK send and a reclaim, then a restart over
// the same store and the start-up recovery: no sat may be lost (spendable and reserved balance,
// plus our tokens the mint still holds unspent, plus the mint's fees, equal the amount before),
// and nothing may be left "inflight" but the proofs of a pending send's token.
import { describe, expect, it } from "vitest";
import { getSendProofSecrets, type SendOperation } from "../../core/operations";
import type { Repositories } from "../../core/repositories";
import { runCrashMatrix } from "../../../testing/engine-fixture/crash";
import { isSpentAtMint, mintFeesCollected, sumAmounts } from "../../../testing/engine-fixture/ecash";
import { fundWallet } from "../../../testing/engine-fixture/funding";
import { openTestStore, TEST_STORE_KINDS } from "../../../testing/engine-fixture/repositories";
import { buildSendService } from "../../../testing/engine-fixture/send-receive";
import { buildEngineServices, randomSeed } from "../../../testing/engine-fixture/services";
import { testMintPerFile } from "../../../testing/engine-fixture/test-mint";
import { schnorr, secp256k1 } from "@noble/curves/secp256k1.js";
import { bytesToHex } from "@noble/hashes/utils.js";

/**
 * The fee is 100 thousandths per input, rounded up for the whole swap: one input costs 1 sat, and
 * so do ten. Swaps therefore shrink the wallet, and the balance check has to count fees.
 */
const mint = testMintPerFile({ keysets: [{ unit: "sat", inputFeePpk: 100 }] });

/**
 * What setup hands to the crashing action and to the check. The seed has to travel along because
 * the engine built after the crash must derive the same outputs from it.
 */
interface State {
  seed: Uint8Array;
  before: number;
  feesBefore: number;
  pendingId?: string;
}

/**
 * Each call builds new services over the given store, which is what makes it a restart: locks and
 * other memory of the crashed engine are gone.
 */
function engine(repositories: Repositories, seed: Uint8Array) {
  const services = buildEngineServices(repositories, { seed });
  return { services, sends: buildSendService(services) };
}

/**
 * The Schnorr public key is 32 bytes of x alone; the 02 prefix makes it a 33-byte compressed key,
 * 66 hex digits. Its secret is not kept, so no test can spend the locked proofs.
 */
const lockKey = `02${bytesToHex(schnorr.getPublicKey(secp256k1.utils.randomSecretKey()))}`;

interface Scenario {
  name: string;
  funds: number[];
  /** Sends made cleanly before the crashing step. */
  pendingFirst?: number;
  act(sends: ReturnType<typeof engine>["sends"], state: State): Promise<unknown>;
}

/**
 * The funds steer the path: 3 out of 8 needs a swap for change, while 4 out of 4 can go out as it
 * is.
 */
const SCENARIOS: Scenario[] = [
  { name: "a send that swaps", funds: [8], act: (sends) => sends.send(mint.url, { amount: 3, unit: "sat" }) },
  { name: "an exact match send", funds: [4], act: (sends) => sends.send(mint.url, { amount: 4, unit: "sat" }) },
  {
    name: "a P2PK send",
    funds: [8],
    act: (sends) => sends.send(mint.url, { amount: 3, unit: "sat" }, { method: "p2pk", methodData: { pubkey: lockKey } }),
  },
  { name: "a reclaim", funds: [8], pendingFirst: 3, act: (sends, state) => sends.rollback(state.pendingId!) },
];

async function checkConservation(repositories: Repositories, state: State): Promise<SendOperation[]> {
  const { sends } = engine(repositories, state.seed);
  await sends.recoverPendingOperations();
  const operations = await repositories.sendOperationRepository.getByMintUrl(mint.url);
  // "init", "executing" and "rolling_back" must be gone after recovery. "prepared" may stay, since
  // such a send can still be executed or cancelled.
  for (const operation of operations) expect(["prepared", "pending", "finalized", "rolled_back"]).toContain(operation.state);

  const ready = await repositories.proofRepository.getReadyProofs(mint.url);
  const inflight = await repositories.proofRepository.getInflightProofs([mint.url]);
  const tokenSecrets = new Set(
    operations.filter((operation) => operation.state === "pending").flatMap((operation) => getSendProofSecrets(operation as never)),
  );
  expect(inflight.filter((proof) => !tokenSecrets.has(proof.secret))).toEqual([]);
  // Proofs the mint has already seen spent are no longer ours, so they do not count.
  const heldAtMint = sumAmounts(inflight.filter((proof) => !isSpentAtMint(mint, proof.secret)));
  const fees = mintFeesCollected(mint) - state.feesBefore;
  // For example, 8 sat before and a send of 3 whose swap costs 1: 4 ready, 3 held and 1 in fees
  // make 8.
  expect(sumAmounts(ready) + heldAtMint + fees).toBe(state.before);
  return operations;
}

describe.each(TEST_STORE_KINDS)("a crash at every write, then restart and recovery (%s)", (kind) => {
  it.each(SCENARIOS)("$name", async (scenario) => {
    const cases = await runCrashMatrix<State>({
      openStore: () => openTestStore(kind),
      async setup(repositories) {
        const seed = randomSeed();
        const { services, sends } = engine(repositories, seed);
        await services.mintService.addMintByUrl(mint.url, { trusted: true });
        await fundWallet(services, mint, scenario.funds);
        const before = scenario.funds.reduce((a, b) => a + b, 0);
        // Read after funding but before the optional first send, whose fee also comes out of the
        // funded amount. The mint is shared by the cases, so only the growth from here counts.
        const feesBefore = mintFeesCollected(mint);
        let pendingId: string | undefined;
        if (scenario.pendingFirst !== undefined) {
          const operation = await sends.init(mint.url, { amount: scenario.pendingFirst, unit: "sat" });
          pendingId = (await sends.execute(await sends.prepare(operation))).operation.id;
        }
        return { seed, before, feesBefore, ...(pendingId && { pendingId }) };
      },
      // Built anew from the store and the seed, so the action shares no memory with setup.
      action: (repositories, state) => scenario.act(engine(repositories, state.seed).sends, state),
      check: async (repositories, state) => void (await checkConservation(repositories, state)),
    });
    // Without this, a matrix that produced no crash cases would pass having checked nothing.
    expect(cases.length).toBeGreaterThan(0);
  });
});
