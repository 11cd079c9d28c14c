/*
 * Runs swapIntoPlannedOutputs once against a test mint. The test mints proofs into planned
 * outputs, turns them into stored records and swaps those into a second plan, then compares the
 * amounts, the secrets and the mint's view of the inputs. Each step needs the result of the one
 * before.
 */
import { Amount, sumProofs } from "@cashu/cashu-ts";
import { describe, expect, it } from "vitest";
import { mapProofToCoreProof } from "../../core/output-data";
import { buildCoreServices } from "../../../testing/engine-fixture/core-services";
import { testMintPerFile } from "../../../testing/engine-fixture/test-mint";
import { swapIntoPlannedOutputs } from "./planned-outputs";

/**
 * At 1000 parts per thousand, each input costs a whole sat, so a wrong fee would unbalance the
 * swap.
 */
const mint = testMintPerFile({ keysets: [{ unit: "sat", inputFeePpk: 1000 }] });

const sat = (amount: number) => ({ amount: Amount.from(amount), unit: "sat" });

describe("swapping chosen inputs into planned outputs", () => {
  it("spends every input and returns exactly the planned keep and send proofs", async () => {
    const { walletService, proofService } = buildCoreServices();
    const wallet = await walletService.getWallet(mint.url, "sat");
    // 15 splits into 8, 4, 2 and 1, which gives the four inputs.
    const funding = await proofService.createOutputsAndIncrementCounters(mint.url, { keep: sat(15), send: sat(0) });
    const quote = await wallet.createMintQuoteBolt11(15);
    mint.controls.payMintQuote(quote.quote);
    const minted = await wallet.mintProofsBolt11(15, quote.quote, undefined, { type: "custom", data: funding.keep });
    // Stored records carry bookkeeping fields that must not reach the mint.
    const inputs = mapProofToCoreProof(mint.url, "ready", minted, { unit: "sat" });

    // Four inputs cost 4; 11 is left, 5 to send and 6 to keep.
    const plan = await proofService.createOutputsAndIncrementCounters(mint.url, { keep: sat(6), send: sat(5) });
    const { keep, send } = await swapIntoPlannedOutputs(wallet, inputs, plan.keep, plan.send);
    expect([sumProofs(keep).toNumber(), sumProofs(send).toNumber()]).toEqual([6, 5]);
    // Both sides are sorted, since only the set of secrets matters, not their order.
    const planned = (list: typeof plan.keep) => list.map((output) => new TextDecoder().decode(output.secret)).sort();
    expect(keep.map((p) => p.secret).sort()).toEqual(planned(plan.keep));
    expect(send.map((p) => p.secret).sort()).toEqual(planned(plan.send));
    const states = await wallet.checkProofsStates(minted);
    expect(states.every((state) => state.state === "SPENT")).toBe(true);
  });
});
