/*
 * Checks the pure functions behind the deposit screen without rendering anything: the view a state
 * leads to, the preset cards at a price, and the text of a failed attempt. Most expected titles
 * and subtitles are written out in English, so changing the app's copy breaks these tests too.
 */
import { describe, expect, it } from "vitest";
import { WalletError } from "../../services/wallet/errors";
import { attemptProblem, depositView, presetOptions } from "./deposit-model";

const invoice = { id: "op-1", bolt11: "lnbcrt1", amountSats: 5_000, expiresAt: null };

describe("depositView", () => {
  // The rows fix the precedence: a received deposit wins over an expired invoice, and an invoice
  // shows only while it has not expired.
  it.each([
    ["nothing yet: the picker", { invoice: null, received: null, expired: false }, { kind: "picker", title: "Add funds", expired: false }],
    ["an invoice: waiting for it", { invoice, received: null, expired: false }, { kind: "invoice", title: "Waiting for payment", invoice }],
    ["an expired invoice: the picker, saying so", { invoice, received: null, expired: true }, { kind: "picker", title: "Add funds", expired: true }],
    ["a deposit received, even of an expired invoice", { invoice, received: { sats: 5_000 }, expired: true }, { kind: "received", title: "", sats: 5_000 }],
    ["a token received: no amount", { invoice: null, received: {}, expired: false }, { kind: "received", title: "" }],
  ])("%s", (_, state, view) => {
    expect(depositView(state)).toEqual(view);
  });
});

describe("presetOptions", () => {
  it("four sat amounts with their dollars at the price", () => {
    // At 100,000 dollars per bitcoin, 5,000 of its 100,000,000 sats are worth 5 dollars.
    expect(presetOptions(100_000).map(({ value, title, unit, subtitle }) => [value, title, unit, subtitle])).toEqual([
      [5_000, "5,000", "sats", "about $5.00"],
      [10_000, "10,000", "sats", "about $10.00"],
      [25_000, "25,000", "sats", "about $25.00"],
      [50_000, "50,000", "sats", "about $50.00"],
    ]);
  });

  it("no dollars without a price", () => {
    expect(presetOptions(null).map((option) => option.subtitle)).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe("attemptProblem", () => {
  // Thrown values can be of any type, so a bare string is covered as well.
  it.each([
    ["a wallet refusal says what it is", new WalletError("invalid-token", "That is not a Cashu token."), "That is not a Cashu token."],
    ["anything else, the fallback", new Error("fetch failed"), "Could not reach the mint."],
    ["not even an error, the fallback", "boom", "Could not reach the mint."],
  ])("%s", (_, error, text) => {
    expect(attemptProblem(error, "Could not reach the mint.")).toBe(text);
  });
});
