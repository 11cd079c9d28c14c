// The method data each handler gives an operation prepared from its quote.
import { Amount } from "@cashu/cashu-ts";
import { describe, expect, it } from "vitest";
import type { MeltQuote } from "../../../core";
import { createMeltHandlerProvider } from "../create-handler-provider";

/**
 * The overrides are spread last, so a field passed in replaces its default; the tests use this to
 * set the fee options.
 */
function quote(method: MeltQuote["method"], fields: Partial<MeltQuote> = {}): MeltQuote {
  return { mintUrl: "http://mint", method, quoteId: "q1", quote: "q1", request: "req", unit: "sat", amount: Amount.from(30), expiry: 0, state: "UNPAID", createdAt: 0, updatedAt: 0, ...fields };
}

/**
 * The single option carries index 2 but sits at position 0, so code that took feeIndex as an array
 * position would find nothing here.
 */
const FEE_OPTIONS = [{ fee_index: 2, fee_reserve: Amount.from(5), estimated_blocks: 6 }];

describe("methodDataFromQuote", () => {
  const provider = createMeltHandlerProvider();

  // The Lightning rows receive the same fee options yet expect the request alone: their handler
  // reads nothing else from the quote, and toEqual would fail on a stray defined key.
  it.each([
    { method: "bolt11" as const, data: { invoice: "req" } },
    { method: "bolt12" as const, data: { offer: "req" } },
    { method: "onchain" as const, feeIndex: 2, data: { address: "req", amountSats: Amount.from(30), feeIndex: 2 } },
  ])("$method: $data", ({ method, feeIndex, data }) => {
    expect(provider.get(method).methodDataFromQuote(quote(method, { fee_options: FEE_OPTIONS }), { feeIndex })).toEqual(data);
  });

  // The first row passes a valid-looking index, so its refusal can come only from the empty list.
  it.each([
    { name: "no options", fee_options: [], feeIndex: 2, message: "Melt quote q1 has no onchain fee options" },
    { name: "none chosen", fee_options: FEE_OPTIONS, feeIndex: undefined, message: "Melt quote q1 requires an explicit feeIndex" },
    { name: "an unknown one", fee_options: FEE_OPTIONS, feeIndex: 3, message: "Melt quote q1 does not include onchain fee option 3" },
  ])("onchain refuses $name", ({ fee_options, feeIndex, message }) => {
    expect(() => provider.get("onchain").methodDataFromQuote(quote("onchain", { fee_options }), { feeIndex })).toThrow(message);
  });
});
