/*
 * Pins down the pure rules on engine records: which proofs count towards a balance, when a mint or
 * session is out of date, and which purpose a key pair falls back to. Time is passed in as a plain
 * number, so the boundary cases do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { Amount } from "./amounts";
import {
  balanceSnapshotOf,
  emptyBalanceSnapshot,
  isAuthSessionExpired,
  isMintStale,
  keyPairPurpose,
  toBalanceBreakdown,
  type CoreProof,
} from "./records";

/**
 * Without an operation id the key is left out altogether rather than set to undefined.
 */
const proof = (secret: string, amount: number, state: CoreProof["state"], usedByOperationId?: string): CoreProof => ({
  id: "00ab",
  amount: Amount.from(amount),
  secret,
  C: "c",
  mintUrl: "https://m",
  unit: "sat",
  state,
  ...(usedByOperationId && { usedByOperationId }),
});

describe("balances", () => {
  // The amounts are distinct powers of two, so a sum shows which proofs went in: 1 is spendable, 2
  // is reserved, and a total of 3 proves that 4 and 8 were skipped.
  it("count ready proofs only, reserved apart from spendable", () => {
    const snapshot = balanceSnapshotOf([
      proof("a", 1, "ready"),
      proof("b", 2, "ready", "op1"),
      proof("c", 4, "inflight"),
      proof("d", 8, "spent", "op2"),
    ]);
    expect([snapshot.spendable, snapshot.reserved, snapshot.total].map(String)).toEqual(["1", "2", "3"]);
    expect(toBalanceBreakdown(snapshot)).toEqual({ ready: snapshot.spendable, reserved: snapshot.reserved, total: snapshot.total });
  });

  it("start empty in sat unless another unit is asked for", () => {
    expect(emptyBalanceSnapshot()).toEqual({ spendable: Amount.zero(), reserved: Amount.zero(), total: Amount.zero(), unit: "sat" });
    expect(emptyBalanceSnapshot("usd").unit).toBe("usd");
  });
});

describe("record rules", () => {
  // The rows place the edge 300 seconds back: 700 is not below 1000 - 300, so it is still fresh,
  // while 699 is.
  it.each([
    [0, 1_000, true],
    [700, 1_000, false],
    [699, 1_000, true],
  ])("a mint updated at %d is stale at %d: %s", (updatedAt, now, stale) => {
    expect(isMintStale({ updatedAt }, now)).toBe(stale);
  });

  it("expires a session at its expiry second", () => {
    expect(isAuthSessionExpired({ expiresAt: 100 }, 100)).toBe(true);
    expect(isAuthSessionExpired({ expiresAt: 101 }, 100)).toBe(false);
  });

  it("treats a key pair without purpose as p2pk", () => {
    expect(keyPairPurpose({})).toBe("p2pk");
    expect(keyPairPurpose({ purpose: "nut20_mint_quote" })).toBe("nut20_mint_quote");
  });
});
