/*
 * Checks how `MintQuoteApi.create` turns a caller's input into creation data for different quote
 * methods. A fake lifecycle captures the data at the point of hand-over, so no mint or store is
 * involved, and a table pairs inputs with the expected data.
 */
import { Amount } from "@cashu/cashu-ts";
import { describe, expect, it } from "vitest";
import { UnitMismatchError } from "../core/errors";
import type { QuoteLifecycle } from "../operations/quotes";
import { MintQuoteApi, type CreateMintQuoteInput } from "./QuoteApi";

// The creation data each method reads from the caller's input, seen where the lifecycle takes it.
function creationDataOf(input: Omit<CreateMintQuoteInput, "mintUrl">): unknown {
  let seen: unknown;
  const lifecycle = {
    createMintQuote: (_mintUrl: string, _method: string, data: unknown) => {
      seen = data;
      return Promise.resolve(undefined);
    },
  } as unknown as QuoteLifecycle;
  // `create` is not async and calls the lifecycle before it returns, so `seen` is filled by the
  // next line. The promise itself is of no interest.
  void new MintQuoteApi(lifecycle).create({ mintUrl: "https://mint.example", ...input });
  return seen;
}

const sats = (value: number) => ({ amount: Amount.from(value), unit: "sat" });

describe("MintQuoteApi.create", () => {
  // Expected values list only what may be passed on: for the unknown method the amount 9 is
  // dropped and the default unit sat remains, and " SAT " arrives as "sat".
  it.each([
    { name: "bolt11 takes the amount", input: { method: "bolt11", amount: 21 }, data: { amount: sats(21) } },
    { name: "bolt11 locks only for exactly true", input: { method: "bolt11", amount: 21, locked: true }, data: { amount: sats(21), locked: true } },
    { name: "bolt11 ignores a truthy lock", input: { method: "bolt11", amount: 21, locked: 1 as unknown as boolean }, data: { amount: sats(21) } },
    {
      name: "bolt12 with an amount",
      input: { method: "bolt12", amount: 5, description: "tip" },
      data: { unit: "sat", amount: sats(5), description: "tip" },
    },
    { name: "bolt12 open amount", input: { method: "bolt12", unit: " SAT ", description: "tip" }, data: { unit: "sat", description: "tip" } },
    { name: "onchain ignores amount and lock", input: { method: "onchain", amount: 9, locked: true }, data: { unit: "sat" } },
    { name: "an unknown method gets the unit alone", input: { method: "carrier-pigeon", amount: 9 }, data: { unit: "sat" } },
  ])("$name", ({ input, data }) => {
    expect(creationDataOf(input)).toEqual(data);
  });

  it("refuses an amount whose unit differs from the one given", () => {
    // The amount carries usd while the input says sat. The error is thrown synchronously, so
    // `toThrow` can catch it without awaiting a rejection.
    expect(() => creationDataOf({ method: "bolt11", amount: { amount: 5, unit: "usd" }, unit: "sat" })).toThrow(UnitMismatchError);
  });
});
