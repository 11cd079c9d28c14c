// What the judge makes of proofs left in flight after a restart. A reclaim whose 1-sat token is
// worth no more than its input fee swaps nothing back and leaves the proof in flight with its
// send rolled back: that is dust, not a proof nobody owns. The judge once counted it as stray,
// which showed as "1 sats in flight in no pending send" after whichever restart followed it.
import { describe, expect, it } from "vitest";
import { judge } from "./harness";
import type { HoldingsReport, StoredOperationRow, StoredProofRow } from "./scenarios";

const PLAIN = "http://127.0.0.1:1/plain";
const FEES = "http://127.0.0.1:2/fees";

interface Case {
  name: string;
  proof: StoredProofRow;
  operations?: StoredOperationRow[];
  /** What the mint says of the proof. */
  atMint?: "spent" | "pending";
  problems: string[];
  dust?: number;
}

const pendingSend = (tokenYs: string[]): StoredOperationRow => ({ kind: "send", id: "send-1", state: "pending", mintUrl: PLAIN, token: "cashuB…", tokenYs });

const cases: Case[] = [
  { name: "a fee-eaten 1 sat at the fee mint, its reclaim rolled back", proof: { y: "y1", amount: 1, state: "inflight", mintUrl: FEES }, problems: [], dust: 1 },
  {
    name: "1 sat at the mint without fees, owned by nothing",
    proof: { y: "y1", amount: 1, state: "inflight", mintUrl: PLAIN },
    problems: ["1 sats in flight in no pending send and not pending at the mint (1 at the plain mint)"],
  },
  {
    name: "2 sats at the fee mint (worth more than their input fee), owned by nothing",
    proof: { y: "y1", amount: 2, state: "inflight", mintUrl: FEES, usedBy: "send-9" },
    problems: ["2 sats in flight in no pending send and not pending at the mint (2 at the fee mint held by send-9)", "proofs reserved by send-9, which is finished or gone"],
  },
  { name: "in a pending send's token", proof: { y: "y1", amount: 4, state: "inflight", mintUrl: PLAIN }, operations: [pendingSend(["y1"])], problems: [] },
  { name: "an input of a melt the mint holds pending", proof: { y: "y1", amount: 4, state: "inflight", mintUrl: PLAIN }, atMint: "pending", problems: [] },
  { name: "spent at the mint after its send finished", proof: { y: "y1", amount: 4, state: "inflight", mintUrl: PLAIN }, atMint: "spent", problems: [] },
  {
    name: "spent at the mint while its send is still pending",
    proof: { y: "y1", amount: 4, state: "inflight", mintUrl: PLAIN },
    operations: [pendingSend(["y1"])],
    atMint: "spent",
    problems: ["send send-1 still pending though the mint has spent 4 sats of its token"],
  },
];

describe("proofs in flight after a restart", () => {
  it.each(cases)("$name", ({ proof, operations = [], atMint, problems, dust = 0 }) => {
    const report: HoldingsReport = { proofs: [proof], operations };
    const books = {
      // What the mints have outstanding is exactly what the wallet holds: nothing is lost.
      outstanding: atMint === "spent" ? 0 : proof.amount,
      spent: new Set(atMint === "spent" ? [proof.y] : []),
      pending: new Set(atMint === "pending" ? [proof.y] : []),
    };
    expect(judge(report, books, [], FEES)).toEqual({ lost: 0, duplicated: 0, dust, problems });
  });
});
