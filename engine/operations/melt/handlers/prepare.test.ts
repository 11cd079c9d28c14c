// The swap decision at its boundary, with the selection pinned by a stand-in proof service.
import { Amount } from "@cashu/cashu-ts";
import { describe, expect, it } from "vitest";
import type { CoreProof, MeltQuoteSnapshot } from "../../../core";
import type { PrepareArgs } from "../types";
import type { MeltMethodOperations } from "./method-operations";
import { meltSwapThreshold, prepareMelt } from "./prepare";

/**
 * Every input fee is zero here, so the comparison with the threshold alone decides the path. The
 * casts through unknown hide absent members from the compiler: a new service call in prepareMelt
 * must be added here or it fails at run time.
 */
function standIns(amount: number, feeReserve: number, selected: number) {
  const calls = { blanks: 0, swapOutputs: 0 };
  const proof = { id: "00ad", amount: Amount.from(selected), secret: "s1", C: "02", mintUrl: "http://mint", unit: "sat", state: "ready" };
  const method = { method: "bolt11", getFeeReserveForQuote: () => Amount.from(feeReserve) } as unknown as MeltMethodOperations;
  const args = {
    operation: { id: "op", mintUrl: "http://mint", unit: "sat", method: "bolt11", methodData: {}, state: "init", createdAt: 0, updatedAt: 0 },
    quote: { quote: "q1", unit: "sat", amount: Amount.from(amount), fee_reserve: Amount.from(feeReserve) } as MeltQuoteSnapshot,
    wallet: { getFeesForProofs: () => Amount.zero() },
    proofService: {
      // The swap path selects a second time and gets this same proof, whatever amount it asks for.
      selectProofsToSend: async () => [proof as CoreProof],
      reserveProofs: async () => ({ amount: Amount.from(selected), unit: "sat" }),
      // Returning the target unchanged makes the melt's input fee zero. With a total of 110 and
      // 121 selected, the keep side is 11, which covers that fee, so the swap does not fall back
      // to a direct melt.
      calculateSendAmountWithFees: async (_url: string, target: { amount: Amount }) => target.amount,
      createBlankOutputs: async () => (calls.blanks++, []),
      createOutputsAndIncrementCounters: async () => (calls.swapOutputs++, { keep: [], send: [], keepAmount: Amount.zero(), sendAmount: Amount.zero() }),
    },
  } as unknown as PrepareArgs;
  return { method, args, calls };
}

describe("the swap threshold", () => {
  // 110 gives exactly 121, while 15 gives 16.5 and 1 gives 1.1, which must round up to 17 and 2.
  it.each([
    { total: 110, threshold: 121 },
    { total: 15, threshold: 17 },
    { total: 10, threshold: 11 },
    { total: 1, threshold: 2 },
  ])("is ceil($total × 11/10) = $threshold", ({ total, threshold }) => {
    expect(meltSwapThreshold(Amount.from(total)).toNumber()).toBe(threshold);
  });

  // Each total is tried one unit below its threshold and exactly on it, because reaching the
  // threshold already means a swap.
  it.each([
    { amount: 100, feeReserve: 10, selected: 120, needsSwap: false },
    { amount: 100, feeReserve: 10, selected: 121, needsSwap: true },
    { amount: 13, feeReserve: 2, selected: 16, needsSwap: false },
    { amount: 13, feeReserve: 2, selected: 17, needsSwap: true },
  ])("total $amount + $feeReserve, selection $selected: swap first = $needsSwap", async ({ amount, feeReserve, selected, needsSwap }) => {
    const { method, args, calls } = standIns(amount, feeReserve, selected);
    const prepared = await prepareMelt(method, args);
    expect(prepared.needsSwap).toBe(needsSwap);
    expect(calls.swapOutputs).toBe(needsSwap ? 1 : 0);
  });

  it("plans no blank outputs when the selection is exactly the amount", async () => {
    const { method, args, calls } = standIns(64, 0, 64);
    const prepared = await prepareMelt(method, args);
    expect(prepared.needsSwap).toBe(false);
    expect(calls.blanks).toBe(0);
    expect(prepared.changeOutputData).toEqual({ keep: [], send: [] });
  });
});
