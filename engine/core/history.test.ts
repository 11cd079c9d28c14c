/*
 * Checks the pure functions that turn operations and old rows into history entries, and those that
 * build, parse and order entry ids. The operation cases come from two tables: one builds an
 * operation in a given state, the other says whether that state should give an entry. They are
 * joined into one test per kind and state. The other tests use small hand-made inputs for optional
 * fields, defaults, old rows and sorting.
 */
import { describe, expect, it } from "vitest";
import { Amount } from "./amounts";
import {
  compareHistoryEntries,
  getReceiveOperationMetadata,
  isLegacyHistoryEntry,
  isOperationHistoryEntry,
  legacyHistoryId,
  operationHistoryId,
  parseHistoryEntryId,
  projectLegacyHistoryRow,
  projectOperationToHistoryEntry,
  type HistoryEntry,
  type LegacyHistoryRow,
} from "./history";
import type { MeltOperation, MintOperation, ReceiveOperation, SendOperation } from "./operations";

const MINT = "https://mint.example";
const EMPTY_OUTPUTS = { keep: [], send: [] };
const token = { mint: MINT, proofs: [], unit: "sat" };
const proof = { id: "00ab", amount: Amount.from(8), secret: "s", C: "c" };
/**
 * The two times differ so that a projection mixing them up fails.
 */
const common = { id: "op1", mintUrl: MINT, createdAt: 10, updatedAt: 20 };

/**
 * The casts skip the type check: a builder takes any state string, and nothing verifies that the
 * other fields fit that state.
 */
const operations = {
  // The token exists in the three listed states only. Spreading `false` adds nothing, so elsewhere
  // the property is absent, not undefined.
  send: (state: string) =>
    ({
      ...common,
      state,
      unit: "sat",
      amount: Amount.from(8),
      method: "default",
      methodData: {},
      needsSwap: false,
      fee: Amount.zero(),
      inputAmount: Amount.from(8),
      inputProofSecrets: ["s"],
      ...(["pending", "finalized", "rolling_back"].includes(state) && { token }),
    }) as SendOperation,
  melt: (state: string) =>
    ({
      ...common,
      state,
      unit: "sat",
      method: "bolt11",
      methodData: { invoice: "lnbc" },
      quoteId: "mq1",
      amount: Amount.from(8),
      fee_reserve: Amount.from(1),
      swap_fee: Amount.zero(),
      needsSwap: false,
      inputAmount: Amount.from(9),
      inputProofSecrets: ["s"],
      changeOutputData: EMPTY_OUTPUTS,
    }) as MeltOperation,
  mint: (state: string) =>
    ({
      ...common,
      state,
      unit: "sat",
      method: "bolt11",
      methodData: {},
      amount: Amount.from(8),
      quoteId: "q1",
      request: "lnbc1",
      expiry: null,
      outputData: EMPTY_OUTPUTS,
    }) as MintOperation,
  // There is no token here: a finalized entry's token has to be put together from `inputProofs`,
  // `mintUrl` and `unit`.
  receive: (state: string) =>
    ({
      ...common,
      state,
      unit: "sat",
      amount: Amount.from(8),
      inputProofs: [proof],
      fee: Amount.zero(),
      outputData: EMPTY_OUTPUTS,
    }) as ReceiveOperation,
};

/**
 * True where an entry is expected. A receive shows only once it has ended, and a failed mint is
 * visible while a failed melt is not. The type demands a row for each builder, but states are
 * plain strings, so a new state is covered only when added here by hand.
 */
const STATES: Record<keyof typeof operations, Record<string, boolean>> = {
  send: { init: false, prepared: true, executing: true, pending: true, finalized: true, rolling_back: true, rolled_back: true },
  melt: { init: false, prepared: true, executing: true, pending: true, finalized: true, rolling_back: true, rolled_back: true, failed: false },
  mint: { init: false, pending: true, executing: true, finalized: true, failed: true },
  receive: { init: false, prepared: false, executing: false, finalized: true, rolled_back: true },
};

/**
 * Flattens the table to [type, state, projects] triples, 7 + 8 + 5 + 5 = 25 cases. The cast
 * restores the key type that `Object.entries` widens to string.
 */
const cases = Object.entries(STATES).flatMap(([type, states]) =>
  Object.entries(states).map(([state, projects]) => [type as keyof typeof operations, state, projects] as const),
);

describe("projecting operations", () => {
  it.each(cases)("%s in %s projects: %s", (type, state, projects) => {
    const entry = projectOperationToHistoryEntry(type, operations[type](state));
    if (!projects) {
      expect(entry).toBeUndefined();
      return;
    }
    expect(entry).toMatchObject({
      id: `${type}:op1`,
      source: "operation",
      type,
      state,
      createdAt: 10,
      updatedAt: 20,
      mintUrl: MINT,
      unit: "sat",
      operationId: "op1",
    });
    // An amount is an object, so its decimal text is compared.
    expect(entry?.amount.toString()).toBe("8");
  });

  it("adds each kind's own fields", () => {
    expect(projectOperationToHistoryEntry("mint", operations.mint("pending"))).toMatchObject({ quoteId: "q1", paymentRequest: "lnbc1" });
    expect(projectOperationToHistoryEntry("melt", operations.melt("pending"))).toMatchObject({ quoteId: "mq1" });
    expect(projectOperationToHistoryEntry("send", operations.send("pending"))).toMatchObject({ token });
    expect(projectOperationToHistoryEntry("send", operations.send("prepared"))).not.toHaveProperty("token");
    expect(projectOperationToHistoryEntry("receive", operations.receive("finalized"))).toMatchObject({
      token: { mint: MINT, proofs: [proof], unit: "sat" },
    });
    // The rolled-back receive still has its input proofs, so it is the state, not missing data,
    // that leaves the token out.
    expect(projectOperationToHistoryEntry("receive", operations.receive("rolled_back"))).not.toHaveProperty("token");
    // The kind decides, not the operation: this one would give an entry if passed as "send".
    expect(projectOperationToHistoryEntry("swap", operations.send("pending"))).toBeUndefined();
  });

  it("defaults the unit for melts and receives only, and carries a non-empty error", () => {
    expect(projectOperationToHistoryEntry("melt", { ...operations.melt("pending"), unit: "" })?.unit).toBe("sat");
    expect(projectOperationToHistoryEntry("receive", { ...operations.receive("finalized"), unit: "" })).toMatchObject({
      unit: "sat",
      token: { unit: "sat" },
    });
    // A send with an empty unit loses the field altogether, where a melt or receive falls back to
    // "sat".
    expect(projectOperationToHistoryEntry("send", { ...operations.send("pending"), unit: "" })).not.toHaveProperty("unit");
    expect(projectOperationToHistoryEntry("send", { ...operations.send("rolled_back"), error: "mint refused" })?.error).toBe("mint refused");
    expect(projectOperationToHistoryEntry("send", { ...operations.send("rolled_back"), error: "" })).not.toHaveProperty("error");
  });

  it("carries payment-request metadata of a receive, without empty fields", () => {
    // The empty `requestId` must disappear from the result, and `type` comes back under the name
    // `source`.
    const source = { type: "payment-request" as const, requestOperationId: "pr1", attemptId: "at1", transport: "post", requestId: "", memo: "thanks" };
    const receive = { ...operations.receive("finalized"), source };
    expect(getReceiveOperationMetadata(receive)).toEqual({ source: "payment-request", requestOperationId: "pr1", attemptId: "at1", transport: "post", memo: "thanks" });
    expect(projectOperationToHistoryEntry("receive", receive)?.metadata).toEqual(getReceiveOperationMetadata(receive));
    expect(getReceiveOperationMetadata(operations.receive("finalized"))).toBeUndefined();
  });
});

describe("history ids", () => {
  // Only the first colon separates kind from id, so later colons stay in the operation id. A
  // missing colon, nothing after it, or an unknown kind gives undefined.
  it.each([
    ["legacy:", undefined],
    ["legacy:42", { source: "legacy", legacyHistoryId: "42" }],
    ["send:", undefined],
    ["send", undefined],
    ["swap:op1", undefined],
    ["send:op:with:colons", { source: "operation", type: "send", operationId: "op:with:colons" }],
    ["receive:op1", { source: "operation", type: "receive", operationId: "op1" }],
    ["", undefined],
  ])("parseHistoryEntryId(%j)", (id, expected) => {
    expect(parseHistoryEntryId(id)).toEqual(expected);
  });

  it("builds the ids it parses", () => {
    expect(parseHistoryEntryId(operationHistoryId("mint", "abc"))).toEqual({ source: "operation", type: "mint", operationId: "abc" });
    // A numeric row id becomes text, so parsing this id would give "7", not the number 7.
    expect(legacyHistoryId(7)).toBe("legacy:7");
  });
});

describe("old history rows", () => {
  // Leaves out state, quote fields and token, so whatever `extra` does not supply must come from
  // the projection's defaults.
  const row = (type: string, extra: Partial<LegacyHistoryRow> = {}): LegacyHistoryRow => ({
    legacyHistoryId: 42,
    type,
    createdAt: 5,
    mintUrl: MINT,
    unit: "sat",
    amount: Amount.from(3),
    ...extra,
  });

  it.each([
    ["mint", { quoteId: "", paymentRequest: "", state: "UNPAID" }],
    ["melt", { quoteId: "", state: "UNPAID" }],
    ["send", { state: "pending" }],
    ["receive", { state: "finalized" }],
  ])("a %s row gets its defaults", (type, defaults) => {
    const entry = projectLegacyHistoryRow(row(type));
    // The row has a single time, so `updatedAt` repeats `createdAt`.
    expect(entry).toMatchObject({ id: "legacy:42", source: "legacy", legacyHistoryId: "42", type, createdAt: 5, updatedAt: 5, ...defaults });
    expect(entry).not.toHaveProperty("operationId");
  });

  it("keeps what the row has and drops rows of other types", () => {
    expect(projectLegacyHistoryRow(row("send", { state: "finalized", token, operationId: "op9", metadata: { a: 1 } }))).toMatchObject({
      state: "finalized",
      token,
      operationId: "op9",
      metadata: { a: 1 },
    });
    expect(projectLegacyHistoryRow(row("swap"))).toBeUndefined();
    // The explicit undefined overrides the helper's own "sat", so the value seen here is the
    // projection's default.
    expect(projectLegacyHistoryRow(row("send", { unit: undefined }))?.unit).toBe("sat");
  });
});

describe("compareHistoryEntries", () => {
  // Sets just the two fields the comparison reads; the cast covers the rest.
  const entry = (id: string, createdAt: number) => ({ id, createdAt }) as HistoryEntry;

  it("puts the newest first and equal times by id descending in code-unit order", () => {
    // Among the three entries at time 2 the code units decide: ä is U+00E4, b is U+0062 and B is
    // U+0042, so descending order is ä, b, B. "legacy:1" leads by time alone, although its id is
    // the smallest.
    const sorted = [entry("send:a", 1), entry("send:b", 2), entry("send:B", 2), entry("send:ä", 2), entry("legacy:1", 3)].sort(compareHistoryEntries);
    expect(sorted.map((e) => e.id)).toEqual(["legacy:1", "send:ä", "send:b", "send:B", "send:a"]);
  });

  it("tells ids apart that locale collation could rank equal", () => {
    // U+0065 U+0301 and U+00E9 look alike and collate equal; code units differ.
    expect(compareHistoryEntries(entry("send:e\u0301", 1), entry("send:\u00e9", 1))).not.toBe(0);
  });

  it("classifies entries by source", () => {
    // The projection can return undefined for an unknown type; "mint" is a known one, hence the
    // `!`.
    const legacy = projectLegacyHistoryRow({ legacyHistoryId: 1, type: "mint", createdAt: 1, mintUrl: MINT, amount: Amount.from(1) })!;
    expect([isLegacyHistoryEntry(legacy), isOperationHistoryEntry(legacy)]).toEqual([true, false]);
  });
});
