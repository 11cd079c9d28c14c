/*
 * Checks the ledgers' pure functions with plain values, without a store or keychain: the upgrades
 * that complete stored records, the rules for whether a payment may still settle or is unresolved,
 * and the making of ids. The two old records below are shared bases; each case spreads its own
 * fields over a copy and compares the whole result, so a field that got lost or changed would show
 * as well.
 */
import { describe, expect, it } from "vitest";
import { newId } from "./ids";
import type { StoredEsimRecord, StoredVpnRecord } from "./records";
import { isUnresolved, LATE_SETTLEMENT_MS, mayStillSettle } from "./settlement";
import { upgradeEsim, upgradeVpn } from "./upgrades";

/**
 * Has none of the four fields that `StoredEsimRecord` makes optional.
 */
const oldEsim: StoredEsimRecord = {
  imsi: "234500112345678",
  label: "Trip",
  orderToken: "tok_0123456789abcdef",
  activationCode: "LPA:1$smdp.example$CODE",
  reading: null,
  autoTopUp: null,
  addedAt: 1,
};

const oldVpn = {
  id: "v1",
  label: "Laptop",
  accountNumber: "12345678901234567890",
  authToken: "t",
  reading: null,
  autoExtend: false,
  addedAt: 1,
} as StoredVpnRecord;

describe("upgradeEsim", () => {
  // The first two rows tell missing from null: a missing field gets its default, while a stored
  // null is kept, even for `installed`.
  it.each([
    ["an old record lacking every field", {}, { installed: false, onThisPhone: false, iccid: null, movable: null }],
    [
      "fields stored as null stay null",
      { installed: null, onThisPhone: null, iccid: null, movable: null },
      { installed: null, onThisPhone: null, iccid: null, movable: null },
    ],
    [
      "stored values stay",
      { installed: true, onThisPhone: true, iccid: "8948", movable: false },
      { installed: true, onThisPhone: true, iccid: "8948", movable: false },
    ],
  ])("%s", (_, stored, expected) => {
    // The trip through JSON gives the upgrade a separate object of the kind a stored document
    // yields.
    const upgraded = upgradeEsim(JSON.parse(JSON.stringify({ ...oldEsim, ...stored })));
    expect(upgraded).toEqual({ ...oldEsim, ...expected });
  });
});

describe("upgradeVpn", () => {
  // Unlike the eSIM upgrade, missing and null lists end the same here, both as empty lists.
  it.each([
    ["missing lists and phone fields", {}],
    ["null lists and phone fields", { configs: null, pendingConfigs: null, phoneConfigId: null, phoneLocation: null }],
  ])("fills %s", (_, stored) => {
    const upgraded = upgradeVpn(JSON.parse(JSON.stringify({ ...oldVpn, ...stored })));
    expect(upgraded).toEqual({ ...oldVpn, configs: [], pendingConfigs: [], phoneConfigId: null, phoneLocation: null });
    // `toEqual` takes a key holding undefined for a missing one, so only `in` proves that the
    // upgrade does not add `madeHere`.
    expect("madeHere" in upgraded).toBe(false);
  });

  it("gives a configuration without a country a null one and keeps the rest as stored", () => {
    const config = { id: "c1", label: "Phone", conf: "[Interface]", city: "Amsterdam", createdAt: 2 };
    const location = { countryCode: "NL", cityCode: "ams" };
    const upgraded = upgradeVpn({ ...oldVpn, madeHere: true, configs: [config], phoneConfigId: "c1", phoneLocation: location });
    expect(upgraded.configs).toEqual([{ ...config, countryCode: null }]);
    expect(upgraded).toMatchObject({ madeHere: true, phoneConfigId: "c1", phoneLocation: location, pendingConfigs: [] });
  });
});

describe("mayStillSettle", () => {
  // The last two columns differ only for "paying": it is unresolved, yet `mayStillSettle` is false
  // because that asks about failed payments. A failure without a reason may still settle, and a
  // `confirmedUnpaidAt` ends that for any row that has one.
  it.each([
    ["paying", undefined, undefined, false, true],
    ["settled", undefined, undefined, false, false],
    ["settled", "payment-failed", undefined, false, false],
    ["failed", "payment-failed", undefined, true, true],
    ["failed", "expired", undefined, true, true],
    ["failed", undefined, undefined, true, true],
    ["failed", "payment-failed", 5, false, false],
    ["failed", "expired", 5, false, false],
    ["failed", "insufficient-funds", undefined, false, false],
    ["failed", "cancelled", undefined, false, false],
    ["failed", "lost", undefined, false, false],
    ["failed", "interrupted", undefined, false, false],
  ] as const)("status %s, failure %s, confirmed unpaid at %s → %s (unresolved %s)", (status, failure, confirmedUnpaidAt, may, unresolved) => {
    const payment = { status, failure, confirmedUnpaidAt };
    expect(mayStillSettle(payment)).toBe(may);
    expect(isUnresolved(payment)).toBe(unresolved);
  });

  it("re-checks for 14 days", () => {
    expect(LATE_SETTLEMENT_MS).toBe(14 * 24 * 3600 * 1000);
  });
});

describe("newId", () => {
  it("is the time in base 36, a dash and 8 random base-36 characters; bytes from 252 up are drawn again", () => {
    // From the first draw 255 and 252 are skipped; 0, 35, 36, 251, 71 and 1 give "0z0zz1", as 251
    // % 36 and 71 % 36 are both 35. The second draw adds "2" and "3", and its other bytes go
    // unused.
    const draws = [
      [255, 252, 0, 35, 36, 251, 71, 1],
      [2, 3, 4, 5, 6, 7, 8, 9],
    ];
    const id = newId(1_767_000_000_000, () => Uint8Array.from(draws.shift()!));
    expect(id).toBe(`${(1_767_000_000_000).toString(36)}-0z0zz123`);
    // All 200 ids share the time 5, so only their random parts, out of 36^8 possible ones, keep
    // them apart.
    expect(new Set(Array.from({ length: 200 }, () => newId(5))).size).toBe(200);
  });
});
