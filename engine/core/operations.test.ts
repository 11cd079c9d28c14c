/*
 * Exercises the operation builders, the readers of proof secrets, the state predicates, the melt
 * outcome builders and the send token builder. Time is frozen at a fixed instant before each test,
 * so timestamps can be compared exactly. Output data is derived from a fixed seed and a counter,
 * which lets a test work out the secrets it expects instead of storing them. Several checks look
 * for the absence of a key, not merely for an undefined value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mnemonicToSeedSync } from "@scure/bip39";
import { OutputData } from "@cashu/cashu-ts";
import { Amount } from "./amounts";
import { UnitValidationError } from "./errors";
import {
  buildFailedResult,
  buildPaidResult,
  buildPendingResult,
  buildSendToken,
  createMeltOperation,
  createMintOperation,
  createReceiveOperation,
  createSendOperation,
  getKeepProofSecrets,
  getOutputProofSecrets,
  getSendProofSecrets,
  getSwapSendSecrets,
  hasPendingData,
  hasPreparedData,
  isPendingMeltOperation,
  isTerminalMintOperation,
  isTerminalOperation,
  type MeltPreparedFields,
  type MintOperation,
  type SendPreparedFields,
} from "./operations";
import { serializeOutputData } from "./output-data";

const MINT = "https://mint.example";
/**
 * Ends in 123 ms, so a timestamp cut to whole seconds would fail the comparison.
 */
const NOW = 1_700_000_000_123;
const KEYSET_ID = "015ba18a8adcd02e715a58358eb618da4a4b3791151a4bee5e968bb88406ccf76a";
const seed = mnemonicToSeedSync("half depart obvious quality work element tank gorilla view sugar picture humble");
/**
 * Deterministic: the same counter gives the same secret on each call, so expected values can be
 * derived again independently of the stored output data.
 */
const out = (counter: number) => OutputData.createSingleDeterministicData(1, seed, counter, KEYSET_ID);
/**
 * Output data holds the secret as bytes, while the operations report it as text.
 */
const secretOf = (counter: number) => new TextDecoder().decode(out(counter).secret);

beforeEach(() => {
  // The fake clock must be installed first; `setSystemTime` then fixes what `Date.now()` returns.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Gives the real clock back, so that no frozen time leaks out of a test.
afterEach(() => vi.useRealTimers());

describe("init builders", () => {
  it.each([
    ["send", () => createSendOperation("op1", MINT, { amount: 5, unit: " SAT" }, { method: "default", methodData: {} })],
    ["melt", () => createMeltOperation("op1", MINT, { method: "bolt11", methodData: { invoice: "lnbc" } }, "USD", { quoteId: "mq1" })],
    ["mint", () => createMintOperation("op1", MINT, { method: "bolt11", methodData: {} }, { amount: "5", unit: "sat" }, { quoteId: "q1" })],
    ["receive", () => createReceiveOperation("op1", MINT, { amount: 5n, unit: "Sat" }, [])],
  ])("%s stamps createdAt = updatedAt = now in state init", (_kind, build) => {
    // Built here and not in the table: the table is evaluated before `beforeEach` runs, when the
    // clock is still real.
    const operation = build();
    expect(operation).toMatchObject({ id: "op1", state: "init", mintUrl: MINT, createdAt: NOW, updatedAt: NOW });
    // The inputs include " SAT", "USD" and "Sat", so this holds only if the builders normalise the
    // unit.
    expect(operation.unit).toMatch(/^(sat|usd)$/);
    expect(operation).not.toHaveProperty("error");
  });

  it("sets only the fields of each kind", () => {
    // Comparing the sorted key list also catches a key that is present but undefined, which an
    // object comparison with `toEqual` would let through.
    expect(Object.keys(createSendOperation("op1", MINT, { amount: 5, unit: "sat" }, { method: "p2pk", methodData: { pubkey: "02aa" } })).sort()).toEqual(
      ["amount", "createdAt", "id", "method", "methodData", "mintUrl", "state", "unit", "updatedAt"],
    );
    const receive = createReceiveOperation("op1", MINT, { amount: 5, unit: "sat" }, []);
    expect(receive).not.toHaveProperty("source");
    // The plain number 5 has to be stored as an `Amount`.
    expect(receive.amount).toEqual(Amount.from(5));
  });

  it("builds a melt without quote id from an empty one, and with sat for an empty unit", () => {
    const melt = createMeltOperation("op1", MINT, { method: "bolt11", methodData: {} }, "", { quoteId: "" });
    expect(melt).not.toHaveProperty("quoteId");
    expect(melt.unit).toBe("sat");
    // Leaving out the unit argument altogether gives the same default.
    expect(createMeltOperation("op1", MINT, { method: "bolt11", methodData: {} }).unit).toBe("sat");
  });

  it("requires the unit of a send and the quote of a mint", () => {
    // The cast gets the incomplete intent past the compiler, so that the runtime check is what is
    // tested.
    expect(() => createSendOperation("op1", MINT, { amount: 5 } as never, { method: "default" })).toThrow(new UnitValidationError("Unit is required"));
    expect(() => createMintOperation("op1", MINT, { method: "bolt11" }, { amount: 5, unit: "sat" }, { quoteId: "" })).toThrow();
  });
});

/**
 * A send of 2 sat with two inputs, no fee and no swap. `extra` is spread last, so each case
 * overrides just what it needs; the state remains the builder's "init".
 */
function preparedSend(extra: Partial<SendPreparedFields>): SendPreparedFields {
  return {
    ...createSendOperation("op1", MINT, { amount: 2, unit: "sat" }, { method: "default" }),
    needsSwap: false,
    fee: Amount.zero(),
    inputAmount: Amount.from(2),
    inputProofSecrets: ["in1", "in2"],
    ...extra,
  };
}

describe("secrets of operations", () => {
  // One output to keep at counter 0 and two to send at counters 1 and 2, so mixing up the groups
  // changes the result.
  const outputData = serializeOutputData({ keep: [out(0)], send: [out(1), out(2)] });

  it.each([
    ["without a swap", { needsSwap: false }, ["in1", "in2"], []],
    ["with a swap", { needsSwap: true, outputData }, [secretOf(1), secretOf(2)], [secretOf(0)]],
    ["with a swap but no stored outputs", { needsSwap: true }, [], []],
  ])("a send %s", (_name, extra, send, keep) => {
    const operation = preparedSend(extra);
    // Without a swap the inputs themselves are sent and nothing is kept. With a swap the secrets
    // come from the stored outputs instead, and if those are missing both lists are empty, with no
    // fallback to the inputs.
    expect(getSendProofSecrets(operation)).toEqual(send);
    expect(getKeepProofSecrets(operation)).toEqual(keep);
  });

  it("reads melt swap send secrets and mint or receive output secrets, keep first", () => {
    expect(getSwapSendSecrets(outputData)).toEqual([secretOf(1), secretOf(2)]);
    // The order matters here: keep outputs precede send outputs, whatever their counters.
    expect(getOutputProofSecrets({ outputData })).toEqual([secretOf(0), secretOf(1), secretOf(2)]);
  });
});

describe("predicates", () => {
  it.each([
    ["init", false, false, false],
    ["prepared", true, false, false],
    ["pending", true, false, false],
    ["finalized", true, true, true],
    ["rolled_back", true, true, false],
    ["failed", true, false, true],
  ])("state %s: prepared data %s, send/melt terminal %s, mint terminal %s", (state, prepared, terminal, mintTerminal) => {
    // The objects carry a state and nothing else, so the predicates have to decide on that alone.
    expect(hasPreparedData({ state } as never)).toBe(prepared);
    expect(hasPendingData({ state } as MintOperation)).toBe(prepared);
    // The two terminal checks differ on purpose: "rolled_back" ends a send or melt but not a mint,
    // and "failed" ends a mint but not a send or melt.
    expect(isTerminalOperation({ state })).toBe(terminal);
    expect(isTerminalMintOperation({ state })).toBe(mintTerminal);
  });

  it("tells a pending melt", () => {
    expect(isPendingMeltOperation({ state: "pending" } as never)).toBe(true);
    // "executing" comes close but must not count as pending.
    expect(isPendingMeltOperation({ state: "executing" } as never)).toBe(false);
  });
});

describe("melt handler results", () => {
  // Inputs of 10 cover the amount of 8 and the reserve of 2. The old timestamps and the earlier
  // error are there so that the tests can see which fields an outcome keeps, replaces or drops.
  const melt: MeltPreparedFields = {
    ...createMeltOperation("op1", MINT, { method: "bolt11", methodData: {} }, "sat", { quoteId: "mq1" }),
    quoteId: "mq1",
    amount: Amount.from(8),
    fee_reserve: Amount.from(2),
    swap_fee: Amount.zero(),
    needsSwap: false,
    inputAmount: Amount.from(10),
    inputProofSecrets: ["s"],
    changeOutputData: { keep: [], send: [] },
    error: "earlier note",
    createdAt: 1,
    updatedAt: 1,
  };

  it("stamps updatedAt and sets the state of each outcome", () => {
    // Moves the clock on, so a fresh `updatedAt` differs from the time set before the test.
    vi.setSystemTime(NOW + 5);
    const paid = buildPaidResult(melt, { changeAmount: Amount.from(1), effectiveFee: Amount.from(1), finalizedData: { preimage: "00" } });
    expect(paid.status).toBe("PAID");
    // The status test narrows the union; with another status the expression is false and the
    // matcher fails. `createdAt` must stay 1 while `updatedAt` moves.
    expect(paid.status === "PAID" && paid.finalized).toMatchObject({ state: "finalized", updatedAt: NOW + 5, createdAt: 1, finalizedData: { preimage: "00" } });
    const pending = buildPendingResult(melt);
    expect(pending.status === "PENDING" && pending.pending).toMatchObject({ state: "pending", updatedAt: NOW + 5 });
    const failed = buildFailedResult(melt, "no route");
    expect(failed.status === "FAILED" && failed.failed).toMatchObject({ state: "failed", error: "no route" });
    const silent = buildFailedResult(melt);
    // Without a new message the key must be gone: "earlier note" may not pass for the reason of
    // this failure.
    expect(silent.status === "FAILED" && silent.failed).not.toHaveProperty("error");
  });
});

describe("buildSendToken", () => {
  it.each([
    [undefined, undefined],
    ["   ", undefined],
    [" coffee ", " coffee "],
  ])("with memo %j carries %j", (memo, expected) => {
    const token = buildSendToken(MINT, [], "sat", memo);
    // A memo of blanks is dropped, but one with text keeps its outer spaces: " coffee " is not
    // trimmed.
    expect(token.memo).toBe(expected);
    // The line above would also accept a `memo` key holding undefined; this one requires the key
    // itself to be absent.
    expect("memo" in token).toBe(expected !== undefined);
  });
});
