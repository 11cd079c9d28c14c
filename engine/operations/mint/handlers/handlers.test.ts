/*
 * Pins three behaviours of the deposit handlers: which failures count as an already issued quote,
 * what the provider says about a method without a handler, and how a bolt11 pending check answers
 * when the mint's reply conflicts with the deposit. The handlers get hand-built objects, so the
 * mint's reply in each case is whatever the stub adapter returns.
 */
import { describe, expect, it } from "vitest";
import { Amount, MintOperationError } from "@cashu/cashu-ts";
import type { KeyRingService, MintQuoteResponse } from "../../../core";
import { MintBolt11Handler } from "./MintBolt11Handler";
import { MintHandlerProvider } from "./MintHandlerProvider";
import { isAlreadyIssuedError } from "./reusable-quote";
import type { PlannedMintOperation } from "../types";

describe("isAlreadyIssuedError", () => {
  // A listed code is enough whatever the message says (11003 with "anything"). Otherwise the text
  // decides, in any letter case, and a bare string is read the same way as an Error. 20007 matches
  // neither a code nor a phrase.
  it.each([
    [new MintOperationError(20002, "quote already issued"), true],
    [new MintOperationError(11003, "anything"), true],
    [new MintOperationError(20007, "quote expired"), false],
    [new Error("Outputs ALREADY signed"), true],
    [new Error("blinded output already used"), true],
    ["quote Already Issued", true],
    [new Error("network down"), false],
  ])("%s → %s", (failure, expected) => {
    expect(isAlreadyIssuedError(failure)).toBe(expected);
  });
});

describe("MintHandlerProvider", () => {
  it("names the method it has no handler for", () => {
    expect(() => new MintHandlerProvider().get("bolt13")).toThrow("No mint handler registered for method bolt13");
  });
});

describe("bolt11 pending check", () => {
  const operation = {
    id: "op",
    mintUrl: "http://mint.test",
    quoteId: "q1",
    request: "lnbc1",
    unit: "sat",
    amount: Amount.from(100),
    method: "bolt11",
    state: "pending",
  } as unknown as PlannedMintOperation;
  // Agrees with the operation on quote, request, unit and amount, so each case below fails only
  // through the one field it overrides.
  const answer: MintQuoteResponse = { quote: "q1", request: "lnbc1", unit: "sat", amount: 100, amount_paid: 0, amount_issued: 0 };
  const handler = new MintBolt11Handler({} as KeyRingService);

  it.each([
    ["another request", { request: "lnbc2" }, "Polled BOLT11 mint quote q1 conflicts with pending operation identity"],
    ["another amount", { amount: 99 }, "Polled BOLT11 mint quote q1 conflicts with pending operation amount"],
    ["an owner the operation lacks", { pubkey: "02ab" }, "Polled BOLT11 mint quote q1 conflicts with pending operation ownership"],
  ])("fails the operation for %s, without recording the answer", async (_case, change, reason) => {
    const mintAdapter = { checkMintQuote: async () => ({ ...answer, ...change }) } as never;
    const result = await handler.checkPending({ operation, mintAdapter });
    expect(result.quoteSnapshot).toBeUndefined();
    expect(result.validationFailure).toMatchObject({ reason, code: "invalid_quote", retryable: false });
  });
});
